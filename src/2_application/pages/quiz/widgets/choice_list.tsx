/**
 * The look that the single and multiple choice answers share: rows 12 apart with 15 above and below
 * the list, each a beige rounded row with its text in teal, a radio button or a check box, and the
 * whole row pressable.
 */
import { Children, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox, RadioButton } from 'react-native-paper';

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
  const status = isSelected ? 'checked' : 'unchecked';
  return (
    <Pressable
      accessibilityRole={kind}
      accessibilityState={{ checked: isSelected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.row}
    >
      {kind === 'checkbox' && <Checkbox.Android status={status} onPress={onPress} color={AppColors.mainTeal} />}
      <Text style={[theme.fonts.bodyLarge, styles.label]}>{label}</Text>
      {kind === 'radio' && (
        <RadioButton.Android value={label} status={status} onPress={onPress} color={AppColors.mainTeal} />
      )}
    </Pressable>
  );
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
});
