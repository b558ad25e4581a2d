/**
 * The questionnaire screen's body when the recorder failed: the failure's own message (never the
 * general connection text: the network is not the cause), the hint of the platform where the
 * microphone is given back, and "Réessayer", which shows the question again with the run's progress.
 */
import { Platform, StyleSheet, Text, View } from 'react-native';

import { withPoppinsFace } from '../../../../theme/fonts';
import { useAppTheme } from '../../../../theme';
import { CenteredButton } from '../../../core/shared/centered_button';
import { CustomTextBubble } from '../../../core/shared/custom_text_bubble';
import { voiceFailureHint } from './voice_failure_hint';

export const retryText = 'Réessayer';

export function VoiceAnswerFailureBody({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  const hint = voiceFailureHint(message, Platform.OS);
  const text = [theme.fonts.bodyMedium, { color: theme.colors.onSurface }, styles.centredText];
  return (
    <View style={styles.centre} testID="quiz-voice-error">
      <CustomTextBubble>
        <Text
          style={[text, withPoppinsFace({ ...theme.fonts.bodyMedium, fontWeight: '600' })]}
          testID="quiz-voice-error-message"
        >
          {message}
        </Text>
        {hint !== null && (
          <Text style={[text, styles.hint]} testID="quiz-voice-error-hint">
            {hint}
          </Text>
        )}
      </CustomTextBubble>
      <View style={styles.retry}>
        <CenteredButton text={retryText} onPressed={onRetry} testID="quiz-voice-retry-button" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 20 },
  centredText: { textAlign: 'center' },
  hint: { marginTop: 12 },
  retry: { marginTop: 30 },
});
