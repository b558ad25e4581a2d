/**
 * The page for a location that matches no route: the location asked, in a centred text, under the
 * application bar, so that the user can still go home through the logo or reach the account page.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../../theme';
import { OrlentaAppBar } from '../shared/orlenta_app_bar';

export function ErrorPage({ location }: { location: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="error-page">
      <OrlentaAppBar />
      <View style={styles.body}>
        <Text style={[theme.fonts.bodyMedium, styles.text]}>{`Page not found: ${location}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { textAlign: 'center' },
});
