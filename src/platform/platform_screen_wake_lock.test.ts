/*
 * Tests the wake lock against a mocked `expo-keep-awake`, watching which calls reach the module
 * and in what order. The lock has to remember whether it holds one: that decides whether a release
 * is sent, and a refused request must leave it not held.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { captureDebugLog } from '../lib/debug_log';
import { PlatformScreenWakeLock } from './platform_screen_wake_lock';

// Jest hoists this call above the imports, so the adapter receives the mocks too.
jest.mock('expo-keep-awake', () => ({ activateKeepAwakeAsync: jest.fn(), deactivateKeepAwake: jest.fn() }));

const activate = activateKeepAwakeAsync as jest.Mock;
const deactivate = deactivateKeepAwake as jest.Mock;

beforeEach(() => {
  // The reset also removes the mocks' implementations, so the resolved values must be set again
  // afterwards.
  jest.resetAllMocks();
  activate.mockResolvedValue(undefined);
  deactivate.mockResolvedValue(undefined);
});

describe('PlatformScreenWakeLock', () => {
  it('releases a held lock before taking it again, so no lock is left behind', async () => {
    const lock = new PlatformScreenWakeLock();
    await lock.toggle(true);
    await lock.toggle(true);
    await lock.toggle(false);

    // Jest numbers the calls of all mocks from one shared counter, so merging both lists and
    // sorting by number restores the real sequence.
    const calls = [
      ...activate.mock.invocationCallOrder.map((order) => [order, 'activate']),
      ...deactivate.mock.invocationCallOrder.map((order) => [order, 'deactivate']),
    ]
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, name]) => name);
    expect(calls).toEqual(['activate', 'deactivate', 'activate', 'deactivate']);
    // A single distinct tag means each release names the lock that was taken.
    expect(new Set([...activate.mock.calls, ...deactivate.mock.calls].map(([tag]) => tag)).size).toBe(1);
  });

  it('does not release a lock it does not hold', async () => {
    await new PlatformScreenWakeLock().disable();
    expect(deactivate).not.toHaveBeenCalled();
  });

  it('answers false and logs when the platform refuses, without failing its caller', async () => {
    activate.mockRejectedValue(new Error('Wake Lock permission request denied'));
    const log = captureDebugLog();
    try {
      const lock = new PlatformScreenWakeLock();
      expect(await lock.enable()).toBe(false);
      await lock.disable();
      expect(deactivate).not.toHaveBeenCalled();
      expect(log.lines).toEqual(['Screen wake lock refused: Wake Lock permission request denied']);
    } finally {
      // Stops the capture even when an expectation above throws.
      log.stop();
    }
  });
});
