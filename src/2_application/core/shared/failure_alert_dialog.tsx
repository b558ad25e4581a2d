/** The dialog that reports a failure: a prohibition sign, "Erreur !", the message and "Retour". */
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../../theme';
import { CenteredButton } from './centered_button';
import { CustomAlertDialog } from './custom_alert_dialog';

/**
 * `InformationAlertDialogProps` extends this type, so a required field added here must be supplied
 * to that dialog too.
 */
export interface ResultAlertDialogProps {
  message: string;
  onBack: () => void;
}

/**
 * "Retour" only calls `onBack` and there is no close cross, so a caller that wants the button to
 * close the dialog must do it there.
 */
export function FailureAlertDialog({ message, onBack }: ResultAlertDialogProps) {
  const theme = useAppTheme();
  return (
    <CustomAlertDialog
      testID="failure-dialog"
      icon={<Icon source="cancel" size={100} color={theme.colors.primary} />}
      showCloseButton={false}
      title="Erreur !"
      content={message}
      actions={[<CenteredButton key="back" text="Retour" onPressed={onBack} />]}
    />
  );
}
