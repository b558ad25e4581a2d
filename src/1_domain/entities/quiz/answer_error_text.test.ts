/*
 * Checks the French text chosen for a free or range answer against a table of cases. Each row
 * builds real answer inputs, so the validators, the pure flag and the text choice are exercised
 * together. The null rows cover valid input, an untouched input, an answer that doesn't fit the
 * question's type, and a question type that has no typed field.
 */
import { answerErrorText } from './answer_error_text';
import { AnswerType } from './answer_type';
import { FreeAnswer } from './free_answer';
import { FreeAnswerFormat } from './free_answer_format';
import { ValueRangeAnswer } from './value_range_answer';

describe('answerErrorText', () => {
  // Columns are the case name, the question's type, the free answer, the range answer and the
  // expected text. For "11" within -5 to 10, the validator reads 11, finds it above 10 and reports
  // outOfRange, and the text quotes both bounds. The voice row passes two empty, dirty answers, so
  // its null can come only from the answer type.
  it.each([
    [
      'an empty free answer',
      AnswerType.freeAnswer,
      new FreeAnswer('', FreeAnswerFormat.birthYear4Digits),
      null,
      'Veuillez entrer une valeur',
    ],
    [
      'an invalid birth year',
      AnswerType.freeAnswer,
      new FreeAnswer('19', FreeAnswerFormat.birthYear4Digits),
      null,
      'Veuillez entrer une valeur au format : 4 chiffres\nExemple : 1980',
    ],
    [
      'an invalid language',
      AnswerType.freeAnswer,
      new FreeAnswer('Bas breton', FreeAnswerFormat.nativeLanguage),
      null,
      'Veuillez entrer une valeur au format : lettres\nExemple : Français',
    ],
    [
      'a valid free answer',
      AnswerType.freeAnswer,
      new FreeAnswer('1980', FreeAnswerFormat.birthYear4Digits),
      null,
      null,
    ],
    ['an untouched free answer', AnswerType.freeAnswer, FreeAnswer.pure(FreeAnswerFormat.birthYear4Digits), null, null],
    [
      'an empty range answer',
      AnswerType.valueRangeAnswer,
      null,
      new ValueRangeAnswer('', 0, 10),
      'Veuillez entrer une valeur',
    ],
    [
      'a range answer in letters',
      AnswerType.valueRangeAnswer,
      null,
      new ValueRangeAnswer('dix', 0, 10),
      'Veuillez entrer une valeur numérique',
    ],
    [
      'a range answer out of range',
      AnswerType.valueRangeAnswer,
      null,
      new ValueRangeAnswer('11', -5, 10),
      'Veuillez entrer une valeur entre -5 et 10',
    ],
    ['a valid range answer', AnswerType.valueRangeAnswer, null, new ValueRangeAnswer('7', 0, 10), null],
    ['a range answer under a free-answer question', AnswerType.freeAnswer, null, new ValueRangeAnswer('', 0, 10), null],
    [
      'a voice question',
      AnswerType.voiceAnswer,
      new FreeAnswer('', FreeAnswerFormat.birthYear4Digits),
      new ValueRangeAnswer('', 0, 10),
      null,
    ],
  ])('for %s is %j', (_name, answerType, freeAnswer, valueRangeAnswer, text) => {
    // An exact match: the line break between format and example counts, and undefined would not
    // pass for null.
    expect(answerErrorText(answerType, freeAnswer, valueRangeAnswer)).toBe(text);
  });
});
