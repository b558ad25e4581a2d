/**
 * The multiple-choice answer: one check-box row per proposed answer, in the question's order. The
 * control keeps the positions it ticked, and each change toggles that answer in the questionnaire
 * state machine's own set too, one change at a time.
 */
import { useState } from 'react';

import type { Question } from '../../../../1_domain/entities/quiz/question';
import { useBloc } from '../../../../lib/bloc_react';
import { QuizBloc } from '../bloc/quiz_bloc';
import { QuizQuestionPreAnswered } from '../bloc/quiz_event';
import { ChoiceList, ChoiceRow } from './choice_list';

export function CheckboxAnswer({ question }: { question: Question }) {
  const quizBloc = useBloc(QuizBloc);
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  const toggle = (position: number) => {
    const next = new Set(ticked);
    if (next.has(position)) next.delete(position);
    else next.add(position);
    setTicked(next);
    quizBloc.add(
      new QuizQuestionPreAnswered({ answerType: question.answerType, answer: question.predefinedAnswers[position] }),
    );
  };
  return (
    <ChoiceList testID="checkbox-answer">
      {question.predefinedAnswers.map((proposedAnswer, position) => (
        <ChoiceRow
          key={position}
          kind="checkbox"
          label={proposedAnswer.text}
          isSelected={ticked.has(position)}
          onPress={() => toggle(position)}
        />
      ))}
    </ChoiceList>
  );
}
