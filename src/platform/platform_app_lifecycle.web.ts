/**
 * The app lifecycle in the browser, from the page's visibility and focus: the events that can change
 * them are watched and each change of the resulting state is reported once. Outside a browser
 * (server rendering, tests) the page counts as active and never changes.
 */
import type { Subscription } from '../lib/channel';
import { AppLifecycle, AppLifecycleState, lifecycleStateOfPage } from './app_lifecycle';
import { Listeners } from './listeners';

/** What the adapter reads of the page; `document` and `window` in a browser. */
export interface PageSignals {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState; hasFocus(): boolean };
  readonly window: EventTarget;
}

// Read through globalThis: the bundler replaces `typeof window` with a constant in server builds.
const browser = globalThis as { document?: PageSignals['document']; window?: EventTarget };
const browserPage: PageSignals | undefined =
  browser.document !== undefined && browser.window !== undefined
    ? { document: browser.document, window: browser.window }
    : undefined;

export class PlatformAppLifecycle extends AppLifecycle {
  private readonly _listeners = new Listeners<AppLifecycleState>();
  private _last: AppLifecycleState;

  constructor(private readonly _page: PageSignals | undefined = browserPage) {
    super();
    this._last = this.currentState;
    if (_page === undefined) return;
    const check = () => this._check();
    _page.document.addEventListener('visibilitychange', check);
    _page.window.addEventListener('focus', check);
    _page.window.addEventListener('blur', check);
    _page.window.addEventListener('pageshow', check);
    _page.window.addEventListener('pagehide', check);
  }

  get currentState(): AppLifecycleState {
    if (this._page === undefined) return AppLifecycleState.active;
    return lifecycleStateOfPage(this._page.document.visibilityState, this._page.document.hasFocus());
  }

  subscribe(listener: (state: AppLifecycleState) => void): Subscription {
    return this._listeners.add(listener);
  }

  private _check(): void {
    const state = this.currentState;
    if (state === this._last) return;
    this._last = state;
    this._listeners.notify(state);
  }
}
