/** The page for a location that matches no route: the location asked, in a centred text. */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../../theme';

export function ErrorPage({ location }: { location: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="error-page">
      <Text style={[theme.fonts.bodyMedium, styles.text]}>{`Page not found: ${location}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { textAlign: 'center' },
});
