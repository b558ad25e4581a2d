/*
 * Puts a recording function in place of console.warn, installs the filter over it, and judges by
 * what reaches the record which warnings are dropped and which pass.
 */
import { leaveOutNativeDriverNotice } from './native_driver_notice';

// The node project resolves the .web twin.
describe('leaveOutNativeDriverNotice', () => {
  const original = console.warn;
  const printed: unknown[][] = [];

  beforeAll(() => {
    // The recorder goes in before the install, because the filter forwards to whatever
    // console.warn was at that moment; set afterwards, it would replace the filter.
    console.warn = (...args: unknown[]) => printed.push(args);
    leaveOutNativeDriverNotice();
    leaveOutNativeDriverNotice();
  });

  afterAll(() => {
    console.warn = original;
  });

  beforeEach(() => {
    // Emptied in place, since the recorder keeps pushing to this same array.
    printed.length = 0;
  });

  it("leaves out react-native-web's advice to add the native animation module", () => {
    console.warn(
      'Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation. To resolve this, add `RCTAnimation` module to this app, or remove `useNativeDriver`.',
    );
    expect(printed).toEqual([]);
  });

  // Each case misses the match differently: other opening words, the notice quoted further in, and
  // an Error, which is not a string.
  it.each([
    [
      'Animated: `useNativeDriver` was not specified. This is a required option and must be explicitly set to `true` or `false`',
    ],
    [
      'A warning that quotes it: Animated: `useNativeDriver` is not supported because the native animated module is missing.',
    ],
    [new Error('Animated: `useNativeDriver` is not supported because the native animated module is missing.')],
  ])('passes every other warning on, with all its arguments, once: %p', (first) => {
    console.warn(first, 42);
    expect(printed).toEqual([[first, 42]]);
  });
});
