/**
 * The platform's own adapter for every port of `DevicePorts`; only the start-up uses it.
 */
import { SystemClock } from './clock';
import { PlatformAppLifecycle } from './platform_app_lifecycle';
import type { DevicePorts } from './device_ports';
import { PlatformAudioRecorder } from './platform_audio_recorder';
import { PlatformConnectivity } from './platform_connectivity';
import { PlatformFileSystem } from './platform_file_system';
import { PlatformHttpClient } from './platform_http_client';
import { PlatformScreenWakeLock } from './platform_screen_wake_lock';
import { PlatformSecureStore } from './platform_secure_store';
import { loadVersionInformation } from './platform_version_information';
import { PlatformPushMessaging } from './platform_push_messaging';
import { PlatformScreenOrientation } from './platform_screen_orientation';
import { PlatformUrlLauncher } from './platform_url_launcher';
import { PlatformVoiceQueuesOwnership } from './platform_voice_queues_ownership';

export function platformDevicePorts(): DevicePorts {
  const fileSystem = new PlatformFileSystem();
  return {
    httpClient: () => new PlatformHttpClient(fileSystem),
    secureStore: () => new PlatformSecureStore(),
    clock: new SystemClock(),
    loadVersionInformation,
    audioRecorder: () => new PlatformAudioRecorder(),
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
