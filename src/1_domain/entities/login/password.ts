/**
 * The password typed into the login form. Its only rule: it must not be empty. No length or
 * character rule applies: a password made of blanks is valid and is sent as typed.
 */
import { Enumeration } from '../../../lib/enumeration';
import { ValidatedInput } from '../../../lib/validated_input';

export class PasswordValidationError extends Enumeration {
  readonly typeName = 'PasswordValidationError';

  static readonly empty = new PasswordValidationError('empty', 0);

  static readonly values: readonly PasswordValidationError[] = [PasswordValidationError.empty];
}

export class Password extends ValidatedInput<string, PasswordValidationError> {
  /** An input never edited: its error stays hidden. */
  static pure(value = ''): Password {
    return new Password(value, true);
  }

  static dirty(value: string): Password {
    return new Password(value, false);
  }

  protected validator(value: string): PasswordValidationError | null {
    return value.length === 0 ? PasswordValidationError.empty : null;
  }
}
