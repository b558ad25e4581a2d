/*
 * Checks the reconnection rule on plain series of readings, then the browser adapter against a
 * bare `EventTarget` standing in for the window. Events are dispatched synchronously, so each
 * expectation reads the collected calls straight away, with no waiting.
 */
import { ReconnectionDetector } from './connectivity';
import { PlatformConnectivity } from './platform_connectivity.web';

describe('ReconnectionDetector', () => {
  it.each([
    ['online at start', [true], []],
    ['offline at start, then online', [false, true], [1]],
    ['each return after a loss', [true, false, true, true, false, false, true], [2, 6]],
    ['repeated offline readings', [false, false, false], []],
  ])('finds the returns online in %s', (_case, readings, expectedReturns) => {
    const detector = new ReconnectionDetector();
    // One detector takes the readings in order, since each answer depends on the reading before;
    // the index is kept where it reports a return. In the third case index 3 is online after
    // online, so only 2 and 6 remain.
    const returns = readings.flatMap((online, index) => (detector.observe(online) ? [index] : []));
    expect(returns).toEqual(expectedReturns);
  });
});

describe('the browser connectivity adapter', () => {
  it('calls each listener on the window online event until it is cancelled', () => {
    const window = new EventTarget();
    const connectivity = new PlatformConnectivity(window);
    const heard: string[] = [];
    const first = connectivity.onBackOnline(() => heard.push('first'));
    connectivity.onBackOnline(() => heard.push('second'));

    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // Only the first subscription ends here, so the second online event adds one more 'second' and
    // no 'first'.
    first.cancel();
    window.dispatchEvent(new Event('online'));

    expect(heard).toEqual(['first', 'second', 'second']);
  });
});

describe('the browser online watch', () => {
  it.each([
    ['online', true, [true, false, true]],
    ['offline', false, [false, false, true]],
  ])(
    'starts from navigator.onLine (%s), then follows the offline and online events until cancelled',
    (_case, onLine, expected) => {
      const window = new EventTarget();
      const connectivity = new PlatformConnectivity(window, { onLine });
      const heard: boolean[] = [];
      const watch = connectivity.watchOnline((online) => heard.push(online));

      // Started offline, the watcher hears false again here: the event is passed on even though
      // the state is unchanged.
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
      watch.cancel();
      // A watch still listening would add a fourth entry.
      window.dispatchEvent(new Event('offline'));

      expect(heard).toEqual(expected);
    },
  );

  it('counts a browser that does not say as online', () => {
    const heard: boolean[] = [];
    new PlatformConnectivity(new EventTarget(), {}).watchOnline((online) => heard.push(online));
    expect(heard).toEqual([true]);
  });
});
