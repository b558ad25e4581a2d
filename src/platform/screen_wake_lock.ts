/**
 * The screen wake lock port: keeps the screen on while a recording runs. It never fails towards
 * its caller: a platform that refuses (no Screen Wake Lock API, a hidden page) leaves the screen
 * as it is and says so with `false`.
 */
export abstract class ScreenWakeLock {
  /** Keeps the screen on; `true` when the platform holds it on. */
  abstract enable(): Promise<boolean>;

  /** Lets the screen turn off again; releasing a lock that is not held is no error. */
  abstract disable(): Promise<void>;

  /** `enable()` for true, `disable()` for false. */
  async toggle(on: boolean): Promise<void> {
    if (on) await this.enable();
    else await this.disable();
  }
}
