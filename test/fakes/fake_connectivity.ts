/**
 * Connectivity for tests: `comeBackOnline()` tells every listener, as the network returning would.
 */
import type { Subscription } from '../../src/lib/channel';
import { Connectivity } from '../../src/platform/connectivity';
import { Listeners } from '../../src/platform/listeners';

export class FakeConnectivity extends Connectivity {
  private readonly _listeners = new Listeners<void>();

  get listenerCount(): number {
    return this._listeners.count;
  }

  onBackOnline(listener: () => void): Subscription {
    return this._listeners.add(listener);
  }

  comeBackOnline(): void {
    this._listeners.notify();
  }
}
