/*
 * Checks which page the app draws before its navigator exists, and when the navigator takes over.
 * A shell with scripted repositories supplies the authentication status, a fake browser supplies
 * the address, and the frame under test reads both. The tests then compare the address shown, the
 * page on screen and whether the root navigator is ready. Replies are scripted before the status
 * or button press that consumes them, and stacks are recorded before the navigator mounts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ShellFrame, buildShell, testUser, type Shell } from '../../../../test/support/shell_frame';
import { AuthenticationStatus } from '../../../1_domain/entities/authentication_status';
import { AccessType } from '../../../1_domain/entities/user/access_type';
import { AuthenticationFailure, GeneralFailure, unknownErrorMessage } from '../../../1_domain/failures/failures';
import { failure, success } from '../../../lib/result';
import { loginFormKeys } from '../../pages/login/login_form';
import { AppRouterView, firstScreenLocation } from './app_router_view';
import type { BrowserLocation } from './browser_history.shared';
import { _rootNavigatorKey } from './router_view';

/** A browser's address bar and history as the frame sees them. */
class FakeBrowser implements BrowserLocation {
  /**
   * Holds only what the frame asked to show, oldest first; `traverse` adds nothing, so the frame's
   * own moves can be told from the browser's.
   */
  readonly shown: string[] = [];
  title = '';
  private readonly _listeners = new Set<() => void>();

  constructor(private _address: string) {}

  current(): string {
    return this._address;
  }

  /**
   * Calls no listener, just as a real browser fires no `popstate` when a page pushes or replaces
   * its own history entry.
   */
  show(location: string, title: string): void {
    this._address = location;
    this.title = title;
    this.shown.push(location);
  }

