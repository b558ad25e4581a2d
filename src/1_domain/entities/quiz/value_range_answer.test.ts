/*
 * Checks how typed text becomes a 64-bit integer and is then compared with the question's bounds.
 * The table goes through the validator, while one case calls the integer reader directly to check
 * exact values that the error alone would not reveal.
 */
import { parseInt64, ValueRangeAnswer, ValueRangeAnswerValidationError } from './value_range_answer';

const { empty, notANumber, outOfRange } = ValueRangeAnswerValidationError;

describe('ValueRangeAnswer', () => {
  // The order of checks decides the error. 9223372036854775807 is the largest 64-bit value, so it
  // is read and then found out of range; one more is no longer a number. "0xB" reads as 11, above
  // 10, while "0X1" fails because only a lower-case "x" is accepted.
  it.each([
    ['', 0, 10, empty],
    ['0', 0, 10, null],
    ['10', 0, 10, null],
    ['11', 0, 10, outOfRange],
    ['-1', 0, 10, outOfRange],
    ['+7', 0, 10, null],
    [' 7 ', 0, 10, null],
    ['\t7\n', 0, 10, null],
    ['\u00A07\u3000', 0, 10, null],
    ['0xA', 0, 10, null],
    ['0xa', 0, 10, null],
    ['-0x1', -1, 0, null],
    ['0xB', 0, 10, outOfRange],
    ['007', 0, 10, null],
    ['abc', 0, 10, notANumber],
    ['1.5', 0, 10, notANumber],
    ['1e1', 0, 10, notANumber],
    ['1 0', 0, 10, notANumber],
    ['- 1', -10, 10, notANumber],
    ['0x', 0, 10, notANumber],
    ['0X1', 0, 10, notANumber],
    ['x1', 0, 10, notANumber],
    [' ', 0, 10, notANumber],
    ['٣', 0, 10, notANumber],
    ['0', 0, 0, null],
    ['-0', 0, 0, null],
    ['0x0', 0, 0, null],
    ['1', 0, 0, outOfRange],
    ['9223372036854775807', 0, 10, outOfRange],
    ['9223372036854775808', 0, 10, notANumber],
    ['-9223372036854775808', 0, 10, outOfRange],
    ['-9223372036854775809', 0, 10, notANumber],
    ['0x7FFFFFFFFFFFFFFF', 0, 10, outOfRange],
    ['0x8000000000000000', 0, 10, notANumber],
    ['9007199254740993', 0, Number.MAX_SAFE_INTEGER, outOfRange],
  ])('"%s" within %d to %d gives %s', (value, min, max, error) => {
    const answer = new ValueRangeAnswer(value, min, max);
    expect(answer.error).toBe(error);
    expect(answer.isValid).toBe(error === null);
  });

  it('reads integers beyond the exact doubles exactly', () => {
    // The expected value is built from text because 9007199254740993 is 2^53 + 1, which a number
    // literal would round to 9007199254740992.
    expect(parseInt64('9007199254740993')).toBe(BigInt('9007199254740993'));
    expect(parseInt64('-0x10')).toBe(BigInt(-16));
  });

  it('hides the error of the untouched input', () => {
    const pure = ValueRangeAnswer.pure(0, 10);
    expect([pure.error, pure.displayError]).toEqual([empty, null]);
  });
});
