/*
 * Runs the router and its navigator against a shell whose authentication status, user, network and
 * later services the tests set by hand, and checks which pages end up on the stack. A test
 * publishes a status or logs a user in, navigates with go, push or pop, then reads the route names
 * held by the navigator and the content on screen. The navigator key is shared by the module, so
 * listeners put on it are collected and removed after each test. The helpers build on each other:
 * a logged-in router starts from the splash screen, which needs a status that is still undecided.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ShellFrame, renderRouter, buildShell, testUser, type Shell } from '../../../../test/support/shell_frame';
import { AuthenticationStatus } from '../../../1_domain/entities/authentication_status';
import { AccessType } from '../../../1_domain/entities/user/access_type';
import { AuthenticationFailure } from '../../../1_domain/failures/failures';
import { failure } from '../../../lib/result';
import { OrlentaAppBar } from '../shared/orlenta_app_bar';
import { RouteTable, type RouteMatch } from './route_definition';
import { homeRoute, routeDefinitions } from './route_table';
import { loginPath, rootPath } from './redirect';
import { OrlentaRouter } from './router';
import { RouterView, _rootNavigatorKey } from './router_view';

/**
 * Stands in for a real screen and prints what its builder received, so one text shows both the
 * parsing of the path and the passing of the extra object. A route without these parameters prints
 * "none" for both, as does a value that is no integer. JSON.stringify gives undefined, not a text,
 * when no extra was passed, hence the second fallback.
 */
function Probe({ name, match }: { name: string; match: RouteMatch }) {
  const describe = (value: number | null) => (value === null ? 'none' : String(value));
  return (
    <Text testID={`probe-${name}`}>
      {`${name} visit ${describe(match.integerPathParameter('visitId'))} quiz ${describe(
        match.integerPathParameter('quizId'),
      )} extra ${JSON.stringify(match.extra) ?? 'none'}`}
    </Text>
  );
}

// The shell's own routes, with stand-ins for the screens that other parts of the program provide.
const table = new RouteTable([
  ...routeDefinitions.filter((definition) => definition.path === rootPath || definition.path === loginPath),
  {
    ...homeRoute,
    children: [{ path: 'patient-profile', build: (match) => <Probe name="profile" match={match} /> }],
  },
  { path: '/visit', build: (match) => <Probe name="visit" match={match} /> },
  { path: '/visit/:visitId/quiz/:quizId', build: (match) => <Probe name="quiz" match={match} /> },
  { path: '/my_account', build: (match) => <Probe name="account" match={match} /> },
  { path: '/bar', build: () => <OrlentaAppBar /> },
]);

/**
 * The access type has no entry in the home screens, so this user's home is the fall-back page,
 * whose text names the access type and tells one home location from another.
 */
const staff = testUser({ accessType: AccessType.orlentaStaffAccess, patientId: null, investigatorId: null });

/**
 * The names are full path patterns, bottom page first, not the locations shown: "/visit/2/quiz/3"
 * appears as "/visit/:visitId/quiz/:quizId". The list is empty while the navigator has no state.
 */
function stackNames(): string[] {
  return (_rootNavigatorKey.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Every route name that reached the navigator's state during the test. */
function recordShownRoutes(): Set<string> {
  const shown = new Set<string>();
  // Recording starts with the next state event, so a page already on the stack counts only if it
  // is still there then. The whole stack is added each time, which also catches a page that is
  // passed through and replaced before the test looks.
  const unsubscribe = _rootNavigatorKey.addListener('state', () => stackNames().forEach((name) => shown.add(name)));
  afterEachCleanups.push(unsubscribe);
  return shown;
}

const afterEachCleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice while running them leaves the list empty, so a listener is
  // removed once and the next test starts with none.
  afterEachCleanups.splice(0).forEach((cleanup) => cleanup());
});

/**
 * Call it while the status is undecided, because it waits for the splash screen. It then waits for
 * the navigator to be ready, since the stack cannot be read before that.
 */
