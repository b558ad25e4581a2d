/**
 * The part of the composition root that no first screen (the login form, the splash, a reloaded home
 * before its own page is built) needs: visits, the voice recordings and their queues, the
 * questionnaire's state machine, the two loops that upload and delete recordings, clinical trials and
 * health institutions, and the machines of every page but the first screens. The web build loads it in a chunk of its own once the first
 * screen is shown (or at once for a page that needs it), so that neither its code nor its work
 * (opening the recordings' store, the queues' ownership, loading the queues) delays that screen; the
 * loops start as soon as it has run.
 */
import { AuthenticationLocalDataSource } from '../0_data/data_sources/authentication_local_data_source';
import {
  ClinicalTrialAndHealthInstitutionRemoteDataSource,
  ClinicalTrialAndHealthInstitutionRemoteDataSourceImpl,
} from '../0_data/data_sources/clinical_trial_and_health_institution_remote_data_source';
import { VisitRemoteDataSource, VisitRemoteDataSourceImpl } from '../0_data/data_sources/visit_remote_data_source';
import {
  VoiceRecordingLocalDataSource,
  VoiceRecordingLocalDataSourceImpl,
} from '../0_data/data_sources/voice_recording_local_data_source';
import { ClinicalTrialAndHealthInstitutionRepositoryImpl } from '../0_data/repositories/clinical_trial_and_health_institution_repository_impl';
import { VisitRepositoryImpl } from '../0_data/repositories/visit_repository_impl';
import type { VoiceRecordingQueuesManagerMessage } from '../1_domain/entities/quiz/voice_recording_metadata';
import { ClinicalTrialAndHealthInstitutionRepository } from '../1_domain/repositories/clinical_trial_and_health_institution_repository';
import { VisitRepository } from '../1_domain/repositories/visit_repository';
import { ClinicalTrialAndHealthInstitutionUsecases } from '../1_domain/use_cases/clinical_trial_and_health_institution_usecases';
import { UserUseCases } from '../1_domain/use_cases/user_usecases';
import { VisitUseCases } from '../1_domain/use_cases/visit_usecases';
import { AuthenticationBloc } from '../2_application/core/services/authentication/bloc/authentication_bloc';
import { connectedUserOf } from '../2_application/core/services/voice_recording_queues_manager/connected_user';
import { VoiceRecordingDeleter } from '../2_application/core/services/voice_recording_queues_manager/voice_recording_deleter';
import { VoiceRecordingQueuesManager } from '../2_application/core/services/voice_recording_queues_manager/voice_recording_queues_manager';
import { VoiceRecordingUploader } from '../2_application/core/services/voice_recording_queues_manager/voice_recording_uploader';
import { HealthInstitutionBloc } from '../2_application/pages/health_institution/bloc/health_institution_bloc';
import { ClinicalTrialBloc } from '../2_application/pages/hig_investigator_access/clinical_trial/bloc/clinical_trial_bloc';
import { HomeBloc } from '../2_application/pages/home/bloc/home_bloc';
import { PatientProfileBloc } from '../2_application/pages/investigator_access/patient_profile/bloc/patient_profile_bloc';
import { CGUBloc } from '../2_application/pages/my_account/cgu/bloc/cgu_bloc';
import { UpdateUserInformationBloc } from '../2_application/pages/my_account/update_user_information/bloc/update_user_information_bloc';
import { QuizBloc } from '../2_application/pages/quiz/bloc/quiz_bloc';
import { Channel } from '../lib/channel';
import { debugPrint } from '../lib/debug_log';
import { describeThrown } from '../lib/exception';
import type { ServiceRegistry } from '../lib/service_registry';
import { onReturnToForeground } from '../platform/app_lifecycle';
import type { DevicePorts } from '../platform/device_ports';
import { FileStorageAvailability } from '../platform/file_storage_availability';
import { joinPath, voiceRecordingsFolderName } from '../platform/file_system';
import { HttpClient } from '../platform/http_client';
import { SecureStore } from '../platform/secure_store';
import { SoleVoiceQueuesOwnership } from '../platform/voice_queues_ownership';

/** Registers the rest on a registry that already holds the first part. */
export async function setupAfterFirstScreen(
  devices: DevicePorts,
  services: ServiceRegistry,
  apiUri: string,
): Promise<void> {
  // 13–14, 18. Clinical trials and health institutions, and their use cases.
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
  services.registerSingleton(
    ClinicalTrialAndHealthInstitutionUsecases,
    new ClinicalTrialAndHealthInstitutionUsecases(services.get(ClinicalTrialAndHealthInstitutionRepository)),
  );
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
  // 21. The questionnaire's machine, which lives as long as the process.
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
  // 24–29. The machines of the pages, made anew for each screen.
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
    PatientProfileBloc,
    () => new PatientProfileBloc(services.get(VisitUseCases), services.get(AuthenticationBloc)),
  );
  services.registerFactory(
    ClinicalTrialBloc,
    () => new ClinicalTrialBloc(services.get(ClinicalTrialAndHealthInstitutionUsecases)),
  );
  services.registerFactory(
    HealthInstitutionBloc,
    () => new HealthInstitutionBloc(services.get(ClinicalTrialAndHealthInstitutionUsecases)),
  );
  services.registerFactory(UpdateUserInformationBloc, () => new UpdateUserInformationBloc(services.get(UserUseCases)));
  services.registerFactory(CGUBloc, () => new CGUBloc(services.get(UserUseCases)));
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
