/**
 * The events of the authentication state machine: a new status from the repository, a logout asked
 * by the account screen, a reload of the connected user after an update of their names, and a check
 * of the session when the stored token may have been replaced by another page. Events carry no
 * equality fields.
 */
import type { AuthenticationStatus } from '../../../../../1_domain/entities/authentication_status';

export abstract class AuthenticationEvent {}

/** Sent by the state machine itself for each value of the repository's status stream. */
export class AuthenticationStatusChanged extends AuthenticationEvent {
  constructor(readonly status: AuthenticationStatus) {
    super();
  }

  override toString(): string {
    return `AuthenticationStatusChanged{${this.status.name}}`;
  }
}

export class AuthenticationLogoutRequested extends AuthenticationEvent {
  override toString(): string {
    return 'AuthenticationLogoutRequested{}';
  }
}

export class AuthenticationUserChanged extends AuthenticationEvent {
  override toString(): string {
    return 'AuthenticationUserChanged{}';
  }
}

/** The stored token is not the one this session was judged with: another page logged in or out. */
export class AuthenticationSessionCheckRequested extends AuthenticationEvent {
  override toString(): string {
    return 'AuthenticationSessionCheckRequested{}';
  }
}
