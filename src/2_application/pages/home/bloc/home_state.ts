/**
 * What the home screens show: nothing asked yet, loading (a single value, so a second load started
 * while one runs publishes no second in-progress state), a French failure text, or the loaded
 * entities of one of the three homes.
 */
import type { ClinicalTrial } from '../../../../1_domain/entities/clinical_trial/clinical_trial';
import type { Investigator } from '../../../../1_domain/entities/user/investigator';
import type { Patient } from '../../../../1_domain/entities/user/patient';
import type { PatientSummary } from '../../../../1_domain/entities/user/patient_summary';
import type { User } from '../../../../1_domain/entities/user/user';
import type { Visit } from '../../../../1_domain/entities/visit/visit';
import { Equatable } from '../../../../lib/equatable';

export abstract class HomeState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class HomeInitial extends HomeState {}

export class HomeLoadInProgress extends HomeState {}

export class HomeLoadFailure extends HomeState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

export class HomeLoadHIGInvestigatorSuccess extends HomeState {
  constructor(
    readonly user: User,
    readonly clinicalTrials: readonly ClinicalTrial[],
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.user, this.clinicalTrials];
  }
}

/** `patientSummaries` holds every summary received; the screen keeps the investigator's own. */
export class HomeLoadInvestigatorSuccess extends HomeState {
  constructor(
    readonly investigator: Investigator,
    readonly patientSummaries: readonly PatientSummary[],
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.investigator, this.patientSummaries];
  }
}

export class HomeLoadPatientSuccess extends HomeState {
  constructor(
    readonly patient: Patient,
    readonly visits: readonly Visit[],
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.patient, this.visits];
  }
}
