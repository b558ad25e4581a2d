/**
 * The questionnaire screen: asks the shared QuizBloc for the questionnaire each time it is built,
 * shows under the application bar the body of the machine's current state (instructions, a
 * question, the conclusion, a progress indicator, a general error, or the recorder's own failure
 * with its way back to the question), and shows every non-empty message of the machine in a snack bar.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AnswerType } from '../../../1_domain/entities/quiz/answer_type';
import { useBloc, useBlocListener, useBlocState } from '../../../lib/bloc_react';
import { useAppTheme } from '../../../theme';
import { useSnackBarMessenger } from '../../core/routes/snack_bar_messenger';
import { CustomTextBubble } from '../../core/shared/custom_text_bubble';
import { CentredProgressIndicator } from '../../core/shared/load_state_views';
import { OrlentaAppBar } from '../../core/shared/orlenta_app_bar';
import { QuizBloc } from './bloc/quiz_bloc';
import { QuizLoadRequested, QuizQuestionReloadRequested } from './bloc/quiz_event';
import {
  QuizInitial,
  QuizLoadFailure,
  QuizLoadSuccess,
  QuizOver,
  QuizQuestionAnswerFailure,
  QuizQuestionLoadFailure,
  QuizQuestionLoadSuccess,
  QuizQuestionPreAnswerSuccess,
  QuizVoiceAnswerCancelSuccess,
  QuizVoiceAnswerFailure,
  QuizVoiceAnswerStartSuccess,
  type QuizState,
} from './bloc/quiz_state';
import { QuizConclusion } from './widgets/quiz_conclusion';
import { QuizInstructions } from './widgets/quiz_instructions';
import { QuizQuestion } from './widgets/quiz_question';
import { VoiceAnswerFailureBody } from './widgets/voice_answer_failure';

export const noQuizText = "Merci d'essayer de charger un questionnaire.";
export const generalErrorText =
  "Une erreur s'est produite.\nNous vous prions de nous excuser pour la gêne occasionnée.\n\n" +
  "Veuillez vérifier que votre connexion Internet est fonctionnelle, et tenter de retourner sur la page d'accueil pour réessayer.";
export const quizOverSubtitle = 'Vous avez fini cette tâche !';
export const quizOverMessage = 'Cliquez sur le bouton ci-dessous pour en sélectionner une nouvelle.';

/**
 * Both ids may be null and go to the machine as they are; nothing here checks them. The component
 * keeps no copy of the questionnaire: it sends load and reload events and draws what the machine
 * reports.
 */
export function QuizPage({ visitId, quizId }: { visitId: number | null; quizId: number | null }) {
  const quizBloc = useBloc(QuizBloc);
  const messenger = useSnackBarMessenger();
  // This subscription redraws the whole subtree on a new state. QuizQuestion depends on that, as
  // it reads isCurrentAnswerValid from the bloc during render and does not subscribe to the state
  // for it; without the redraw its button would not follow the answer being prepared.
  const state = useBlocState(quizBloc);
  // The machine is shared: until it answers this screen's load, its state is that of an earlier run.
  const [hasLoadStarted, setLoadStarted] = useState(false);

  // Has no filter, so the first state notified lifts the progress indicator, whatever its class.
  // Later calls set true again, which changes nothing.
  useBlocListener(quizBloc, () => setLoadStarted(true));
  useBlocListener(
    quizBloc,
    (next) => {
      messenger.replaceCurrentSnackBar(next.message);
    },
    (_previous, next) => next.message !== '',
  );

  // Runs after the first render and again only when the bloc or one of the ids changes, so a
  // redraw caused by a new state does not reload. React runs effects in declaration order: placed
  // after the listeners, this lets any subscription they make in an effect come before the load
  // event.
  useEffect(() => {
    quizBloc.add(new QuizLoadRequested({ visitId, quizId }));
  }, [quizBloc, visitId, quizId]);

  return (
    <View style={styles.page} testID="quiz-page">
      <OrlentaAppBar />
      {hasLoadStarted ? (
        <QuizBody state={state} onRetry={() => quizBloc.add(new QuizQuestionReloadRequested({ visitId, quizId }))} />
      ) : (
        <CentredProgressIndicator />
      )}
    </View>
  );
}

/** `onRetry` is the voice failure's way back to its question. */
function QuizBody({ state, onRetry }: { state: QuizState; onRetry: () => void }) {
  const theme = useAppTheme();
  if (state instanceof QuizInitial) {
    return (
      <View style={styles.centre}>
        <CustomTextBubble>
          <Text style={[theme.fonts.bodyMedium, { color: theme.colors.onSurface }]}>{noQuizText}</Text>
        </CustomTextBubble>
      </View>
    );
  }
  // A load success that carries no quiz is not taken here and falls through to the indicator at
  // the end.
  if (state instanceof QuizLoadSuccess && state.quiz !== null) {
    const quiz = state.quiz;
    return (
      <QuizInstructions
        quizName={quiz.name}
        instructions={quiz.instructions}
        questionsCount={quiz.questionsCount}
        currentQuestionIndex={state.currentQuestionIndex}
        hasVoiceQuestion={quiz.questions.some((question) => question.answerType === AnswerType.voiceAnswer)}
      />
    );
  }
  // These four states return the same element in the same place, so React keeps QuizQuestion
  // mounted from one to the next, along with the ticks, choice and submit flag held below it.
  // Returning another body in between unmounts it and drops them. The index is checked as well:
  // with 3 questions, index 3 finds undefined and the indicator is drawn instead.
  if (
    (state instanceof QuizQuestionLoadSuccess ||
      state instanceof QuizQuestionPreAnswerSuccess ||
      state instanceof QuizVoiceAnswerStartSuccess ||
      state instanceof QuizVoiceAnswerCancelSuccess) &&
    state.quiz !== null &&
    state.quiz.questions[state.currentQuestionIndex] !== undefined
  ) {
    return (
      <QuizQuestion
        question={state.quiz.questions[state.currentQuestionIndex]}
        questionsCount={state.quiz.questionsCount}
      />
    );
  }
  // The same message can reach the user twice, in this body and, when it is not empty, in the
  // snack bar.
  if (state instanceof QuizVoiceAnswerFailure)
    return <VoiceAnswerFailureBody message={state.message} onRetry={onRetry} />;
  // The state's own message is not drawn here; it goes through the snack bar only. There is no
  // retry either, so the text sends the user back to the home page.
  if (
    state instanceof QuizLoadFailure ||
    state instanceof QuizQuestionLoadFailure ||
    state instanceof QuizQuestionAnswerFailure
  ) {
    return (
      <View style={[styles.centre, styles.errorMargin]} testID="quiz-error">
        <CustomTextBubble>
          <Text style={[theme.fonts.bodyMedium, { color: theme.colors.onSurface }, styles.centredText]}>
            {generalErrorText}
          </Text>
        </CustomTextBubble>
      </View>
    );
  }
  if (state instanceof QuizOver) {
    return <QuizConclusion title="" subtitle={quizOverSubtitle} message={quizOverMessage} />;
  }
  // Takes whatever no test above accepted. A new state class without its own branch ends here too
  // and shows the indicator until another state follows.
  return <CentredProgressIndicator />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorMargin: { margin: 20 },
  centredText: { textAlign: 'center' },
});
