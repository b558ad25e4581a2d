/**
 * The application shell on test twins, for screen and router tests: a service registry holding what
 * the frame and the login screen look up, a real AuthenticationBloc over the scripted repositories,
 * and `renderShell`, which renders the real frame (or a router view over a table of the test's own).
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthenticationStatus } from '../../src/1_domain/entities/authentication_status';
import { AccessType } from '../../src/1_domain/entities/user/access_type';
import { User, type UserFields } from '../../src/1_domain/entities/user/user';
import { UserHealthInstitution } from '../../src/1_domain/entities/user/user_health_institution';
import { AuthenticationUseCases } from '../../src/1_domain/use_cases/authentication_usecases';
import { UserUseCases } from '../../src/1_domain/use_cases/user_usecases';
import { type RouteTable } from '../../src/2_application/core/routes/route_definition';
import { OrlentaRouter } from '../../src/2_application/core/routes/router';
import { RouterView } from '../../src/2_application/core/routes/router_view';
import { ServicesProvider } from '../../src/2_application/core/routes/services_context';
import { SnackBarMessengerHost } from '../../src/2_application/core/routes/snack_bar_messenger';
import { AuthenticationBloc } from '../../src/2_application/core/services/authentication/bloc/authentication_bloc';
import { DialogHost } from '../../src/2_application/core/shared/dialog_host';
import { LoginBloc } from '../../src/2_application/pages/login/bloc/login_bloc';
import { BlocProvider } from '../../src/lib/bloc_react';
import { success } from '../../src/lib/result';
import { ServiceRegistry } from '../../src/lib/service_registry';
import { Connectivity } from '../../src/platform/connectivity';
import { Environment, parseEnvironment } from '../../src/platform/environment';
import { PushMessaging } from '../../src/platform/push_messaging';
import { ScreenOrientation } from '../../src/platform/screen_orientation';
import { UrlLauncher } from '../../src/platform/url_launcher';
import { VersionInformation } from '../../src/platform/version_information';
import { buildTheme } from '../../src/theme';
import { FakeAuthenticationRepository } from '../fakes/fake_authentication_repository';
import { FakeConnectivity } from '../fakes/fake_connectivity';
import { FakePushMessaging } from '../fakes/fake_push_messaging';
import { FakeScreenOrientation } from '../fakes/fake_screen_orientation';
import { FakeUrlLauncher } from '../fakes/fake_url_launcher';
import { FakeUserRepository } from '../fakes/fake_user_repository';

/**
 * Exported so that a test can compare an address the program opens with the one in the default
 * environment of `buildShell`.
 */
export const resetPasswordAddress = 'https://accounts.example.test/reset-password';

/**
 * By default a patient (patient id 12) of institution 3. `fields` is spread last and shallowly: a
 * given `healthInstitution` replaces the whole object, and an explicit null or undefined overrides
 * the default too.
 */
export function testUser(fields: Partial<UserFields> = {}): User {
  return new User({
    id: 7,
    email: 'lea.fontaine@example.test',
    firstName: 'Léa',
    lastName: 'Fontaine',
    accessType: AccessType.patientAccess,
    healthInstitution: new UserHealthInstitution({
      id: 3,
      name: 'CHU Sud',
      clinicalTrialName: 'Voix-2',
      healthInstitutionGroup: 'Groupe Sud',
    }),
    patientId: 12,
    ...fields,
  });
}

/**
 * The fakes here are the instances behind the real use cases and the registered ports, so a test
 * scripts or inspects them directly while the screens go through `services`.
 */
export interface Shell {
  readonly services: ServiceRegistry;
  readonly authenticationRepository: FakeAuthenticationRepository;
  readonly userRepository: FakeUserRepository;
  readonly authenticationBloc: AuthenticationBloc;
  readonly pushMessaging: FakePushMessaging;
  readonly urlLauncher: FakeUrlLauncher;
  readonly screenOrientation: FakeScreenOrientation;
  readonly connectivity: FakeConnectivity;
  /** Publishes `authenticated` with `user` as the one the backend gives. */
  logInAs(user: User): void;
}

/**
 * Renders nothing; it just wires the objects, so a test can register more services or script
 * answers before `renderRouter`. A given `environmentText` replaces the default text as a whole
 * and is not merged with it.
 */
