/**
 * Every device port as its in-memory twin, ready to hand to `setup()`, with the twins kept at hand
 * for the test to drive and inspect.
 */
import type { DevicePorts } from '../../src/platform/device_ports';
import type { HttpClient } from '../../src/platform/http_client';
import { PlatformHttpClient } from '../../src/platform/platform_http_client.web';
import { VersionInformation } from '../../src/platform/version_information';
import { FakeAppLifecycle } from '../fakes/fake_app_lifecycle';
import { FakeAudioRecorder } from '../fakes/fake_audio_recorder';
import { FakeClock } from '../fakes/fake_clock';
import { FakeConnectivity } from '../fakes/fake_connectivity';
import { FakePushMessaging } from '../fakes/fake_push_messaging';
import { FakeScreenOrientation } from '../fakes/fake_screen_orientation';
import { FakeUrlLauncher } from '../fakes/fake_url_launcher';
import { FakeScreenWakeLock } from '../fakes/fake_screen_wake_lock';
import { InMemoryFileSystem } from '../fakes/in_memory_file_system';
import { InMemorySecureStore } from '../fakes/in_memory_secure_store';

/**
 * The twins named here are the very instances that `ports` hands out, so what a test changes or
 * reads through them is what the program works with. The push messaging, URL launcher and screen
 * orientation fakes have no field of their own and are reached through `ports`.
 */
export interface DeviceTwins {
  readonly ports: DevicePorts;
  readonly secureStore: InMemorySecureStore;
  readonly fileSystem: InMemoryFileSystem;
  readonly audioRecorder: FakeAudioRecorder;
  readonly screenWakeLock: FakeScreenWakeLock;
  readonly clock: FakeClock;
  readonly connectivity: FakeConnectivity;
  readonly appLifecycle: FakeAppLifecycle;
  /**
   * Empty at first; it grows by one client, in call order, with each call of `ports.httpClient()`.
   */
  readonly httpClientsMade: HttpClient[];
}

/**
 * Passing the `secureStore` and `fileSystem` of an earlier call models a restart of the app on the
 * same device: the new twins find what was stored, while the clock, connectivity, lifecycle and
 * client list begin afresh. An option left out gets an empty twin.
 */
export function deviceTwins(
  options: { secureStore?: InMemorySecureStore; fileSystem?: InMemoryFileSystem } = {},
): DeviceTwins {
  const secureStore = options.secureStore ?? new InMemorySecureStore();
  const fileSystem = options.fileSystem ?? new InMemoryFileSystem();
  // The recorder takes the same file system that `ports` exposes, so `fileSystem` has to be
  // settled before this line.
  const audioRecorder = new FakeAudioRecorder(fileSystem);
  const screenWakeLock = new FakeScreenWakeLock();
  const clock = new FakeClock();
  const connectivity = new FakeConnectivity();
  const appLifecycle = new FakeAppLifecycle();
  const httpClientsMade: HttpClient[] = [];
  return {
    secureStore,
    fileSystem,
    audioRecorder,
    screenWakeLock,
    clock,
    connectivity,
    appLifecycle,
    httpClientsMade,
    ports: {
      // Makes a new client per call, unlike `secureStore` and `audioRecorder` below, which give
      // back one shared instance each time. The client is the program's own class, not a fake;
      // just its file system is in memory.
      httpClient: () => {
        const client = new PlatformHttpClient(fileSystem);
        httpClientsMade.push(client);
        return client;
      },
      secureStore: () => secureStore,
      clock,
      loadVersionInformation: async () => new VersionInformation('Orlenta', 'app.orlenta.client', '1.0.0', '1'),
      audioRecorder: () => audioRecorder,
      fileSystem,
      screenWakeLock,
      connectivity,
      appLifecycle,
      pushMessaging: new FakePushMessaging(),
      urlLauncher: new FakeUrlLauncher(),
      screenOrientation: new FakeScreenOrientation(),
    },
  };
}
