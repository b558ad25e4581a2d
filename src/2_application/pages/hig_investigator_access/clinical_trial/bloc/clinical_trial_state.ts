/**
 * What the clinical-trial screen shows: nothing asked yet, loading, the trial's health institutions
 * in the order received, or a French failure text.
 */
import type { HealthInstitutionSummary } from '../../../../../1_domain/entities/clinical_trial/health_institution_summary';
import { Equatable } from '../../../../../lib/equatable';

export abstract class ClinicalTrialState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ClinicalTrialInitial extends ClinicalTrialState {}

export class ClinicalTrialLoadInProgress extends ClinicalTrialState {}

export class ClinicalTrialLoadHIListSuccess extends ClinicalTrialState {
  constructor(readonly healthInstitutions: readonly HealthInstitutionSummary[]) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.healthInstitutions];
  }
}

export class ClinicalTrialFailure extends ClinicalTrialState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
