/**
 * The account screens on the test shell: a router over the three account routes, the root screen, and
 * stand-ins for the login screen and the home (the latter under the application bar, so its account
 * action can be pressed). The state machines of the account screens come from registry factories
 * that keep every instance they made, so tests can tell whether a visit got a fresh one.
 */
import { act, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { buildShell, renderRouter, testUser, type Shell } from './shell_frame';
import type { User } from '../../src/1_domain/entities/user/user';
import { UserUseCases } from '../../src/1_domain/use_cases/user_usecases';
import { RouteTable } from '../../src/2_application/core/routes/route_definition';
import type { OrlentaRouter } from '../../src/2_application/core/routes/router';
import { OrlentaAppBar } from '../../src/2_application/core/shared/orlenta_app_bar';
import { RootPage } from '../../src/2_application/pages/home/root_page';
import { CGUBloc } from '../../src/2_application/pages/my_account/cgu/bloc/cgu_bloc';
import {
  cguRoute,
  myAccountRoute,
  updateUserInformationRoute,
} from '../../src/2_application/pages/my_account/my_account_routes';
import { UpdateUserInformationBloc } from '../../src/2_application/pages/my_account/update_user_information/bloc/update_user_information_bloc';

export const accountTable = new RouteTable([
  { path: '/', build: () => <RootPage /> },
  { path: '/login', build: () => <Text testID="login-stand-in">login</Text> },
  {
    path: '/home',
    build: (match) => (
      <View style={{ flex: 1 }}>
        <OrlentaAppBar />
        <Text testID="home-stand-in">{match.location.text}</Text>
      </View>
    ),
  },
  myAccountRoute,
  updateUserInformationRoute,
  cguRoute,
]);

export interface AccountShell extends Shell {
  readonly router: OrlentaRouter;
  readonly updateUserInformationBlocs: UpdateUserInformationBloc[];
  readonly cguBlocs: CGUBloc[];
}

export const accountUser = testUser({ firstName: 'Léa', lastName: 'Fontaine', email: 'lea.fontaine@example.test' });

/**
 * Starts the shell, logs `user` in (which shows the home stand-in) and goes to `location`; the
 * environment asset is `environmentText` when given, the shell's default otherwise.
 */
export async function openAccountScreen(
  location: string,
  user: User = accountUser,
  environmentText?: string,
): Promise<AccountShell> {
  const shell = buildShell(environmentText);
  const userUseCases = shell.services.get(UserUseCases);
  const updateUserInformationBlocs: UpdateUserInformationBloc[] = [];
  const cguBlocs: CGUBloc[] = [];
  shell.services.registerFactory(UpdateUserInformationBloc, () => {
    const bloc = new UpdateUserInformationBloc(userUseCases);
    updateUserInformationBlocs.push(bloc);
    return bloc;
  });
  shell.services.registerFactory(CGUBloc, () => {
    const bloc = new CGUBloc(userUseCases);
    cguBlocs.push(bloc);
    return bloc;
  });
  const { router } = renderRouter(shell, accountTable);
  await screen.findByTestId('splash-page');
  act(() => shell.logInAs(user));
  await screen.findByTestId('home-stand-in');
  act(() => router.go(location));
  return { ...shell, router, updateUserInformationBlocs, cguBlocs };
}
