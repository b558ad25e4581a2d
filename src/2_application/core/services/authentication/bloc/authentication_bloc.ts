/**
 * The one place where the program learns who is connected. It is the only reader of the
 * repository's status stream, loads the connected user whenever the status becomes authenticated
 * (and on request), and performs the logout. Every load and logout ends in a state: a failure
 * becomes a message in the state, never a state machine stuck on the previous state. A session
 * check loads the user of the token stored now, for a page whose token another page replaced: it
 * changes a connected session into that user's, and leaves every other state, and any state when
 * it fails, as it was.
 */
import { AuthenticationStatus } from '../../../../../1_domain/entities/authentication_status';
import type { AuthenticationUseCases } from '../../../../../1_domain/use_cases/authentication_usecases';
import type { UserUseCases } from '../../../../../1_domain/use_cases/user_usecases';
import { Bloc, type Emitter } from '../../../../../lib/bloc';
import type { Subscription } from '../../../../../lib/channel';
import { guardUseCaseCall } from '../../guarded_use_case_call';
import {
  AuthenticationLogoutRequested,
  AuthenticationSessionCheckRequested,
  AuthenticationStatusChanged,
  AuthenticationUserChanged,
  type AuthenticationEvent,
} from './authentication_event';
import { AuthenticationState } from './authentication_state';

export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  private readonly _authenticationStatusSubscription: Subscription;
  /** Counts the logins, logouts and reloads that began, so that a session check finding a later one begun drops its result. */
  private _sessionChanges = 0;
  private _sessionCheckUnderWay = false;
  private _tokenJudged!: () => void;
  private readonly _whenTokenJudged = new Promise<void>((resolve) => (this._tokenJudged = resolve));

  constructor(
    private readonly _authenticationUseCases: AuthenticationUseCases,
    private readonly _userUseCases: UserUseCases,
  ) {
    super(AuthenticationState.unknown());
    this.on(AuthenticationStatusChanged, (event, emit) => this._onAuthenticationStatusChanged(event, emit));
    this.on(AuthenticationLogoutRequested, (_event, emit) => this._onAuthenticationLogoutRequested(emit));
    this.on(AuthenticationUserChanged, (_event, emit) => this._onAuthenticationUserChanged(emit));
    this.on(AuthenticationSessionCheckRequested, (_event, emit) => this._onAuthenticationSessionCheckRequested(emit));
    this._authenticationStatusSubscription = this._authenticationUseCases.status.listen((status) =>
      this.add(new AuthenticationStatusChanged(status)),
    );
  }

  /**
   * Settles once the repository has judged the cached token: the state is then unauthenticated, or
   * the user of a usable token is being loaded (the state stays unknown until the load ends).
   */
  whenTokenJudged(): Promise<void> {
    return this._whenTokenJudged;
  }

  override async close(): Promise<void> {
    this._authenticationStatusSubscription.cancel();
    await this._authenticationUseCases.dispose();
    await super.close();
  }

  private async _onAuthenticationStatusChanged(
    event: AuthenticationStatusChanged,
    emit: Emitter<AuthenticationState>,
  ): Promise<void> {
    this._sessionChanges++;
    // The first status is the judgement of the cached token; those that follow are later changes.
    this._tokenJudged();
    switch (event.status) {
      case AuthenticationStatus.unauthenticated:
        emit(AuthenticationState.unauthenticated());
        return;
      case AuthenticationStatus.unknown:
        emit(AuthenticationState.unknown());
        return;
      case AuthenticationStatus.authenticated:
        // A login whose user is refused again for the same reason must reach the listeners again (a
        // second login to a disabled account is said once more), so an earlier message goes first.
        this._resetFailureMessage(emit);
        await this._loadUser(emit);
        return;
    }
  }

  /** The names or other fields of the connected user changed on the backend: load the user again. */
  private _onAuthenticationUserChanged(emit: Emitter<AuthenticationState>): Promise<void> {
    this._sessionChanges++;
    return this._loadUser(emit);
  }

  /** One check at a time: the checks asked for while one is under way would find the same token. */
  private async _onAuthenticationSessionCheckRequested(emit: Emitter<AuthenticationState>): Promise<void> {
    if (this._sessionCheckUnderWay || this.state.status !== AuthenticationStatus.authenticated) return;
    this._sessionCheckUnderWay = true;
    const changesBefore = this._sessionChanges;
    try {
      const result = await guardUseCaseCall(() => this._userUseCases.getUser());
      const stillTheSameSession =
        changesBefore === this._sessionChanges && this.state.status === AuthenticationStatus.authenticated;
      if (result.ok && stillTheSameSession) emit(AuthenticationState.authenticated(result.value));
    } finally {
      this._sessionCheckUnderWay = false;
    }
  }

  private async _loadUser(emit: Emitter<AuthenticationState>): Promise<void> {
    const result = await guardUseCaseCall(() => this._userUseCases.getUser());
    emit(
      result.ok ? AuthenticationState.authenticated(result.value) : AuthenticationState.refused(result.failure.message),
    );
  }

  private async _onAuthenticationLogoutRequested(emit: Emitter<AuthenticationState>): Promise<void> {
    this._sessionChanges++;
    this._resetFailureMessage(emit);
    const result = await this._authenticationUseCases.logOut();
    if (result.ok) emit(AuthenticationState.unauthenticated());
    else emit(this.state.copyWith({ failureMessage: result.failure.message }));
  }

  private _resetFailureMessage(emit: Emitter<AuthenticationState>): void {
    emit(this.state.copyWith({ failureMessage: '' }));
  }
}
