/**
 * A clinical trial as a health-institution-group investigator sees it, with its enrolled patient count.
 */
import { Equatable } from '../../../lib/equatable';

export interface ClinicalTrialFields {
  readonly id: number;
  readonly name: string;
  readonly nbPatients: number;
}

export class ClinicalTrial extends Equatable implements ClinicalTrialFields {
  readonly id: number;
  readonly name: string;
  readonly nbPatients: number;

  constructor(fields: ClinicalTrialFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.nbPatients = fields.nbPatients;
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.nbPatients];
  }
}
