/** A loading error, as a bubble centred on the screen holding the centred message. */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../../theme';
import { CustomTextBubble } from './custom_text_bubble';

export function ErrorTextBubble({ message }: { message: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <CustomTextBubble testID="error-text-bubble">
        <Text style={[theme.fonts.bodyMedium, { color: theme.colors.onSurface, textAlign: 'center' }]}>{message}</Text>
      </CustomTextBubble>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
