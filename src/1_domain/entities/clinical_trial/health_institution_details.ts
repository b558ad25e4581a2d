/**
 * One health institution with its trial, its group, and its investigators and patients in the order
 * the backend sent them (screens sort them for display).
 */
import { Equatable } from '../../../lib/equatable';
import type { InvestigatorSummary } from '../user/investigator_summary';
import type { PatientSummary } from '../user/patient_summary';

/**
 * The constructor takes this shape and the class implements it, so an existing
 * HealthInstitutionDetails can itself be passed as the fields of a new one.
 */
export interface HealthInstitutionDetailsFields {
  readonly id: number;
  readonly name: string;
  readonly clinicalTrialId: number;
  readonly clinicalTrialName: string;
  readonly healthInstitutionGroup: string;
  readonly investigators: readonly InvestigatorSummary[];
  readonly patients: readonly PatientSummary[];
}

export class HealthInstitutionDetails extends Equatable implements HealthInstitutionDetailsFields {
  readonly id: number;
  readonly name: string;
  readonly clinicalTrialId: number;
  readonly clinicalTrialName: string;
  readonly healthInstitutionGroup: string;
  readonly investigators: readonly InvestigatorSummary[];
  readonly patients: readonly PatientSummary[];

  /**
   * Named fields keep the two texts and two ids apart at the call site, where swapped positional
   * arguments of the same type would still compile.
   */
  constructor(fields: HealthInstitutionDetailsFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.clinicalTrialId = fields.clinicalTrialId;
    this.clinicalTrialName = fields.clinicalTrialName;
    this.healthInstitutionGroup = fields.healthInstitutionGroup;
    // Both lists are kept by reference, not copied: a later change to the caller's array shows
    // here too. A screen that sorts must copy first, since the readonly type offers no sort.
    this.investigators = fields.investigators;
    this.patients = fields.patients;
  }

  /**
   * Holds all seven fields; a new field belongs here too.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.clinicalTrialId,
      this.clinicalTrialName,
      this.healthInstitutionGroup,
      this.investigators,
      this.patients,
    ];
  }
}
