/**
 * The state machine behind the login form: it keeps the typed credentials as validated inputs,
 * allows a submission only when both are valid, sends the login and exposes its outcome with the
 * French message of a refusal. Where a successful login leads is the authentication state
 * machine's business, not this one's.
 */
import { Password } from '../../../../1_domain/entities/login/password';
import { SubmissionStatus } from '../../../../1_domain/entities/login/submission_status';
import { Username } from '../../../../1_domain/entities/login/username';
import type { AuthenticationUseCases } from '../../../../1_domain/use_cases/authentication_usecases';
import { Bloc, type Emitter } from '../../../../lib/bloc';
import { validateInputs } from '../../../../lib/validated_input';
import { LoginPasswordChanged, LoginSubmitted, LoginUsernameChanged, type LoginEvent } from './login_event';
import { LoginState } from './login_state';

export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    private readonly _authenticationUseCases: AuthenticationUseCases,
    initialState: LoginState = new LoginState(),
  ) {
    super(initialState);
    this.on(LoginUsernameChanged, (event, emit) => this._onUsernameChanged(event, emit));
    this.on(LoginPasswordChanged, (event, emit) => this._onPasswordChanged(event, emit));
    this.on(LoginSubmitted, (_event, emit) => this._onSubmitted(emit));
  }

  private _onUsernameChanged(event: LoginUsernameChanged, emit: Emitter<LoginState>): void {
    const username = Username.dirty(event.username);
    emit(
      this.state.copyWith({
        username,
        isValid: validateInputs([username, this.state.password]),
        failureMessage: '',
      }),
    );
  }

  private _onPasswordChanged(event: LoginPasswordChanged, emit: Emitter<LoginState>): void {
    const password = Password.dirty(event.password);
    emit(
      this.state.copyWith({
        password,
        isValid: validateInputs([this.state.username, password]),
        failureMessage: '',
      }),
    );
  }

  private async _onSubmitted(emit: Emitter<LoginState>): Promise<void> {
    if (!this.state.isValid) return;
    emit(this.state.copyWith({ status: SubmissionStatus.inProgress, failureMessage: '' }));
    const result = await this._authenticationUseCases.logIn({
      username: this.state.username.value,
      password: this.state.password.value,
    });
    if (result.ok) emit(this.state.copyWith({ status: SubmissionStatus.success }));
    else emit(this.state.copyWith({ status: SubmissionStatus.failure, failureMessage: result.failure.message }));
  }
}
