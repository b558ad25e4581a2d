/**
 * The app lifecycle port: whether the app is in the foreground and in use (active), visible but
 * not in use (inactive), or not visible (background), and a subscription to its changes. Listeners
 * hear each change once, never a repeat of the current state.
 */
import type { Subscription } from '../lib/channel';
import { Enumeration } from '../lib/enumeration';

export class AppLifecycleState extends Enumeration {
  readonly typeName = 'AppLifecycleState';

  static readonly active = new AppLifecycleState('active', 0);
  static readonly inactive = new AppLifecycleState('inactive', 1);
  static readonly background = new AppLifecycleState('background', 2);

  static readonly values: readonly AppLifecycleState[] = [
    AppLifecycleState.active,
    AppLifecycleState.inactive,
    AppLifecycleState.background,
  ];

  private constructor(name: string, index: number) {
    super(name, index);
  }
}

export abstract class AppLifecycle {
  abstract get currentState(): AppLifecycleState;
  abstract subscribe(listener: (state: AppLifecycleState) => void): Subscription;
}

/** Calls `callback` each time the app becomes active after having been inactive or in the background. */
export function onReturnToForeground(lifecycle: AppLifecycle, callback: () => void): Subscription {
  let previous = lifecycle.currentState;
  return lifecycle.subscribe((state) => {
    const returned = state === AppLifecycleState.active && previous !== AppLifecycleState.active;
    previous = state;
    if (returned) callback();
  });
}

/** React Native's `AppState` status; its transitional "unknown" and iOS "extension" count as inactive. */
export function lifecycleStateOfAppState(status: string): AppLifecycleState {
  if (status === 'active') return AppLifecycleState.active;
  if (status === 'background') return AppLifecycleState.background;
  return AppLifecycleState.inactive;
}

/** A page: hidden is background; visible without the focus (another window or tab in front) is inactive. */
export function lifecycleStateOfPage(visibility: DocumentVisibilityState, hasFocus: boolean): AppLifecycleState {
  if (visibility === 'hidden') return AppLifecycleState.background;
  return hasFocus ? AppLifecycleState.active : AppLifecycleState.inactive;
}
