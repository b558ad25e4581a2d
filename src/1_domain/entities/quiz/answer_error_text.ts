/**
 * The French text shown under a typed answer's field: chosen from the question's answer type and
 * the error that the answer's input displays (none while the input is pure). Other answer types,
 * and a valid input, have no error text.
 */
import { AnswerType } from './answer_type';
import { type FreeAnswer, FreeAnswerValidationError } from './free_answer';
import { type ValueRangeAnswer, ValueRangeAnswerValidationError } from './value_range_answer';

const emptyText = 'Veuillez entrer une valeur';

export function answerErrorText(
  answerType: AnswerType,
  freeAnswer?: FreeAnswer | null,
  valueRangeAnswer?: ValueRangeAnswer | null,
): string | null {
  if (answerType === AnswerType.freeAnswer && freeAnswer) {
    switch (freeAnswer.displayError) {
      case FreeAnswerValidationError.empty:
        return emptyText;
      case FreeAnswerValidationError.invalid:
        return `Veuillez entrer une valeur au format : ${freeAnswer.format.formatDescription}\n${freeAnswer.format.hintText}`;
      default:
        return null;
    }
  }
  if (answerType === AnswerType.valueRangeAnswer && valueRangeAnswer) {
    switch (valueRangeAnswer.displayError) {
      case ValueRangeAnswerValidationError.empty:
        return emptyText;
      case ValueRangeAnswerValidationError.notANumber:
        return 'Veuillez entrer une valeur numérique';
      case ValueRangeAnswerValidationError.outOfRange:
        return `Veuillez entrer une valeur entre ${valueRangeAnswer.min} et ${valueRangeAnswer.max}`;
      default:
        return null;
    }
  }
  return null;
}
