import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  buildShell,
  renderRouter,
  resetPasswordAddress,
  testUser,
  type Shell,
} from '../../../../test/support/shell_frame';
import { deferred } from '../../../../test/support/bloc_states';
import { AuthenticationStatus } from '../../../1_domain/entities/authentication_status';
import { AccessType } from '../../../1_domain/entities/user/access_type';
import { AuthenticationFailure } from '../../../1_domain/failures/failures';
import { captureDebugLog } from '../../../lib/debug_log';
import { failure, success, type Result } from '../../../lib/result';
import type { Failure } from '../../../1_domain/failures/failures';
import * as firstPaint from '../../../start_up/first_paint';
import { routeTable } from '../../core/routes/route_table';
import { _rootNavigatorKey } from '../../core/routes/router_view';
import { loginFormKeys } from './login_form';

// A browser may have drawn the login page before the program ran; by default, as on the devices, none was.
jest.mock('../../../start_up/first_paint', () => ({
  typedBeforeStart: jest.fn(() => null),
  coverFirstPaint: jest.fn(),
  // The update has to run here: a mock that ignored its argument would drop whatever state change
  // the page makes inside it.
  renderAtOnce: (update: () => void) => update(),
  takeOverFirstPaint: jest.fn(),
  whenFormLabelsShown: jest.fn(() => Promise.resolve()),
  formFieldValues: jest.fn(() => ({})),
  focusedFormField: jest.fn(() => null),
  focusFormField: jest.fn(),
  dropHiddenFirstPaint: jest.fn(),
  dropFirstPaint: jest.fn(),
}));

/**
 * A function rather than a value, so that each scripted refusal is a failure object of its own.
 */
const refused = () => failure(new AuthenticationFailure('Identifiants incorrects'));

/**
 * A test that must set up the shell before the first render passes its own; the others script the
 * returned one afterwards.
 */
async function showLoginPage(shell: Shell = buildShell()) {
  renderRouter(shell, routeTable);
  await screen.findByTestId('splash-page');
  // Published only once the splash page is up, so the move to the login page is a reaction to the
  // status and not the starting screen.
  act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated));
  await screen.findByTestId('login-page');
  return shell;
}

/**
 * The style prop may be a nested array; flattening it gives the colour that wins.
 */
function backgroundOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

/**
 * changeText hands over the whole new text, not one more character: typing 'x' and then '' empties
 * the field.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/** The pressable part of the login button. */
function loginButton() {
  // The test id is on the button's outer part, while the enabled state is carried by the element
  // with the button role inside it.
  return within(screen.getByTestId(loginFormKeys.loginButton)).getByRole('button');
}

/**
 * The state machine hears of a keystroke a task later than the field, so the button is awaited:
 * pressed too early it would still be disabled and send nothing.
 */
async function fillIn(username = 'lea.fontaine@example.test', password = 'secret') {
  type(loginFormKeys.usernameInput, username);
  type(loginFormKeys.passwordInput, password);
  await waitFor(() => expect(loginButton()).toBeEnabled());
}

