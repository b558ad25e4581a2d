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
import { VisitRemoteDataSource, VisitRemoteDataSourceImpl } from './0_data/data_sources/visit_remote_data_source';
import {
  VoiceRecordingLocalDataSource,
  VoiceRecordingLocalDataSourceImpl,
} from './0_data/data_sources/voice_recording_local_data_source';
import { AuthenticationRepositoryImpl } from './0_data/repositories/authentication_repository_impl';
import { ClinicalTrialAndHealthInstitutionRepositoryImpl } from './0_data/repositories/clinical_trial_and_health_institution_repository_impl';
import { UserRepositoryImpl } from './0_data/repositories/user_repository_impl';
import { VisitRepositoryImpl } from './0_data/repositories/visit_repository_impl';
import type { VoiceRecordingQueuesManagerMessage } from './1_domain/entities/quiz/voice_recording_metadata';
import { VisitRepository } from './1_domain/repositories/visit_repository';
import { VisitUseCases } from './1_domain/use_cases/visit_usecases';
import { AuthenticationBloc } from './2_application/core/services/authentication/bloc/authentication_bloc';
import { connectedUserOf } from './2_application/core/services/voice_recording_queues_manager/connected_user';
import { VoiceRecordingDeleter } from './2_application/core/services/voice_recording_queues_manager/voice_recording_deleter';
import { VoiceRecordingQueuesManager } from './2_application/core/services/voice_recording_queues_manager/voice_recording_queues_manager';
import { VoiceRecordingUploader } from './2_application/core/services/voice_recording_queues_manager/voice_recording_uploader';
import { HealthInstitutionBloc } from './2_application/pages/health_institution/bloc/health_institution_bloc';
import { ClinicalTrialBloc } from './2_application/pages/hig_investigator_access/clinical_trial/bloc/clinical_trial_bloc';
import { HomeBloc } from './2_application/pages/home/bloc/home_bloc';
import { PatientProfileBloc } from './2_application/pages/investigator_access/patient_profile/bloc/patient_profile_bloc';
import { LoginBloc } from './2_application/pages/login/bloc/login_bloc';
import { CGUBloc } from './2_application/pages/my_account/cgu/bloc/cgu_bloc';
import { UpdateUserInformationBloc } from './2_application/pages/my_account/update_user_information/bloc/update_user_information_bloc';
import { QuizBloc } from './2_application/pages/quiz/bloc/quiz_bloc';
import { SettingsController } from './2_application/pages/settings/settings_controller';
import { SettingsService } from './2_application/pages/settings/settings_service';
import type { AuthenticationStatus } from './1_domain/entities/authentication_status';
import { AuthenticationRepository } from './1_domain/repositories/authentication_repository';
import { ClinicalTrialAndHealthInstitutionRepository } from './1_domain/repositories/clinical_trial_and_health_institution_repository';
import { UserRepository } from './1_domain/repositories/user_repository';
import { AuthenticationUseCases } from './1_domain/use_cases/authentication_usecases';
import { ClinicalTrialAndHealthInstitutionUsecases } from './1_domain/use_cases/clinical_trial_and_health_institution_usecases';
import { UserUseCases } from './1_domain/use_cases/user_usecases';
import { Channel } from './lib/channel';
import { ServiceRegistry } from './lib/service_registry';
import { debugPrint } from './lib/debug_log';
import { describeThrown } from './lib/exception';
import { AppLifecycle, onReturnToForeground } from './platform/app_lifecycle';
import { SoleVoiceQueuesOwnership } from './platform/voice_queues_ownership';
import { Environment } from './platform/environment';
import { PushMessaging } from './platform/push_messaging';
import { Connectivity } from './platform/connectivity';
import { ScreenOrientation } from './platform/screen_orientation';
import { UrlLauncher } from './platform/url_launcher';
import { FileStorageAvailability } from './platform/file_storage_availability';
import { joinPath, voiceRecordingsFolderName } from './platform/file_system';
import { HttpClient } from './platform/http_client';
import { SecureStore } from './platform/secure_store';
import { VersionInformation } from './platform/version_information';
import type { DevicePorts } from './platform/device_ports';

export const registry = new ServiceRegistry();

