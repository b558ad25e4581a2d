/**
 * The navigator of the frame: one native stack whose screens are the routes of the table, plus the
 * error page, with browser addresses that follow the location on the web (and deep links on the
 * devices) read through the router, so that an address typed or restored by the browser's back button
 * passes the redirect rule like any other navigation. Each page is built by its route's builder.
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
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { useBloc } from '../../../lib/bloc_react';
import { AppColors } from '../../../theme';
import { AuthenticationBloc } from '../services/authentication/bloc/authentication_bloc';
import { AppNavigationProvider, type AppNavigation } from '../shared/app_navigation';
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
  return (
    <AppNavigationProvider value={appNavigation}>
      <PageLandmark>{flatRoute.build(match, services)}</PageLandmark>
    </AppNavigationProvider>
  );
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
  const location = (route.params as PageParams | undefined)?.location ?? '';
  return (
    <AppNavigationProvider value={appNavigation}>
      <PageLandmark>
        <ErrorPage location={location} />
      </PageLandmark>
    </AppNavigationProvider>
  );
}
