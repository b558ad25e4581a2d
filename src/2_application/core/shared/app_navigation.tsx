/**
 * The navigation that shared components ask of the shell, which provides it above every screen: go to
 * the connected user's home, open the account screen above the current one, go back, and replace
 * going back from a screen by another move. Screens reach the navigator only through here and the
 * router, so that its code can come after the first screen.
 */
import { createContext, useContext, useEffect } from 'react';

export interface AppNavigation {
  /** Replaces the whole navigation with the connected user's home location. */
  goHome(): void;
  /** Opens "/my_account" above the current screen. */
  pushAccount(): void;
  /** Whether a screen lies below the current one. */
  canGoBack(): boolean;
  goBack(): void;
  /**
   * Runs `instead` in place of every back action that would remove the current screen (back arrow,
   * back button or gesture, the browser's back button) until the returned function is called.
   */
  replaceGoingBack(instead: () => void): () => void;
}

const AppNavigationContext = createContext<AppNavigation | null>(null);

export const AppNavigationProvider = AppNavigationContext.Provider;

export function useAppNavigation(): AppNavigation {
  const navigation = useContext(AppNavigationContext);
  if (navigation === null) throw new Error('useAppNavigation needs an AppNavigationProvider above it');
  return navigation;
}

/**
 * Sends a screen reached without the object its navigation carries (after a browser reload, for
 * instance) to the connected user's home; `carried` is undefined in that case.
 */
export function useGoHomeWhenMissing(carried: unknown): void {
  const navigation = useAppNavigation();
  useEffect(() => {
    if (carried === undefined) navigation.goHome();
  }, [carried, navigation]);
}
