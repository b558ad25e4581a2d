/**
 * What "/home" shows for an access type that has no home screen: the access type in a centred
 * sentence when "/home" itself is shown, a progress indicator while a nested page of the same
 * navigation lies above it. Above the sentence stands the application bar, so the page is no dead
 * end: the account page (and its logout) and the logo remain within reach; the page below a nested
 * one leaves the bar to the page on top.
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
      {!isCoveredByChild && <OrlentaAppBar />}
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
