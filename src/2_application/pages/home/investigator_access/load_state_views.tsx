/**
 * What the investigator browsing screens show while their state machine has nothing to show yet or
 * could not load: a centred progress indicator, or the loading error in an error bubble.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ErrorTextBubble } from '../../../core/shared/error_text_bubble';
import { loadFailurePrefix } from '../patient_access/patient_access_home_page';

export { loadFailurePrefix, wrongHomeText } from '../patient_access/patient_access_home_page';

export function CentredProgressIndicator() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID="progress-indicator" />
    </View>
  );
}

/** The loading error of a screen: `message` after the common prefix, unless the screen has its own. */
export function LoadFailureBubble({ message, prefix = loadFailurePrefix }: { message: string; prefix?: string }) {
  return <ErrorTextBubble message={prefix + message} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
