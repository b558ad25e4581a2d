/**
 * The load requests of the three home screens that this state machine serves: the patient home,
 * the investigator home and the health-institution-group home.
 */
import type { User } from '../../../../1_domain/entities/user/user';
import { Equatable } from '../../../../lib/equatable';

export abstract class HomeEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class HomeLoadPatientRequested extends HomeEvent {
  constructor(readonly patientId: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.patientId];
  }
}

export class HomeLoadInvestigatorRequested extends HomeEvent {
  constructor(readonly investigatorId: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.investigatorId];
  }
}

/** Carries the connected user, whom the success state hands back to the screen. */
export class HomeLoadHIGInvestigatorRequested extends HomeEvent {
  constructor(readonly user: User) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.user];
  }
}
