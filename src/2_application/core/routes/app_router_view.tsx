/**
 * The frame's pages. In a browser, a start whose first location (after the redirect rule) is a
 * start-up page, the login screen or the splash screen, draws that page at once, without the
 * navigator, whose code (with the route table and every other page) is fetched after the first paint
 * and run when the navigator is first built.
 * The page stays there until the user leaves it: a move between the two start-up pages stays without
 * the navigator; any other navigation, or the browser moving to another entry, hands over to the
 * navigator, which starts from that navigation (or from the browser's address), so the page left is
 * never built again and the browser's history is what the navigator would have made; an entry of the
 * history that still leads to the page keeps it, with its address written back. Until the
 * navigator's code has come, a progress indicator shows, as for any lazy screen. Any other start, and
 * every start on the devices, builds the navigator at once.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { AuthenticationStatus } from '../../../1_domain/entities/authentication_status';
import { useBloc } from '../../../lib/bloc_react';
import { AuthenticationBloc } from '../services/authentication/bloc/authentication_bloc';
import { browserLocation as theBrowserLocation } from './browser_history';
import type { BrowserLocation } from './browser_history.shared';
import { lazyScreen } from './lazy_screen';
import { parseLocation } from './location';
import { RegisteredPage, afterPaint } from './page_frame';
import { loginPath, redirectFor, rootPath } from './redirect';
import { RouterContext, type NavigationRequest, type Router } from './router';
import { useServices } from './services_context';
import { useSnackBarMessenger } from './snack_bar_messenger';
import { startUpRouteTable } from './start_up_routes';

// The bundler's way to fetch a chunk without running its modules (a no-op where there are no chunks).
declare function __prefetchImport(specifier: string): void;

const AppNavigator = lazyScreen(
  () => import('./app_navigator').then((part) => part.AppNavigator),
  () => __prefetchImport('./app_navigator'),
);

/**
 * The start-up page to draw without the navigator for a browser showing `shown` (the location the
 * redirect rule leads to), or null when the navigator is needed: a location of another page, or no
 * browser at all.
 */
export function firstScreenLocation(status: AuthenticationStatus, shown: string | null): string | null {
  if (shown === null) return null;
  const location = redirectFor(status, shown) ?? parseLocation(shown).text;
  return startUpRouteTable.resolve(location).kind === 'pages' ? location : null;
}

/**
 * Settles once the frame can be drawn: at once when its first page needs no navigator, once the
 * navigator's code is loaded otherwise (a failure to load it is left to the frame, which shows it).
 */
export async function prepareFirstPage(
  status: AuthenticationStatus,
  browser: BrowserLocation = theBrowserLocation,
): Promise<void> {
  if (firstScreenLocation(status, browser.current()) !== null) return;
  await AppNavigator.load().catch(() => undefined);
}

type Phase =
  | { readonly kind: 'firstScreen'; readonly location: string; readonly isFirstPage: boolean }
  | { readonly kind: 'navigator'; readonly handedOver: readonly NavigationRequest[] };

export interface AppRouterViewProps {
  readonly title: string;
  /** The browser's address and history; none on the devices. */
  readonly browser?: BrowserLocation;
}

export function AppRouterView({ title, browser = theBrowserLocation }: AppRouterViewProps) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [phase, setPhase] = useState<Phase>(() => {
    const location = firstScreenLocation(authenticationBloc.state.status, browser.current());
    return location === null
      ? { kind: 'navigator', handedOver: [] }
      : { kind: 'firstScreen', location, isFirstPage: true };
  });
  const showStartUpPage = useCallback(
    (location: string) => setPhase({ kind: 'firstScreen', location, isFirstPage: false }),
    [],
  );
  const handOver = useCallback(
    (request: NavigationRequest | null) =>
      setPhase((current) => {
        const handedOver = current.kind === 'navigator' ? current.handedOver : [];
        return { kind: 'navigator', handedOver: request === null ? handedOver : [...handedOver, request] };
      }),
    [],
  );
  if (phase.kind === 'navigator') return <AppNavigator title={title} handedOver={phase.handedOver} />;
  return (
    <FirstScreen
      key={phase.location}
      location={phase.location}
      isFirstPage={phase.isFirstPage}
      title={title}
      browser={browser}
      showStartUpPage={showStartUpPage}
      handOver={handOver}
    />
  );
}

function FirstScreen({
  location,
  isFirstPage,
  title,
  browser,
  showStartUpPage,
  handOver,
}: {
  location: string;
  isFirstPage: boolean;
  title: string;
  browser: BrowserLocation;
  showStartUpPage: (location: string) => void;
  /** Null: the navigator starts from the browser's address. */
  handOver: (request: NavigationRequest | null) => void;
}) {
  const services = useServices();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const messenger = useSnackBarMessenger();
  const router = useMemo<Router>(
    () => ({
      go(target, extra) {
        // The router keeps an extra object by page, which only the navigator's pages carry.
        const next = extra === undefined ? firstScreenLocation(authenticationBloc.state.status, target) : null;
        if (next !== null) showStartUpPage(next);
        else handOver({ kind: 'go', location: target, extra });
      },
      push(target, extra) {
        handOver({ kind: 'push', location: target, extra });
      },
      // Nothing lies below a first screen.
      pop() {},
      canPop: () => false,
    }),
    [authenticationBloc, showStartUpPage, handOver],
  );

  // As the navigator writes the location of its first page over the browser's address.
  useEffect(() => browser.show(location, title), [browser, location, title]);

  // An entry that still leads to this page (the redirect rule first) gets this page's address back, as
  // the navigator writes it; any other entry is the navigator's to show.
  useEffect(
    () =>
      browser.onTraversal(() => {
        if (firstScreenLocation(authenticationBloc.state.status, browser.current()) === location) {
          browser.show(location, title);
        } else handOver(null);
      }),
    [browser, authenticationBloc, location, title, handOver],
  );

  // Fetched once the page is painted, its modules run only when the navigator is first built: running
  // them is one long task, which would hold up the page's first input.
  useEffect(() => afterPaint(() => AppNavigator.fetchAhead()), []);

  // A start whose user could not be loaded, decided before any page was drawn, shows the login screen
  // at once, where the splash screen would have said why: the first page says it instead.
  useEffect(() => {
    const state = authenticationBloc.state;
    const failedBeforeFirstPage =
      isFirstPage && state.status === AuthenticationStatus.unauthenticated && state.failureMessage !== '';
    if (failedBeforeFirstPage && location === loginPath) messenger.replaceCurrentSnackBar(`${state.failureMessage}.`);
    // Only at the first draw: later failures reach the page's own listeners.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const resolution = startUpRouteTable.resolve(location);
  if (resolution.kind !== 'pages') throw new Error(`No start-up page is at ${location}`);
  const { routeName } = resolution.pages[resolution.pages.length - 1];
  const route = startUpRouteTable.route(routeName)!;
  const match = startUpRouteTable.match(routeName, location, undefined, false);
  return (
    <RouterContext.Provider value={router}>
      <RegisteredPage
        services={services}
        builtAtStartUp
        isSplash={routeName === rootPath}
        build={() => route.build(match, services)}
      />
    </RouterContext.Provider>
  );
}
