/**
 * What "/home" shows for an access type that has no home screen: the access type in a centred
 * sentence when "/home" itself is shown, a progress indicator while a nested page of the same
 * navigation lies above it. The application bar stays above, so the page is no dead end: the
 * account page (and its logout) and the logo remain within reach.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../../../theme';
import { OrlentaAppBar } from '../shared/orlenta_app_bar';

export function accessTypeNotHandledText(accessType: string | undefined): string {
  return `Access type "${accessType ?? 'null'}" not yet handled.`;
}

export function HomeFallbackPage({
  accessType,
  isCoveredByChild,
}: {
  accessType: string | undefined;
  isCoveredByChild: boolean;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="home-fallback-page">
      <OrlentaAppBar />
      <View style={styles.body}>
        {isCoveredByChild ? (
          <ActivityIndicator />
        ) : (
          <Text style={[theme.fonts.bodyMedium, styles.text]}>{accessTypeNotHandledText(accessType)}</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { textAlign: 'center' },
});
