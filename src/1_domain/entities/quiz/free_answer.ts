/**
 * A typed free answer, valid when it is not empty and matches its format's pattern (free text
 * accepts anything non-empty). The pattern is applied as written: anchored at both ends, case-
 * sensitive, not multi-line, so a blank before or after the value makes it invalid.
 */
import { Enumeration } from '../../../lib/enumeration';
import { ValidatedInput } from '../../../lib/validated_input';
import { FreeAnswerFormat } from './free_answer_format';

export class FreeAnswerValidationError extends Enumeration {
  readonly typeName = 'FreeAnswerValidationError';

  static readonly empty = new FreeAnswerValidationError('empty', 0);
  static readonly invalid = new FreeAnswerValidationError('invalid', 1);

  static readonly values: readonly FreeAnswerValidationError[] = [
    FreeAnswerValidationError.empty,
    FreeAnswerValidationError.invalid,
  ];

  // Private: the static members are the only instances.
  private constructor(name: string, index: number) {
    super(name, index);
  }
}

const compiledPatterns = new Map<FreeAnswerFormat, RegExp>();

function patternOf(format: FreeAnswerFormat): RegExp {
  let compiled = compiledPatterns.get(format);
  if (compiled === undefined) {
    // No flags: case-sensitive, "^" and "$" at the very ends, "." not matching line terminators.
    compiled = new RegExp(format.pattern);
    compiledPatterns.set(format, compiled);
  }
  return compiled;
}

export class FreeAnswer extends ValidatedInput<string, FreeAnswerValidationError> {
  /** A dirty input: the text as typed. */
  constructor(
    value: string,
    readonly format: FreeAnswerFormat,
    isPure = false,
  ) {
    super(value, isPure);
  }

  /** The untouched input: an empty value whose error stays hidden. */
  static pure(format: FreeAnswerFormat): FreeAnswer {
    return new FreeAnswer('', format, true);
  }

  protected validator(value: string): FreeAnswerValidationError | null {
    if (value.length === 0) return FreeAnswerValidationError.empty;
    if (this.format === FreeAnswerFormat.freeFormat) return null;
    return patternOf(this.format).test(value) ? null : FreeAnswerValidationError.invalid;
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.format];
  }

  override toString(): string {
    return `FreeAnswer{value: ${JSON.stringify(this.value)}, isValid: ${this.isValid}, error: ${this.error}}`;
  }
}
