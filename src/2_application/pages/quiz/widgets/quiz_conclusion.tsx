/**
 * The end of a questionnaire: its title, subtitle and message in the middle of the beige page, a
 * line saying that the spoken answers will be sent when some are still waiting, and the way home.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { kSizedBox } from '../../../../constants';
import { withPoppinsFace } from '../../../../theme/fonts';
import { AppColors, useAppTheme } from '../../../../theme';
import { useAppNavigation } from '../../../core/shared/app_navigation';
import {
  recordingsWillBeSentText,
  useRecordingsWaitingToBeSent,
} from '../../../core/services/voice_recording_queues_manager/recordings_waiting';
import { RaisedButton } from '../../../core/shared/raised_button';

export function QuizConclusion({ title, subtitle, message }: { title: string; subtitle: string; message: string }) {
  const theme = useAppTheme();
  // The button only navigates: this component adds no event to the questionnaire machine and does
  // not itself send the waiting recordings.
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  // A count, compared with zero below so that the condition yields false. A bare 0 would be
  // rendered as a child, which React Native refuses outside a Text.
  const recordingsWaiting = useRecordingsWaitingToBeSent();
  // The title enlarges font size and line height by the same 1.5, which keeps their ratio; a style
  // of 40 on 50 would become 60 on 75. Scaling the size alone could clip or crowd a title that
  // wraps.
  const displayMedium = theme.fonts.displayMedium;
  // The empty View is a real part of the layout. The column spreads its three children, so in a
  // height of 700 with a text block of 200 and a button of 50, the free 450 splits into 225 above
  // the text and 225 below it. Without the empty child the text would move to the top.
  return (
    <View style={styles.page} testID="quiz-conclusion">
      {kSizedBox(
        <View style={styles.column}>
          <View />
          <View style={styles.middle}>
            <Text
              style={[
                displayMedium,
                styles.centred,
                { fontSize: displayMedium.fontSize * 1.5, lineHeight: displayMedium.lineHeight * 1.5 },
              ]}
            >
              {title}
            </Text>
            <Text style={[theme.fonts.headlineSmall, styles.centred]}>{subtitle}</Text>
            <View style={styles.gap} />
            <Text
              style={[
                withPoppinsFace({ ...theme.fonts.titleLarge, fontWeight: '100', color: AppColors.mainTeal }),
                styles.centred,
              ]}
            >
              {message}
            </Text>
            {recordingsWaiting > 0 && (
              <>
                <View style={styles.gap} />
                <Text
                  testID="quiz-conclusion-recordings-waiting"
                  style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }, styles.centred]}
                >
                  {recordingsWillBeSentText}
                </Text>
              </>
            )}
          </View>
          <RaisedButton testID="quiz-conclusion-home-button" onPress={() => navigation.goHome()}>
            Retour à l&apos;accueil
          </RaisedButton>
        </View>,
        width,
      )}
    </View>
  );
}

/**
 * The column can only spread its children over height beyond their own, hence flex 1 on both the
 * page and the column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.lightBeige, paddingLeft: 30, paddingRight: 30, paddingBottom: 30 },
  column: { flex: 1, justifyContent: 'space-between' },
  middle: { alignItems: 'center' },
  gap: { height: 30 },
  centred: { textAlign: 'center' },
});
