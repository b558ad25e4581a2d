/** The dialog that reports a success: a check mark in a circle, "Bien joué !", the message and "Retour". */
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../../theme';
import { CenteredButton } from './centered_button';
import { CustomAlertDialog } from './custom_alert_dialog';
import type { ResultAlertDialogProps } from './failure_alert_dialog';

export function SuccessAlertDialog({ message, onBack }: ResultAlertDialogProps) {
  const theme = useAppTheme();
  return (
    <CustomAlertDialog
      testID="success-dialog"
      icon={<Icon source="check-circle-outline" size={100} color={theme.colors.primary} />}
      showCloseButton={false}
      title="Bien joué !"
      content={message}
      actions={[<CenteredButton key="back" text="Retour" onPressed={onBack} />]}
    />
  );
}
