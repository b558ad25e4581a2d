/**
 * The routes of the pages built at start-up, "/" (the splash screen while start-up decides) and the
 * login screen: the first routes of the program's table, and the pages that a start in a browser can
 * draw before the navigator's code is loaded. They need only the services registered before the
 * first screen.
 */
import { VersionInformation } from '../../../platform/version_information';
import { RootPage } from '../../pages/home/root_page';
import { LoginPage } from '../../pages/login/login_page';
import { loginPath, rootPath } from './redirect';
import { RouteTable, type RouteDefinition } from './route_definition';

export const startUpRouteDefinitions: readonly RouteDefinition[] = [
  { path: rootPath, build: () => <RootPage />, builtAtStartUp: true },
  {
    path: loginPath,
    build: (_match, services) => <LoginPage versionInformation={services.get(VersionInformation)} />,
    builtAtStartUp: true,
  },
];

export const startUpRouteTable = new RouteTable(startUpRouteDefinitions);
