/**
 * The one request of the clinical-trial screen: load the health institutions of a trial.
 */
import { Equatable } from '../../../../../lib/equatable';

export abstract class ClinicalTrialEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ClinicalTrialLoadHIListRequested extends ClinicalTrialEvent {
  constructor(readonly clinicalTrialId: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.clinicalTrialId];
  }
}
