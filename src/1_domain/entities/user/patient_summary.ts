/**
 * A patient as an investigator's lists show them. The display identifier is the first external
 * identifier when there is one, else the patient's own; lists sort on it by UTF-16 code units.
 */
import { Equatable } from '../../../lib/equatable';
import { compareCodeUnits } from '../../../lib/string_extension';
import type { PatientClinicalTrialStatus } from './patient_clinical_trial_status';
import type { PatientExternalIdentifier } from './patient_external_identifier';

export interface PatientSummaryFields {
  readonly id: number;
  readonly status: PatientClinicalTrialStatus;
  readonly identifier: string;
  readonly remainingVisitsCount: number;
  readonly consecutiveLastMissedVisitsCount: number;
  /**
   * The order matters: the first entry is the one shown and sorted on, so reordering this list can
   * change both.
   */
  readonly externalIdentifiers: readonly PatientExternalIdentifier[];
  readonly mainInvestigator: number;
  readonly secondaryInvestigator?: number | null;
  readonly clinicalTrialName: string;
}

export class PatientSummary extends Equatable {
  readonly id: number;
  readonly status: PatientClinicalTrialStatus;
  readonly identifier: string;
  readonly remainingVisitsCount: number;
  readonly consecutiveLastMissedVisitsCount: number;
  readonly externalIdentifiers: readonly PatientExternalIdentifier[];
  readonly mainInvestigator: number;
  readonly secondaryInvestigator: number | null;
  readonly clinicalTrialName: string;

  constructor(fields: PatientSummaryFields) {
    super();
    this.id = fields.id;
    this.status = fields.status;
    this.identifier = fields.identifier;
    this.remainingVisitsCount = fields.remainingVisitsCount;
    this.consecutiveLastMissedVisitsCount = fields.consecutiveLastMissedVisitsCount;
    // Kept by reference, so a later change to the caller's array would also change what
    // `displayIdentifier` returns.
    this.externalIdentifiers = fields.externalIdentifiers;
    this.mainInvestigator = fields.mainInvestigator;
    // A missing secondary investigator is stored as null, so readers have a single absent value to
    // test for.
    this.secondaryInvestigator = fields.secondaryInvestigator ?? null;
    this.clinicalTrialName = fields.clinicalTrialName;
  }

  /**
   * `displayIdentifier` is left out because it derives entirely from `identifier` and
   * `externalIdentifiers`, both listed.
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
   * Computed on each read and never stored. The length is tested first because indexing an empty
   * array would give undefined, and reading `identifier` from that would throw. The choice depends
   * only on the list having an entry: a first entry with an empty identifier would still be used.
   */
  get displayIdentifier(): string {
    return this.externalIdentifiers.length > 0 ? this.externalIdentifiers[0].identifier : this.identifier;
  }

  /** Orders by display identifier, code unit by code unit ("B" before "a", a prefix first). */
  static sortByExternalOrInternalIdentifiers(a: PatientSummary, b: PatientSummary): number {
    // Digits are compared as characters, not as numbers: "P-10" comes before "P-9" because "1" is
    // code unit 49 and "9" is 57. Equal keys give 0, and since array sorting is stable, such
    // patients keep their earlier relative order. No `this` is used, so the method can be handed
    // straight to `sort`.
    return compareCodeUnits(a.displayIdentifier, b.displayIdentifier);
  }
}