  onTraversal(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The browser's Back or Forward button, landing on `address`. */
  traverse(address: string): void {
    // The address changes before the listeners run, because a listener that calls `current()` must
    // read the place landed on.
    this._address = address;
    // Iterates over a copy, so a listener added during the calls waits for the next traversal.
    for (const listener of [...this._listeners]) listener();
  }
}

const staff = testUser({ accessType: AccessType.orlentaStaffAccess, patientId: null, investigatorId: null });
/**
 * The absent identifiers of `staff` appear as the text `null` in the query; the two constants must
 * change together.
 */
const staffHome = '/home?access-type=orlenta-staff-access&patient-id=null&investigator-id=null';

/**
 * Gives an empty list while there is no root state, so it can be called before the navigator is
 * up.
 */
function stackNames(): string[] {
  return (_rootNavigatorKey.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Every stack the navigator showed from the moment it mounts. */
function recordStacks(): string[][] {
  // The caller gets this same array back at once, and it keeps growing with each later state
  // change.
  const stacks: string[][] = [];
  const unsubscribe = _rootNavigatorKey.addListener('state', () => stacks.push(stackNames()));
  afterEachCleanups.push(unsubscribe);
  return stacks;
}

const afterEachCleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands over the cleanups, so none runs again after the next
// test.
afterEach(() => afterEachCleanups.splice(0).forEach((cleanup) => cleanup()));

/**
 * Waits until the bloc's state holds the status, so that a render that follows starts from a
 * settled decision.
 */
async function decide(shell: Shell, status: AuthenticationStatus) {
  act(() => shell.authenticationRepository.publishStatus(status));
  await waitFor(() => expect(shell.authenticationBloc.state.status).toBe(status));
}

function renderFrame(shell: Shell, browser: FakeBrowser) {
  return render(
    <ShellFrame shell={shell}>
      <AppRouterView title="Orlenta" browser={browser} />
    </ShellFrame>,
  );
}

const typeEmail = (text: string) => fireEvent.changeText(screen.getByTestId(loginFormKeys.usernameInput), text);
/**
 * Reads the value the field currently holds; a form that had been rebuilt would have lost the
 * typed text.
 */
const typedEmail = () => screen.getByTestId(loginFormKeys.usernameInput).props.value as string;

describe('the first page without the navigator', () => {
  // Each row is status, address shown, then the page drawn without the navigator, or null when
  // there is none. Without a login even `/visit/3/quiz/4` gives `/login`; an authenticated user
  // keeps `/login` and `/`, but any other address, such as `/nowhere`, gives null.
  it.each([
    [AuthenticationStatus.unauthenticated, '/', '/login'],
    [AuthenticationStatus.unauthenticated, '/login?from=mail', '/login'],
    [AuthenticationStatus.unauthenticated, '/visit/3/quiz/4', '/login'],
    [AuthenticationStatus.unknown, '/home?access-type=patient-access', '/'],
    [AuthenticationStatus.unknown, '/', '/'],
    [AuthenticationStatus.authenticated, '/login', '/login'],
    [AuthenticationStatus.authenticated, '/', '/'],
    [AuthenticationStatus.authenticated, staffHome, null],
    [AuthenticationStatus.authenticated, '/nowhere', null],
    [AuthenticationStatus.unauthenticated, null, null],
  ])('with the status %s at %s is %s', (status, shown, expected) => {
    expect(firstScreenLocation(status, shown)).toBe(expected);
  });

  it('draws the login form at once without a usable token, and hands over to the navigator at the home once logged in', async () => {
    const shell = buildShell();
    await decide(shell, AuthenticationStatus.unauthenticated);
    const browser = new FakeBrowser('/visit/3/quiz/4');
    renderFrame(shell, browser);
    await screen.findByTestId('login-page');
    expect(browser.current()).toBe('/login');
    expect(browser.title).toBe('Orlenta');
    expect(_rootNavigatorKey.isReady()).toBe(false);

    // The browser moves to an entry that leads to the login all the same: the form keeps what was
    // typed, and the address is the login's again.
    typeEmail('lea.fontaine@example.test');
    await waitFor(() => expect(typedEmail()).toBe('lea.fontaine@example.test'));
    act(() => browser.traverse('/home?access-type=patient-access'));
    expect(browser.current()).toBe('/login');
    expect(typedEmail()).toBe('lea.fontaine@example.test');
    expect(_rootNavigatorKey.isReady()).toBe(false);

    // Recording has to start before the login: a later subscription could miss the navigator's
    // first stack, the one that matters here.
    const stacks = recordStacks();
    shell.authenticationRepository.script.next('logIn', success());
    shell.userRepository.script.next('getUser', success(staff));
    fireEvent.changeText(screen.getByTestId(loginFormKeys.passwordInput), 'secret');
    // A press on a disabled button would be ignored, so the test waits until the form accepts both
    // fields.
    await waitFor(() => expect(screen.getByTestId(loginFormKeys.loginButton)).toBeEnabled());
    fireEvent.press(screen.getByTestId(loginFormKeys.loginButton));

    expect(await screen.findByText('Access type "orlenta-staff-access" not yet handled.')).toBeTruthy();
    expect(_rootNavigatorKey.getCurrentRoute()?.params).toMatchObject({ location: staffHome });
    // The navigator started at the home: the login page was never built in it.
    expect(stacks.flat()).not.toContain('/login');
    expect(screen.queryByTestId('login-page')).toBeNull();
  });

  it('says why at once when the user of the cached token could not be loaded before the first page', async () => {
    const shell = buildShell();
    shell.userRepository.script.next('getUser', failure(new GeneralFailure(unknownErrorMessage)));
    act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.authenticated));
    // The failure is in the bloc's state before anything is rendered, so the message must come
    // from that state and not from a change seen while mounted.
    await waitFor(() => expect(shell.authenticationBloc.state.failureMessage).toBe(unknownErrorMessage));
    renderFrame(shell, new FakeBrowser('/'));
    await screen.findByTestId('login-page');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Une erreur inconnue est survenue.');
  });

  it('moves from the splash screen to the login form without the navigator, saying once why the user was refused', async () => {
    const shell = buildShell();
    const browser = new FakeBrowser('/home?access-type=patient-access');
    renderFrame(shell, browser);
    await screen.findByTestId('splash-page');
    expect(browser.current()).toBe('/');

    shell.userRepository.script.next('getUser', failure(new AuthenticationFailure('Votre connexion a expiré')));
    act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.authenticated));
    await screen.findByTestId('login-page');
    // Exactly one address per page: the splash replaces the requested home with `/`, and the
    // refusal then leads to `/login`.
    expect(browser.shown).toEqual(['/', '/login']);
    // The count matters: a message announced by both the splash and the login page would give two
    // bars.
    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Votre connexion a expiré.');
    expect(_rootNavigatorKey.isReady()).toBe(false);
  });

  it('hands over to the navigator when the browser moves to the address of another page', async () => {
    const shell = buildShell();
    shell.logInAs(staff);
    await waitFor(() => expect(shell.authenticationBloc.state.status).toBe(AuthenticationStatus.authenticated));
    const browser = new FakeBrowser('/login');
    renderFrame(shell, browser);
    await screen.findByTestId('login-page');
    expect(_rootNavigatorKey.isReady()).toBe(false);

    // `/login` could be drawn without the navigator, but the staff home cannot, so this traversal
    // alone must bring the navigator up.
    act(() => browser.traverse(staffHome));
    await waitFor(() => expect(_rootNavigatorKey.isReady()).toBe(true));
    expect(screen.queryByTestId('login-page')).toBeNull();
  });
});