export function buildShell(environmentText = `RESET_PASSWORD_URI=${resetPasswordAddress}\n`): Shell {
  const services = new ServiceRegistry();
  const authenticationRepository = new FakeAuthenticationRepository();
  const userRepository = new FakeUserRepository();
  const authenticationUseCases = new AuthenticationUseCases(authenticationRepository);
  const userUseCases = new UserUseCases(userRepository);
  // The machine and the registry share the same two use-case objects, so an answer scripted on a
  // repository reaches both the machine and a screen that looks the use cases up.
  const authenticationBloc = new AuthenticationBloc(authenticationUseCases, userUseCases);
  const pushMessaging = new FakePushMessaging();
  const urlLauncher = new FakeUrlLauncher();
  const screenOrientation = new FakeScreenOrientation();
  const connectivity = new FakeConnectivity();
  services.registerSingleton(VersionInformation, new VersionInformation('Orlenta', 'app.orlenta.client', '1.4.2', '9'));
  services.registerSingleton(Environment, parseEnvironment(environmentText));
  services.registerSingleton(AuthenticationUseCases, authenticationUseCases);
  services.registerSingleton(UserUseCases, userUseCases);
  services.registerSingleton(AuthenticationBloc, authenticationBloc);
  // A factory, while the other entries are single instances: each login machine the registry makes
  // starts from its initial state, so nothing typed or failed on an earlier login screen carries
  // over.
  services.registerFactory(LoginBloc, () => new LoginBloc(authenticationUseCases));
  // From here on the key is the port's class and the value its fake: screens ask for
  // `PushMessaging` without knowing about the twin, and the test keeps the fake's own type through
  // the returned `Shell`.
  services.registerSingleton(PushMessaging, pushMessaging);
  services.registerSingleton(UrlLauncher, urlLauncher);
  services.registerSingleton(ScreenOrientation, screenOrientation);
  services.registerSingleton(Connectivity, connectivity);
  return {
    services,
    authenticationRepository,
    userRepository,
    authenticationBloc,
    pushMessaging,
    urlLauncher,
    screenOrientation,
    connectivity,
    logInAs(user) {
      // The answer has to be scripted before the status is published, because the `authenticated`
      // status makes the authentication machine load the user. In the other order the load could
      // run before its answer is there. The state changes asynchronously, so callers wait for its
      // effect.
      userRepository.script.next('getUser', success(user));
      authenticationRepository.publishStatus(AuthenticationStatus.authenticated);
    },
  };
}

/**
 * `SafeAreaProvider` holds its children back until it knows its measurements, which natively
 * arrive by an event that a test does not get. Giving them up front makes the content appear in
 * the first render, on a 400 by 800 screen without insets.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The frame around the router as the application frame builds it, with the shell's registry. */
export function ShellFrame({ shell, children }: { shell: Shell; children: ReactElement }) {
  // The nesting order matters: the dialog and snack bar hosts sit inside `PaperProvider`, so what
  // they show gets the theme, and around the children, so that pages can reach them. The
  // authentication machine is passed by `value`, the same instance that the registry holds.
  return (
    <ServicesProvider services={shell.services}>
      <BlocProvider type={AuthenticationBloc} value={shell.authenticationBloc}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={buildTheme()}>
            <DialogHost>
              <SnackBarMessengerHost>{children}</SnackBarMessengerHost>
            </DialogHost>
          </PaperProvider>
        </SafeAreaProvider>
      </BlocProvider>
    </ServicesProvider>
  );
}

/** Renders a router view over `table`; the returned router navigates it as the screens would. */
export function renderRouter(shell: Shell, table: RouteTable) {
  // The status is passed as a function, so the router reads the machine's present status whenever
  // it asks; a plain value would stay at the status from before the login.
  const router = new OrlentaRouter(table, () => shell.authenticationBloc.state.status);
  // The view receives the same router that is returned, so a navigation made by the test shows up
  // in the rendered pages. The table goes to both and has to be the same one.
  const view = render(
    <ShellFrame shell={shell}>
      <RouterView table={table} title="Orlenta" router={router} />
    </ShellFrame>,
  );
  // The render result is spread beside the router, so a test takes both from one object. Its
  // `rerender` replaces the root element, so a caller has to wrap the new content in `ShellFrame`
  // again.
  return { router, ...view };
}
