/**
 * What a screen shows while its state machine has nothing to show yet or could not load: a centred
 * progress indicator, or the loading error in an error bubble, after the common prefix.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ErrorTextBubble } from './error_text_bubble';

export const loadFailurePrefix = "Une erreur s'est produite lors du chargement de vos informations:\n\n";
/** Shown by a home whose location does not name whose home it is. */
export const wrongHomeText =
  "Une erreur s'est produite lors du chargement de vos informations.\n\nMerci de retenter de vous connecter.";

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
