/**
 * The navigator of the frame: one native stack whose screens are the routes of the table, plus the
 * error page, with browser addresses that follow the location on the web (and deep links on the
 * devices) read through the router, so that an address typed or restored by the browser's back button
 * passes the redirect rule like any other navigation. Each page is built by its route's builder, once
 * the services it may need are registered: the start-up pages at once, the others after the services
 * that come after the first screen (a progress indicator meanwhile, the loading error if they failed).
 */
import {
  CommonActions,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  useNavigationState,
  type EventArg,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useMemo, useState } from 'react';

import { useBloc } from '../../../lib/bloc_react';
import { AppColors } from '../../../theme';
import { AuthenticationBloc } from '../services/authentication/bloc/authentication_bloc';
import { AppNavigationProvider, type AppNavigation } from '../shared/app_navigation';
import { accountPath } from './account_path';
import { ErrorPage } from './error_page';
import { homeLocationOf } from './home_location';
import { PageLandmark, RegisteredPage, useLaterRegistrationsStarted } from './page_frame';
import { rootPath } from './redirect';
import type { RouteTable } from './route_definition';
import { OrlentaRouter, RouterContext, errorRouteName, type PageParams, type StackNavigator } from './router';
import { useServices } from './services_context';

/** Deep links on the devices use the app's scheme ("scheme" in app.json). */
const deepLinkPrefixes = ['orlenta://'];

// The global key of the root navigator.
export const _rootNavigatorKey = createNavigationContainerRef<ParamListBase>();

/** The router's view of the root navigator. */
const rootStackNavigator: StackNavigator = {
  isReady: () => _rootNavigatorKey.isReady(),
  getRootState: () => _rootNavigatorKey.getRootState() as never,
  reset: (state) => _rootNavigatorKey.dispatch(CommonActions.reset({ ...state, routes: [...state.routes] })),
  push: (page) => _rootNavigatorKey.dispatch(StackActions.push(page.name, page.params)),
  canGoBack: () => _rootNavigatorKey.canGoBack(),
  goBack: () => _rootNavigatorKey.goBack(),
};

const Stack = createNativeStackNavigator();

const FrameContext = createContext<{ table: RouteTable; router: OrlentaRouter } | null>(null);

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: AppColors.white, card: AppColors.white },
};

/** A navigation asked before the navigator was there, which makes its first stack. */
export interface InitialNavigation {
  readonly location: string;
  readonly extra?: unknown;
}

export interface RouterViewProps {
  readonly table: RouteTable;
  readonly title: string;
  /** A router made by the caller over the same table; by default the view makes its own. */
  readonly router?: OrlentaRouter;
  /**
   * The first stack, as a "go" to this location would make it (the redirect rule first); by default
   * the browser's address or the device's deep link, and "/" without either.
   */
  readonly initialNavigation?: InitialNavigation;
}

export function RouterView({ table, title, router: givenRouter, initialNavigation }: RouterViewProps) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [router] = useState(() => {
    const made = givenRouter ?? new OrlentaRouter(table, () => authenticationBloc.state.status);
    made.attachNavigator(rootStackNavigator);
    return made;
  });
  const [initialState] = useState(() =>
    initialNavigation === undefined ? undefined : router.stateFor(initialNavigation.location, initialNavigation.extra),
  );
  const linking = useMemo<LinkingOptions<ParamListBase>>(
    () => ({
      prefixes: deepLinkPrefixes,
      getStateFromPath: (path) => router.stateFor(path) as never,
      getPathFromState: (state) => router.locationOf(state as never),
      // An address reached by the browser's forward button, or a deep link, is a "go".
      getActionFromState: (state) => CommonActions.reset(state as never) as never,
    }),
    [router],
  );
  const frame = useMemo(() => ({ table, router }), [table, router]);
  return (
    <RouterContext.Provider value={router}>
      <FrameContext.Provider value={frame}>
        <NavigationContainer
          ref={_rootNavigatorKey}
          linking={linking}
          initialState={initialState as never}
          theme={navigationTheme}
          documentTitle={{ formatter: () => title }}
          onReady={() => router.flushPending()}
          onStateChange={(state) => router.checkShownLocation(router.locationOf(state as never))}
        >
          <Stack.Navigator
            initialRouteName={rootPath}
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: AppColors.white } }}
          >
            {table.routes.map((route) => (
              <Stack.Screen key={route.name} name={route.name} component={PageHost} />
            ))}
            <Stack.Screen name={errorRouteName} component={NotFoundHost} />
          </Stack.Navigator>
        </NavigationContainer>
      </FrameContext.Provider>
    </RouterContext.Provider>
  );
}

type HostProps = NativeStackScreenProps<ParamListBase>;

function useFrame(): { table: RouteTable; router: OrlentaRouter } {
  const frame = useContext(FrameContext);
  if (frame === null) throw new Error('A page host needs the router view above it');
  return frame;
}

/** The navigation actions by which a user goes back from a screen. */
const backActionTypes: ReadonlySet<string> = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

type BeforeRemoveEvent = EventArg<'beforeRemove', true, { action: { type: string } }>;

function useAppNavigation(navigation: HostProps['navigation']): AppNavigation {
  const { router } = useFrame();
  const authenticationBloc = useBloc(AuthenticationBloc);
  return useMemo(
    () => ({
      goHome: () => router.go(homeLocationOf(authenticationBloc.state.user)),
      pushAccount: () => router.push(accountPath),
      canGoBack: () => navigation.canGoBack(),
      goBack: () => router.pop(),
      replaceGoingBack: (instead) =>
        navigation.addListener('beforeRemove', (event: BeforeRemoveEvent) => {
          if (!backActionTypes.has(event.data.action.type)) return;
          event.preventDefault();
          instead();
        }),
    }),
    [router, authenticationBloc, navigation],
  );
}

function PageHost({ route, navigation }: HostProps) {
  const { table, router } = useFrame();
  const services = useServices();
  const appNavigation = useAppNavigation(navigation);
  const params = route.params as PageParams | undefined;
  // The first page of a device without a deep link carries no params: it is the route's own path.
  const location = params?.location ?? route.name;
  const isCoveredByChild = useNavigationState((state) => {
    if (params === undefined) return false;
    const index = state.routes.findIndex((candidate) => candidate.key === route.key);
    const above = state.routes[index + 1];
    return (above?.params as PageParams | undefined)?.navigationId === params.navigationId;
  });
  const match = table.match(route.name, location, router.extraOf(params), isCoveredByChild);
  const flatRoute = table.route(route.name)!;
  return (
    <AppNavigationProvider value={appNavigation}>
      <RegisteredPage
        services={services}
        builtAtStartUp={flatRoute.builtAtStartUp}
        isSplash={route.name === rootPath}
        build={() => flatRoute.build(match, services)}
      />
    </AppNavigationProvider>
  );
}

function NotFoundHost({ route, navigation }: HostProps) {
  const appNavigation = useAppNavigation(navigation);
  useLaterRegistrationsStarted(useServices(), 'afterPaint');
  const location = (route.params as PageParams | undefined)?.location ?? '';
  return (
    <AppNavigationProvider value={appNavigation}>
      <PageLandmark>
        <ErrorPage location={location} />
      </PageLandmark>
    </AppNavigationProvider>
  );
}
