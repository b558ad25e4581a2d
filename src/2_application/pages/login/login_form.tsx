/**
 * The login form: the e-mail and password fields, the login button, and the link to reset the
 * password outside the program. Every keystroke goes to the form's state machine; a refused login is
 * reported in a snack bar, and the form keeps what was typed.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, HelperText, TextInput } from 'react-native-paper';

import { SubmissionStatus } from '../../../1_domain/entities/login/submission_status';
import { useBloc, useBlocListener, useBlocState } from '../../../lib/bloc_react';
import { Environment } from '../../../platform/environment';
import { UrlLauncher } from '../../../platform/url_launcher';
import { AppColors } from '../../../theme';
import { useServices } from '../../core/routes/services_context';
import { useSnackBarMessenger } from '../../core/routes/snack_bar_messenger';
import { RaisedButton } from '../../core/shared/raised_button';
import { TextButton } from '../../core/shared/text_button';
import { LoginPasswordChanged, LoginSubmitted, LoginUsernameChanged } from './bloc/login_event';
import { LoginBloc } from './bloc/login_bloc';
import { openExternalPage } from '../../core/open_external_page';

export const loginFormKeys = {
  usernameInput: 'loginForm_usernameInput_textField',
  passwordInput: 'loginForm_passwordInput_textField',
  loginButton: 'loginForm_login_elevatedButton',
} as const;

export const invalidInputText = 'Invalide';

/** The grey of a login button that cannot be pressed yet (grey, shade 500). */
const inactiveLoginButtonColor = AppColors.grey;

/**
 * Opens the reset-password address in an external application. A launcher that cannot open it is
 * only logged: a failure here must never escape into the press handler, where it could end the app.
 */
export function LoginForm({
  focusFirstField = true,
  submitAtOnce = false,
  labelsAtOnce = false,
}: {
  focusFirstField?: boolean;
  /** Set once a login was asked for before the form existed (Enter in the page drawn ahead of the program). */
  submitAtOnce?: boolean;
  /**
   * The fields' labels take their place at once instead of moving there: while the form takes over a
   * page drawn before it, whose field had the focus already, the label must not fade across the field.
   */
  labelsAtOnce?: boolean;
}) {
  const bloc = useBloc(LoginBloc);
  const messenger = useSnackBarMessenger();
  const services = useServices();
  useEffect(() => {
    if (submitAtOnce) submitIfReady(bloc);
  }, [submitAtOnce, bloc]);

  useBlocListener(
    bloc,
    (state) => {
      if (state.status !== SubmissionStatus.failure) return;
      messenger.replaceCurrentSnackBar(`${state.failureMessage}.`);
    },
    (_previous, next) => next.hasFailureMessage,
  );

  return (
    <View>
      <UsernameInput autoFocus={focusFirstField} labelsAtOnce={labelsAtOnce} />
      <View style={styles.gap} />
      <PasswordInput labelsAtOnce={labelsAtOnce} />
      <View style={styles.gap} />
      <LoginButton />
      <View style={styles.gap} />
      <TextButton
        testID="loginForm_forgottenPassword_textButton"
        onPress={() =>
          void openExternalPage(services.get(Environment), 'RESET_PASSWORD_URI', services.get(UrlLauncher))
        }
      >
        Mot de passe oublié ?
      </TextButton>
    </View>
  );
}

/** Enter submits as the button would: only a valid form, and not while a login is under way. */
function submitIfReady(bloc: LoginBloc): void {
  if (bloc.state.isValid && bloc.state.status !== SubmissionStatus.inProgress) bloc.add(new LoginSubmitted());
}

// The form's own parts stay private to this module (React needs their names capitalised).

/**
 * The toolkit draws a field's label several times over (to cross-fade its colours); the field itself
 * carries the label as its accessible name, so the drawn copies are hidden from screen readers.
 */
function FieldLabel({ text }: { text: string }) {
  return (
    <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {text}
    </Text>
  );
}

/**
 * A field's text, kept by the field as it is typed and sent to the state machine too. The machine
 * hears of a keystroke a task later: a field drawn from the machine's text would be drawn once more
 * with the text before the keystroke, and a browser puts the caret of a field whose text is replaced
 * at its end, so a character typed inside the text would send the next ones to the end.
 */
