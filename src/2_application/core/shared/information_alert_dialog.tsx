/**
 * The dialog that tells the user what to do next, without claiming a success or reporting a failure:
 * an information sign, the message as its title, and "Retour", which calls `onBack`.
 */
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../../theme';
import { CenteredButton } from './centered_button';
import { CustomAlertDialog } from './custom_alert_dialog';
import type { ResultAlertDialogProps } from './failure_alert_dialog';

export function InformationAlertDialog({ message, onBack }: ResultAlertDialogProps) {
  const theme = useAppTheme();
  return (
    <CustomAlertDialog
      testID="information-dialog"
      icon={<Icon source="information-outline" size={100} color={theme.colors.primary} />}
      showCloseButton={false}
      title={message}
      actions={[<CenteredButton key="back" text="Retour" onPressed={onBack} />]}
    />
  );
}
