/*
 * Builds the whole service graph on in-memory device twins and checks what the registry holds
 * afterwards. Each case fills a registry of its own, so no service carries over from one case to
 * the next. The cases cover how long services live, a device that cannot keep files, and a
 * start-up cut short by a missing setting.
 */
import { AuthenticationRemoteDataSource } from './0_data/data_sources/authentication_remote_data_source';
import { VisitRemoteDataSource } from './0_data/data_sources/visit_remote_data_source';
import { VoiceRecordingLocalDataSource } from './0_data/data_sources/voice_recording_local_data_source';
import { VisitRepository } from './1_domain/repositories/visit_repository';
import { AuthenticationBloc } from './2_application/core/services/authentication/bloc/authentication_bloc';
import { LoginBloc } from './2_application/pages/login/bloc/login_bloc';
import { QuizBloc } from './2_application/pages/quiz/bloc/quiz_bloc';
import { SettingsController } from './2_application/pages/settings/settings_controller';
import { setup } from './injection';
import { ServiceRegistry } from './lib/service_registry';
import { MissingEnvironmentKeyError, parseEnvironment } from './platform/environment';
import { FileStorageAvailability } from './platform/file_storage_availability';
import { FileSystemException } from './platform/platform_exceptions';
import { SecureStore } from './platform/secure_store';
import { InMemoryFileSystem } from '../test/fakes/in_memory_file_system';
import { deviceTwins } from '../test/support/device_twins';

const environment = parseEnvironment('API_URI=http://127.0.0.1:9/api\nRESET_PASSWORD_URI=http://x\n');

describe('setup', () => {
  it('registers singletons once, factories anew on each lookup, and creates the recordings folder', async () => {
    const services = new ServiceRegistry();
    const twins = deviceTwins();
    // Waits for the later registrations too, which is why the quiz and visit services can be
    // looked up straight away.
    await setup(environment, twins.ports, services);
    expect(services.get(LoginBloc)).not.toBe(services.get(LoginBloc));
    expect(services.get(QuizBloc)).toBe(services.get(QuizBloc));
    expect(services.get(AuthenticationBloc)).toBe(services.get(AuthenticationBloc));
    // Built on the first lookup and kept, so the second lookup returns the same object.
    expect(services.get(VisitRepository)).toBe(services.get(VisitRepository));
    expect(services.get(VisitRemoteDataSource)).toBe(services.get(VisitRemoteDataSource));
    expect(twins.fileSystem.hasDirectory('/documents/voice-recordings')).toBe(true);
    // The controller can be looked up after setup, but its theme mode is unreadable until
    // loadSettings has run, which setup does not do.
    expect(() => services.get(SettingsController).themeMode).toThrow('before loadSettings');
  });

  it.each([true, false])(
    'finishes start-up and records whether files can be kept (%s), creating the folder only where they can',
    async (canKeepFiles) => {
      const services = new ServiceRegistry();
      const fileSystem = new InMemoryFileSystem();
      fileSystem.canKeepFiles = canKeepFiles;
      // A browser without storage cannot make the folder either.
      if (!canKeepFiles) fileSystem.fail('createDirectory', new FileSystemException('no storage'));
      await setup(environment, deviceTwins({ fileSystem }).ports, services);
      expect(services.get(FileStorageAvailability).canKeepFiles).toBe(canKeepFiles);
      expect(fileSystem.hasDirectory('/documents/voice-recordings')).toBe(canKeepFiles);
      // The path is the same in both cases: without storage the data source is constructed
      // directly with the joined folder path, and the folder is not created.
      expect(services.get(VoiceRecordingLocalDataSource).generateVoiceRecordingFilePath('x')).toBe(
        '/documents/voice-recordings/x.wav',
      );
    },
  );

  it('stops at the base address when API_URI is missing, before any service that needs it', async () => {
    const services = new ServiceRegistry();
    await expect(setup(parseEnvironment('RESET_PASSWORD_URI=http://x'), deviceTwins().ports, services)).rejects.toThrow(
      MissingEnvironmentKeyError,
    );
    // These two checks pin the order: the secure store is registered just before API_URI is
    // required, and the authentication data source just after, so a rejected setup leaves the
    // registry partly filled.
    expect(services.isRegistered(SecureStore)).toBe(true);
    expect(services.isRegistered(AuthenticationRemoteDataSource)).toBe(false);
  });
});