function useTypedText(initialText: string, send: (text: string) => void): [string, (text: string) => void] {
  const [text, setText] = useState(initialText);
  return [
    text,
    (typed) => {
      setText(typed);
      send(typed);
    },
  ];
}

const fieldTheme = { colors: { primary: AppColors.mainTeal, onSurfaceVariant: AppColors.mainTeal } };
/** The toolkit scales its field animations by the theme's animation scale: 0 places the label at once. */
const fieldThemeWithoutMotion = { ...fieldTheme, animation: { scale: 0 } };

/** The e-mail field takes the focus when it is drawn, unless the form carries on from a page drawn before it. */
function UsernameInput({ autoFocus, labelsAtOnce }: { autoFocus: boolean; labelsAtOnce: boolean }) {
  const bloc = useBloc(LoginBloc);
  const { username } = useBlocState(bloc, (previous, next) => !previous.username.equals(next.username));
  const hasError = username.displayError !== null;
  const [text, onChangeText] = useTypedText(username.value, (typed) => bloc.add(new LoginUsernameChanged(typed)));
  return (
    <View>
      <TextInput
        mode="outlined"
        label={<FieldLabel text="Email" />}
        aria-label="Email"
        testID={loginFormKeys.usernameInput}
        value={text}
        onChangeText={onChangeText}
        autoFocus={autoFocus}
        keyboardType="email-address"
        returnKeyType="next"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="username"
        error={hasError}
        {...fieldLook}
        theme={labelsAtOnce ? fieldThemeWithoutMotion : fieldTheme}
      />
      {hasError && (
        <HelperText type="error" visible>
          {invalidInputText}
        </HelperText>
      )}
    </View>
  );
}

function PasswordInput({ labelsAtOnce }: { labelsAtOnce: boolean }) {
  const bloc = useBloc(LoginBloc);
  const { password } = useBlocState(bloc, (previous, next) => !previous.password.equals(next.password));
  const [passwordVisibility, setPasswordVisibility] = useState(false);
  const hasError = password.displayError !== null;
  const [text, onChangeText] = useTypedText(password.value, (typed) => bloc.add(new LoginPasswordChanged(typed)));
  return (
    <View>
      <TextInput
        mode="outlined"
        label={<FieldLabel text="Mot de passe" />}
        aria-label="Mot de passe"
        testID={loginFormKeys.passwordInput}
        value={text}
        onChangeText={onChangeText}
        returnKeyType="go"
        onSubmitEditing={() => submitIfReady(bloc)}
        secureTextEntry={!passwordVisibility}
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        error={hasError}
        right={
          <TextInput.Icon
            icon={passwordVisibility ? 'eye' : 'eye-off'}
            color={AppColors.mainTeal}
            accessibilityLabel={passwordVisibility ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
            testID="loginForm_passwordVisibility_iconButton"
            onPress={() => setPasswordVisibility((visible) => !visible)}
          />
        }
        {...fieldLook}
        theme={labelsAtOnce ? fieldThemeWithoutMotion : fieldTheme}
      />
      {hasError && (
        <HelperText type="error" visible>
          {invalidInputText}
        </HelperText>
      )}
    </View>
  );
}

function LoginButton() {
  const bloc = useBloc(LoginBloc);
  const state = useBlocState(
    bloc,
    (previous, next) => previous.isValid !== next.isValid || previous.status !== next.status,
  );
  if (state.status === SubmissionStatus.inProgress) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator testID="loginForm_progressIndicator" />
      </View>
    );
  }
  return (
    <RaisedButton
      testID={loginFormKeys.loginButton}
      elevation={3}
      disabled={!state.isValid}
      backgroundColor={state.isValid ? AppColors.darkTeal : inactiveLoginButtonColor}
      foregroundColor={AppColors.white}
      onPress={() => bloc.add(new LoginSubmitted())}
    >
      Se connecter
    </RaisedButton>
  );
}

const fieldLook = {
  outlineColor: AppColors.lightBeige,
  activeOutlineColor: AppColors.mainTeal,
  outlineStyle: { borderRadius: 4 },
  style: { textAlign: 'center' as const, fontSize: 16 },
  contentStyle: { textAlign: 'center' as const },
};

const styles = StyleSheet.create({
  gap: { height: 24 },
  progress: { minHeight: 40, alignItems: 'center', justifyContent: 'center' },
});
