/**
 * Connectivity for tests: `comeBackOnline()` tells every listener, as the network returning would;
 * `setOnline(false)` and `setOnline(true)` tell the watchers of the online state (online at first).
 */
import type { Subscription } from '../../src/lib/channel';
import { Connectivity } from '../../src/platform/connectivity';
import { Listeners } from '../../src/platform/listeners';

export class FakeConnectivity extends Connectivity {
  private readonly _listeners = new Listeners<void>();
  private readonly _watchers = new Listeners<boolean>();
  private _online = true;

  get listenerCount(): number {
    return this._listeners.count;
  }

  onBackOnline(listener: () => void): Subscription {
    return this._listeners.add(listener);
  }

  comeBackOnline(): void {
    this._listeners.notify();
  }

  get watcherCount(): number {
    return this._watchers.count;
  }

  watchOnline(listener: (online: boolean) => void): Subscription {
    listener(this._online);
    return this._watchers.add(listener);
  }

  setOnline(online: boolean): void {
    this._online = online;
    this._watchers.notify(online);
  }
}
