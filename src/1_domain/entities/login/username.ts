/**
 * The user name typed into the login form. Its only rule: it must not be empty. Nothing is trimmed
 * and no address format is checked, so a name made of blanks is valid and is sent as typed.
 */
import { Enumeration } from '../../../lib/enumeration';
import { ValidatedInput } from '../../../lib/validated_input';

export class UsernameValidationError extends Enumeration {
  readonly typeName = 'UsernameValidationError';

  static readonly empty = new UsernameValidationError('empty', 0);

  static readonly values: readonly UsernameValidationError[] = [UsernameValidationError.empty];
}

export class Username extends ValidatedInput<string, UsernameValidationError> {
  /** An input never edited: its error stays hidden. */
  static pure(value = ''): Username {
    return new Username(value, true);
  }

  static dirty(value: string): Username {
    return new Username(value, false);
  }

  protected validator(value: string): UsernameValidationError | null {
    return value.length === 0 ? UsernameValidationError.empty : null;
  }
}