async function startRouter(shell: Shell): Promise<OrlentaRouter> {
  const { router } = renderRouter(shell, table);
  await screen.findByTestId('splash-page');
  await waitFor(() => expect(_rootNavigatorKey.isReady()).toBe(true));
  return router;
}

/**
 * Suits only users whose home is the fall-back page: a user whose access type has a home screen
 * would leave the last wait unfulfilled.
 */
async function loggedIn(user = staff): Promise<{ shell: Shell; router: OrlentaRouter }> {
  const shell = buildShell();
  const router = await startRouter(shell);
  act(() => shell.logInAs(user));
  await screen.findByTestId('home-fallback-page');
  return { shell, router };
}

describe('start-up at "/"', () => {
  it('shows the splash screen, then the login screen when no usable token is cached', async () => {
    const shell = buildShell();
    await startRouter(shell);
    act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated));
    await screen.findByTestId('login-page');
    // A single entry shows that the login page replaced the splash screen instead of being put
    // above it.
    expect(stackNames()).toEqual(['/login']);
  });

  it("goes from the splash screen to the user's home without showing the login screen", async () => {
    const shell = buildShell();
    await startRouter(shell);
    // The recording has to begin before the login, or a login page shown in passing would go
    // unnoticed.
    const shown = recordShownRoutes();
    act(() => shell.logInAs(staff));
    expect(await screen.findByText('Access type "orlenta-staff-access" not yet handled.')).toBeTruthy();
    // The absent identifiers are written as the text "null" in the query, and the comparison
    // covers the location while ignoring other parameters of the route.
    expect(_rootNavigatorKey.getCurrentRoute()?.params).toMatchObject({
      location: '/home?access-type=orlenta-staff-access&patient-id=null&investigator-id=null',
    });
    expect(shown.has('/login')).toBe(false);
  });

  it('reports a user that cannot be loaded in a snack bar, then shows the login screen', async () => {
    const shell = buildShell();
    await startRouter(shell);
    // The refusal is queued before the status is published, because publishing it is what makes
    // the user load. The failed load then ends at the login page although the published status was
    // authenticated.
    shell.userRepository.script.next('getUser', failure(new AuthenticationFailure('Votre connexion a expiré')));
    act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.authenticated));
    await screen.findByTestId('login-page');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Votre connexion a expiré.');
  });
});

describe('start-up at "/" with the status decided before the first page', () => {
  it.each([
    ['no usable token', null, null],
    [
      'a user that cannot be loaded',
      new AuthenticationFailure('Votre connexion a expiré'),
      'Votre connexion a expiré.',
    ],
  ])('goes from the splash screen to the login screen (%s), and says why', async (_case, refusal, snackBar) => {
    const shell = buildShell();
    if (refusal === null) {
      act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated));
    } else {
      shell.userRepository.script.next('getUser', failure(refusal));
      act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.authenticated));
    }
    // The status reaches the bloc's state asynchronously, so the render waits for it; otherwise
    // the router could start undecided and the test would repeat the cases above.
    await waitFor(() => expect(shell.authenticationBloc.state.status).toBe(AuthenticationStatus.unauthenticated));
    renderRouter(shell, table);
    await screen.findByTestId('login-page');
    expect(stackNames()).toEqual(['/login']);
    // The query for all matches accepts none without throwing, and the exact count also rejects a
    // message shown twice.
    const shown = screen.queryAllByTestId('snack-bar');
    expect(shown).toHaveLength(snackBar === null ? 0 : 1);
    if (snackBar !== null) expect(shown[0]).toHaveTextContent(snackBar);
  });

  it("goes from the splash screen to the user's home, never the login screen, for a user loaded before it", async () => {
    const shell = buildShell();
    act(() => shell.logInAs(staff));
    await waitFor(() => expect(shell.authenticationBloc.state.status).toBe(AuthenticationStatus.authenticated));
    renderRouter(shell, table);
    const shown = recordShownRoutes();
    await screen.findByTestId('home-fallback-page');
    expect(stackNames()).toEqual(['/home']);
    expect(shown.has('/login')).toBe(false);
    expect(screen.queryAllByTestId('snack-bar')).toHaveLength(0);
  });
});