describe('the login form', () => {
  it('keeps the login button grey and inactive until both fields hold text', async () => {
    await showLoginPage();
    // Keeps the function, not an element, so each check below looks the button up again in the
    // current tree.
    const button = loginButton;
    expect(button()).toBeDisabled();
    expect(backgroundOf(loginFormKeys.loginButton)).toBe('#9e9e9e');

    // One letter makes the e-mail valid, as no address format is asked for; the button stays
    // disabled because the untouched password is still empty.
    type(loginFormKeys.usernameInput, 'l');
    await waitFor(() => expect(screen.getByTestId(loginFormKeys.usernameInput).props.value).toBe('l'));
    expect(button()).toBeDisabled();

    type(loginFormKeys.passwordInput, 's');
    await waitFor(() => expect(button()).toBeEnabled());
    expect(backgroundOf(loginFormKeys.loginButton)).toBe('#133d43');

    // Emptying one field is enough to disable the button again, since validity is worked out from
    // both inputs at each change.
    type(loginFormKeys.usernameInput, '');
    await waitFor(() => expect(button()).toBeDisabled());
  });

  it('shows "Invalide" under a field only once it was typed into and emptied again', async () => {
    await showLoginPage();
    expect(screen.queryByText('Invalide')).toBeNull();
    // The first change turns the untouched input into a typed one, and the second empties it. An
    // untouched empty field shows no error, which is why the count below is 1 and reaches 2 only
    // after the e-mail goes through the same steps.
    type(loginFormKeys.passwordInput, 'x');
    type(loginFormKeys.passwordInput, '');
    expect(await screen.findAllByText('Invalide')).toHaveLength(1);
    type(loginFormKeys.usernameInput, 'a');
    type(loginFormKeys.usernameInput, '');
    await waitFor(() => expect(screen.getAllByText('Invalide')).toHaveLength(2));
  });

  it('masks the password until the eye button is pressed, and keeps the text through both', async () => {
    await showLoginPage();
    type(loginFormKeys.passwordInput, 'secret');
    const field = () => screen.getByTestId(loginFormKeys.passwordInput);
    await waitFor(() => expect(field().props.value).toBe('secret'));
    expect(field().props.secureTextEntry).toBe(true);

    // The icon's label names what a press will do, so it changes with the visibility and each
    // press has to look for the other label.
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    await waitFor(() => expect(field().props.secureTextEntry).toBe(false));
    expect(field().props.value).toBe('secret');

    fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    await waitFor(() => expect(field().props.secureTextEntry).toBe(true));
    expect(field().props.value).toBe('secret');
  });

  it('replaces the button by a progress indicator while the login runs, and reports each refusal in a new snack bar', async () => {
    const shell = await showLoginPage();
    const pending = deferred<Result<Failure, void>>();
    // The first answer is held open by the deferred promise, which keeps the progress indicator on
    // screen long enough to be checked; the second refuses at once.
    shell.authenticationRepository.script.next('logIn', () => pending.promise, refused());
    await fillIn();

    fireEvent.press(loginButton());
    expect(await screen.findByTestId('loginForm_progressIndicator')).toBeTruthy();
    expect(screen.queryByTestId(loginFormKeys.loginButton)).toBeNull();

    // The async act lets the state machine resume after its await and the screen redraw before the
    // snack bar is looked for.
    await act(async () => pending.resolve(refused()));
    const first = await screen.findByTestId('snack-bar');
    // The full stop is added by the form; the failure's own message has none.
    expect(first).toHaveTextContent('Identifiants incorrects.');
    expect(screen.getByTestId(loginFormKeys.usernameInput).props.value).toBe('lea.fontaine@example.test');

    fireEvent.press(loginButton());
    // Both refusals read the same, so only a different element proves a new snack bar. The form
    // reports again because the state passes through inProgress with an empty message before the
    // second failure.
    await waitFor(() => expect(screen.getByTestId('snack-bar')).not.toBe(first));
    // One bar, not two: the new message replaces the current bar instead of waiting behind it.
    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Identifiants incorrects.');
    // The second press sends the same credentials without any retyping, so the refusal left the
    // state machine's inputs as they were.
    expect(shell.authenticationRepository.script.argsOf('logIn')).toEqual([
      [{ username: 'lea.fontaine@example.test', password: 'secret' }],
      [{ username: 'lea.fontaine@example.test', password: 'secret' }],
    ]);
  });

  // The last value of each row is the number of logins expected to reach the repository.
  it.each([
    ['a valid form sends the login, as the button would', 'secret', 1],
    ['a form without a password sends nothing', '', 0],
  ])('Enter in the password field: %s', async (_case, password, logins) => {
    const shell = await showLoginPage();
    shell.authenticationRepository.script.next('logIn', refused());
    type(loginFormKeys.usernameInput, 'lea.fontaine@example.test');
    type(loginFormKeys.passwordInput, password);
    // Waits on the field's text rather than on the button, which never becomes enabled in the row
    // without a password.
    await waitFor(() => expect(screen.getByTestId(loginFormKeys.passwordInput).props.value).toBe(password));
    fireEvent(screen.getByTestId(loginFormKeys.passwordInput), 'submitEditing');
    // A login that was sent ends in a refusal and its snack bar. With none expected there is
    // nothing to wait for, so an empty act lets pending work run before the calls are counted.
    if (logins > 0) await screen.findByTestId('snack-bar');
    else await act(async () => undefined);
    expect(shell.authenticationRepository.script.argsOf('logIn')).toHaveLength(logins);
  });

  it('names each field by its label alone, for screen readers', async () => {
    await showLoginPage();
    // getByLabelText throws when several elements match, so this also checks that the label copies
    // drawn by the toolkit do not answer to the name.
    expect(screen.getByLabelText('Email')).toBe(screen.getByTestId(loginFormKeys.usernameInput));
    expect(screen.getByLabelText('Mot de passe')).toBe(screen.getByTestId(loginFormKeys.passwordInput));
  });

  it('shows the version of the application', async () => {
    await showLoginPage();
    expect(screen.getByTestId('login-version')).toHaveTextContent('v 1.4.2');
  });
});

