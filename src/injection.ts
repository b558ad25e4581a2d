/**
 * The composition root: the one process-wide service registry and `setup()`, which fills it in a
 * fixed order. Nothing outside this file and the start-up builds data sources, repositories or use
 * cases. The device adapters come in through `DevicePorts`, so a test can build the whole graph on
 * the in-memory twins.
 */
import {
  AuthenticationLocalDataSource,
  AuthenticationLocalDataSourceImpl,
} from './0_data/data_sources/authentication_local_data_source';
import {
  AuthenticationRemoteDataSource,
  AuthenticationRemoteDataSourceImpl,
} from './0_data/data_sources/authentication_remote_data_source';
import {
  ClinicalTrialAndHealthInstitutionRemoteDataSource,
  ClinicalTrialAndHealthInstitutionRemoteDataSourceImpl,
} from './0_data/data_sources/clinical_trial_and_health_institution_remote_data_source';
import { UserRemoteDataSource, UserRemoteDataSourceImpl } from './0_data/data_sources/user_remote_data_source';
import { AuthenticationRepositoryImpl } from './0_data/repositories/authentication_repository_impl';
import { ClinicalTrialAndHealthInstitutionRepositoryImpl } from './0_data/repositories/clinical_trial_and_health_institution_repository_impl';
import { UserRepositoryImpl } from './0_data/repositories/user_repository_impl';
import type { AuthenticationStatus } from './1_domain/entities/authentication_status';
import { AuthenticationRepository } from './1_domain/repositories/authentication_repository';
import { ClinicalTrialAndHealthInstitutionRepository } from './1_domain/repositories/clinical_trial_and_health_institution_repository';
import { UserRepository } from './1_domain/repositories/user_repository';
import { AuthenticationUseCases } from './1_domain/use_cases/authentication_usecases';
import { ClinicalTrialAndHealthInstitutionUsecases } from './1_domain/use_cases/clinical_trial_and_health_institution_usecases';
import { UserUseCases } from './1_domain/use_cases/user_usecases';
import { Channel } from './lib/channel';
import { ServiceRegistry } from './lib/service_registry';
import { type Clock, SystemClock } from './platform/clock';
import type { Environment } from './platform/environment';
import { HttpClient } from './platform/http_client';
import { PlatformHttpClient } from './platform/platform_http_client';
import { PlatformSecureStore } from './platform/platform_secure_store';
import { loadVersionInformation } from './platform/platform_version_information';
import { SecureStore } from './platform/secure_store';
import { type LoadVersionInformation, VersionInformation } from './platform/version_information';

export const registry = new ServiceRegistry();

/** What the device provides; each member builds or is one adapter. */
export interface DevicePorts {
  readonly httpClient: () => HttpClient;
  readonly secureStore: () => SecureStore;
  readonly clock: Clock;
  readonly loadVersionInformation: LoadVersionInformation;
}

export function platformDevicePorts(): DevicePorts {
  return {
    httpClient: () => new PlatformHttpClient(),
    secureStore: () => new PlatformSecureStore(),
    clock: new SystemClock(),
    loadVersionInformation,
  };
}

export async function setup(
  environment: Environment,
  devices: DevicePorts = platformDevicePorts(),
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
  // 13–14. Clinical trials and health institutions.
  services.registerSingleton(
    ClinicalTrialAndHealthInstitutionRemoteDataSource,
    new ClinicalTrialAndHealthInstitutionRemoteDataSourceImpl(
      services.get(HttpClient),
      apiUri,
      services.get(AuthenticationLocalDataSource),
    ),
  );
  services.registerSingleton(
    ClinicalTrialAndHealthInstitutionRepository,
    new ClinicalTrialAndHealthInstitutionRepositoryImpl(
      services.get(ClinicalTrialAndHealthInstitutionRemoteDataSource),
    ),
  );
  // 15–16, 18. Use cases.
  services.registerSingleton(
    AuthenticationUseCases,
    new AuthenticationUseCases(services.get(AuthenticationRepository)),
  );
  services.registerSingleton(UserUseCases, new UserUseCases(services.get(UserRepository)));
  services.registerSingleton(
    ClinicalTrialAndHealthInstitutionUsecases,
    new ClinicalTrialAndHealthInstitutionUsecases(services.get(ClinicalTrialAndHealthInstitutionRepository)),
  );
}
