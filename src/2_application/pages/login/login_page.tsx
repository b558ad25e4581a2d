/**
 * The login screen: the logo, the login form with a state machine of its own (closed with the
 * screen), and the program's version. When a user gets connected, the screen goes to that user's home
 * and registers the device for push notifications, without holding the navigation back. In a browser,
 * the first login screen takes over the one the page drew before the program ran: the form starts with
 * what was typed there, is drawn under the drawn page, and takes the focus and the drawn page away once
 * it shows its labels; an Enter pressed in the drawn page's password field logs in then.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import OrlentaFullLogo from '../../../../assets/images/logo_app/orlenta_full_logo.svg';
import { AuthenticationStatus } from '../../../1_domain/entities/authentication_status';
import { newPasswordRequiredMessage } from '../../../1_domain/failures/failures';
import { AuthenticationUseCases } from '../../../1_domain/use_cases/authentication_usecases';
import { UserUseCases } from '../../../1_domain/use_cases/user_usecases';
import {
  coverFirstPaint,
  dropFirstPaint,
  focusedFormField,
  focusFormField,
  formFieldValues,
  renderAtOnce,
  takeOverFirstPaint,
  typedBeforeStart,
  whenFormLabelsShown,
  type TypedBeforeStart,
} from '../../../start_up/first_paint';
import { BlocProvider, useBloc, useBlocListener } from '../../../lib/bloc_react';
import { debugPrint } from '../../../lib/debug_log';
import { describeThrown } from '../../../lib/exception';
import { nextTask } from '../../../lib/next_task';
import { Environment } from '../../../platform/environment';
import { PushMessaging } from '../../../platform/push_messaging';
import { UrlLauncher } from '../../../platform/url_launcher';
import type { VersionInformation } from '../../../platform/version_information';
import { kSizedBox } from '../../../constants';
import { AppColors, useAppTheme } from '../../../theme';
import { openExternalPage } from '../../core/open_external_page';
import { homeLocationOf } from '../../core/routes/home_location';
import { useRouter } from '../../core/routes/router';
import { useServices } from '../../core/routes/services_context';
import { useSnackBarMessenger } from '../../core/routes/snack_bar_messenger';
import { TextButton } from '../../core/shared/text_button';
import { AuthenticationBloc } from '../../core/services/authentication/bloc/authentication_bloc';
import { LoginBloc } from './bloc/login_bloc';
import { LoginState } from './bloc/login_state';
import { LoginForm, loginFormKeys } from './login_form';

export const loginLogoHeight = 350;

/**
 * How many times the form is built again from what is typed in the drawn page while it waits for its
 * labels; past that it takes over with what the drawn page then holds, without waiting again.
 */
const rebuildsWhileTyping = 3;

/**
 * Asks for the notification permission, sets how notifications show in the foreground, and sends the
 * device's push token to the backend. Without a token nothing is sent; the backend call is not waited for.
 */
export async function setupPushNotifications(pushMessaging: PushMessaging, userUseCases: UserUseCases): Promise<void> {
  debugPrint('Setting up push notifications...');
  await pushMessaging.requestPermission({
    alert: true,
    announcement: false,
    badge: true,
    carPlay: false,
    criticalAlert: true,
    provisional: false,
    sound: true,
  });
  await pushMessaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  const token = await pushMessaging.getToken();
  if (token === null) {
    debugPrint('Error configuring push notifications: Unable to get FCM token');
    return;
  }
  void userUseCases.onConnect(token);
}

/** Whether two readings of the drawn page hold the same text in each field (focus and caret aside). */
function holdSameText(a: TypedBeforeStart | null, b: TypedBeforeStart | null): boolean {
  if (a === null || b === null) return a === b;
  const fields = new Set([...Object.keys(a.values), ...Object.keys(b.values)]);
  return [...fields].every((field) => a.values[field] === b.values[field]);
}

/**
 * The text to build the form with again: the drawn page's, except in the fields where the drawn page
 * holds what it held when the form was last built, which keep the text of the form's own field.
 */
function keepingFormText(
  now: TypedBeforeStart | null,
  builtFrom: TypedBeforeStart | null,
  inForm: Record<string, string>,
): Record<string, string> {
  const values = { ...now?.values };
  for (const [field, text] of Object.entries(inForm)) {
    if (field in values && values[field] === builtFrom?.values[field]) values[field] = text;
  }
  return values;
}

