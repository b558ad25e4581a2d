/**
 * Who is connected: the authentication status, the connected user (the placeholder user whenever no
 * user is loaded) and the message of the last failure to report, "" when there is none. All three
 * fields are equality fields, so a state that differs only by its message still reaches listeners.
 */
import { AuthenticationStatus } from '../../../../../1_domain/entities/authentication_status';
import { placeholderUser, type User } from '../../../../../1_domain/entities/user/user';
import { Equatable } from '../../../../../lib/equatable';

export class AuthenticationState extends Equatable {
  private constructor(
    readonly status: AuthenticationStatus,
    readonly user: User,
    readonly failureMessage: string,
  ) {
    super();
  }

  /** Not decided yet: the state at construction. */
  static unknown(): AuthenticationState {
    return new AuthenticationState(AuthenticationStatus.unknown, placeholderUser, '');
  }

  static unauthenticated(): AuthenticationState {
    return new AuthenticationState(AuthenticationStatus.unauthenticated, placeholderUser, '');
  }

  static authenticated(user: User): AuthenticationState {
    return new AuthenticationState(AuthenticationStatus.authenticated, user, '');
  }

  /** Not connected because the connected user could not be loaded; `message` says why. */
  static refused(message: string): AuthenticationState {
    return new AuthenticationState(AuthenticationStatus.unauthenticated, placeholderUser, message);
  }

  copyWith(changes: { failureMessage?: string }): AuthenticationState {
    return new AuthenticationState(this.status, this.user, changes.failureMessage ?? this.failureMessage);
  }

  get props(): readonly unknown[] {
    return [this.status, this.user, this.failureMessage];
  }

  override toString(): string {
    return `AuthenticationState(${this.status}, user ${this.user.id}, "${this.failureMessage}")`;
  }
}
