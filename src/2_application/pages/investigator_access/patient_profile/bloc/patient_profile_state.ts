/**
 * What the patient-profile screen shows: nothing asked yet, loading, the patient's visits in the
 * order the use cases give them, or a French failure text.
 */
import type { Visit } from '../../../../../1_domain/entities/visit/visit';
import { Equatable } from '../../../../../lib/equatable';

export abstract class PatientProfileState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class PatientProfileInitial extends PatientProfileState {}

export class PatientProfileLoadInProgress extends PatientProfileState {}

export class PatientProfileLoadSuccess extends PatientProfileState {
  constructor(readonly visits: readonly Visit[]) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.visits];
  }
}

export class PatientProfileFailure extends PatientProfileState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