describe('locations', () => {
  // Each row gives a location, the page expected and its text. In the last one, 9007199254740993
  // is above the greatest safe integer, 9007199254740991; Number would round it to
  // 9007199254740992, so it reads as "none" and not as a neighbouring identifier. "abc" fails the
  // digit pattern, while "-2" passes with its sign.
  it.each([
    ['/login', 'login-page', null],
    ['/nowhere', 'error-page', 'Page not found: /nowhere'],
    [
      '/home?access-type=orlenta-staff-access',
      'home-fallback-page',
      'Access type "orlenta-staff-access" not yet handled.',
    ],
    ['/home', 'home-fallback-page', 'Access type "null" not yet handled.'],
    ['/visit/abc/quiz/3', 'probe-quiz', 'quiz visit none quiz 3 extra none'],
    ['/visit/41/quiz/-2', 'probe-quiz', 'quiz visit 41 quiz -2 extra none'],
    ['/visit/9007199254740993/quiz/3', 'probe-quiz', 'quiz visit none quiz 3 extra none'],
  ])('while logged in, %s shows %s', async (location, testID, text) => {
    const { router } = await loggedIn();
    act(() => router.go(location));
    const page = await screen.findByTestId(testID);
    if (text !== null) expect(page).toHaveTextContent(text);
  });

  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf'])(
    'treats the access type %s, a name every object inherits, as one without a home screen',
    async (accessType) => {
      const { router } = await loggedIn();
      act(() => router.go(`/home?access-type=${accessType}`));
      // The search is by text because the fall-back page is already shown after the login; its
      // test identifier alone would not prove that the new location was reached.
      expect(await screen.findByText(`Access type "${accessType}" not yet handled.`)).toBeTruthy();
    },
  );

  it.each([
    ['/nowhere', 'error-page'],
    ['/home?access-type=orlenta-staff-access', 'home-fallback-page'],
  ])('while logged in, %s is no dead end: its application bar leads to the account page', async (location, testID) => {
    const { router } = await loggedIn();
    act(() => router.go(location));
    const page = await screen.findByTestId(testID);
    // The search stays inside the page found, so that the button pressed belongs to this page's
    // own bar and not to another page of the stack.
    expect(within(page).getByTestId('orlenta-app-bar-home')).toBeTruthy();
    fireEvent.press(within(page).getByTestId('orlenta-app-bar-account'));
    await waitFor(() => expect(_rootNavigatorKey.getCurrentRoute()?.name).toBe('/my_account'));
  });

  // The redirect is decided before a route is looked up, so even "/nowhere" gives the login page
  // and not the error page. "/login" equals its own redirect target and passes unchanged.
  it.each([
    ['/home?access-type=patient-access&patient-id=12&investigator-id=null', ['/login']],
    ['/login', ['/login']],
    ['/nowhere', ['/login']],
  ])('while logged out, going to %s shows %j', async (location, stack) => {
    const shell = buildShell();
    const router = await startRouter(shell);
    act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated));
    await screen.findByTestId('login-page');
    act(() => router.go(location));
    await waitFor(() => expect(stackNames()).toEqual(stack));
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  it('keeps every navigation at "/" while the status is not decided', async () => {
    const shell = buildShell();
    const router = await startRouter(shell);
    act(() => router.go('/login'));
    act(() => router.push('/home?access-type=patient-access'));
    // A redirect changes the location but not the kind of navigation: the go leaves one page at
    // "/", and the push puts a second "/" above it.
    await waitFor(() => expect(stackNames()).toEqual(['/', '/']));
    expect(screen.queryByTestId('login-page')).toBeNull();
  });
});

