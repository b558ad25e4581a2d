/**
 * The state machine behind the personal-information form: it keeps the names as typed and sends
 * them to the backend on request. The names it holds, not the connected user's, are what is sent;
 * an absent or empty name is left for the data tier to omit.
 */
import { SubmissionStatus } from '../../../../../1_domain/entities/login/submission_status';
import type { UserUseCases } from '../../../../../1_domain/use_cases/user_usecases';
import { Bloc, type Emitter } from '../../../../../lib/bloc';
import { guardUseCaseCall } from '../../../../core/services/guarded_use_case_call';
import {
  UserFirstNameInputUpdated,
  UserInformationSubmitted,
  UserLastNameInputUpdated,
  type UpdateUserInformationEvent,
} from './update_user_information_event';
import { UpdateUserInformationState } from './update_user_information_state';

export class UpdateUserInformationBloc extends Bloc<UpdateUserInformationEvent, UpdateUserInformationState> {
  constructor(private readonly _userUseCases: UserUseCases) {
    super(new UpdateUserInformationState());
    this.on(UserFirstNameInputUpdated, (event, emit) =>
      emit(this.state.copyWith({ firstName: event.firstName, failureMessage: '' })),
    );
    this.on(UserLastNameInputUpdated, (event, emit) =>
      emit(this.state.copyWith({ lastName: event.lastName, failureMessage: '' })),
    );
    this.on(UserInformationSubmitted, (_event, emit) => this._onSubmitted(emit));
  }

  private async _onSubmitted(emit: Emitter<UpdateUserInformationState>): Promise<void> {
    emit(this.state.copyWith({ updateUserStatus: SubmissionStatus.inProgress, failureMessage: '' }));
    const { firstName, lastName } = this.state;
    const result = await guardUseCaseCall(() => this._userUseCases.updateUserDetails(firstName, lastName));
    if (result.ok) emit(this.state.copyWith({ updateUserStatus: SubmissionStatus.success }));
    else
      emit(this.state.copyWith({ updateUserStatus: SubmissionStatus.failure, failureMessage: result.failure.message }));
  }
}
