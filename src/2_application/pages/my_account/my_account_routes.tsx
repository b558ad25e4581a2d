/**
 * The routes of the account area: the account menu, the personal-information form (which makes its
 * own state machine) and the terms, which get a CGUBloc of their own, closed with the screen.
 */
import { BlocProvider } from '../../../lib/bloc_react';
import type { RouteDefinition } from '../../core/routes/route_definition';
import { CGUBloc } from './cgu/bloc/cgu_bloc';
import { CGUPage } from './cgu/cgu_page';
import { MyAccountPage } from './my_account_page';
import { accountPath, cguPath, updateUserInformationPath } from './my_account_paths';
import { UpdateUserInformationPage } from './update_user_information/update_user_information_page';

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
