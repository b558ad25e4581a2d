/**
 * The composition root: the one process-wide service registry and `setup()`, which fills it in a
 * fixed order, the part that no first screen (the login form, the splash) needs coming from
 * injection_after_first_screen (a chunk of its own on the web). Nothing outside these two files and the start-up builds data sources,
 * repositories or use cases. The device adapters come in through `DevicePorts`, so a test can build
 * the whole graph on the in-memory twins.
 */
import {
  AuthenticationLocalDataSource,
  AuthenticationLocalDataSourceImpl,
} from './0_data/data_sources/authentication_local_data_source';
import {
  AuthenticationRemoteDataSource,
  AuthenticationRemoteDataSourceImpl,
} from './0_data/data_sources/authentication_remote_data_source';
import { UserRemoteDataSource, UserRemoteDataSourceImpl } from './0_data/data_sources/user_remote_data_source';
import { AuthenticationRepositoryImpl } from './0_data/repositories/authentication_repository_impl';
import { UserRepositoryImpl } from './0_data/repositories/user_repository_impl';
import { AuthenticationBloc } from './2_application/core/services/authentication/bloc/authentication_bloc';
import { LoginBloc } from './2_application/pages/login/bloc/login_bloc';
import { SettingsController } from './2_application/pages/settings/settings_controller';
import { SettingsService } from './2_application/pages/settings/settings_service';
import type { AuthenticationStatus } from './1_domain/entities/authentication_status';
import { AuthenticationRepository } from './1_domain/repositories/authentication_repository';
import { UserRepository } from './1_domain/repositories/user_repository';
import { AuthenticationUseCases } from './1_domain/use_cases/authentication_usecases';
import { UserUseCases } from './1_domain/use_cases/user_usecases';
import { Channel } from './lib/channel';
import { ServiceRegistry } from './lib/service_registry';
import { debugPrint } from './lib/debug_log';
import { describeThrown } from './lib/exception';
import { AppLifecycle } from './platform/app_lifecycle';
import { Environment } from './platform/environment';
import { PushMessaging } from './platform/push_messaging';
import { Connectivity } from './platform/connectivity';
import { ScreenOrientation } from './platform/screen_orientation';
import { UrlLauncher } from './platform/url_launcher';
import { HttpClient } from './platform/http_client';
import { SecureStore } from './platform/secure_store';
import { VersionInformation } from './platform/version_information';
import type { DevicePorts } from './platform/device_ports';

export const registry = new ServiceRegistry();

/**
 * Fills the registry with what a first screen needs, and leaves the rest to the registry's later
 * registrations: the router starts them once the first screen is shown, or at once for a page that
 * needs them, so that neither their code nor their work (opening the recordings' store, loading the
 * voice queues) delays that screen.
 */
export async function setupFirstScreen(
  environment: Environment,
  devices: DevicePorts,
  services: ServiceRegistry = registry,
): Promise<void> {
  // 1. A new HTTP client on every lookup; each data source keeps the one it was given.
  services.registerFactory(HttpClient, devices.httpClient);
  // 2. The application's version information, once the platform has it.
  services.registerSingleton(VersionInformation, await devices.loadVersionInformation());
  // 3. The secure key-value store.
  services.registerSingleton(SecureStore, devices.secureStore());
  // 4. The backend's base address; a missing key stops start-up here, before anything needs it.
  const apiUri = environment.require('API_URI');
  // 5–7. Authentication.
  services.registerSingleton(
    AuthenticationRemoteDataSource,
    new AuthenticationRemoteDataSourceImpl(services.get(HttpClient), apiUri),
  );
  services.registerSingleton(
    AuthenticationLocalDataSource,
    new AuthenticationLocalDataSourceImpl(services.get(SecureStore)),
  );
  services.registerSingleton(
    AuthenticationRepository,
    new AuthenticationRepositoryImpl(
      services.get(AuthenticationRemoteDataSource),
      services.get(AuthenticationLocalDataSource),
      new Channel<AuthenticationStatus>(),
      devices.clock,
    ),
  );
  // 8–9. The connected user.
  services.registerSingleton(
    UserRemoteDataSource,
    new UserRemoteDataSourceImpl(services.get(HttpClient), apiUri, services.get(AuthenticationLocalDataSource)),
  );
  services.registerSingleton(UserRepository, new UserRepositoryImpl(services.get(UserRemoteDataSource)));
  // 10–14, 17–18, 21–29. Visits, the voice recordings, their queues and loops, clinical trials and
  // health institutions, and the machines of every page but the first screens: set up after the first
  // screen.
  services.registerLaterWhenFetched(
    () =>
      import('./start_up/injection_after_first_screen').catch((thrown: unknown) => {
        debugPrint(`The code of the later pages' services could not be fetched:\n\t${describeThrown(thrown)}`);
        throw thrown;
      }),
    (part) =>
      part.setupAfterFirstScreen(devices, services, apiUri).catch((thrown: unknown) => {
        debugPrint(`The services of the later pages could not be set up:\n\t${describeThrown(thrown)}`);
        throw thrown;
      }),
  );
  // 15–16. Use cases.
  services.registerSingleton(
    AuthenticationUseCases,
    new AuthenticationUseCases(services.get(AuthenticationRepository)),
  );
  services.registerSingleton(UserUseCases, new UserUseCases(services.get(UserRepository)));
  // 19–20. The machines that live as long as the process; the authentication one starts judging the token now.
  services.registerSingleton(
    AuthenticationBloc,
    new AuthenticationBloc(services.get(AuthenticationUseCases), services.get(UserUseCases)),
  );
  services.registerFactory(LoginBloc, () => new LoginBloc(services.get(AuthenticationUseCases)));
  // 30–31. Display settings; the theme mode is unset until loadSettings.
  services.registerLazySingleton(SettingsService, () => new SettingsService());
  services.registerLazySingleton(SettingsController, () => new SettingsController(services.get(SettingsService)));
  // What the screens and the frame reach of the device and the deployment beside the table above.
  services.registerSingleton(Environment, environment);
  services.registerSingleton(PushMessaging, devices.pushMessaging);
  services.registerSingleton(UrlLauncher, devices.urlLauncher);
  services.registerSingleton(ScreenOrientation, devices.screenOrientation);
  services.registerSingleton(AppLifecycle, devices.appLifecycle);
  services.registerSingleton(Connectivity, devices.connectivity);
}

/**
 * The whole registry: the first part, then the rest (visits, voice), awaited. The app's start-up uses
 * `setupFirstScreen` instead, which does not wait for the rest.
 */
export async function setup(
  environment: Environment,
  devices: DevicePorts,
  services: ServiceRegistry = registry,
): Promise<void> {
  await setupFirstScreen(environment, devices, services);
  services.startLaterRegistrations();
  await services.whenAllRegistered();
}
