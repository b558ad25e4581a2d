/**
 * The root of the screen tree: the allowed orientations (asked again at each build, so they hold from
 * the first frame), the authentication state machine provided to every screen, the theme and the
 * settings that the frame follows, the offline banner, the snack bars and dialogs, and the pages
 * (a first page drawn before the navigator in a browser, then the navigator).
 */
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Animated, Image, StyleSheet, Text } from 'react-native';
import { MD3LightTheme, PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { AppLocalizations } from './2_application/core/localization/app_localizations';
import { AppRouterView } from './2_application/core/routes/app_router_view';
import { ServicesProvider } from './2_application/core/routes/services_context';
import { SnackBarMessengerHost } from './2_application/core/routes/snack_bar_messenger';
import { AuthenticationBloc } from './2_application/core/services/authentication/bloc/authentication_bloc';
import { dropHiddenFirstPaint } from './start_up/first_paint';
import { DialogHost } from './2_application/core/shared/dialog_host';
import { OfflineBannerFrame } from './2_application/core/shared/offline_banner';
import { paperIconSource } from './2_application/core/shared/svg_icon';
import type { SettingsController } from './2_application/pages/settings/settings_controller';
import { ThemeMode } from './2_application/pages/settings/settings_service';
import { BlocProvider } from './lib/bloc_react';
import type { ServiceRegistry } from './lib/service_registry';
import { Connectivity } from './platform/connectivity';
import { ScreenOrientation } from './platform/screen_orientation';
import { initialSafeAreaMetrics } from './start_up/safe_area_metrics';
import { buildTheme } from './theme';

/**
 * The modules whose bodies the first frame runs the most of, in the order it first needs them: the
 * style sheets, the frame's providers and the toolkit's themes (its theming module builds the
 * others when it runs), the animations of the toolkit's fields
 * (after the text and image components, whose bodies the animations' own would otherwise run in the
 * same task). In the web build a module's body runs at its first use, and one run inside the render is
 * a piece of work that the render's slices cannot cut; start-up touches each of these in a task of its
 * own before the first render (main.tsx). Elsewhere every module has run already, and start-up
 * leaves them be rather than wait a task for each.
 */
export const firstFrameModules: readonly (() => unknown)[] = [
  () => StyleSheet,
  () => SafeAreaProvider,
  () => MD3LightTheme,
  () => ThemeProvider,
  () => PaperProvider,
  () => Text,
  () => Image,
  () => Animated,
];

export interface OrlentaAppProps {
  readonly settingsController: SettingsController;
  /** The process's service registry, which the screens reach through the frame. */
  readonly services: ServiceRegistry;
}

export function OrlentaApp({ settingsController, services }: OrlentaAppProps) {
  useEffect(() => {
    void services.get(ScreenOrientation).allowPortraitUpAndLandscape();
  });
  // A login page drawn ahead of the program but left hidden (a stored session) goes with the first frame.
  useLayoutEffect(dropHiddenFirstPaint, []);
  return (
    <ServicesProvider services={services}>
      <BlocProvider type={AuthenticationBloc} create={() => services.get(AuthenticationBloc)}>
        <SettingsFrame settingsController={settingsController} connectivity={services.get(Connectivity)} />
      </BlocProvider>
    </ServicesProvider>
  );
}

function useThemeMode(settingsController: SettingsController): ThemeMode {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = settingsController.addListener(onChange);
      return () => subscription.cancel();
    },
    () => settingsController.themeMode,
    // The page drawn ahead of the scripts at build time reads the same settings.
    () => settingsController.themeMode,
  );
}

const paperIconSettings = { icon: paperIconSource };

/** Rebuilt whenever the settings change. The program has only the light theme, whatever the mode says. */
function SettingsFrame({
  settingsController,
  connectivity,
}: {
  settingsController: SettingsController;
  connectivity: Connectivity;
}) {
  const themeMode = useThemeMode(settingsController);
  const localizations = AppLocalizations.lookup();
  const theme = useMemo(() => buildTheme(), []);
  const [safeAreaMetrics] = useState(initialSafeAreaMetrics);
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <PaperProvider theme={theme} settings={paperIconSettings}>
        <StatusBar style={themeMode === ThemeMode.dark ? 'light' : 'dark'} />
        <OfflineBannerFrame connectivity={connectivity}>
          <DialogHost>
            <SnackBarMessengerHost>
              <AppRouterView title={localizations.appTitle} />
            </SnackBarMessengerHost>
          </DialogHost>
        </OfflineBannerFrame>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
