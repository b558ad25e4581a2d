/**
 * A health institution as listed under a clinical trial: the trial it belongs to and its head counts.
 */
import { Equatable } from '../../../lib/equatable';

/**
 * The trial appears only by id here, and the two counts stand in for the lists of people.
 */
export interface HealthInstitutionSummaryFields {
  readonly id: number;
  readonly name: string;
  readonly clinicalTrialId: number;
  readonly nbPatients: number;
  readonly nbInvestigators: number;
}

export class HealthInstitutionSummary extends Equatable implements HealthInstitutionSummaryFields {
  readonly id: number;
  readonly name: string;
  readonly clinicalTrialId: number;
  readonly nbPatients: number;
  readonly nbInvestigators: number;

  constructor(fields: HealthInstitutionSummaryFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.clinicalTrialId = fields.clinicalTrialId;
    // Both counts are plain numbers, so only the field names keep them from being swapped.
    this.nbPatients = fields.nbPatients;
    this.nbInvestigators = fields.nbInvestigators;
  }

  /**
   * Lists every field, counts included, so two summaries of one institution differ here once a
   * patient is added.
   */
  get props(): readonly unknown[] {
    return [this.id, this.name, this.clinicalTrialId, this.nbPatients, this.nbInvestigators];
  }
}
