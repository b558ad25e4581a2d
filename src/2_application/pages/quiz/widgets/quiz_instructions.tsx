/**
 * The questionnaire's first screen: its name, its instructions and its number of questions, the
 * warning about the microphone when a question is answered by voice, and the button that starts the
 * questionnaire, or continues it where the patient stopped.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import TurnMicroIcon from '../../../../../assets/images/icons/turnmicro_icon.svg';
import { useAppTheme } from '../../../../theme';
import { useBloc } from '../../../../lib/bloc_react';
import { CenteredButton } from '../../../core/shared/centered_button';
import { QuizBloc } from '../bloc/quiz_bloc';
import { QuizProgressStarted } from '../bloc/quiz_event';
import { QuizFrame, QuizHeader, isTabletWidth } from './quiz_frame';

export const microphoneWarningText =
  'Faites attention à la manière dont vous tenez votre appareil afin de ne pas bloquer le micro.';

export interface QuizInstructionsProps {
  readonly quizName: string;
  readonly instructions: string;
  readonly questionsCount: number;
  /**
   * Decides only the button's text: 0 gives "Commencer", while 1 or more gives "Continuer", as at
   * least one question is then already behind the patient.
   */
  readonly currentQuestionIndex: number;
  readonly hasVoiceQuestion: boolean;
}

/**
 * The frame places its first child at the top and its last at the bottom, so the button has to
 * stay last; the warning, when there is one, falls between them. Pressing the button changes
 * nothing here: it sends an event to the state machine, which decides what comes next.
 */
export function QuizInstructions(props: QuizInstructionsProps) {
  const quizBloc = useBloc(QuizBloc);
  const theme = useAppTheme();
  // Two different limits use this width. The icon grows to 250 only between 600 and 1000, both
  // excluded, while the warning's text is 24 at any width above 600: at 800 they are 250 and 24,
  // at 1200 they are 200 and 24.
  const { width } = useWindowDimensions();
  return (
    <QuizFrame testID="quiz-instructions">
      <QuizHeader
        title={props.quizName}
        subtitle="Instructions"
        textBefore={props.instructions}
        emphasizedText={`\n\nNombre de questions : ${props.questionsCount}`}
      />
      {props.hasVoiceQuestion && (
        <View style={styles.warning} testID="microphone-warning">
          <TurnMicroIcon
            width={isTabletWidth(width) ? 250 : 200}
            height={isTabletWidth(width) ? 250 : 200}
            accessibilityLabel="Microphone"
          />
          <View style={styles.gap} />
          <Text style={[theme.fonts.headlineSmall, styles.centred, { fontSize: width > 600 ? 24 : 16 }]}>
            {microphoneWarningText}
          </Text>
        </View>
      )}
      <CenteredButton
        testID="quiz-start-button"
        text={props.currentQuestionIndex < 1 ? 'Commencer' : 'Continuer'}
        onPressed={() => quizBloc.add(new QuizProgressStarted())}
      />
    </QuizFrame>
  );
}

const styles = StyleSheet.create({
  warning: { alignItems: 'center', paddingVertical: 20 },
  gap: { height: 30 },
  centred: { textAlign: 'center' },
});
