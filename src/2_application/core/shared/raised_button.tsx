/**
 * The raised button in the theme's style: its background follows the theme's rule for its states
 * (grey while disabled, teal otherwise) unless the caller gives a colour of its own, its text is white,
 * and a dark-teal veil covers it while it is pressed or hovered.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Surface } from 'react-native-paper';

import { ControlState, useAppTheme } from '../../../theme';

export interface RaisedButtonProps {
  /** The label, or content of the caller's own (an image, for instance). */
  children: ReactNode;
  onPress?: () => void;
  /** A button without `onPress` is disabled too. */
  disabled?: boolean;
  /** A background of the caller's own, in every state. */
  backgroundColor?: string;
  foregroundColor?: string;
  /** In logical pixels, as the toolkit's elevation levels approximate them. */
  elevation?: number;
  /** Shape and size of the button (corner radius, width, height, border). */
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

function elevationLevel(elevation: number): 0 | 1 | 2 | 3 | 4 | 5 {
  if (elevation <= 0) return 0;
  if (elevation <= 1) return 1;
  if (elevation <= 3) return 2;
  if (elevation <= 6) return 3;
  if (elevation <= 8) return 4;
  return 5;
}

export function RaisedButton(props: RaisedButtonProps) {
  const theme = useAppTheme();
  const [interaction, setInteraction] = useState({ pressed: false, hovered: false, focused: false });
  const disabled = props.disabled === true || props.onPress === undefined;

  const states = new Set<ControlState>();
  if (disabled) states.add(ControlState.disabled);
  if (interaction.pressed) states.add(ControlState.pressed);
  if (interaction.hovered) states.add(ControlState.hovered);
  if (interaction.focused) states.add(ControlState.focused);

  const style = theme.raisedButton;
  const backgroundColor = props.backgroundColor ?? style.backgroundColor.resolve(states);
  const foregroundColor = props.foregroundColor ?? style.foregroundColor.resolve(states);
  // The surface keeps its shadow outside its edges; the content is clipped to the same corners instead.
  const borderRadius = StyleSheet.flatten([styles.surface, props.style]).borderRadius;
  const showOverlay = !disabled && (interaction.pressed || interaction.hovered);
  const change = (key: keyof typeof interaction, value: boolean) =>
    setInteraction((current) => (current[key] === value ? current : { ...current, [key]: value }));

  return (
    <Surface
      testID={props.testID}
      elevation={disabled ? 0 : elevationLevel(props.elevation ?? 1)}
      style={[styles.surface, props.style, { backgroundColor }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={props.onPress}
        onPressIn={() => change('pressed', true)}
        onPressOut={() => change('pressed', false)}
        onHoverIn={() => change('hovered', true)}
        onHoverOut={() => change('hovered', false)}
        onFocus={() => change('focused', true)}
        onBlur={() => change('focused', false)}
        style={[styles.content, { borderRadius, overflow: 'hidden' }, props.contentStyle]}
      >
        {typeof props.children === 'string' ? (
          <Text style={[theme.fonts.labelLarge, { color: foregroundColor }]}>{props.children}</Text>
        ) : (
          props.children
        )}
        {showOverlay && (
          <View
            testID={props.testID === undefined ? undefined : `${props.testID}-overlay`}
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, { backgroundColor: style.overlayColor }]}
          />
        )}
      </Pressable>
    </Surface>
  );
}

const styles = StyleSheet.create({
  surface: { borderRadius: 20 },
  content: { minHeight: 40, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
});
