/**
 * The account menu under the application bar: personal information, the terms, the account-deletion
 * request and the logout, the last two behind a confirmation. The deletion request is never sent by
 * the app itself: a confirmed request opens the deployment's deletion address (ACCOUNT_DELETION_URI,
 * a mail or a web page) for the user to send, and the message that follows says only what happened:
 * the request opened, it could not be opened, or there is no address and the study team is the way
 * to ask. The logout confirmation warns when spoken answers of the user are still waiting to be sent.
 * The logout leaves for the login screen once the
 * authentication state machine reports the user logged out; a logout that fails keeps the user here,
 * still connected, with the failure's message in a snack bar.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AuthenticationStatus } from '../../../1_domain/entities/authentication_status';
import { kSizedBox } from '../../../constants';
import { useBloc, useBlocListener } from '../../../lib/bloc_react';
import { cssColor, useAppTheme } from '../../../theme';
import { Environment } from '../../../platform/environment';
import { UrlLauncher } from '../../../platform/url_launcher';
import { openExternalPage } from '../../core/open_external_page';
import { loginPath } from '../../core/routes/redirect';
import { useRouter } from '../../core/routes/router';
import { useServices } from '../../core/routes/services_context';
import { useSnackBarMessenger } from '../../core/routes/snack_bar_messenger';
import { AuthenticationBloc } from '../../core/services/authentication/bloc/authentication_bloc';
import { AuthenticationLogoutRequested } from '../../core/services/authentication/bloc/authentication_event';
import { CenteredButton } from '../../core/shared/centered_button';
import { ConfirmationAlertDialog } from '../../core/shared/confirmation_alert_dialog';
import { useDialogs, type DialogHandle } from '../../core/shared/dialog_host';
import { OrlentaAppBar } from '../../core/shared/orlenta_app_bar';
import { FailureAlertDialog } from '../../core/shared/failure_alert_dialog';
import { InformationAlertDialog } from '../../core/shared/information_alert_dialog';
import { useScrolledUnder } from '../../core/shared/scrolled_under';
import {
  logoutWithRecordingsWaitingText,
  useRecordingsWaitingToBeSent,
} from '../../core/services/voice_recording_queues_manager/recordings_waiting';
import { MyAccountButton } from './my_account_button';
import { cguPath, updateUserInformationPath } from './my_account_paths';

export const accountDeletionAddressKey = 'ACCOUNT_DELETION_URI';

export const accountDeletionTitle = 'Suppression du compte';
export const accountDeletionOpenedMessage =
  "Pour finaliser la suppression de votre compte, envoyez la demande qui vient de s'ouvrir. Notre équipe technique reviendra prochainement vers vous.";
export const accountDeletionNotOpenedMessage =
  "La demande n'a pas pu être ouverte. Contactez l'équipe de votre étude pour supprimer votre compte.";
export const accountDeletionContactTeamMessage = "Pour supprimer votre compte, contactez l'équipe de votre étude.";

const deletionButtonColor = cssColor(0x88d9d7d7);

export function MyAccountPage() {
  const theme = useAppTheme();
  const router = useRouter();
  const dialogs = useDialogs();
  const { width } = useWindowDimensions();
  const [isScrolledUnder, onScroll] = useScrolledUnder();
  const logOut = useLogout();
  const requestAccountDeletion = useAccountDeletionRequest();
  const recordingsWaiting = useRecordingsWaitingToBeSent();

  const showLogoutDialog = () => {
    const confirmation: DialogHandle = dialogs.show(
      <ConfirmationAlertDialog
        title="Êtes-vous sûr de vouloir vous déconnecter ?"
        content={recordingsWaiting > 0 ? logoutWithRecordingsWaitingText(recordingsWaiting) : undefined}
        cancelText="Non, je reste connecté"
        confirmText="Oui, je me déconnecte"
        onConfirm={() => {
          confirmation.close();
          logOut();
        }}
      />,
    );
  };

  const showDeletionDialog = () => {
    const confirmation: DialogHandle = dialogs.show(
      <ConfirmationAlertDialog
        title="Êtes-vous sûr de vouloir supprimer votre compte ?"
        cancelText="Non, je garde mon compte"
        confirmText="Oui, je supprime mon compte"
        onConfirm={() => {
          confirmation.close();
          void requestAccountDeletion().then((outcome) => {
            const told: DialogHandle = dialogs.show(
              outcome === 'notOpened' ? (
                <FailureAlertDialog message={accountDeletionNotOpenedMessage} onBack={() => told.close()} />
              ) : (
                <InformationAlertDialog
                  title={accountDeletionTitle}
                  message={outcome === 'opened' ? accountDeletionOpenedMessage : accountDeletionContactTeamMessage}
                  onBack={() => told.close()}
                />
              ),
              { dismissible: false },
            );
          });
        }}
      />,
    );
  };

  return (
    <View style={styles.page} testID="my-account-page">
      <OrlentaAppBar isScrolledUnder={isScrolledUnder} />
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.margins}
        onScroll={onScroll}
        scrollEventThrottle={100}
      >
        {kSizedBox(
          <View style={styles.column}>
            <Text style={[{ color: theme.colors.onSurface }, theme.fonts.headlineSmall]}>Espace mon compte</Text>
            <View style={styles.gap30} />
            <MyAccountButton
              testID="my-account-personal-information"
              label="Informations personnelles"
              onTap={() => router.push(updateUserInformationPath)}
            />
            <View style={styles.gap20} />
            <MyAccountButton testID="my-account-cgu" label="CGU" onTap={() => router.push(cguPath)} />
            <View style={styles.gap20} />
            <MyAccountButton
              testID="my-account-deletion"
              label="Nous contacter pour supprimer votre compte"
              color={deletionButtonColor}
              onTap={showDeletionDialog}
            />
            <View style={styles.gap20} />
            <CenteredButton testID="my-account-logout" text="Déconnexion" onPressed={showLogoutDialog} />
          </View>,
          width,
        )}
      </ScrollView>
    </View>
  );
}

type AccountDeletionOutcome = 'opened' | 'notOpened' | 'noAddress';

/** Opens the deployment's account-deletion address, when it has one, and says what came of it. */
function useAccountDeletionRequest(): () => Promise<AccountDeletionOutcome> {
  const services = useServices();
  return async () => {
    const environment = services.get(Environment);
    if ((environment.get(accountDeletionAddressKey) ?? '') === '') return 'noAddress';
    const opened = await openExternalPage(environment, accountDeletionAddressKey, services.get(UrlLauncher));
    return opened ? 'opened' : 'notOpened';
  };
}

/**
 * Asks the authentication state machine to log out and follows its answer: the login screen once
 * the user is logged out, or the failure's message while the user stays connected (the token could
 * not be forgotten, so showing the login screen would tell the user a lie).
 */
function useLogout(): () => void {
  const router = useRouter();
  const snackBars = useSnackBarMessenger();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const isLoggingOut = useRef(false);

  useBlocListener(authenticationBloc, (state) => {
    if (!isLoggingOut.current) return;
    if (state.status === AuthenticationStatus.unauthenticated) {
      isLoggingOut.current = false;
      router.go(loginPath);
    } else if (state.failureMessage !== '') {
      isLoggingOut.current = false;
      snackBars.replaceCurrentSnackBar(state.failureMessage);
    }
  });

  return () => {
    isLoggingOut.current = true;
    authenticationBloc.add(new AuthenticationLogoutRequested());
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  margins: { flexGrow: 1, paddingLeft: 30, paddingTop: 40, paddingRight: 30, paddingBottom: 0 },
  column: { alignItems: 'stretch' },
  gap30: { height: 30 },
  gap20: { height: 20 },
});
