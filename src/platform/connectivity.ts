/**
 * The connectivity port: tells its listeners each time the device comes back online after having
 * been offline. It is a wake-up signal for work that waits on the network, not a promise that a
 * request will now succeed.
 */
import type { Subscription } from '../lib/channel';

export abstract class Connectivity {
  abstract onBackOnline(listener: () => void): Subscription;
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
