/**
 * A labelled field stretched to the width: the bold label, then a pill holding either an editable
 * single-line field, whose hint shows the current value while the field itself starts empty, or the
 * text as plain text, both in theme on-secondary on the pill's theme secondary. What is typed is
 * always shown in clear.
 */
import { TextInput as NativeTextInput, Text, View } from 'react-native';

import { withPoppinsFace } from '../../../theme/fonts';
import { useAppTheme } from '../../../theme';

export interface TextInputProps {
  label: string;
  isEditable: boolean;
  text?: string;
  onChanged?: (text: string) => void;
  testID?: string;
}

export function TextInput({ label, isEditable, text = '', onChanged, testID }: TextInputProps) {
  const theme = useAppTheme();
  // Drawn on theme secondary, the value and the hint take the colour meant for it.
  const valueStyle = [theme.fonts.bodyLarge, { color: theme.colors.onSecondary }];
  return (
    <View style={{ alignSelf: 'stretch' }}>
      <Text style={withPoppinsFace({ fontSize: 16, fontWeight: '700', color: theme.colors.onSurface })}>{label}</Text>
      <View
        style={{
          backgroundColor: theme.colors.secondary,
          borderRadius: 1000,
          borderWidth: 2,
          borderColor: 'transparent',
          minHeight: 48,
          paddingLeft: 5,
          paddingRight: 12,
          justifyContent: 'center',
        }}
      >
        {isEditable ? (
          <NativeTextInput
            testID={testID}
            accessibilityLabel={label}
            placeholder={text}
            placeholderTextColor={theme.colors.onSecondary}
            onChangeText={onChanged}
            autoCorrect={false}
            keyboardType="default"
            secureTextEntry={false}
            multiline={false}
            style={[valueStyle, { paddingVertical: 8, borderWidth: 0 }]}
          />
        ) : (
          <Text testID={testID} style={valueStyle}>
            {text}
          </Text>
        )}
      </View>
    </View>
  );
}