describe('a successful login', () => {
  // Each row gives the token held by the device and the argument lists expected for onConnect: one
  // call with 'token-abc', or no call at all for null.
  it.each([
    ['a push token', 'token-abc', [['token-abc']]],
    ['no push token', null, []],
  ])("goes to the user's home and sends the push token, if any, to the backend (%s)", async (_case, token, sent) => {
    const shell = buildShell();
    shell.pushMessaging.token = token;
    await showLoginPage(shell);
    shell.authenticationRepository.script.next('logIn', success());
    shell.userRepository.script.next(
      'getUser',
      // Staff users have no home screen of their own: the home location shows the fall-back text.
      success(testUser({ accessType: AccessType.orlentaStaffAccess, patientId: null, investigatorId: 8 })),
    );
    await fillIn();
    fireEvent.press(loginButton());

    expect(await screen.findByText('Access type "orlenta-staff-access" not yet handled.')).toBeTruthy();
    // The absent patient id travels in the location as the text "null".
    expect(_rootNavigatorKey.getCurrentRoute()?.params).toMatchObject({
      location: '/home?access-type=orlenta-staff-access&patient-id=null&investigator-id=8',
    });
    // Awaiting getToken first means the empty list expected in the row without a token is compared
    // after the token was asked for, not before.
    await waitFor(() => expect(shell.pushMessaging.calls.map((call) => call.call)).toContain('getToken'));
    // Index 0 fixes the order as well as the options: permission is requested before any other
    // push call.
    expect(shell.pushMessaging.calls[0]).toEqual({
      call: 'requestPermission',
      options: {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: true,
        provisional: false,
        sound: true,
      },
    });
    await waitFor(() => expect(shell.userRepository.script.argsOf('onConnect')).toEqual(sent));
  });

  it('leaves the user on the login screen and says why when the account cannot be loaded afterwards', async () => {
    const shell = await showLoginPage();
    // The credentials are accepted here; it is the loading of the user that fails, a step later
    // than in the refusals above.
    shell.authenticationRepository.script.next('logIn', success());
    shell.userRepository.script.next(
      'getUser',
      failure(new AuthenticationFailure('Connexion échoué car votre compte est désactivé')),
    );
    await fillIn();
    fireEvent.press(loginButton());
    await waitFor(() =>
      expect(
        within(screen.getByTestId('snack-bar')).getByText('Connexion échoué car votre compte est désactivé.'),
      ).toBeTruthy(),
    );
    expect(screen.getByTestId('login-page')).toBeTruthy();
    // Nothing is asked of push messaging, not even the permission, for an account that did not
    // load.
    expect(shell.pushMessaging.calls).toEqual([]);
  });
});

describe('a login refused twice for the same reason', () => {
  it('says so each time, in a new snack bar', async () => {
    const shell = await showLoginPage();
    const disabled = () => failure(new AuthenticationFailure('Connexion échoué car votre compte est désactivé'));
    // Each attempt uses up one logIn answer and one getUser answer, so two attempts need two of
    // both.
    shell.authenticationRepository.script.next('logIn', success(), success());
    shell.userRepository.script.next('getUser', disabled(), disabled());
    await fillIn();
    fireEvent.press(loginButton());
    const first = await screen.findByTestId('snack-bar');
    expect(first).toHaveTextContent('Connexion échoué car votre compte est désactivé.');

    // While a login runs the button is replaced by the progress indicator and the lookup throws;
    // waitFor retries until the button is back and can be pressed.
    await waitFor(() => expect(loginButton()).toBeEnabled());
    fireEvent.press(loginButton());
    // The text is identical both times, so the element's identity tells the second report from the
    // first one still showing.
    await waitFor(() => expect(screen.getByTestId('snack-bar')).not.toBe(first));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Connexion échoué car votre compte est désactivé.');
    expect(shell.userRepository.script.argsOf('getUser')).toHaveLength(2);
  });
});

