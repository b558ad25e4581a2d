/**
 * The connectivity port: tells its listeners each time the device comes back online after having
 * been offline, and tells watchers whether the device is online now and at each change. Both are what
 * the device reports, a wake-up signal and a hint for the user, not a promise that a request will
 * succeed or fail.
 */
import type { Subscription } from '../lib/channel';

export abstract class Connectivity {
  abstract onBackOnline(listener: () => void): Subscription;

  /**
   * Calls `listener` with whether the device is online, as soon as the device says so and then at
   * each change. A device that cannot tell counts as online: the user is told of a lost network only
   * when the device reports one.
   */
  abstract watchOnline(listener: (online: boolean) => void): Subscription;
}

/**
 * Follows a series of online/offline readings and says which ones are a return online. The first
 * reading only sets the starting point: being online at start is not a return.
 */
export class ReconnectionDetector {
  private _online: boolean | undefined;

  observe(online: boolean): boolean {
    const cameBack = this._online === false && online;
    this._online = online;
    return cameBack;
  }
}
