/**
 * Everything the composition root needs from the device, one member per port, so that start-up
 * hands over the platform's adapters and a test the in-memory twins.
 */
import type { AppLifecycle } from './app_lifecycle';
import type { AudioRecorder } from './audio_recorder';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { FileSystem } from './file_system';
import type { HttpClient } from './http_client';
import type { ScreenWakeLock } from './screen_wake_lock';
import type { SecureStore } from './secure_store';
import type { LoadVersionInformation } from './version_information';
import type { PushMessaging } from './push_messaging';
import type { ScreenOrientation } from './screen_orientation';
import type { UrlLauncher } from './url_launcher';
import type { VoiceQueuesOwnership } from './voice_queues_ownership';

export interface DevicePorts {
  /** Called for every HTTP client the registry hands out. */
  readonly httpClient: () => HttpClient;
  readonly secureStore: () => SecureStore;
  readonly clock: Clock;
  readonly loadVersionInformation: LoadVersionInformation;
  readonly audioRecorder: () => AudioRecorder;
  readonly fileSystem: FileSystem;
  readonly screenWakeLock: ScreenWakeLock;
  readonly connectivity: Connectivity;
  readonly appLifecycle: AppLifecycle;
  /** Initialised by the start-up (step 3) before `setup()` runs. */
  readonly pushMessaging: PushMessaging;
  readonly urlLauncher: UrlLauncher;
  readonly screenOrientation: ScreenOrientation;
  /** Which page owns the voice queues; absent, this process owns them (one process per device). */
  readonly voiceQueuesOwnership?: VoiceQueuesOwnership;
}