describe('an account due for a new password', () => {
  it('is led to the reset-password page, and no longer once a login is refused for another reason', async () => {
    const shell = await showLoginPage();
    const dueForNewPassword = failure(new AuthenticationFailure('Un nouveau mot de passe est requis'));
    const disabled = failure(new AuthenticationFailure('Connexion échoué car votre compte est désactivé'));
    // Both logins are accepted and the two account loads fail in turn, first for the due password
    // and then for a disabled account.
    shell.authenticationRepository.script.next('logIn', success(), success());
    shell.userRepository.script.next('getUser', dueForNewPassword, disabled);
    // Checked before any attempt, so that the notice found later can only come from the refusal.
    expect(screen.queryByTestId('login-new-password-required')).toBeNull();
    await fillIn();
    fireEvent.press(loginButton());

    expect(await screen.findByText('Choisir un nouveau mot de passe')).toBeTruthy();
    expect(within(screen.getByTestId('snack-bar')).getByText('Un nouveau mot de passe est requis.')).toBeTruthy();
    // The usual link stays beside the new notice, and both open the same reset-password address.
    expect(screen.getByText('Mot de passe oublié ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Choisir un nouveau mot de passe'));
    await waitFor(() => expect(shell.urlLauncher.requested).toEqual([resetPasswordAddress]));

    await waitFor(() => expect(loginButton()).toBeEnabled());
    fireEvent.press(loginButton());
    // The notice follows the latest refusal: a disabled account is no reason to choose a new
    // password, so it disappears.
    await waitFor(() => expect(screen.queryByTestId('login-new-password-required')).toBeNull());
  });
});

describe('"Mot de passe oublié ?"', () => {
  it('opens the reset-password address outside the app', async () => {
    const shell = await showLoginPage();
    fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    await waitFor(() => expect(shell.urlLauncher.requested).toEqual([resetPasswordAddress]));
  });

  // Each row gives the environment text the shell is built from and the start of the line expected
  // in the log.
  it.each([
    [
      'the launcher cannot open it',
      `RESET_PASSWORD_URI=${resetPasswordAddress}\n`,
      `Could not launch ${resetPasswordAddress}`,
    ],
    ['the address is not one', 'RESET_PASSWORD_URI=not an address\n', 'Could not launch not an address'],
  ])('only logs "Could not launch" when %s', async (_case, environment, line) => {
    const shell = buildShell(environment);
    // Set before the page is shown; the launcher refuses in both rows, whether or not the text is
    // a real address.
    shell.urlLauncher.canOpen = false;
    await showLoginPage(shell);
    // Capture begins after the page is up and stops in the finally block, so a failed expectation
    // does not leave it running for later tests.
    const log = captureDebugLog();
    try {
      fireEvent.press(screen.getByText('Mot de passe oublié ?'));
      // Compares the beginning only, which leaves room for details after the address.
      await waitFor(() => expect(log.lines.some((logged) => logged.startsWith(line))).toBe(true));
      expect(screen.getByTestId('login-page')).toBeTruthy();
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    } finally {
      log.stop();
    }
  });
});

