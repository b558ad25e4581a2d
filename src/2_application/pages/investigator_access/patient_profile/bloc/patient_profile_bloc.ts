/**
 * Loads one patient's visits for the connected investigator. The access type that decides which
 * questionnaires the investigator may open is read from the authentication state machine when the
 * load starts, so it is always the one of the user connected at that moment.
 */
import type { VisitUseCases } from '../../../../../1_domain/use_cases/visit_usecases';
import { Bloc, type Emitter } from '../../../../../lib/bloc';
import type { AuthenticationBloc } from '../../../../core/services/authentication/bloc/authentication_bloc';
import { guardUseCaseCall } from '../../../../core/services/guarded_use_case_call';
import { PatientProfileLoadRequested, type PatientProfileEvent } from './patient_profile_event';
import {
  PatientProfileFailure,
  PatientProfileInitial,
  PatientProfileLoadInProgress,
  PatientProfileLoadSuccess,
  type PatientProfileState,
} from './patient_profile_state';

export class PatientProfileBloc extends Bloc<PatientProfileEvent, PatientProfileState> {
  constructor(
    private readonly _visitUseCases: VisitUseCases,
    private readonly _authenticationBloc: AuthenticationBloc,
  ) {
    super(new PatientProfileInitial());
    this.on(PatientProfileLoadRequested, (event, emit) => this._onLoadRequested(event, emit));
  }

  private async _onLoadRequested(
    event: PatientProfileLoadRequested,
    emit: Emitter<PatientProfileState>,
  ): Promise<void> {
    emit(new PatientProfileLoadInProgress());
    const { accessType } = this._authenticationBloc.state.user;
    const visits = await guardUseCaseCall(() => this._visitUseCases.getPatientVisits(accessType, event.patientId));
    if (!visits.ok) {
      emit(new PatientProfileFailure(`Les visites du patient n'ont pas pu être récupérées: ${visits.failure.message}`));
      return;
    }
    emit(new PatientProfileLoadSuccess([...visits.value]));
  }
}
