/**
 * Keeps one line of react-native-web's out of the browser's console: Animated's advice, printed at the
 * first animation that asks for the native driver (the toolkit's text fields, buttons and snack bars
 * all do), to add a native animation module that a browser never has. The animation runs in
 * JavaScript either way, as it always does on the web. Neither react-native-web nor the toolkit has a
 * setting that stops the line (the toolkit asks for the driver in its own code, and react-native-web's
 * `LogBox.ignoreLogs` does nothing in a browser), so only that line, matched on its opening words, is
 * left out; every other line reaches the console unchanged.
 */
const nativeDriverNotice =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

let installed = false;

/** From now on, console.warn leaves out Animated's native-driver advice. Installing twice changes nothing. */
export function leaveOutNativeDriverNotice(): void {
  if (installed) return;
  installed = true;
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(nativeDriverNotice)) return;
    warn.apply(console, args);
  };
}