describe('go, push and pop', () => {
  it('puts "/home" below a nested page, which shows a progress indicator until the nested page is popped', async () => {
    const { router } = await loggedIn(staff);
    act(() => router.go('/home/patient-profile', { patientSummary: 'Léa Fontaine' }));
    expect(await screen.findByTestId('probe-profile')).toHaveTextContent('extra {"patientSummary":"Léa Fontaine"}', {
      exact: false,
    });
    // One go makes two pages, because the nested route brings its ancestor's page along below it.
    expect(stackNames()).toEqual(['/home', '/home/patient-profile']);
    expect(screen.queryByText(/not yet handled/)).toBeNull();

    act(() => router.pop());
    // The parent's location is built from its own pattern and the query asked for. That query was
    // empty, so the page below is plain "/home" and names no access type, although the user logged
    // in has one.
    expect(await screen.findByText('Access type "null" not yet handled.')).toBeTruthy();
    expect(stackNames()).toEqual(['/home']);
  });

  it('pushes a page with its extra object above the current one, and pops back to it', async () => {
    const { router } = await loggedIn(staff);
    const visit = { id: 5, name: 'Séance 1' };
    act(() => router.push('/visit', visit));
    expect(await screen.findByTestId('probe-visit')).toHaveTextContent(`extra ${JSON.stringify(visit)}`, {
      exact: false,
    });
    expect(stackNames()).toEqual(['/home', '/visit']);
    expect(router.canPop()).toBe(true);
    // The page below is the staff home itself, not the parent of a nested page: it keeps its text.
    expect(
      screen.getByText('Access type "orlenta-staff-access" not yet handled.', { includeHiddenElements: true }),
    ).toBeTruthy();

    act(() => router.pop());
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(router.canPop()).toBe(false);
  });

  it('replaces the whole stack on go', async () => {
    const { router } = await loggedIn();
    act(() => router.push('/visit', { id: 1 }));
    act(() => router.push('/my_account'));
    await waitFor(() => expect(stackNames()).toEqual(['/home', '/visit', '/my_account']));
    // Three pages are on the stack here, so a go that replaced only the top one would leave the
    // first two below the quiz.
    act(() => router.go('/visit/2/quiz/3'));
    await waitFor(() => expect(stackNames()).toEqual(['/visit/:visitId/quiz/:quizId']));
  });

  it("gives each page the application bar's actions: the account page on top, the user's home in place of all", async () => {
    const { router } = await loggedIn();
    act(() => router.push('/bar'));
    fireEvent.press(await screen.findByTestId('orlenta-app-bar-account'));
    await waitFor(() => expect(stackNames()).toEqual(['/home', '/bar', '/my_account']));
    act(() => router.pop());
    await waitFor(() => expect(stackNames()).toEqual(['/home', '/bar']));
    fireEvent.press(screen.getByTestId('orlenta-app-bar-home'));
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    // The name "/home" alone would also fit a home without a query; the location shows that the
    // button leads to the home of the user logged in.
    expect(_rootNavigatorKey.getCurrentRoute()?.params).toMatchObject({
      location: '/home?access-type=orlenta-staff-access&patient-id=null&investigator-id=null',
    });
  });
});

