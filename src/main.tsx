/**
 * The entry point. The root component is registered at once on the devices (the platform asks for it
 * as soon as the bundle has run), a task later in a browser, and shows nothing until start-up has
 * finished: the environment asset, push messaging, the first part of the service registry, then the
 * settings and the judgement of the cached token, each awaited in turn, then the navigator's code when
 * the first page needs it, while the toolkit's fonts load beside them (they depend on none of these
 * steps, and on the web they are a network fetch). Each step starts in a task of its own, so that
 * start-up never holds the main thread for long, and so do the first frame's heaviest modules before
 * it is rendered. The visits and the voice recordings are set up once the first screen is shown. A
 * start-up that fails, either way, leaves the screen empty (the login page that a browser may have
 * drawn ahead of the program goes too) and says why in the log.
 */
import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { prepareFirstPage } from './2_application/core/routes/app_router_view';
import { AuthenticationBloc } from './2_application/core/services/authentication/bloc/authentication_bloc';
import { SettingsController } from './2_application/pages/settings/settings_controller';
import { firstFrameModules, OrlentaApp } from './app';
import { dropFirstPaint } from './start_up/first_paint';
import { loadFonts } from './start_up/font_loading';
import { initializeFirebaseApp } from './flavor_config';
import { registry, setupFirstScreen } from './injection';
import { leaveOutNativeDriverNotice } from './start_up/native_driver_notice';
import { rootRendererModules } from './start_up/root_renderer_modules';
import { debugPrint } from './lib/debug_log';
import { describeThrown } from './lib/exception';
import { nextTask, runInTasksOfTheirOwn } from './lib/next_task';
import { loadEnvironment } from './platform/environment_asset';
import { platformDevicePorts } from './platform/platform_device_ports';

async function startServices(): Promise<SettingsController> {
  const environment = await loadEnvironment();
  const devices = platformDevicePorts();
  // Each step runs in a task of its own (the first use of a module runs its body, which adds up), so
  // that none holds up the browser for long.
  await nextTask();
  await initializeFirebaseApp(devices.pushMessaging, environment);
  await nextTask();
  await setupFirstScreen(environment, devices);
  await nextTask();
  const settingsController = registry.get(SettingsController);
  // The frame is built once the cached token is judged, so that its first page is the one to show:
  // without a usable token the login form at once, rather than the splash screen first, built only
  // to be replaced in the same task, before any paint. A usable token still shows the splash screen
  // while its user loads.
  const authenticationBloc = registry.get(AuthenticationBloc);
  await Promise.all([settingsController.loadSettings(), authenticationBloc.whenTokenJudged()]);
  // In a browser the login form (or the splash screen) is drawn before the navigator's code is loaded;
  // a first page of another kind, and every first page on the devices, waits for that code here.
  await prepareFirstPage(authenticationBloc.state.status);
  return settingsController;
}

async function main(): Promise<ReactElement> {
  // Start-up begins once the task that ran the bundle has ended.
  await nextTask();
  // The frame is shown once every face of the first screen's font is loaded: no text is ever drawn in another.
  const [settingsController] = await Promise.all([startServices(), loadFonts()]);
  // Only a browser runs a module's body at its first use; on the devices they have all run already.
  if (Platform.OS === 'web') await runInTasksOfTheirOwn(firstFrameModules);
  return <OrlentaApp settingsController={settingsController} services={registry} />;
}

leaveOutNativeDriverNotice();
const startUp = main();

startUp.catch((thrown: unknown) => {
  dropFirstPaint();
  debugPrint(`Start-up failed, nothing is shown:\n\t${describeThrown(thrown)}`);
  if (thrown instanceof Error && thrown.stack) debugPrint(thrown.stack);
  console.error(thrown);
});

function Root() {
  const [frame, setFrame] = useState<ReactElement | null>(null);
  useEffect(() => {
    let mounted = true;
    // The frame's first render is a transition, which React renders in slices, giving the browser the
    // main thread between them, rather than in one long task that would hold up input; it is shown as
    // soon as it is rendered, in one commit, as before.
    startUp.then(
      (element) => mounted && startTransition(() => setFrame(element)),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  return frame;
}

// On the web, registering the root draws it at once, which runs much of the renderer's code: that is
// done in a task of its own, after the one that ran the bundle, and the renderer's largest module body
// in one before it.
async function registerOnTheWeb(): Promise<void> {
  await nextTask();
  await runInTasksOfTheirOwn(rootRendererModules);
  registerRootComponent(Root);
}

if (Platform.OS === 'web') void registerOnTheWeb();
else registerRootComponent(Root);
