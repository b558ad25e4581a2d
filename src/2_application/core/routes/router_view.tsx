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
  useNavigationState,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { unknownErrorMessage } from '../../../1_domain/failures/failures';
import { useBloc } from '../../../lib/bloc_react';
import { debugPrint } from '../../../lib/debug_log';
import { describeThrown } from '../../../lib/exception';
import type { ServiceRegistry } from '../../../lib/service_registry';
import { AppColors } from '../../../theme';
import { AuthenticationBloc } from '../services/authentication/bloc/authentication_bloc';
import { AppNavigationProvider, type AppNavigation } from '../shared/app_navigation';
import { CentredProgressIndicator, LoadFailureBubble } from '../shared/load_state_views';
import { ErrorPage } from './error_page';
import { homeLocationOf } from './home_location';
import { rootPath } from './redirect';
import type { RouteTable } from './route_definition';
import { OrlentaRouter, RouterContext, _rootNavigatorKey, errorRouteName, useRouter, type PageParams } from './router';
import { useServices } from './services_context';

export const accountPath = '/my_account';

/** Deep links on the devices use the app's scheme ("scheme" in app.json). */
const deepLinkPrefixes = ['orlenta://'];

const Stack = createNativeStackNavigator();

const TableContext = createContext<RouteTable | null>(null);

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: AppColors.white, card: AppColors.white },
};

export interface RouterViewProps {
  readonly table: RouteTable;
  readonly title: string;
  /** A router made by the caller over the same table; by default the view makes its own. */
  readonly router?: OrlentaRouter;
}

export function RouterView({ table, title, router: givenRouter }: RouterViewProps) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [router] = useState(() => givenRouter ?? new OrlentaRouter(table, () => authenticationBloc.state.status));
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
  return (
    <RouterContext.Provider value={router}>
      <TableContext.Provider value={table}>
        <NavigationContainer
          ref={_rootNavigatorKey}
          linking={linking}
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
      </TableContext.Provider>
    </RouterContext.Provider>
  );
}

type HostProps = NativeStackScreenProps<ParamListBase>;

function useAppNavigation(navigation: HostProps['navigation']): AppNavigation {
  const router = useRouter();
  const authenticationBloc = useBloc(AuthenticationBloc);
  return useMemo(
    () => ({
      goHome: () => router.go(homeLocationOf(authenticationBloc.state.user)),
      pushAccount: () => router.push(accountPath),
      canGoBack: () => navigation.canGoBack(),
      goBack: () => router.pop(),
    }),
    [router, authenticationBloc, navigation],
  );
}

function PageHost({ route, navigation }: HostProps) {
  const table = useContext(TableContext)!;
  const router = useRouter();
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
  const registration = useRegistration(services, flatRoute.builtAtStartUp, route.name === rootPath);
  return (
    <AppNavigationProvider value={appNavigation}>
      <PageLandmark>
        {registration === 'done' ? (
          flatRoute.build(match, services)
        ) : registration === 'failed' ? (
          <LoadFailureBubble message={unknownErrorMessage} />
        ) : (
          <CentredProgressIndicator />
        )}
      </PageLandmark>
    </AppNavigationProvider>
  );
}

/**
 * Where the later registrations stand for a page: a start-up page is built at once and, unless it is
 * the splash screen, starts them after it is painted; any other page starts them and waits for them.
 */
function useRegistration(
  services: ServiceRegistry,
  builtAtStartUp: boolean,
  isSplash: boolean,
): 'pending' | 'done' | 'failed' {
  const [state, setState] = useState<'pending' | 'done' | 'failed'>(() =>
    builtAtStartUp || services.allRegistered ? 'done' : 'pending',
  );
  useLaterRegistrationsStarted(services, isSplash ? 'never' : builtAtStartUp ? 'afterPaint' : 'now');
  useEffect(() => {
    if (state !== 'pending') return;
    let mounted = true;
    services.whenAllRegistered().then(
      () => mounted && setState('done'),
      (thrown: unknown) => {
        debugPrint(`The services a page needs could not be registered: ${describeThrown(thrown)}`);
        if (mounted) setState('failed');
      },
    );
    return () => {
      mounted = false;
    };
  }, [services, state]);
  return state;
}

/** Starts the registry's later registrations when the page mounts, or after the frame that shows it. */
function useLaterRegistrationsStarted(services: ServiceRegistry, when: 'now' | 'afterPaint' | 'never'): void {
  useEffect(() => {
    if (when === 'never') return;
    if (when === 'now') {
      services.startLaterRegistrations();
      return;
    }
    // The next animation frame comes after the one that shows the page; the task after it, after its paint.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => services.startLaterRegistrations(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [services, when]);
}

/** Each page is the main region of the document, where assistive technology looks for the content. */
function PageLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={pageLandmarkStyle}>
      {children}
    </View>
  );
}

const pageLandmarkStyle = { flex: 1 } as const;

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