describe('the browser history around a replaced stack', () => {
  it('keeps the entry of a screen left by a go, but not of the splash or login screen, nor for a redirect', async () => {
    const shell = buildShell();
    const kept: string[] = [];
    // The callback reads the navigator's state when the router calls it, while the page being left
    // is still there, so the list holds locations left and not locations reached. The type is
    // written out because the callback refers to the constant being initialised.
    const router: OrlentaRouter = new OrlentaRouter(
      table,
      () => shell.authenticationBloc.state.status,
      () => kept.push(router.locationOf(_rootNavigatorKey.getRootState() as never)),
    );
    render(
      <ShellFrame shell={shell}>
        <RouterView table={table} title="Orlenta" router={router} />
      </ShellFrame>,
    );
    await screen.findByTestId('splash-page', {}, { timeout: 5000 });
    act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated));
    await screen.findByTestId('login-page');
    act(() => shell.logInAs(staff));
    await screen.findByTestId('home-fallback-page');
    const home = '/home?access-type=orlenta-staff-access&patient-id=null&investigator-id=null';
    // Two stacks have been replaced by now, the splash screen's and the login page's, and neither
    // left an entry.
    expect(kept).toEqual([]);
    act(() => router.go('/visit'));
    await screen.findByTestId('probe-visit');
    // Going again to the location already shown must add nothing; otherwise the list would end
    // with "/visit".
    act(() => router.go('/visit'));
    expect(kept).toEqual([home]);

    await act(async () => shell.authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated));
    await waitFor(() => expect(shell.authenticationBloc.state.status).toBe(AuthenticationStatus.unauthenticated));
    // With the user logged out, checking the location shown redirects "/visit" to the login page.
    // The list stays as it was, since a redirect keeps no entry for the page it removes.
    act(() => router.checkShownLocation('/visit'));
    await screen.findByTestId('login-page');
    expect(kept).toEqual([home]);
  });
});

describe('pages and the services registered after the first screen', () => {
  it.each([
    ['come', true],
    ['fail', false],
  ])(
    'builds the login page at once, starts the later services after it, and the other pages once they %s',
    async (_outcome, registered) => {
      const shell = buildShell();
      // Assigned inside the promise's executor, which runs when the later registrations start, so
      // it may be called only after that.
      let finish!: () => void;
      let started = false;
      shell.services.registerLater(() => {
        started = true;
        return new Promise<void>((resolve, reject) => {
          finish = registered ? resolve : () => reject(new Error('chunk not fetched'));
        });
      });
      const router = await startRouter(shell);
      act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated));
      // Checked before the login page is awaited: the splash screen has been shown by now and must
      // not have started the registrations.
      expect(started).toBe(false);
      await screen.findByTestId('login-page');
      // Started once the login page is shown, not by the splash screen.
      await waitFor(() => expect(started).toBe(true));
      act(() => shell.logInAs(staff));
      await waitFor(() => expect(stackNames()).toEqual(['/home']));
      // The navigation itself does not wait: "/home" is on the stack while its content is held
      // back, because its route is not marked as built at start-up.
      expect(screen.getByTestId('progress-indicator')).toBeTruthy();
      expect(screen.queryByTestId('home-fallback-page')).toBeNull();
      // The asynchronous act lets the settled promise reach the waiting page and its state update
      // before the next check.
      await act(async () => finish());
      if (registered) {
        await screen.findByTestId('home-fallback-page');
        // A page built later does not wait again.
        act(() => router.push('/visit'));
        expect(await screen.findByTestId('probe-visit')).toBeTruthy();
      } else {
        expect(await screen.findByText(/Une erreur s'est produite lors du chargement/)).toBeTruthy();
        expect(screen.queryByTestId('home-fallback-page')).toBeNull();
      }
    },
  );

  it("fetches the later services' code again when the network is back, and then builds the page that waited", async () => {
    const shell = buildShell();
    let fetchFails = true;
    // The fetch reads the flag on each call, so the same registration fails at first and succeeds
    // when it is tried again.
    shell.services.registerLaterWhenFetched(
      () => (fetchFails ? Promise.reject(new Error('chunk not fetched')) : Promise.resolve()),
      () => undefined,
    );
    await startRouter(shell);
    act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated));
    await screen.findByTestId('login-page');
    act(() => shell.logInAs(staff));
    expect(await screen.findByText(/Une erreur s'est produite lors du chargement/)).toBeTruthy();
    // The flag changes before the network comes back, because that event triggers the new fetch.
    // The page then goes from failed to pending to built without another navigation.
    fetchFails = false;
    act(() => shell.connectivity.comeBackOnline());
    expect(await screen.findByTestId('home-fallback-page')).toBeTruthy();
  });
});
