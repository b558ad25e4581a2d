/**
 * What the login form tells its state machine: each change of either field, and the press of the
 * login button. Events compare by their text.
 */
import { Equatable } from '../../../../lib/equatable';

export abstract class LoginEvent extends Equatable {}

export class LoginUsernameChanged extends LoginEvent {
  constructor(readonly username: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.username];
  }
}

export class LoginPasswordChanged extends LoginEvent {
  constructor(readonly password: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.password];
  }
}

export class LoginSubmitted extends LoginEvent {
  get props(): readonly unknown[] {
    return [];
  }
}
