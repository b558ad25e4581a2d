/**
 * The login form as its screen renders it: the submission status, the two typed credentials, whether
 * both are valid, and the message of a refused login ("" when none). `isValid` always follows from
 * the two inputs, so it takes no part in equality.
 */
import { Password } from '../../../../1_domain/entities/login/password';
import { SubmissionStatus } from '../../../../1_domain/entities/login/submission_status';
import { Username } from '../../../../1_domain/entities/login/username';
import { Equatable } from '../../../../lib/equatable';
import { validateInputs } from '../../../../lib/validated_input';

export interface LoginStateFields {
  readonly status: SubmissionStatus;
  readonly username: Username;
  readonly password: Password;
  readonly isValid: boolean;
  readonly failureMessage: string;
}

export class LoginState extends Equatable implements LoginStateFields {
  readonly status: SubmissionStatus;
  readonly username: Username;
  readonly password: Password;
  readonly isValid: boolean;
  readonly failureMessage: string;

  constructor(fields: Partial<LoginStateFields> = {}) {
    super();
    this.status = fields.status ?? SubmissionStatus.initial;
    this.username = fields.username ?? Username.pure();
    this.password = fields.password ?? Password.pure();
    this.isValid = fields.isValid ?? false;
    this.failureMessage = fields.failureMessage ?? '';
  }

  /**
   * The form with credentials typed before it was built (into the page drawn ahead of the program): a
   * field with text is as if that text had been typed into it, an empty one as untouched.
   */
  static typed(username: string, password: string): LoginState {
    const typedUsername = username === '' ? Username.pure() : Username.dirty(username);
    const typedPassword = password === '' ? Password.pure() : Password.dirty(password);
    return new LoginState({
      username: typedUsername,
      password: typedPassword,
      isValid: validateInputs([typedUsername, typedPassword]),
    });
  }

  get hasFailureMessage(): boolean {
    return this.failureMessage.length > 0;
  }

  copyWith(changes: Partial<LoginStateFields>): LoginState {
    return new LoginState({ ...this.fields, ...changes });
  }

  get props(): readonly unknown[] {
    return [this.status, this.username, this.password, this.failureMessage];
  }

  override toString(): string {
    return `LoginState(${this.status}, valid: ${this.isValid}, "${this.failureMessage}")`;
  }

  private get fields(): LoginStateFields {
    return {
      status: this.status,
      username: this.username,
      password: this.password,
      isValid: this.isValid,
      failureMessage: this.failureMessage,
    };
  }
}
