/**
 * The routes of the account area: the account menu, the personal-information form (which makes its
 * own state machine) and the terms, which get a CGUBloc of their own, closed with the screen.
 */
import { BlocProvider } from '../../../lib/bloc_react';
import type { RouteDefinition } from '../../core/routes/route_definition';
import { lazyScreen } from '../../core/routes/lazy_screen';
import { CGUBloc } from './cgu/bloc/cgu_bloc';
import { accountPath, cguPath, updateUserInformationPath } from './my_account_paths';

// Loaded with the first visit of the screen.
const CGUPage = lazyScreen(() => import('./cgu/cgu_page').then((module) => module.CGUPage));
const MyAccountPage = lazyScreen(() => import('./my_account_page').then((module) => module.MyAccountPage));
const UpdateUserInformationPage = lazyScreen(() =>
  import('./update_user_information/update_user_information_page').then((module) => module.UpdateUserInformationPage),
);

export const myAccountRoute: RouteDefinition = { path: accountPath, build: () => <MyAccountPage /> };

export const updateUserInformationRoute: RouteDefinition = {
  path: updateUserInformationPath,
  build: () => <UpdateUserInformationPage />,
};

export const cguRoute: RouteDefinition = {
  path: cguPath,
  build: (_match, services) => (
    <BlocProvider type={CGUBloc} create={() => services.get(CGUBloc)}>
      <CGUPage />
    </BlocProvider>
  ),
};
