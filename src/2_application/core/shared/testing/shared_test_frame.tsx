/**
 * What component tests need around a screen element, as the application frame provides it: the
 * program's theme, safe-area insets of zero, the dialog host and, when given, the navigation.
 */
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../../../../theme';
import { AppNavigationProvider, type AppNavigation } from '../app_navigation';
import { DialogHost } from '../dialog_host';

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function SharedTestFrame({ children, navigation }: { children: ReactNode; navigation?: AppNavigation }) {
  const content =
    navigation === undefined ? children : <AppNavigationProvider value={navigation}>{children}</AppNavigationProvider>;
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme()}>
        <DialogHost>{content}</DialogHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Makes the window `width` logical pixels wide, as a rotation or a resized browser window would. */
export function setWindowWidth(width: number): void {
  const window = { width, height: 800, scale: 2, fontScale: 1 };
  Dimensions.set({ window, screen: window });
}