export function LoginPage({ versionInformation }: { versionInformation: VersionInformation }) {
  const services = useServices();
  const router = useRouter();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const messenger = useSnackBarMessenger();
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  // Read while the first frame is built. That frame may be rendered in slices, between which the
  // browser goes on handling input: what the drawn page holds is read again at the commit and, when
  // it changed, the form is built again from it (a synchronous render, before any paint), so that
  // the form covers the drawn page only once it holds exactly what was typed there.
  const [typed, setTyped] = useState(() => {
    const read = typedBeforeStart();
    return { read, form: read?.values ?? {}, formFocus: null as TypedBeforeStart['focus'], builds: 0 };
  });
  const buildFormFrom = (
    read: TypedBeforeStart | null,
    form = read?.values ?? {},
    formFocus: TypedBeforeStart['focus'] = null,
  ) => setTyped(({ builds }) => ({ read, form, formFocus, builds: builds + 1 }));
  const takenOver = useRef(false);
  const rebuilds = useRef(0);
  // Until the take-over has moved the focus, the fields' labels take their place without moving.
  const [takingOver, setTakingOver] = useState(() => typed.read !== null);
  // Enter pressed in the drawn page before the take-over: the form logs in with what it then holds.
  const [submitRequested, setSubmitRequested] = useState(false);
  useLayoutEffect(() => {
    // A form built again under the drawn page gives the focus back to its field that had it.
    focusFormField(typed.formFocus);
    if (takenOver.current) return;
    const atCommit = typedBeforeStart();
    if (!holdSameText(atCommit, typed.read)) {
      // The one render more is the point: it must happen before the paint that covers the drawn page.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      buildFormFrom(atCommit);
      return;
    }
    if (atCommit !== null) {
      coverFirstPaint();
      return;
    }
    takenOver.current = true;
    takeOverFirstPaint(null);
  }, [typed]);
  // The take-over moves the focus, which redraws the field at once: it comes in a task of its own,
  // once the frame's effects have run and the form shows its labels (the drawn page, still on top,
  // shows the same picture meanwhile). Until then the drawn page keeps the focus and takes what is
  // typed, read once more here: the form is built again from any change and waits for its labels
  // again, a few times at most; then it is built again at once and taken over.
  useEffect(() => {
    if (typed.read === null || takenOver.current) return;
    let current = true;
    void nextTask()
      .then(whenFormLabelsShown)
      .then(() => {
        if (!current || takenOver.current) return;
        const now = typedBeforeStart();
        if (!holdSameText(now, typed.read)) {
          // Text put straight into the form's own fields meanwhile (a password manager's, or a press
          // that went through the drawn page) stays, and so does the focus there, with nothing typed
          // between the two forms: the form is built again at once.
          const form = keepingFormText(now, typed.read, formFieldValues());
          const formFocus = focusedFormField();
          renderAtOnce(() => buildFormFrom(now, form, formFocus));
          if (rebuilds.current < rebuildsWhileTyping) {
            rebuilds.current += 1;
            return;
          }
        }
        takenOver.current = true;
        takeOverFirstPaint(now);
        if (now?.submitRequested) setSubmitRequested(true);
        // The focus has raised the label in place by the next task; later focus changes move it as usual.
        void nextTask().then(() => setTakingOver(false));
      });
    return () => {
      current = false;
    };
  }, [typed]);
  // A page left before its take-over takes the drawn page it covered away with it.
  useEffect(() => dropFirstPaint, []);

  useBlocListener(
    authenticationBloc,
    (state) => {
      router.go(homeLocationOf(state.user));
      // The user is already on the home screen: a failure here is only worth a line in the log.
      setupPushNotifications(services.get(PushMessaging), services.get(UserUseCases)).catch((thrown: unknown) =>
        debugPrint(`Error configuring push notifications:\n\t${describeThrown(thrown)}`),
      );
    },
    (_previous, next) => next.status === AuthenticationStatus.authenticated,
  );
  // Credentials the backend accepted can still lead nowhere: the account is disabled, or its user
  // cannot be loaded. The login form then reads "success", so this is the only place to say why.
  // An account due for a new password is told so in the snack bar, and led to the page that sets
  // one (the reset-password page) until another login is refused for another reason. A start whose
  // cached token was refused so, before this screen was built, leads there as well.
  const [newPasswordRequired, setNewPasswordRequired] = useState(
    () => authenticationBloc.state.failureMessage === newPasswordRequiredMessage,
  );
  useBlocListener(
    authenticationBloc,
    (state) => {
      messenger.replaceCurrentSnackBar(`${state.failureMessage}.`);
      setNewPasswordRequired(state.failureMessage === newPasswordRequiredMessage);
    },
    (_previous, next) => next.status === AuthenticationStatus.unauthenticated && next.failureMessage !== '',
  );

  return (
    <SafeAreaView style={styles.page} testID="login-page">
      {kSizedBox(
        <View style={styles.content}>
          <View style={styles.column}>
            <View style={styles.logo} testID="logo">
              <OrlentaFullLogo height="100%" width="100%" accessibilityLabel="Logo Orlenta" />
            </View>
            <View style={styles.logoGap} />
            <BlocProvider
              key={typed.builds}
              type={LoginBloc}
              create={() =>
                typed.read === null
                  ? services.get(LoginBloc)
                  : new LoginBloc(
                      services.get(AuthenticationUseCases),
                      LoginState.typed(
                        typed.form[loginFormKeys.usernameInput] ?? '',
                        typed.form[loginFormKeys.passwordInput] ?? '',
                      ),
                    )
              }
            >
              <LoginForm
                focusFirstField={typed.read === null}
                submitAtOnce={submitRequested}
                labelsAtOnce={takingOver}
              />
            </BlocProvider>
            {newPasswordRequired && (
              <View style={styles.newPassword} testID="login-new-password-required">
                <Text style={[theme.fonts.bodyMedium, styles.newPasswordText]}>
                  {`${newPasswordRequiredMessage} pour ce compte : choisissez-le, puis connectez-vous avec lui.`}
                </Text>
                <TextButton
                  testID="login_newPassword_textButton"
                  onPress={() =>
                    void openExternalPage(services.get(Environment), 'RESET_PASSWORD_URI', services.get(UrlLauncher))
                  }
                >
                  Choisir un nouveau mot de passe
                </TextButton>
              </View>
            )}
          </View>
          <Text style={[theme.fonts.bodyMedium, styles.version]} testID="login-version">
            {`v ${versionInformation.version}`}
          </Text>
        </View>,
        width,
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  content: { flex: 1, paddingHorizontal: 24 },
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch', marginBottom: 10 },
  logo: { height: loginLogoHeight, flexShrink: 1, minHeight: 0 },
  logoGap: { height: 48 },
  newPassword: { marginTop: 16, alignItems: 'center' },
  newPasswordText: { textAlign: 'center', color: AppColors.darkTeal },
  version: { textAlign: 'center', color: AppColors.blueGrey },
});
