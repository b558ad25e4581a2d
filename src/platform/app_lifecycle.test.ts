/*
 * Covers the path from platform signals to lifecycle states and on to the callback for a return to
 * the foreground. The two mapping functions are checked as tables, `onReturnToForeground` against
 * a fake lifecycle moved by hand, and the browser adapter against a fake page that dispatches real
 * DOM events.
 */
import { FakeAppLifecycle } from '../../test/fakes/fake_app_lifecycle';
import {
  AppLifecycleState,
  lifecycleStateOfAppState,
  lifecycleStateOfPage,
  onReturnToForeground,
} from './app_lifecycle';
import { PlatformAppLifecycle, type PageSignals } from './platform_app_lifecycle.web';

const { active, inactive, background } = AppLifecycleState;

describe('lifecycle states', () => {
  it.each([
    ['active', active],
    ['inactive', inactive],
    ['background', background],
    ['unknown', inactive],
    ['extension', inactive],
  ])('reads the AppState status %s as %s', (status, expected) => {
    expect(lifecycleStateOfAppState(status)).toBe(expected);
  });

  // Visibility is decided first: a hidden page is in the background even if it reports the focus.
  it.each([
    ['visible', true, active],
    ['visible', false, inactive],
    ['hidden', false, background],
    ['hidden', true, background],
  ] as const)('reads a %s page with focus %s as %s', (visibility, hasFocus, expected) => {
    expect(lifecycleStateOfPage(visibility, hasFocus)).toBe(expected);
  });

  it('has literal text forms', () => {
    expect(AppLifecycleState.values.map(String)).toEqual([
      'AppLifecycleState.active',
      'AppLifecycleState.inactive',
      'AppLifecycleState.background',
    ]);
  });
});

describe('onReturnToForeground', () => {
  // Five moves make two returns: inactive, background, active counts once, although two states
  // were passed on the way, and inactive, active counts again.
  it('fires once per return to active, from inactive or background, and stops when cancelled', () => {
    const lifecycle = new FakeAppLifecycle(active);
    let returns = 0;
    const subscription = onReturnToForeground(lifecycle, () => returns++);

    lifecycle.moveTo(inactive);
    lifecycle.moveTo(background);
    lifecycle.moveTo(active);
    lifecycle.moveTo(inactive);
    lifecycle.moveTo(active);
    expect(returns).toBe(2);

    subscription.cancel();
    lifecycle.leaveAndReturn();
    expect(returns).toBe(2);
    // No listener may remain on the lifecycle itself; a callback that merely stayed silent would
    // not be enough.
    expect(lifecycle.listenerCount).toBe(0);
  });

  // The state at the time of subscribing counts as the previous one. If it were assumed to be
  // active, this first activation would be missed.
  it('counts a start in the background followed by activation as a return', () => {
    const lifecycle = new FakeAppLifecycle(background);
    let returns = 0;
    onReturnToForeground(lifecycle, () => returns++);
    lifecycle.moveTo(active);
    expect(returns).toBe(1);
  });
});

describe('the browser lifecycle adapter', () => {
  // Holds the two values that a page's state is derived from, both changeable by a test.
  class FakeDocument extends EventTarget {
    visibilityState: DocumentVisibilityState = 'visible';
    focused = true;

    hasFocus(): boolean {
      return this.focused;
    }
  }

  class FakePage implements PageSignals {
    readonly window = new EventTarget();
    readonly document = new FakeDocument();

    /**
     * Sets the new values before dispatching, so that a listener reading the page during the event
     * finds them in place.
     */
    change(visibility: DocumentVisibilityState, focused: boolean, event: [EventTarget, string]): void {
      this.document.visibilityState = visibility;
      this.document.focused = focused;
      event[0].dispatchEvent(new Event(event[1]));
    }
  }

  // Six events give four reports: `pagehide` arrives when the page is already in the background,
  // and the second `focus` when it is already active.
  it('reports each change of visibility and focus once, and nothing for events that change nothing', () => {
    const page = new FakePage();
    const lifecycle = new PlatformAppLifecycle(page);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));

    page.change('visible', false, [page.window, 'blur']);
    page.change('hidden', false, [page.document, 'visibilitychange']);
    page.change('hidden', false, [page.window, 'pagehide']);
    page.change('visible', false, [page.document, 'visibilitychange']);
    page.change('visible', true, [page.window, 'focus']);
    page.change('visible', true, [page.window, 'focus']);

    expect(seen).toEqual([inactive, background, inactive, active]);
    expect(lifecycle.currentState).toBe(active);
  });

  // An undefined page takes the place of a missing browser, where there is no visibility or focus
  // to read.
  it('counts as always active outside a browser', () => {
    expect(new PlatformAppLifecycle(undefined).currentState).toBe(active);
  });
});
