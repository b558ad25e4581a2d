/**
 * The dialog that tells the user what to do next, without claiming a success or reporting a failure:
 * an information sign, a short title, the message, and "Retour", which calls `onBack`.
 */
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../../theme';
import { CenteredButton } from './centered_button';
import { CustomAlertDialog } from './custom_alert_dialog';
import type { ResultAlertDialogProps } from './failure_alert_dialog';

export interface InformationAlertDialogProps extends ResultAlertDialogProps {
  title: string;
}

export function InformationAlertDialog({ title, message, onBack }: InformationAlertDialogProps) {
  const theme = useAppTheme();
  return (
    <CustomAlertDialog
      testID="information-dialog"
      icon={<Icon source="information-outline" size={100} color={theme.colors.primary} />}
      showCloseButton={false}
      title={title}
      content={message}
      actions={[<CenteredButton key="back" text="Retour" onPressed={onBack} />]}
    />
  );
}
