/**
 * The look that the single and multiple choice answers share: rows 12 apart with 15 above and below
 * the list, each a beige rounded row with its text in teal, a radio button or a check box. Each row
 * is one control, with the radio or check-box role and its checked state, so that a screen reader
 * says what is ticked; the drawn button or box inside it is only a picture. On the web, Space and
 * Enter toggle the focused row, as they do a native radio button or check box.
 */
import { Children, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors, useAppTheme } from '../../../../theme';

export function ChoiceList({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.list} testID={testID}>
      {Children.map(children, (child, index) => (
        <View style={index > 0 ? styles.spaced : undefined}>{child}</View>
      ))}
    </View>
  );
}

export function ChoiceRow({
  kind,
  label,
  isSelected,
  onPress,
}: {
  kind: 'radio' | 'checkbox';
  label: string;
  isSelected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const mark = (
    <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={styles.mark}>
      <Icon source={markIcons[kind][isSelected ? 'checked' : 'unchecked']} size={24} color={AppColors.mainTeal} />
    </View>
  );
  return (
    <Pressable
      role={kind}
      aria-checked={isSelected}
      accessibilityRole={kind}
      accessibilityState={{ checked: isSelected }}
      accessibilityLabel={label}
      onPress={onPress}
      {...spaceToggles(onPress)}
      // The web's Pressable also tells whether the row has the keyboard focus.
      style={(state) => [styles.row, (state as { focused?: boolean }).focused === true && styles.focused]}
    >
      {kind === 'checkbox' && mark}
      <Text style={[theme.fonts.bodyLarge, styles.label]}>{label}</Text>
      {kind === 'radio' && mark}
    </Pressable>
  );
}

const markIcons = {
  checkbox: { checked: 'checkbox-marked', unchecked: 'checkbox-blank-outline' },
  radio: { checked: 'radiobox-marked', unchecked: 'radiobox-blank' },
} as const;

/** On the web, Space on a focused row presses it (the page does not scroll); Enter already does. */
function spaceToggles(onPress: () => void): Partial<PressableProps> {
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    if (event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  return { onKeyDown } as Partial<PressableProps>;
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', paddingVertical: 15 },
  spaced: { marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    backgroundColor: AppColors.lightBeige,
    borderRadius: 10,
    paddingHorizontal: 10,
  },
  label: { flex: 1, color: AppColors.mainTeal },
  mark: { padding: 8 },
  // The focused row is outlined, so that a keyboard user sees where Space and Enter act.
  focused: { outlineWidth: 2, outlineStyle: 'solid', outlineColor: AppColors.darkTeal },
});
