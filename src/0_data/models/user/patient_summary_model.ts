/**
 * The wire form of a patient in an investigator's lists (GET /patients-summary/ and a health
 * institution's "patients"). Here "external_identifiers" must be present as a list.
 */
import { PatientClinicalTrialStatus } from '../../../1_domain/entities/user/patient_clinical_trial_status';
import { PatientSummary } from '../../../1_domain/entities/user/patient_summary';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';
import { PatientExternalIdentifierModel } from './patient_external_identifier_model';

/**
 * The named fields the constructor takes. Five of them are plain numbers that the compiler could
 * not tell apart by position.
 */
export interface PatientSummaryModelFields {
  readonly id: number;
  /**
   * Still the text from the body; a value outside the known statuses is noticed only in toEntity.
   */
  readonly status: string;
  readonly identifier: string;
  readonly remainingVisitsCount: number;
  readonly consecutiveLastMissedVisitsCount: number;
  /**
   * May be empty but never null, since reading refuses a body that has no list.
   */
  readonly externalIdentifiers: readonly PatientExternalIdentifierModel[];
  readonly mainInvestigator: number;
  /**
   * Null when the body has no second investigator; the main investigator is required.
   */
  readonly secondaryInvestigator: number | null;
  readonly clinicalTrialName: string;
}

/**
 * Follows the same two steps as PatientModel, with fromJson for the shape and toEntity for the
 * status, but carries the missed-visits count and the trial name in place of the account, the
 * dates and the other visit counts.
 */
export class PatientSummaryModel extends Equatable implements PatientSummaryModelFields {
  readonly id: number;
  readonly status: string;
  readonly identifier: string;
  readonly remainingVisitsCount: number;
  readonly consecutiveLastMissedVisitsCount: number;
  readonly externalIdentifiers: readonly PatientExternalIdentifierModel[];
  readonly mainInvestigator: number;
  readonly secondaryInvestigator: number | null;
  readonly clinicalTrialName: string;

  /**
   * Copies the references without checks or defaults, so the rules on required keys hold only for
   * models built through read.
   */
  constructor(fields: PatientSummaryModelFields) {
    super();
    this.id = fields.id;
    this.status = fields.status;
    this.identifier = fields.identifier;
    this.remainingVisitsCount = fields.remainingVisitsCount;
    this.consecutiveLastMissedVisitsCount = fields.consecutiveLastMissedVisitsCount;
    this.externalIdentifiers = fields.externalIdentifiers;
    this.mainInvestigator = fields.mainInvestigator;
    this.secondaryInvestigator = fields.secondaryInvestigator;
    this.clinicalTrialName = fields.clinicalTrialName;
  }

  /**
   * The external identifiers count here, unlike in PatientModel: two summaries that differ only in
   * that list are different models.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.status,
      this.identifier,
      this.remainingVisitsCount,
      this.consecutiveLastMissedVisitsCount,
      this.externalIdentifiers,
      this.mainInvestigator,
      this.secondaryInvestigator,
      this.clinicalTrialName,
    ];
  }

  /**
   * Wraps the decoded body in a reader labelled with the class name, which then opens each shape
   * message.
   */
  static fromJson(json: unknown): PatientSummaryModel {
    return PatientSummaryModel.read(new JsonObjectReader('PatientSummaryModel', json));
  }

  static read(json: JsonObjectReader): PatientSummaryModel {
    // objectList, in contrast to the optionalObjectList of PatientModel, refuses a missing or null
    // list, so no fallback is needed. Properties are evaluated from top to bottom, and the first
    // faulty key decides the error.
    return new PatientSummaryModel({
      id: json.int('id'),
      status: json.string('status'),
      identifier: json.string('identifier'),
      remainingVisitsCount: json.int('remaining_visits_count'),
      consecutiveLastMissedVisitsCount: json.int('consecutive_last_missed_visits_count'),
      externalIdentifiers: json.objectList('external_identifiers', PatientExternalIdentifierModel.read),
      mainInvestigator: json.int('main_investigator'),
      secondaryInvestigator: json.optionalInt('secondary_investigator'),
      clinicalTrialName: json.string('clinical_trial_name'),
    });
  }

  /**
   * Converts the status first, so an unlisted one throws before the identifiers are mapped. The
   * map keeps their order, on which the entity's display identifier depends: "B-2" before "C-3"
   * displays "B-2".
   */
  toEntity(): PatientSummary {
    return new PatientSummary({
      id: this.id,
      status: PatientClinicalTrialStatus.fromString(this.status),
      identifier: this.identifier,
      remainingVisitsCount: this.remainingVisitsCount,
      consecutiveLastMissedVisitsCount: this.consecutiveLastMissedVisitsCount,
      externalIdentifiers: this.externalIdentifiers.map((identifier) => identifier.toEntity()),
      mainInvestigator: this.mainInvestigator,
      secondaryInvestigator: this.secondaryInvestigator,
      clinicalTrialName: this.clinicalTrialName,
    });
  }
}
