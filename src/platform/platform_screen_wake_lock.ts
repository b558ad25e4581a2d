/**
 * The screen wake lock on every platform, on `expo-keep-awake` (the Screen Wake Lock API on the
 * web). One tag is used, and the lock is released only when this object holds it, because the web
 * module throws when an unknown tag is released.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { debugPrint } from '../lib/debug_log';
import { ScreenWakeLock } from './screen_wake_lock';

const wakeLockTag = 'orlenta-voice-recording';

export class PlatformScreenWakeLock extends ScreenWakeLock {
  private _held = false;

  async enable(): Promise<boolean> {
    // Asked again even when held, since the browser drops the lock by itself when the page is
    // hidden; the old one is released first, or the web module would lose track of it.
    await this.disable();
    try {
      await activateKeepAwakeAsync(wakeLockTag);
      this._held = true;
    } catch (error) {
      debugPrint(`Screen wake lock refused: ${error instanceof Error ? error.message : String(error)}`);
    }
    return this._held;
  }

  async disable(): Promise<void> {
    if (!this._held) return;
    this._held = false;
    try {
      await deactivateKeepAwake(wakeLockTag);
    } catch (error) {
      debugPrint(`Screen wake lock not released: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
