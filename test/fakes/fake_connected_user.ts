/**
 * The connected user as tests drive it: `logIn` and `logOut` change the id and call the listeners
 * at once, as the authentication state machine's published states do; session checks are counted.
 */
import type { Subscription } from '../../src/lib/channel';
import type { ConnectedUser } from '../../src/2_application/core/services/voice_recording_queues_manager/connected_user';

export class FakeConnectedUser implements ConnectedUser {
  private _id: number | null;
  private readonly _listeners = new Set<() => void>();
  sessionChecks = 0;

  constructor(id: number | null = null) {
    this._id = id;
  }

  get id(): number | null {
    return this._id;
  }

  logIn(id: number): void {
    this._set(id);
  }

  logOut(): void {
    this._set(null);
  }

  onChange(listener: () => void): Subscription {
    const entry = () => listener();
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  checkSessionAgain(): void {
    this.sessionChecks++;
  }

  private _set(id: number | null): void {
    if (id === this._id) return;
    this._id = id;
    for (const listener of [...this._listeners]) listener();
  }
}
