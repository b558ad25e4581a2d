/**
 * A patient's full record: their identifiers, visit counts, trial status, account and investigators.
 * `birthDate` and `firstVisit` are the texts the backend sent.
 */
import { Equatable } from '../../../lib/equatable';
import type { PatientClinicalTrialStatus } from './patient_clinical_trial_status';
import type { PatientExternalIdentifier } from './patient_external_identifier';
import type { User } from './user';

export interface PatientFields {
  readonly id: number;
  readonly identifier: string;
  readonly externalIdentifiers: readonly PatientExternalIdentifier[];
  /**
   * The three visit counts are independent inputs: none is computed from the others, and no
   * relation between them is checked here.
   */
  readonly plannedVisitsCount: number;
  readonly remainingVisitsCount: number;
  readonly visitsDoneCount: number;
  readonly birthDate?: string | null;
  readonly firstVisit: string;
  readonly status: PatientClinicalTrialStatus;
  readonly user: User;
  /**
   * Investigators are held as numbers, whereas the patient's own account is a whole `User` object.
   * The main one is required and the secondary one may be absent.
   */
  readonly mainInvestigator: number;
  readonly secondaryInvestigator?: number | null;
}

export class Patient extends Equatable {
  readonly id: number;
  readonly identifier: string;
  readonly externalIdentifiers: readonly PatientExternalIdentifier[];
  readonly plannedVisitsCount: number;
  readonly remainingVisitsCount: number;
  readonly visitsDoneCount: number;
  readonly birthDate: string | null;
  readonly firstVisit: string;
  readonly status: PatientClinicalTrialStatus;
  readonly user: User;
  readonly mainInvestigator: number;
  readonly secondaryInvestigator: number | null;

  constructor(fields: PatientFields) {
    super();
    this.id = fields.id;
    this.identifier = fields.identifier;
    // The array is kept by reference, not copied. `readonly` stops writes through this type only,
    // so a caller that keeps the original array must not change it afterwards.
    this.externalIdentifiers = fields.externalIdentifiers;
    this.plannedVisitsCount = fields.plannedVisitsCount;
    this.remainingVisitsCount = fields.remainingVisitsCount;
    this.visitsDoneCount = fields.visitsDoneCount;
    // Only undefined and null become null here; an empty text would be kept as it is.
    this.birthDate = fields.birthDate ?? null;
    this.firstVisit = fields.firstVisit;
    this.status = fields.status;
    this.user = fields.user;
    this.mainInvestigator = fields.mainInvestigator;
    // `??` rather than `||`, so that an id of 0 would survive instead of turning into null.
    this.secondaryInvestigator = fields.secondaryInvestigator ?? null;
  }

  /**
   * Since the constructor turns a missing optional field into null, a patient built without
   * `birthDate` and one built with null give the same list.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.identifier,
      this.externalIdentifiers,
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
}
