/**
 * Connectivity in the browser: the window's "online" and "offline" events, which the browser fires
 * when it goes from offline to online and back, and `navigator.onLine` for the reading at the start.
 * Outside a browser there are no such events, and the device counts as online.
 */
import type { Subscription } from '../lib/channel';
import { Connectivity } from './connectivity';

export class PlatformConnectivity extends Connectivity {
  // Read through globalThis: the bundler replaces `typeof window` with a constant in server builds.
  constructor(
    private readonly _window: EventTarget | undefined = (globalThis as { window?: EventTarget }).window,
    private readonly _navigator: { readonly onLine?: boolean } | undefined = (
      globalThis as { navigator?: { onLine?: boolean } }
    ).navigator,
  ) {
    super();
  }

  watchOnline(listener: (online: boolean) => void): Subscription {
    listener(this._navigator?.onLine !== false);
    const target = this._window;
    if (target === undefined) return { cancel: () => undefined };
    const online = () => listener(true);
    const offline = () => listener(false);
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return {
      cancel: () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      },
    };
  }

  onBackOnline(listener: () => void): Subscription {
    const target = this._window;
    if (target === undefined) return { cancel: () => undefined };
    const handler = () => listener();
    target.addEventListener('online', handler);
    return { cancel: () => target.removeEventListener('online', handler) };
  }
}
