/**
 * The one request of the patient-profile screen: load a patient's visits.
 */
import { Equatable } from '../../../../../lib/equatable';

export abstract class PatientProfileEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class PatientProfileLoadRequested extends PatientProfileEvent {
  constructor(readonly patientId: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.patientId];
  }
}
