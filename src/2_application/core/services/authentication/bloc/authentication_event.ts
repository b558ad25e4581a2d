/**
 * The events of the authentication state machine: a new status from the repository, a logout asked
 * by the account screen, and a reload of the connected user after an update of their names. Events
 * carry no equality fields.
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
