/**
 * The one request of the health-institution screen: load one institution with its people.
 */
import { Equatable } from '../../../../lib/equatable';

export abstract class HealthInstitutionEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class HealthInstitutionLoadRequested extends HealthInstitutionEvent {
  constructor(readonly healthInstitutionId: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.healthInstitutionId];
  }
}
