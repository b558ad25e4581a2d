/**
 * The personal-information form: the first and last name fields, which start empty with the
 * connected user's names as hints, the e-mail address as plain text, and the save button, enabled
 * once a name has been typed. It reports the submission in dialogs that a tap outside does not
 * close; both results lead back to a fresh account menu, and a success first reloads the connected
 * user.
 */
import { useRef, type ReactElement } from 'react';
import { ActivityIndicator } from 'react-native-paper';
import { ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { SubmissionStatus } from '../../../../1_domain/entities/login/submission_status';
import { useBloc, useBlocListener, useBlocState } from '../../../../lib/bloc_react';
import { AppColors, useAppTheme } from '../../../../theme';
import { useRouter } from '../../../core/routes/router';
import { AuthenticationBloc } from '../../../core/services/authentication/bloc/authentication_bloc';
import { AuthenticationUserChanged } from '../../../core/services/authentication/bloc/authentication_event';
import { CenteredButton } from '../../../core/shared/centered_button';
import { CustomAlertDialog } from '../../../core/shared/custom_alert_dialog';
import { useDialogs, type DialogHandle } from '../../../core/shared/dialog_host';
import { FailureAlertDialog } from '../../../core/shared/failure_alert_dialog';
import { SuccessAlertDialog } from '../../../core/shared/success_alert_dialog';
import { TextInput } from '../../../core/shared/text_input';
import { accountPath } from '../my_account_paths';
import { UpdateUserInformationBloc } from './bloc/update_user_information_bloc';
import {
  UserFirstNameInputUpdated,
  UserInformationSubmitted,
  UserLastNameInputUpdated,
} from './bloc/update_user_information_event';
import type { UpdateUserInformationState } from './bloc/update_user_information_state';

export const userUpdatedMessage = 'Votre compte utilisateur a bien été mis à jour.';

export interface UpdateUserInformationFormProps {
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

export function UpdateUserInformationForm({ onScroll }: UpdateUserInformationFormProps) {
  const theme = useAppTheme();
  const bloc = useBloc(UpdateUserInformationBloc);
  const authenticationBloc = useBloc(AuthenticationBloc);
  const { user } = useBlocState(authenticationBloc);
  useSubmissionDialogs(bloc, authenticationBloc);
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.margins}
      onScroll={onScroll}
      scrollEventThrottle={100}
    >
      <Text style={[{ color: theme.colors.onSurface }, theme.fonts.headlineSmall]}>Informations personnelles</Text>
      <View style={styles.gap20} />
      <TextInput
        testID="update-user-first-name"
        label="Prénom"
        isEditable
        text={user.firstName ?? undefined}
        onChanged={(text) => bloc.add(new UserFirstNameInputUpdated(text))}
      />
      <View style={styles.gap10} />
      <TextInput
        testID="update-user-last-name"
        label="Nom"
        isEditable
        text={user.lastName ?? undefined}
        onChanged={(text) => bloc.add(new UserLastNameInputUpdated(text))}
      />
      <View style={styles.gap10} />
      <TextInput testID="update-user-email" label="Email" isEditable={false} text={user.email ?? undefined} />
      <View style={styles.gap50} />
      <UpdateUserInfoSubmitButton bloc={bloc} />
    </ScrollView>
  );
}

function namesChanged(previous: UpdateUserInformationState, next: UpdateUserInformationState): boolean {
  return previous.firstName !== next.firstName || previous.lastName !== next.lastName;
}

function UpdateUserInfoSubmitButton({ bloc }: { bloc: UpdateUserInformationBloc }) {
  const theme = useAppTheme();
  const state = useBlocState(bloc, namesChanged);
  const isEnabled = state.hasNameToSubmit;
  return (
    <CenteredButton
      testID="update-user-submit"
      text="Enregistrer"
      isEnabled={isEnabled}
      backgroundColor={isEnabled ? theme.colors.primary : AppColors.grey}
      onPressed={() => bloc.add(new UserInformationSubmitted())}
    />
  );
}

/**
 * Opens the dialog of each new submission status. The result dialog takes the place of the loading
 * dialog rather than opening above it: two modal views side by side hide each other from screen
 * readers. Leaving for the account menu removes the result dialog with the screen.
 */
function useSubmissionDialogs(bloc: UpdateUserInformationBloc, authenticationBloc: AuthenticationBloc): void {
  const router = useRouter();
  const dialogs = useDialogs();
  const loadingDialog = useRef<DialogHandle | null>(null);
  const notDismissible = { dismissible: false };
  const showResult = (dialog: ReactElement) => {
    loadingDialog.current?.close();
    loadingDialog.current = null;
    dialogs.show(dialog, notDismissible);
  };
  useBlocListener(bloc, (state) => {
    switch (state.updateUserStatus) {
      case SubmissionStatus.inProgress:
        loadingDialog.current = dialogs.show(
          <CustomAlertDialog
            testID="loading-dialog"
            showCloseButton={false}
            title="Chargement"
            actions={[<ActivityIndicator key="progress" testID="progress-indicator" />]}
          />,
          notDismissible,
        );
        break;
      case SubmissionStatus.failure:
        showResult(<FailureAlertDialog message={state.failureMessage ?? ''} onBack={() => router.go(accountPath)} />);
        break;
      case SubmissionStatus.success:
        showResult(
          <SuccessAlertDialog
            message={userUpdatedMessage}
            onBack={() => {
              authenticationBloc.add(new AuthenticationUserChanged());
              router.go(accountPath);
            }}
          />,
        );
        break;
      default:
        break;
    }
  });
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  margins: { flexGrow: 1, padding: 30, alignItems: 'stretch' },
  gap20: { height: 20 },
  gap10: { height: 10 },
  gap50: { height: 50 },
});
