/**
 * One question: its order and title with its text, the answer control, and the button that sends
 * the prepared answer ("Fin" on the question whose order is the questionnaire's count, "Suivant"
 * otherwise), enabled only while the state machine holds a valid answer.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import type { Question } from '../../../../1_domain/entities/quiz/question';
import { useBloc, useBlocListener } from '../../../../lib/bloc_react';
import { AppColors, useAppTheme } from '../../../../theme';
import { RaisedButton } from '../../../core/shared/raised_button';
import { QuizBloc } from '../bloc/quiz_bloc';
import { QuizQuestionAnswered } from '../bloc/quiz_event';
import { QuizVoiceAnswerNotStored } from '../bloc/quiz_state';
import { CustomQuestion } from './custom_question';
import { QuizFrame, QuizHeader } from './quiz_frame';

export function nextButtonText(question: Question, questionsCount: number): string {
  return question.order === questionsCount ? 'Fin' : 'Suivant';
}

const choiceTypes: readonly AnswerType[] = [AnswerType.answerSetSingleAnswer, AnswerType.answerSetMultipleAnswers];

export function QuizQuestion({ question, questionsCount }: { question: Question; questionsCount: number }) {
  const quizBloc = useBloc(QuizBloc);
  const theme = useAppTheme();
  const header = <QuizHeader title={`${question.order}. ${question.title}`} textBefore={question.text} />;
  const isChoice = choiceTypes.includes(question.answerType);
  // Read at each build: the screen is rebuilt with every state of the machine.
  const isEnabled = quizBloc.isCurrentAnswerValid;
  // A second press before the screen moves on would send the answer again, for the next question.
  const hasSubmitted = useRef(false);
  // A spoken answer whose record the store refused stays here, to be sent again.
  useBlocListener(
    quizBloc,
    () => (hasSubmitted.current = false),
    (_previous, next) => next instanceof QuizVoiceAnswerNotStored,
  );
  const submit = () => {
    if (hasSubmitted.current) return;
    hasSubmitted.current = true;
    const state = quizBloc.state;
    quizBloc.add(
      new QuizQuestionAnswered({
        visitId: state.visitId,
        quizId: state.quiz?.id ?? null,
        questionId: question.id,
        answerType: question.answerType,
        answer: quizBloc.currentAnswer,
      }),
    );
  };
  const text = nextButtonText(question, questionsCount);
  return (
    <QuizFrame testID="quiz-question">
      {isChoice ? (
        <View>
          {header}
          <View style={styles.gap} />
          <CustomQuestion question={question} />
        </View>
      ) : (
        header
      )}
      {!isChoice && (
        <View style={styles.middle}>
          <CustomQuestion question={question} />
        </View>
      )}
      <RaisedButton
        testID="quiz-next-button"
        accessibilityLabel={text}
        disabled={!isEnabled}
        onPress={submit}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        <View style={styles.row}>
          <Text style={[theme.fonts.titleMedium, styles.white]}>{text}</Text>
          <Icon source="arrow-right" size={24} color={AppColors.white} />
        </View>
      </RaisedButton>
    </QuizFrame>
  );
}

const styles = StyleSheet.create({
  gap: { height: 30 },
  middle: { alignItems: 'stretch', paddingVertical: 20 },
  button: { alignSelf: 'stretch', borderRadius: 20, marginTop: 20 },
  buttonContent: { minHeight: 56, alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  white: { color: AppColors.white },
});
