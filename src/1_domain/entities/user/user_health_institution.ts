/**
 * The health institution a user belongs to, with the clinical trial it takes part in and its group.
 */
import { Equatable } from '../../../lib/equatable';

export interface UserHealthInstitutionFields {
  readonly id: number;
  readonly name: string;
  readonly clinicalTrialName: string;
  readonly healthInstitutionGroup: string;
}

export class UserHealthInstitution extends Equatable implements UserHealthInstitutionFields {
  readonly id: number;
  readonly name: string;
  readonly clinicalTrialName: string;
  readonly healthInstitutionGroup: string;

  constructor(fields: UserHealthInstitutionFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.clinicalTrialName = fields.clinicalTrialName;
    this.healthInstitutionGroup = fields.healthInstitutionGroup;
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.clinicalTrialName, this.healthInstitutionGroup];
  }
}
