/**
 * A screen wake lock that records what was asked of it: how many times it was enabled and
 * disabled, and whether the screen is held on now. `refuse` makes it behave like a browser
 * without the Screen Wake Lock API.
 */
import { ScreenWakeLock } from '../../src/platform/screen_wake_lock';

export class FakeScreenWakeLock extends ScreenWakeLock {
  activations = 0;
  deactivations = 0;
  isHeld = false;
  refuse = false;

  async enable(): Promise<boolean> {
    this.activations++;
    this.isHeld = !this.refuse;
    return this.isHeld;
  }

  async disable(): Promise<void> {
    this.deactivations++;
    this.isHeld = false;
  }
}
