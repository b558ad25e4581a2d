/**
 * The frame's snack bars. The messenger sits above the navigator, so a message shown by one screen
 * stays on display while the router moves to the next (the root screen reports a failure, then goes
 * to the login screen). Messages are shown one at a time, in the order asked; hiding the current one
 * lets the next one in at once.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
// The frame owns the one snack bar host, which is what the shared-component rule guards.
// eslint-disable-next-line no-restricted-imports
import { Snackbar } from 'react-native-paper';

export interface SnackBarMessenger {
  showSnackBar(text: string): void;
  /** Hides the snack bar on display, if any. */
  hideCurrentSnackBar(): void;
  /** Hides the snack bar on display, if any, then shows `text`: how a screen reports its latest failure. */
  replaceCurrentSnackBar(text: string): void;
}

interface QueuedSnackBar {
  readonly id: number;
  readonly text: string;
}

const SnackBarContext = createContext<SnackBarMessenger | null>(null);

export const snackBarDurationMs = 4000;

let nextSnackBarId = 1;

export function SnackBarMessengerHost({ children }: { children?: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedSnackBar[]>([]);
  const dismiss = useCallback((id: number) => setQueue((current) => current.filter((item) => item.id !== id)), []);
  const messenger = useMemo<SnackBarMessenger>(
    () => ({
      showSnackBar: (text) => setQueue((current) => [...current, { id: nextSnackBarId++, text }]),
      hideCurrentSnackBar: () => setQueue((current) => current.slice(1)),
      replaceCurrentSnackBar: (text) => setQueue((current) => [...current.slice(1), { id: nextSnackBarId++, text }]),
    }),
    [],
  );
  const shown = queue[0];
  return (
    <SnackBarContext.Provider value={messenger}>
      <View style={styles.frame}>
        {children}
        {shown !== undefined && (
          <Snackbar
            key={shown.id}
            testID="snack-bar"
            visible
            duration={snackBarDurationMs}
            onDismiss={() => dismiss(shown.id)}
          >
            {shown.text}
          </Snackbar>
        )}
      </View>
    </SnackBarContext.Provider>
  );
}

export function useSnackBarMessenger(): SnackBarMessenger {
  const messenger = useContext(SnackBarContext);
  if (messenger === null) throw new Error('useSnackBarMessenger needs the frame above it');
  return messenger;
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
