/**
 * How a question is answered, with the wire string the backend sends. Every switch on the answer
 * type follows the declaration order; an unlisted wire string is a data-shape error.
 */
import { memberWithValue, WireEnumeration } from '../../../lib/enumeration';
import { DataShapeError } from '../../../lib/json';

export class AnswerType extends WireEnumeration {
  readonly typeName = 'AnswerType';

  static readonly freeAnswer = new AnswerType('freeAnswer', 0, 'free-answer');
  static readonly voiceAnswer = new AnswerType('voiceAnswer', 1, 'voice-answer');
  static readonly answerSetSingleAnswer = new AnswerType('answerSetSingleAnswer', 2, 'answer-set-single-answer');
  static readonly answerSetMultipleAnswers = new AnswerType(
    'answerSetMultipleAnswers',
    3,
    'answer-set-multiple-answers',
  );
  static readonly valueRangeAnswer = new AnswerType('valueRangeAnswer', 4, 'value-range-answer');

  static readonly values: readonly AnswerType[] = [
    AnswerType.freeAnswer,
    AnswerType.voiceAnswer,
    AnswerType.answerSetSingleAnswer,
    AnswerType.answerSetMultipleAnswers,
    AnswerType.valueRangeAnswer,
  ];

  /** The member whose wire string is exactly `text` (case-sensitive). */
  static fromString(text: string): AnswerType {
    const member = memberWithValue(AnswerType.values, text);
    if (member === undefined) throw new DataShapeError(`Unknown answer type: ${text}`);
    return member;
  }
}