export async function setup(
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
  // 10–12. Visits and voice recordings; the visit data source and repository are built on first use.
  services.registerLazySingleton(
    VisitRemoteDataSource,
    () => new VisitRemoteDataSourceImpl(services.get(HttpClient), services.get(AuthenticationLocalDataSource), apiUri),
  );
  await _registerVoiceRecordingLocalDataSource(devices, services);
  services.registerLazySingleton(
    VisitRepository,
    () => new VisitRepositoryImpl(services.get(VisitRemoteDataSource), services.get(VoiceRecordingLocalDataSource)),
  );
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
  // 17. One message stream for the queues manager, made with the use cases; a page records only while it owns the queues.
  const voiceQueuesOwnership = devices.voiceQueuesOwnership ?? new SoleVoiceQueuesOwnership();
  services.registerLazySingleton(
    VisitUseCases,
    () =>
      new VisitUseCases(services.get(VisitRepository), new Channel<VoiceRecordingQueuesManagerMessage>(), {
        screenWakeLock: devices.screenWakeLock,
        clock: devices.clock,
        ownsVoiceQueues: () => voiceQueuesOwnership.isOwner,
      }),
  );
  services.registerSingleton(
    ClinicalTrialAndHealthInstitutionUsecases,
    new ClinicalTrialAndHealthInstitutionUsecases(services.get(ClinicalTrialAndHealthInstitutionRepository)),
  );
  // 19–21. The machines that live as long as the process; the authentication one starts judging the token now.
  services.registerSingleton(
    AuthenticationBloc,
    new AuthenticationBloc(services.get(AuthenticationUseCases), services.get(UserUseCases)),
  );
  services.registerFactory(LoginBloc, () => new LoginBloc(services.get(AuthenticationUseCases)));
  services.registerSingleton(QuizBloc, new QuizBloc(services.get(VisitUseCases)));
  // 22–23. The voice queues as the last run left them, and their two loops, in the page that owns them:
  // another page of the same browser takes them over once the page that owns them has closed.
  if (await voiceQueuesOwnership.tryToOwn()) await _takeOverTheVoiceQueues(devices, services);
  else {
    void voiceQueuesOwnership
      .whenOwner()
      .then(() => _takeOverTheVoiceQueues(devices, services))
      .catch((thrown: unknown) => debugPrint(`Error while taking over the voice queues: ${describeThrown(thrown)}`));
  }
  // 24–29. The machines made anew for each screen.
  services.registerFactory(
    HomeBloc,
    () =>
      new HomeBloc(
        services.get(ClinicalTrialAndHealthInstitutionUsecases),
        services.get(UserUseCases),
        services.get(VisitUseCases),
      ),
  );
  services.registerFactory(
    ClinicalTrialBloc,
    () => new ClinicalTrialBloc(services.get(ClinicalTrialAndHealthInstitutionUsecases)),
  );
  services.registerFactory(
    HealthInstitutionBloc,
    () => new HealthInstitutionBloc(services.get(ClinicalTrialAndHealthInstitutionUsecases)),
  );
  services.registerFactory(
    PatientProfileBloc,
    () => new PatientProfileBloc(services.get(VisitUseCases), services.get(AuthenticationBloc)),
  );
  services.registerFactory(UpdateUserInformationBloc, () => new UpdateUserInformationBloc(services.get(UserUseCases)));
  services.registerFactory(CGUBloc, () => new CGUBloc(services.get(UserUseCases)));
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

/** Step 22, the voice queues as the last run left them; then step 23, the two loops, started without waiting. */
async function _takeOverTheVoiceQueues(devices: DevicePorts, services: ServiceRegistry): Promise<void> {
  services.registerSingleton(
    VoiceRecordingQueuesManager,
    await VoiceRecordingQueuesManager.loadFromStorage(
      services.get(VisitUseCases),
      connectedUserOf(services.get(AuthenticationBloc)),
    ),
  );
  _registerAndStartVoiceRecordingUploaderAndDeleter(devices, services);
}

/**
 * The recorder, the recordings folder (created now, with its parents) and the queue texts' store.
 * Where the device can keep no file (a browser without any storage for them), start-up goes on
 * without the folder and the voice questions say that recording is not available.
 */
async function _registerVoiceRecordingLocalDataSource(devices: DevicePorts, services: ServiceRegistry): Promise<void> {
  const canKeepFiles = await devices.fileSystem.keepsFiles();
  services.registerSingleton(FileStorageAvailability, new FileStorageAvailability(canKeepFiles));
  const dataSource = canKeepFiles
    ? await VoiceRecordingLocalDataSourceImpl.create(
        devices.audioRecorder(),
        devices.fileSystem,
        services.get(SecureStore),
      )
    : new VoiceRecordingLocalDataSourceImpl(
        devices.audioRecorder(),
        devices.fileSystem,
        joinPath(await devices.fileSystem.documentsDirectory(), voiceRecordingsFolderName),
        services.get(SecureStore),
      );
  services.registerSingleton(VoiceRecordingLocalDataSource, dataSource);
}

/**
 * Builds and registers the uploader and then the deleter, and starts their loops, which run for the
 * life of the process. A retry after a failed pass is brought forward by the network coming back
 * (uploads) and by the app returning to the foreground (both).
 */
function _registerAndStartVoiceRecordingUploaderAndDeleter(devices: DevicePorts, services: ServiceRegistry): void {
  const queuesManager = services.get(VoiceRecordingQueuesManager);
  const visitUseCases = services.get(VisitUseCases);
  const backOnline = (listener: () => void) => devices.connectivity.onBackOnline(listener);
  const backInForeground = (listener: () => void) => onReturnToForeground(devices.appLifecycle, listener);
  services.registerSingleton(
    VoiceRecordingUploader,
    new VoiceRecordingUploader(queuesManager, visitUseCases, { wakeUpSources: [backOnline, backInForeground] }),
  );
  services.registerSingleton(
    VoiceRecordingDeleter,
    new VoiceRecordingDeleter(queuesManager, visitUseCases, { wakeUpSources: [backInForeground] }),
  );
  void services.get(VoiceRecordingUploader).startUploadProcess();
  void services.get(VoiceRecordingDeleter).startDeleteProcess();
}
