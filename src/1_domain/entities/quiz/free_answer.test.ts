/*
 * Runs typed texts through the validator of each format and checks the error, the validity and the
 * displayed error together. A separate case covers the pure input, the one state where error and
 * displayed error differ.
 */
import { FreeAnswer, FreeAnswerValidationError } from './free_answer';
import { FreeAnswerFormat } from './free_answer_format';

const { empty, invalid } = FreeAnswerValidationError;
const {
  birthYear4Digits: birthYear,
  birthPostalCode2Digits: birthPostalCode,
  residencePostalCode5Digits: residencePostalCode,
  nativeLanguage,
  freeFormat,
} = FreeAnswerFormat;

describe('FreeAnswer', () => {
  // "1980\n" fails because "$" without the multi-line flag matches only at the very end, and the
  // Arabic digits fail because "\d" covers ASCII digits only. "Œ" lies outside the À to ÿ range.
  // The free text "deux\nlignes" passes because its pattern, whose "." stops at a line break, is
  // skipped.
  it.each([
    [birthYear, '', empty],
    [freeFormat, '', empty],
    [birthYear, '1980', null],
    [birthYear, '198', invalid],
    [birthYear, '19800', invalid],
    [birthYear, ' 1980', invalid],
    [birthYear, '1980 ', invalid],
    [birthYear, '1980\n', invalid],
    [birthYear, '١٩٨٠', invalid],
    [birthPostalCode, '75', null],
    [birthPostalCode, '975', null],
    [birthPostalCode, '7', invalid],
    [birthPostalCode, '7501', invalid],
    [residencePostalCode, '75001', null],
    [residencePostalCode, '7500', invalid],
    [residencePostalCode, '7500a', invalid],
    [nativeLanguage, 'Français', null],
    [nativeLanguage, 'ÀÿÉ', null],
    [nativeLanguage, 'Franco-provençal', invalid],
    [nativeLanguage, 'Bas breton', invalid],
    [nativeLanguage, 'Œil', invalid],
    [nativeLanguage, 'basque2', invalid],
    [freeFormat, ' ', null],
    [freeFormat, 'deux\nlignes', null],
  ])('%s "%s" gives %s', (format, value, error) => {
    const answer = new FreeAnswer(value, format);
    expect(answer.error).toBe(error);
    expect(answer.isValid).toBe(error === null);
    // The constructor makes a dirty input by default, so the error is shown as soon as it exists.
    expect(answer.displayError).toBe(error);
  });

  it('hides the error of the untouched input', () => {
    const pure = FreeAnswer.pure(birthYear);
    // Hidden does not mean valid: the empty value still counts as an error.
    expect([pure.error, pure.displayError, pure.isValid]).toEqual([empty, null, false]);
  });

  it('names its errors by enumeration and member', () => {
    expect(String(invalid)).toBe('FreeAnswerValidationError.invalid');
  });
});
