/**
 * What the health-institution screen shows: nothing asked yet, loading, the institution's details
 * with its investigators and patients, or a French failure text.
 */
import type { HealthInstitutionDetails } from '../../../../1_domain/entities/clinical_trial/health_institution_details';
import { Equatable } from '../../../../lib/equatable';

export abstract class HealthInstitutionState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class HealthInstitutionInitial extends HealthInstitutionState {}

export class HealthInstitutionLoadInProgress extends HealthInstitutionState {}

export class HealthInstitutionLoadSuccess extends HealthInstitutionState {
  constructor(readonly healthInstitutionDetails: HealthInstitutionDetails) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.healthInstitutionDetails];
  }
}

export class HealthInstitutionFailure extends HealthInstitutionState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
