/** The answer control of a question, chosen by its answer type. */
import { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import type { Question } from '../../../../1_domain/entities/quiz/question';
import { CheckboxAnswer } from './checkbox_answer';
import { RadioAnswer } from './radio_answer';
import { TextFieldAnswer } from './text_field_answer';
import { VoiceAnswer } from './voice_answer';

export function CustomQuestion({ question }: { question: Question }) {
  switch (question.answerType) {
    case AnswerType.freeAnswer:
      return <TextFieldAnswer answerType={AnswerType.freeAnswer} freeAnswerFormat={question.freeAnswerFormat} />;
    case AnswerType.voiceAnswer:
      // One control per voice question, with a look and a timer of its own.
      return <VoiceAnswer key={question.id} />;
    case AnswerType.answerSetSingleAnswer:
      return <RadioAnswer question={question} />;
    case AnswerType.answerSetMultipleAnswers:
      return <CheckboxAnswer question={question} />;
    case AnswerType.valueRangeAnswer:
      return (
        <TextFieldAnswer
          answerType={AnswerType.valueRangeAnswer}
          valueRangeMin={question.valueRangeMin}
          valueRangeMax={question.valueRangeMax}
        />
      );
    default:
      throw new Error(`No answer control for ${String(question.answerType)}`);
  }
}
