/**
 * The yes-or-no dialog: a warning sign, the confirm button outlined in orange, then the cancel button.
 * Cancelling closes the dialog; confirming only calls `onConfirm`, which decides whether to close it.
 */
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors, useAppTheme } from '../../../theme';
import { CenteredButton } from './centered_button';
import { CustomAlertDialog } from './custom_alert_dialog';
import { useCloseDialog } from './dialog_host';

/**
 * Without `content` the frame leaves out its content block; an empty string still draws it, since
 * the frame tests for undefined.
 */
export interface ConfirmationAlertDialogProps {
  title: string;
  content?: string;
  cancelText: string;
  confirmText: string;
  onConfirm: () => void;
}

export function ConfirmationAlertDialog({
  title,
  content,
  cancelText,
  confirmText,
  onConfirm,
}: ConfirmationAlertDialogProps) {
  const theme = useAppTheme();
  // The cancel button closes through this function, while the cross is drawn by the frame and
  // closes through the frame's own dialog scope.
  const closeAlertDialog = useCloseDialog();
  // The frame wraps each action in its own View, in array order, so the 20-high gap is passed as
  // an action between the two buttons. The outline's radius of 1000 follows the pill shape of the
  // button inside it. The cross derives its test id from the one given here:
  // `confirmation-dialog-close`.
  return (
    <CustomAlertDialog
      testID="confirmation-dialog"
      icon={<Icon source="alert" size={75} color={theme.colors.primary} />}
      showCloseButton
      title={title}
      content={content}
      actions={[
        <View
          key="confirm"
          testID="confirmation-dialog-confirm-outline"
          style={{ borderRadius: 1000, borderWidth: 2, borderColor: AppColors.warning }}
        >
          <CenteredButton
            testID="confirmation-dialog-confirm"
            text={confirmText}
            backgroundColor={theme.colors.secondary}
            textColor={AppColors.warning}
            onPressed={onConfirm}
          />
        </View>,
        <View key="spacer" style={{ height: 20 }} />,
        <CenteredButton
          key="cancel"
          testID="confirmation-dialog-cancel"
          text={cancelText}
          onPressed={closeAlertDialog}
        />,
      ]}
    />
  );
}
