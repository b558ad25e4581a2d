/**
 * Connectivity in the browser: the window's "online" event, which the browser fires when it goes
 * from offline to online. Outside a browser there is no such event.
 */
import type { Subscription } from '../lib/channel';
import { Connectivity } from './connectivity';

export class PlatformConnectivity extends Connectivity {
  // Read through globalThis: the bundler replaces `typeof window` with a constant in server builds.
  constructor(private readonly _window: EventTarget | undefined = (globalThis as { window?: EventTarget }).window) {
    super();
  }

  onBackOnline(listener: () => void): Subscription {
    const target = this._window;
    if (target === undefined) return { cancel: () => undefined };
    const handler = () => listener();
    target.addEventListener('online', handler);
    return { cancel: () => target.removeEventListener('online', handler) };
  }
}
