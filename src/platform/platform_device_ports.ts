/**
 * The platform's own adapter for every port of `DevicePorts`; only the start-up uses it. The files
 * and the recorder, which no first screen uses, load their adapters at their first call.
 */
import { platformAudioRecorderOnFirstUse, platformFileSystemOnFirstUse } from './adapters_loaded_on_first_use';
import { SystemClock } from './clock';
import { PlatformAppLifecycle } from './platform_app_lifecycle';
import type { DevicePorts } from './device_ports';
import { PlatformConnectivity } from './platform_connectivity';
import { PlatformHttpClient } from './platform_http_client';
import { PlatformScreenWakeLock } from './platform_screen_wake_lock';
import { PlatformSecureStore } from './platform_secure_store';
import { loadVersionInformation } from './platform_version_information';
import { PlatformPushMessaging } from './platform_push_messaging';
import { PlatformScreenOrientation } from './platform_screen_orientation';
import { PlatformUrlLauncher } from './platform_url_launcher';
import { PlatformVoiceQueuesOwnership } from './platform_voice_queues_ownership';

/**
 * Builds a full set of adapters at each call, so a second call would share nothing of its state
 * with the first. Most entries are instances made here and now; `httpClient` and `secureStore` are
 * functions that build a new adapter each time they are called, and `audioRecorder` is handed over
 * uncalled.
 */
export function platformDevicePorts(): DevicePorts {
  // One instance serves both the `fileSystem` port and the HTTP clients, so an upload reads its
  // file through the same adapter that the rest of the app uses.
  const fileSystem = platformFileSystemOnFirstUse();
  return {
    // Each client is new, but they all close over the one `fileSystem` above.
    httpClient: () => new PlatformHttpClient(fileSystem),
    secureStore: () => new PlatformSecureStore(),
    clock: new SystemClock(),
    loadVersionInformation,
    audioRecorder: platformAudioRecorderOnFirstUse,
    fileSystem,
    screenWakeLock: new PlatformScreenWakeLock(),
    connectivity: new PlatformConnectivity(),
    appLifecycle: new PlatformAppLifecycle(),
    pushMessaging: new PlatformPushMessaging(),
    urlLauncher: new PlatformUrlLauncher(),
    screenOrientation: new PlatformScreenOrientation(),
    voiceQueuesOwnership: new PlatformVoiceQueuesOwnership(),
  };
}
