/**
 * The frame of every dialog: a beige modal with an optional centred icon, an optional close cross at
 * the top right, a centred title, optional content and centred actions. Its side margins follow the
 * screen width (30 below 600, 150 below 1000, 400 from 1000), with no margin above or below.
 */
import { useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Dialog, IconButton } from 'react-native-paper';

import { AppColors, useAppTheme } from '../../../theme';
import { useDialogFocus } from './dialog_focus';
import { useDialogScope } from './dialog_host';

export interface CustomAlertDialogProps {
  icon?: ReactNode;
  showCloseButton: boolean;
  title: string;
  content?: string;
  actions: ReactNode[];
  testID?: string;
}

/** The dialog's left and right margin on a screen `screenWidth` wide. */
export function dialogInsetPadding(screenWidth: number): number {
  if (screenWidth < 600) return 30;
  if (screenWidth < 1000) return 150;
  return 400;
}

export function CustomAlertDialog({
  icon,
  showCloseButton,
  title,
  content,
  actions,
  testID = 'alert-dialog',
}: CustomAlertDialogProps) {
  const theme = useAppTheme();
  const scope = useDialogScope();
  const { width } = useWindowDimensions();
  const inset = dialogInsetPadding(width);
  const container = useRef<View>(null);
  useDialogFocus(container, scope.dismissible ? scope.close : null);
  return (
    <Dialog
      visible
      dismissable={scope.dismissible}
      onDismiss={scope.close}
      testID={testID}
      style={{ backgroundColor: AppColors.lightBeige, marginHorizontal: inset, marginVertical: 0 }}
    >
      <View ref={container} role="dialog" aria-modal aria-label={title} tabIndex={-1} style={styles.focusFrame}>
        <View style={styles.header}>
          {icon !== undefined && <View style={styles.icon}>{icon}</View>}
          {showCloseButton && (
            <IconButton
              icon="close"
              size={35}
              iconColor={AppColors.black}
              accessibilityLabel="Fermer"
              onPress={scope.close}
              style={styles.closeButton}
              testID={`${testID}-close`}
            />
          )}
        </View>
        <Dialog.Title style={styles.centred}>{title}</Dialog.Title>
        {content !== undefined && (
          <Dialog.Content>
            <Text style={[theme.fonts.bodyMedium, { color: theme.colors.onSurfaceVariant }, styles.centred]}>
              {content}
            </Text>
          </Dialog.Content>
        )}
        <View style={styles.actions}>
          {actions.map((action, index) => (
            <View key={index}>{action}</View>
          ))}
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // The dialog's own frame takes the focus without drawing the browser's focus ring around it.
  focusFrame: { outlineStyle: 'none' } as object,
  header: { minHeight: 24, alignItems: 'center', justifyContent: 'center' },
  icon: { alignItems: 'center', paddingTop: 24, paddingHorizontal: 48 },
  closeButton: { position: 'absolute', top: -16, right: 0 },
  centred: { textAlign: 'center' },
  actions: { alignItems: 'stretch', justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 24 },
});
