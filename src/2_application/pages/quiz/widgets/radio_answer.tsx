/**
 * The single-choice answer: one radio row per proposed answer, in the question's order; choosing a
 * row makes it the chosen answer and tells the questionnaire state machine.
 */
import { useState } from 'react';

import type { PredefinedAnswer } from '../../../../1_domain/entities/quiz/predefined_answer';
import type { Question } from '../../../../1_domain/entities/quiz/question';
import { useBloc } from '../../../../lib/bloc_react';
import { valueEquals } from '../../../../lib/equatable';
import { QuizBloc } from '../bloc/quiz_bloc';
import { QuizQuestionPreAnswered } from '../bloc/quiz_event';
import { ChoiceList, ChoiceRow } from './choice_list';

export function RadioAnswer({ question }: { question: Question }) {
  const quizBloc = useBloc(QuizBloc);
  const [chosen, setChosen] = useState<PredefinedAnswer | null>(null);
  const choose = (proposedAnswer: PredefinedAnswer) => {
    setChosen(proposedAnswer);
    quizBloc.add(new QuizQuestionPreAnswered({ answerType: question.answerType, answer: proposedAnswer }));
  };
  return (
    <ChoiceList testID="radio-answer">
      {question.predefinedAnswers.map((proposedAnswer, position) => (
        <ChoiceRow
          key={position}
          kind="radio"
          label={proposedAnswer.text}
          isSelected={chosen !== null && valueEquals(chosen, proposedAnswer)}
          onPress={() => choose(proposedAnswer)}
        />
      ))}
    </ChoiceList>
  );
}
