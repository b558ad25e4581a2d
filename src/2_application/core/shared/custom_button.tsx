/**
 * The list-row button of every menu and list: an optional progress dot, a title paragraph with an
 * optional subtitle line, an optional forward arrow. A disabled row ignores taps, shows no arrow and
 * is announced as disabled; in the default colour it is drawn in the scheme's light secondary
 * container with its "on" colour, so that what it says (a date, a status) stays readable (7:1),
 * and a row of a colour of its own is drawn at 30 % opacity.
 */
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { withPoppinsFace } from '../../../theme/fonts';
import { useAppTheme, type AppTheme } from '../../../theme';
import type { IconStatus } from './icon_status';
import { ProgressIcon } from './progress_icon';

/** Inner spacing; a side given on its own wins over the symmetric value. */
export interface EdgeInsets {
  horizontal?: number;
  vertical?: number;
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface CustomButtonProps {
  isEnabled: boolean;
  backgroundColor?: string;
  iconStatus?: IconStatus;
  title: string;
  titleStyle?: TextStyle;
  subtitle?: string;
  showArrow: boolean;
  isCentered: boolean;
  contentPadding?: EdgeInsets;
  hasStadiumShape: boolean;
  onTap?: () => void;
  testID?: string;
}

// The toolkit's list row: 16 before the content, 24 after it, 8 above and below.
const defaultPadding = { left: 16, right: 24, top: 8, bottom: 8 };

function paddingOf(insets: EdgeInsets | undefined) {
  if (insets === undefined) return defaultPadding;
  return {
    left: insets.left ?? insets.horizontal ?? 0,
    right: insets.right ?? insets.horizontal ?? 0,
    top: insets.top ?? insets.vertical ?? 0,
    bottom: insets.bottom ?? insets.vertical ?? 0,
  };
}

export interface RowColours {
  readonly background: string;
  /** Of the title, the subtitle and the arrow. */
  readonly content: string;
  readonly opacity: number;
}

/** How a row is coloured, by whether it is enabled and the colour it was given. */
export function rowColours(theme: AppTheme, isEnabled: boolean, backgroundColor: string | undefined): RowColours {
  if (backgroundColor !== undefined) {
    return { background: backgroundColor, content: theme.colors.onSurface, opacity: isEnabled ? 1 : 0.3 };
  }
  // Text and arrow take the "on" colour of the row's colour, so that they stay readable.
  return isEnabled
    ? { background: theme.colors.secondary, content: theme.colors.onSecondary, opacity: 1 }
    : { background: theme.colors.secondaryContainer, content: theme.colors.onSecondaryContainer, opacity: 1 };
}

export function CustomButton(props: CustomButtonProps) {
  const theme = useAppTheme();
  const padding = paddingOf(props.contentPadding);
  const colours = rowColours(theme, props.isEnabled, props.backgroundColor);
  const contentColor = colours.content;
  const titleStyle = withPoppinsFace({
    color: contentColor,
    ...theme.fonts.titleMedium,
    ...props.titleStyle,
  });
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !props.isEnabled }}
      disabled={!props.isEnabled}
      onPress={props.isEnabled ? props.onTap : undefined}
      android_ripple={{ color: theme.colors.onSurface + '1f' }}
      style={[
        styles.row,
        {
          opacity: colours.opacity,
          backgroundColor: colours.background,
          borderRadius: props.hasStadiumShape ? 1000 : 10,
          paddingLeft: padding.left,
          paddingRight: padding.right,
          paddingTop: padding.top,
          paddingBottom: padding.bottom,
        },
      ]}
    >
      {props.iconStatus !== undefined && (
        <View style={styles.leading}>
          <ProgressIcon status={props.iconStatus} />
        </View>
      )}
      <Text style={[styles.title, { textAlign: props.isCentered ? 'center' : 'left' }]}>
        <Text style={titleStyle}>{props.title}</Text>
        {props.subtitle !== undefined && (
          <Text style={[{ color: contentColor }, theme.fonts.labelSmall]}>{'\n' + props.subtitle}</Text>
        )}
      </Text>
      {props.showArrow && props.isEnabled && (
        <View style={styles.trailing} testID="custom-button-arrow">
          <Icon
            source="chevron-right"
            size={24}
            color={props.backgroundColor === undefined ? contentColor : theme.colors.onSurfaceVariant}
          />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, overflow: 'hidden' },
  leading: { marginRight: 16 },
  title: { flex: 1 },
  trailing: { marginLeft: 16 },
});
