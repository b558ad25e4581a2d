/**
 * An app lifecycle that a test moves by hand; like the real ones, it reports only actual changes.
 */
import type { Subscription } from '../../src/lib/channel';
import { AppLifecycle, AppLifecycleState } from '../../src/platform/app_lifecycle';
import { Listeners } from '../../src/platform/listeners';

export class FakeAppLifecycle extends AppLifecycle {
  private readonly _listeners = new Listeners<AppLifecycleState>();

  constructor(private _state: AppLifecycleState = AppLifecycleState.active) {
    super();
  }

  get currentState(): AppLifecycleState {
    return this._state;
  }

  get listenerCount(): number {
    return this._listeners.count;
  }

  subscribe(listener: (state: AppLifecycleState) => void): Subscription {
    return this._listeners.add(listener);
  }

  moveTo(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this._listeners.notify(state);
  }

  /** Background, then active again: what a user does by leaving the app and coming back. */
  leaveAndReturn(): void {
    this.moveTo(AppLifecycleState.background);
    this.moveTo(AppLifecycleState.active);
  }
}
