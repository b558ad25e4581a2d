/**
 * The wire form of a patient's full record (the body of GET /patients/{id}/). A missing or null
 * "external_identifiers" reads as no identifiers; the status stays a wire string until `toEntity`.
 */
import { Patient } from '../../../1_domain/entities/user/patient';
import { PatientClinicalTrialStatus } from '../../../1_domain/entities/user/patient_clinical_trial_status';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';
import { PatientExternalIdentifierModel } from './patient_external_identifier_model';
import { UserModel } from './user_model';

/**
 * The named fields the constructor takes. With an object, the three visit counts and the
 * investigator numbers cannot be swapped by position, which the compiler would not notice since
 * they are all plain numbers.
 */
export interface PatientModelFields {
  readonly id: number;
  readonly identifier: string;
  /**
   * Never null: a body without the key, or with null, has become an empty list by the time the
   * model is built.
   */
  readonly externalIdentifiers: readonly PatientExternalIdentifierModel[];
  readonly plannedVisitsCount: number;
  readonly remainingVisitsCount: number;
  readonly visitsDoneCount: number;
  readonly birthDate: string | null;
  /**
   * Required, unlike the birth date. Both are carried to the entity as text and are not parsed
   * here.
   */
  readonly firstVisit: string;
  /**
   * Any text is accepted while reading; only toEntity compares it with the known statuses.
   */
  readonly status: string;
  readonly user: UserModel;
  readonly mainInvestigator: number;
  readonly secondaryInvestigator: number | null;
}

/**
 * Sits between the JSON body and the Patient entity: fromJson checks the shape, toEntity converts
 * the values. A model that was read without error can therefore still fail to convert.
 */
export class PatientModel extends Equatable implements PatientModelFields {
  readonly id: number;
  readonly identifier: string;
  readonly externalIdentifiers: readonly PatientExternalIdentifierModel[];
  readonly plannedVisitsCount: number;
  readonly remainingVisitsCount: number;
  readonly visitsDoneCount: number;
  readonly birthDate: string | null;
  readonly firstVisit: string;
  readonly status: string;
  readonly user: UserModel;
  readonly mainInvestigator: number;
  readonly secondaryInvestigator: number | null;

  /**
   * Stores the fields as given, without checks. The identifier list is kept by reference, so a
   * caller must not change it afterwards.
   */
  constructor(fields: PatientModelFields) {
    super();
    this.id = fields.id;
    this.identifier = fields.identifier;
    this.externalIdentifiers = fields.externalIdentifiers;
    this.plannedVisitsCount = fields.plannedVisitsCount;
    this.remainingVisitsCount = fields.remainingVisitsCount;
    this.visitsDoneCount = fields.visitsDoneCount;
    this.birthDate = fields.birthDate;
    this.firstVisit = fields.firstVisit;
    this.status = fields.status;
    this.user = fields.user;
    this.mainInvestigator = fields.mainInvestigator;
    this.secondaryInvestigator = fields.secondaryInvestigator;
  }

  /** Every field but the external identifiers. */
  get props(): readonly unknown[] {
    // A field missing from this list plays no part in equality, so a new field has to be added
    // here to count. Two records that differ only in external identifiers are equal as models, yet
    // their entities are not.
    return [
      this.id,
      this.identifier,
      this.plannedVisitsCount,
      this.remainingVisitsCount,
      this.visitsDoneCount,
      this.birthDate,
      this.firstVisit,
      this.status,
      this.user,
      this.mainInvestigator,
      this.secondaryInvestigator,
    ];
  }

  /**
   * The label given to the reader starts the path in error messages, as in 'PatientModel: key
   * "first_visit" must be a text, found nothing'.
   */
  static fromJson(json: unknown): PatientModel {
    return PatientModel.read(new JsonObjectReader('PatientModel', json));
  }

  static read(json: JsonObjectReader): PatientModel {
    // The keys are read in the order written, so a body with several faults reports the first one
    // in this order. PatientExternalIdentifierModel.read is handed over without its class, so it
    // must not rely on `this`.
    return new PatientModel({
      id: json.int('id'),
      identifier: json.string('identifier'),
      externalIdentifiers: json.optionalObjectList('external_identifiers', PatientExternalIdentifierModel.read) ?? [],
      plannedVisitsCount: json.int('planned_visits_count'),
      remainingVisitsCount: json.int('remaining_visits_count'),
      visitsDoneCount: json.int('visits_done_count'),
      birthDate: json.optionalString('birth_date'),
      firstVisit: json.string('first_visit'),
      status: json.string('status'),
      user: UserModel.read(json.object('user')),
      mainInvestigator: json.int('main_investigator'),
      secondaryInvestigator: json.optionalInt('secondary_investigator'),
    });
  }

  /**
   * Throws when the status is unlisted: "paused" gets through fromJson and fails here. The nested
   * account is converted too, so an unknown access type also stops the conversion.
   */
  toEntity(): Patient {
    return new Patient({
      id: this.id,
      identifier: this.identifier,
      externalIdentifiers: this.externalIdentifiers.map((identifier) => identifier.toEntity()),
      plannedVisitsCount: this.plannedVisitsCount,
      remainingVisitsCount: this.remainingVisitsCount,
      visitsDoneCount: this.visitsDoneCount,
      birthDate: this.birthDate,
      firstVisit: this.firstVisit,
      status: PatientClinicalTrialStatus.fromString(this.status),
      user: this.user.toEntity(),
      mainInvestigator: this.mainInvestigator,
      secondaryInvestigator: this.secondaryInvestigator,
    });
  }
}
