/**
 * The program's router: screens navigate by location ("go" replaces the whole stack with the pages
 * of the target, "push" puts the target's page on top, "pop" goes back), with an optional extra
 * object, and every navigation passes the redirect rule first. Underneath, the pages are the routes
 * of one stack navigator, which the router view attaches once it is mounted; this class is the only
 * place that writes its state. Nothing here loads the navigator's code, so that a first screen drawn
 * without it can still be given a router.
 */
import { createContext, useContext } from 'react';

import type { AuthenticationStatus } from '../../../1_domain/entities/authentication_status';
import { keepBrowserEntry } from './browser_history';
import type { KeepBrowserEntry } from './browser_history.shared';
import { parseLocation } from './location';
import { loginPath, redirectFor, rootPath } from './redirect';
import type { RouteTable } from './route_definition';

/** The name of the screen that shows "Page not found: " and the location. */
export const errorRouteName = '!not-found';

/** What a page of the stack carries: its own location; the extra object stays in the router, by page id. */
export interface PageParams {
  readonly location: string;
  /** Unique to the page, also when the browser restores it from its history. */
  readonly pageId: string;
  /** Pages made by one navigation share it, so a parent knows that its nested child is above it. */
  readonly navigationId: number;
}

export interface StackPage {
  readonly key: string;
  readonly name: string;
  readonly params: PageParams;
}

export interface StackState {
  readonly index: number;
  readonly routes: readonly StackPage[];
}

/** What the screens ask of the router. */
export interface Router {
  go(location: string, extra?: unknown): void;
  push(location: string, extra?: unknown): void;
  pop(): void;
  canPop(): boolean;
}

/** A navigation asked of one router and handed to another, to be made there in the order asked. */
export interface NavigationRequest {
  readonly kind: 'go' | 'push';
  readonly location: string;
  readonly extra?: unknown;
}

export function makeNavigation(router: Router, request: NavigationRequest): void {
  if (request.kind === 'go') router.go(request.location, request.extra);
  else router.push(request.location, request.extra);
}

/** What the router needs of the stack navigator, which the router view attaches. */
export interface StackNavigator {
  isReady(): boolean;
  getRootState(): StackState | undefined;
  reset(state: StackState): void;
  push(page: StackPage): void;
  canGoBack(): boolean;
  goBack(): void;
}

/** Screens that the user only passes through: leaving them keeps no entry in the browser's history. */
const passedThrough = new Set([rootPath, loginPath]);

export class OrlentaRouter implements Router {
  private _navigator: StackNavigator | null = null;
  private readonly _extras = new Map<string, unknown>();
  private _nextPageId = 1;
  private _nextNavigationId = 1;
  private _pending: ((navigator: StackNavigator) => void)[] = [];

  constructor(
    private readonly _table: RouteTable,
    /** Read at each navigation, never subscribed to: the rule does not run by itself when the status changes. */
    private readonly _authenticationStatus: () => AuthenticationStatus,
    private readonly _keepBrowserEntry: KeepBrowserEntry = keepBrowserEntry,
  ) {}

  /** The navigator whose stack this router writes; the navigations asked before it is ready wait for it. */
  attachNavigator(navigator: StackNavigator): void {
    this._navigator = navigator;
  }

  /**
   * Replaces the whole stack with the pages of `location` (its parents below it for a nested path).
   * In a browser, the screen being left stays in the browser's history, so that Back returns to it;
   * the splash and login screens, which the user only passes through, do not.
   */
  go(location: string, extra?: unknown): void {
    this._replaceStack(location, extra, true);
  }

  private _replaceStack(location: string, extra: unknown, keepLeftScreen: boolean): void {
    const state = this.stateFor(location, extra);
    this._whenReady((navigator) => {
      const left = this.locationOf(navigator.getRootState());
      const target = state.routes[state.routes.length - 1].params.location;
      if (keepLeftScreen && !passedThrough.has(parseLocation(left).path) && left !== target) this._keepBrowserEntry();
      navigator.reset(state);
    });
  }

  /** Puts the page of `location` on top of the current stack. */
  push(location: string, extra?: unknown): void {
    const state = this.stateFor(location, extra);
    const page = state.routes[state.routes.length - 1];
    this._whenReady((navigator) => navigator.push(page));
  }

  /** Removes the top page, when a page lies below it. */
  pop(): void {
    this._whenReady((navigator) => {
      if (navigator.canGoBack()) navigator.goBack();
    });
  }

  canPop(): boolean {
    return this._navigator !== null && this._navigator.isReady() && this._navigator.canGoBack();
  }

  /** The object passed along with the navigation that made the page. */
  extraOf(page: PageParams | undefined): unknown {
    return page === undefined ? undefined : this._extras.get(page.pageId);
  }

  /** The location that the navigation state shows: that of its top page. */
  locationOf(state: { index?: number; routes: readonly { params?: object }[] } | undefined): string {
    if (state === undefined || state.routes.length === 0) return '/';
    const page = state.routes[state.index ?? state.routes.length - 1];
    const params = page.params as Partial<PageParams> | undefined;
    return params?.location ?? '/';
  }

  /** The stack that `location` asks for, after the redirect rule. Browser addresses go through here too. */
  stateFor(location: string, extra?: unknown): StackState {
    const asked = parseLocation(location).text;
    const target = redirectFor(this._authenticationStatus(), asked) ?? asked;
    // The extra object belongs to the location asked, not to the one a redirect leads to.
    const pageExtra = target === asked ? extra : undefined;
    const resolution = this._table.resolve(target);
    const navigationId = this._nextNavigationId++;
    const routes =
      resolution.kind === 'notFound'
        ? [this._page(errorRouteName, resolution.location, navigationId, pageExtra)]
        : resolution.pages.map((request, index) =>
            this._page(
              request.routeName,
              request.location,
              navigationId,
              index === resolution.pages.length - 1 ? pageExtra : undefined,
            ),
          );
    return { index: routes.length - 1, routes };
  }

  /**
   * Called after each change of the navigation state: a change that the router did not make (the
   * browser's back and forward buttons restore earlier stacks) passes the redirect rule here.
   */
  checkShownLocation(location: string): void {
    const target = redirectFor(this._authenticationStatus(), location);
    // The browser has already moved; a redirect replaces where it landed, adding nothing to its history.
    if (target !== null) this._replaceStack(target, undefined, false);
  }

  /** Runs the navigations asked before the navigator was mounted. */
  flushPending(): void {
    const navigator = this._navigator;
    if (navigator === null || !navigator.isReady()) return;
    const pending = this._pending;
    this._pending = [];
    for (const navigation of pending) navigation(navigator);
  }

  private _whenReady(navigation: (navigator: StackNavigator) => void): void {
    const navigator = this._navigator;
    if (navigator !== null && navigator.isReady()) navigation(navigator);
    else this._pending.push(navigation);
  }

  private _page(name: string, location: string, navigationId: number, extra: unknown): StackPage {
    const pageId = `${name}#${this._nextPageId++}`;
    if (extra !== undefined) this._extras.set(pageId, extra);
    return { key: pageId, name, params: { location, pageId, navigationId } };
  }
}

export const RouterContext = createContext<Router | null>(null);

/** The router of the frame, for screens that navigate. */
export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (router === null) throw new Error('useRouter needs the router view above it');
  return router;
}
