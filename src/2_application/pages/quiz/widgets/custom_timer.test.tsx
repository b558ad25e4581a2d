/*
 * Checks how a duration is written as minutes and seconds, and how a stopwatch adds up its running
 * periods. The stopwatch reads a clock that the test moves by hand, so no real time passes.
 */
import { render, screen } from '@testing-library/react-native';

import { CustomTimer } from './custom_timer';
import { Stopwatch } from './stopwatch';

describe('CustomTimer', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [59 * 60_000 + 59_999, '59:59'],
    // Minutes are counted within the hour: 1 h 2 min 3 s.
    [3_723_000, '02:03'],
  ])('shows %d ms as %s', (durationMs, text) => {
    render(<CustomTimer durationMs={durationMs} />);
    expect(screen.getByTestId('custom-timer')).toHaveTextContent(text);
  });
});

describe('Stopwatch', () => {
  it('counts only while running, continues after a stop, and goes back to zero on reset', () => {
    let now = 1_000;
    const stopwatch = new Stopwatch(() => now);
    stopwatch.start();
    now += 1_500;
    stopwatch.stop();
    // Ten seconds pass while stopped and must not count: the total stays 2500 - 1000 = 1500, and
    // the next 500 running make it 2000.
    now += 10_000;
    expect(stopwatch.elapsedMs).toBe(1_500);
    stopwatch.start();
    now += 500;
    expect(stopwatch.elapsedMs).toBe(2_000);
    expect(stopwatch.isRunning).toBe(true);
    stopwatch.stop();
    stopwatch.reset();
    expect(stopwatch.elapsedMs).toBe(0);
    stopwatch.start();
    now += 250;
    expect(stopwatch.elapsedMs).toBe(250);
  });
});