describe('the login form taking over a page drawn before the program', () => {
  // Builds what typedBeforeStart returns: the text of both fields by test id, no focused field,
  // and whether Enter was pressed in the drawn page.
  const reading = (username: string, password: string, submitRequested = false) => ({
    values: { [loginFormKeys.usernameInput]: username, [loginFormKeys.passwordInput]: password },
    focus: null,
    submitRequested,
  });

  // The mocks live as long as the module, so calls recorded by earlier tests would otherwise count
  // in the exact call lists below. mockClear forgets the calls and keeps the behaviour.
  beforeEach(() => {
    jest.mocked(firstPaint.coverFirstPaint).mockClear();
    jest.mocked(firstPaint.takeOverFirstPaint).mockClear();
    jest.mocked(firstPaint.dropFirstPaint).mockClear();
  });
  afterEach(() => {
    // mockReset also discards queued readings that a test did not use up; null then means again
    // that no page was drawn.
    jest.mocked(firstPaint.typedBeforeStart).mockReset().mockReturnValue(null);
    // Needed after the test that makes each wait for the labels type another letter.
    jest.mocked(firstPaint.whenFormLabelsShown).mockImplementation(() => Promise.resolve());
  });

  /** The drawn page's readings, one per call, the last one for every later call. */
  const readInTurn = (readings: ReturnType<typeof reading>[]) => {
    const read = jest.mocked(firstPaint.typedBeforeStart);
    // All but the last reading are queued for one call each. With three readings, calls one and
    // two get the first two, and call three and later get the third. The list must hold at least
    // one reading.
    for (const value of readings.slice(0, -1)) read.mockReturnValueOnce(value);
    read.mockReturnValue(readings[readings.length - 1]);
  };

  // The three readings differ in their text, the password going from '' to 'se' to 'secret', so
  // the text the form ends with tells which one it used.
  const whileBuilt = reading('lea', '');
  const atCommit = reading('lea.fontaine@example.test', 'se');
  const afterCommit = reading('lea.fontaine@example.test', 'secret');

  // Each row: the drawn page's readings in turn (the last one stays), the text the form ends with, and
  // the reading handed to the take-over.
  it.each([
    ['the same text at every reading', [atCommit], atCommit],
    ['more typed while the first frame was built', [whileBuilt, atCommit], atCommit],
    ['more typed into the covered page before the take-over', [atCommit, atCommit, afterCommit], afterCommit],
    ['more typed at both moments', [whileBuilt, atCommit, afterCommit], afterCommit],
    // Typing while the form waits for its labels builds it again, from what the drawn page then holds.
    [
      'typing that goes on while the form waits for its labels',
      [atCommit, atCommit, afterCommit, reading('lea', 'secret!')],
      reading('lea', 'secret!'),
    ],
  ])('holds what the drawn page holds when it is taken over: %s', async (_case, readings, takenOver) => {
    // Queued before the page is rendered, because the first reading is taken while the page is
    // being built.
    readInTurn(readings);
    await showLoginPage();
    await waitFor(() => expect(jest.mocked(firstPaint.takeOverFirstPaint)).toHaveBeenCalled());
    // The whole call list is compared: one take-over, with the last reading. In the final row the
    // e-mail goes from the full address back to 'lea', so the form must replace its text and not
    // merely extend it.
    expect(jest.mocked(firstPaint.takeOverFirstPaint).mock.calls).toEqual([[takenOver]]);
    // The form covered the drawn page first, and only ever with text read from it.
    expect(jest.mocked(firstPaint.coverFirstPaint)).toHaveBeenCalled();
    expect(screen.getByTestId(loginFormKeys.usernameInput).props.value).toBe(
      takenOver.values[loginFormKeys.usernameInput],
    );
    expect(screen.getByTestId(loginFormKeys.passwordInput).props.value).toBe(
      takenOver.values[loginFormKeys.passwordInput],
    );
    // The enabled button shows that the text reached the state machine as well as the fields; both
    // texts are non-empty in each row's final reading.
    await waitFor(() => expect(loginButton()).toBeEnabled());
  });

  it("keeps the text put straight into the form's own field while the drawn page was on top", async () => {
    // Against the two readings before it, the third changes the e-mail and leaves the password at
    // 'se'. That difference decides, field by field, which side's text is kept.
    readInTurn([atCommit, atCommit, reading('lea@example.test', 'se')]);
    // Returned for one call only: the form's own fields hold another e-mail and a password that
    // was never in the drawn page.
    jest.mocked(firstPaint.formFieldValues).mockReturnValueOnce({
      [loginFormKeys.usernameInput]: 'lea.fontaine@example.test',
      [loginFormKeys.passwordInput]: 'from-a-manager',
    });
    // The caret stands at position 3 inside the text, so giving back the focus alone, without the
    // selection, would not match.
    const inPassword = {
      testId: loginFormKeys.passwordInput,
      selectionStart: 3,
      selectionEnd: 3,
      selectionDirection: 'none' as const,
    };
    jest.mocked(firstPaint.focusedFormField).mockReturnValueOnce(inPassword);
    await showLoginPage();
    await waitFor(() => expect(jest.mocked(firstPaint.takeOverFirstPaint)).toHaveBeenCalled());
    // The drawn page's e-mail changed: it is taken; its password did not: the form's own one stays,
    // and the form's field that had the focus has it again once the form is built again.
    expect(screen.getByTestId(loginFormKeys.usernameInput).props.value).toBe('lea@example.test');
    expect(screen.getByTestId(loginFormKeys.passwordInput).props.value).toBe('from-a-manager');
    expect(jest.mocked(firstPaint.focusFormField)).toHaveBeenCalledWith(inPassword);
  });

  it('takes over all the same when the typing never stops, with what the drawn page holds then', async () => {
    // A letter more is typed each time the form waits for its labels.
    let typedSoFar = 'lea';
    // An implementation rather than a fixed value, so each call reads typedSoFar as it is at that
    // moment.
    jest.mocked(firstPaint.typedBeforeStart).mockImplementation(() => reading(typedSoFar, ''));
    // Each wait makes the form's text out of date again, 'lea' becoming 'leaa' and then 'leaaa'. A
    // form that waited for the text to settle would never take over.
    jest.mocked(firstPaint.whenFormLabelsShown).mockImplementation(() => {
      typedSoFar += 'a';
      return Promise.resolve();
    });
    await showLoginPage();
    await waitFor(() => expect(jest.mocked(firstPaint.takeOverFirstPaint)).toHaveBeenCalled());
    // The expected text is taken from the recorded call, so the test does not depend on how many
    // rounds the page allows itself.
    const [[handedOver]] = jest.mocked(firstPaint.takeOverFirstPaint).mock.calls;
    expect(screen.getByTestId(loginFormKeys.usernameInput).props.value).toBe(
      handedOver?.values[loginFormKeys.usernameInput],
    );
    expect(jest.mocked(firstPaint.takeOverFirstPaint)).toHaveBeenCalledTimes(1);
  });

  // Each row: the drawn page's readings in turn (the last one stays), and the logins sent once taken over.
  it.each([
    [
      'Enter pressed before the program ran',
      [reading('lea@example.test', 'secret', true)],
      [['lea@example.test', 'secret']],
    ],
    [
      'Enter pressed in the covered page, after more typing',
      [atCommit, atCommit, reading('lea@example.test', 'secret!', true)],
      [['lea@example.test', 'secret!']],
    ],
    ['Enter pressed with no password', [reading('lea@example.test', '', true)], []],
    ['no Enter', [afterCommit], []],
  ])('logs in at the take-over as Enter in the form would: %s', async (_case, readings, logins) => {
    readInTurn(readings);
    const shell = buildShell();
    // A refusal keeps the login page on screen and gives the rows that send a login a snack bar to
    // wait for.
    shell.authenticationRepository.script.next('logIn', refused());
    await showLoginPage(shell);
    await waitFor(() => expect(jest.mocked(firstPaint.takeOverFirstPaint)).toHaveBeenCalled());
    if (logins.length > 0) await screen.findByTestId('snack-bar');
    else await act(async () => undefined);
    // Turns each expected pair into the argument list of one logIn call. The row with an empty
    // password expects none, as the requested submission still has to pass the form's validity
    // check.
    expect(shell.authenticationRepository.script.argsOf('logIn')).toEqual(
      logins.map(([username, password]) => [{ username, password }]),
    );
  });

  it('takes over at once, with nothing to cover, when no drawn page is shown', async () => {
    await showLoginPage();
    // No waitFor here: with a null reading the take-over must already have happened by the time
    // the login page is found.
    expect(jest.mocked(firstPaint.takeOverFirstPaint).mock.calls).toEqual([[null]]);
    expect(jest.mocked(firstPaint.coverFirstPaint)).not.toHaveBeenCalled();
  });

  // Were the page left before its take-over, the drawn page would stay under whatever comes next.
  it('takes the drawn page it covered away with it when the login page goes', async () => {
    jest.mocked(firstPaint.typedBeforeStart).mockReturnValue(atCommit);
    await showLoginPage();
    // Checked before unmounting, so that the call found afterwards comes from leaving the page and
    // not from showing it.
    expect(jest.mocked(firstPaint.dropFirstPaint)).not.toHaveBeenCalled();
    screen.unmount();
    expect(jest.mocked(firstPaint.dropFirstPaint)).toHaveBeenCalled();
  });
});
