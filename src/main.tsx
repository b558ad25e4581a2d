/**
 * The entry point. The root component is registered at once (the platform asks for it as soon as
 * the bundle has run) and shows nothing until start-up has finished: the environment asset, the
 * toolkit (its fonts), push messaging, the service registry, the settings, each awaited in turn. A
 * start-up that fails leaves the screen empty and says why in the log.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';

import { SettingsController } from './2_application/pages/settings/settings_controller';
import { OrlentaApp } from './app';
import { loadFonts } from './fonts';
import { initializeFirebaseApp } from './flavor_config';
import { registry, setup } from './injection';
import { debugPrint } from './lib/debug_log';
import { describeThrown } from './lib/exception';
import { loadEnvironment } from './platform/environment_asset';
import { AppLifecycle } from './platform/app_lifecycle';
import { platformDevicePorts } from './platform/platform_device_ports';
import { PlatformAppLifecycle } from './platform/platform_app_lifecycle';
import { PlatformPushMessaging } from './platform/platform_push_messaging';
import { Environment } from './platform/environment';
import { PlatformScreenOrientation } from './platform/platform_screen_orientation';
import { PlatformUrlLauncher } from './platform/platform_url_launcher';
import { PushMessaging } from './platform/push_messaging';
import { ScreenOrientation } from './platform/screen_orientation';
import { UrlLauncher } from './platform/url_launcher';
import type { ServiceKey, ServiceRegistry } from './lib/service_registry';

/**
 * What the frame and the screens look up beside setup()'s table: the environment, push messaging
 * as initialised here, the URL launcher, the allowed orientations and the app lifecycle. An entry that
 * setup() registers itself is left as it is.
 */
function registerShellServices(services: ServiceRegistry, environment: Environment, pushMessaging: PushMessaging) {
  const once = <T,>(key: ServiceKey<T>, register: () => void) => {
    if (!services.isRegistered(key)) register();
  };
  once(Environment, () => services.registerSingleton(Environment, environment));
  once(PushMessaging, () => services.registerSingleton(PushMessaging, pushMessaging));
  once(UrlLauncher, () => services.registerSingleton(UrlLauncher, new PlatformUrlLauncher()));
  once(ScreenOrientation, () => services.registerSingleton(ScreenOrientation, new PlatformScreenOrientation()));
  once(AppLifecycle, () => services.registerSingleton(AppLifecycle, new PlatformAppLifecycle()));
}

async function main(): Promise<ReactElement> {
  const environment = await loadEnvironment();
  // The toolkit is ready once every face of the program's font is loaded: no text is ever drawn in another.
  await loadFonts();
  const pushMessaging = new PlatformPushMessaging();
  await initializeFirebaseApp(pushMessaging, environment);
  await setup(environment, platformDevicePorts());
  registerShellServices(registry, environment, pushMessaging);
  const settingsController = registry.get(SettingsController);
  await settingsController.loadSettings();
  return <OrlentaApp settingsController={settingsController} services={registry} />;
}

const startUp = main();

startUp.catch((thrown: unknown) => {
  debugPrint(`Start-up failed, nothing is shown:\n\t${describeThrown(thrown)}`);
  if (thrown instanceof Error && thrown.stack) debugPrint(thrown.stack);
  console.error(thrown);
});

function Root() {
  const [frame, setFrame] = useState<ReactElement | null>(null);
  useEffect(() => {
    let mounted = true;
    startUp.then(
      (element) => mounted && setFrame(element),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  return frame;
}

registerRootComponent(Root);
