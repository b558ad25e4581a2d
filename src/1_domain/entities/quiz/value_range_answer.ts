/**
 * A typed integer answer, valid when it reads as a signed 64-bit integer within the question's
 * inclusive bounds. The reading accepts an optional sign, white space around the number, and a
 * "0x" prefix (after the sign) for hexadecimal digits; anything else, or a value beyond 64 bits,
 * is not a number.
 */
import { Enumeration } from '../../../lib/enumeration';
import { ValidatedInput } from '../../../lib/validated_input';

export class ValueRangeAnswerValidationError extends Enumeration {
  readonly typeName = 'ValueRangeAnswerValidationError';

  static readonly empty = new ValueRangeAnswerValidationError('empty', 0);
  static readonly notANumber = new ValueRangeAnswerValidationError('notANumber', 1);
  static readonly outOfRange = new ValueRangeAnswerValidationError('outOfRange', 2);

  static readonly values: readonly ValueRangeAnswerValidationError[] = [
    ValueRangeAnswerValidationError.empty,
    ValueRangeAnswerValidationError.notANumber,
    ValueRangeAnswerValidationError.outOfRange,
  ];

  // Private: the static members are the only instances.
  private constructor(name: string, index: number) {
    super(name, index);
  }
}

// White space as the integer reader trims it: ASCII controls 9 to 13, the blank, and Unicode's spaces.
const space = '[\\t\\n\\v\\f\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]*';
const integerText = new RegExp(`^${space}([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))${space}$`);
const int64Min = -(BigInt(2) ** BigInt(63));
const int64Max = BigInt(2) ** BigInt(63) - BigInt(1);

/** The text read as a signed 64-bit integer, or null when it is not one. */
export function parseInt64(text: string): bigint | null {
  const match = integerText.exec(text);
  if (match === null) return null;
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude = hexDigits !== undefined ? BigInt(`0x${hexDigits}`) : BigInt(decimalDigits);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < int64Min || value > int64Max ? null : value;
}

export class ValueRangeAnswer extends ValidatedInput<string, ValueRangeAnswerValidationError> {
  /** A dirty input: the text as typed, with the question's inclusive bounds. */
  constructor(
    value: string,
    readonly min: number,
    readonly max: number,
    isPure = false,
  ) {
    super(value, isPure);
  }

  /** The untouched input: an empty value whose error stays hidden. */
  static pure(min: number, max: number): ValueRangeAnswer {
    return new ValueRangeAnswer('', min, max, true);
  }

  protected validator(value: string): ValueRangeAnswerValidationError | null {
    if (value.length === 0) return ValueRangeAnswerValidationError.empty;
    const number = parseInt64(value);
    if (number === null) return ValueRangeAnswerValidationError.notANumber;
    if (number < BigInt(this.min) || number > BigInt(this.max)) return ValueRangeAnswerValidationError.outOfRange;
    return null;
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.min, this.max];
  }

  override toString(): string {
    return `ValueRangeAnswer{value: ${JSON.stringify(this.value)}, isValid: ${this.isValid}, error: ${this.error}}`;
  }
}
