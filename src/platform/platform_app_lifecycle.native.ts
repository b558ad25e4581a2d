/**
 * The app lifecycle on Android and iOS, from React Native's `AppState`.
 */
import { AppState } from 'react-native';
import type { Subscription } from '../lib/channel';
import { AppLifecycle, lifecycleStateOfAppState, type AppLifecycleState } from './app_lifecycle';

export class PlatformAppLifecycle extends AppLifecycle {
  get currentState(): AppLifecycleState {
    return lifecycleStateOfAppState(AppState.currentState);
  }

  subscribe(listener: (state: AppLifecycleState) => void): Subscription {
    // Each subscription remembers its own last state, starting from the one at subscribing, so the
    // listener hears only later changes.
    let last = this.currentState;
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateOfAppState(status);
      // Compared after the mapping, so two different statuses in a row that map to one state call
      // the listener no second time.
      if (state === last) return;
      last = state;
      listener(state);
    });
    return { cancel: () => subscription.remove() };
  }
}
