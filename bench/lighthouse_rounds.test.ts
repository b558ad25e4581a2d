/*
 * Checks how paired client and anchor runs become a verdict, and how that verdict is put into
 * words. Small tables of scores and blocking times go through pairedVerdict, and the expected
 * spreads are worked out by hand. Two tests then pass its result, or null, on to describeVerdict.
 */
import { describeVerdict, pairedVerdict, type LighthouseResult } from './lighthouse_rounds';

/**
 * Only the score and TBT vary, since pairedVerdict reads nothing else; the other metrics just fill
 * the type.
 */
function run(score: number, tbt: number): LighthouseResult {
  return { score, metrics: { FCP: 600, SI: 600, LCP: 1200, TBT: tbt, CLS: 0, TTI: 2000 }, longTasks: [] };
}

describe('pairedVerdict', () => {
  it.each([
    {
      name: 'a client behind in one busy round only is judged on the rounds it ran beside the anchor',
      rounds: [
        [100, 99],
        [90, 98],
        [99, 99],
      ],
      difference: { median: 0, lowest: -8, highest: 1 },
      met: true,
    },
    {
      // Taken apart, the medians (97 against 97) would call this met.
      name: 'a client behind in most rounds misses the goal even when the medians taken apart are equal',
      rounds: [
        [97, 98],
        [96, 97],
        [99, 96],
        [100, 99],
        [95, 97],
      ],
      difference: { median: -1, lowest: -2, highest: 3 },
      met: false,
    },
    {
      name: 'scores are compared in whole points, as Lighthouse shows them',
      rounds: [[98.99999999, 99.00000001]],
      difference: { median: 0, lowest: 0, highest: 0 },
      met: true,
    },
  ])('$name', ({ rounds, difference, met }) => {
    // The fixed 50 against 100 gives a ratio of 0.5 in every round, so only the scores decide each
    // case.
    const verdict = pairedVerdict(
      rounds.map(([client, anchor]) => ({ client: run(client, 50), anchor: run(anchor, 100) })),
    );
    expect(verdict).toEqual({ scoreDifference: difference, met, tbtRatio: { median: 0.5, lowest: 0.5, highest: 0.5 } });
  });

  it('takes the TBT ratio of each round, leaving out a round whose anchor blocked nothing', () => {
    const verdict = pairedVerdict([
      { client: run(99, 200), anchor: run(99, 100) },
      { client: run(99, 30), anchor: run(99, 0) },
      { client: run(99, 50), anchor: run(99, 200) },
      { client: run(99, 90), anchor: run(99, 100) },
    ]);
    // The ratios kept are 2, 0.25 and 0.9; dividing by the second round's zero would have given
    // Infinity as the highest.
    expect(verdict?.tbtRatio).toEqual({ median: 0.9, lowest: 0.25, highest: 2 });
    // toBeNull rejects undefined, so this also proves that a verdict exists although no ratio
    // does.
    expect(pairedVerdict([{ client: run(99, 30), anchor: run(99, 0) }])?.tbtRatio).toBeNull();
  });

  it('says so when there were no rounds rather than calling the goal met', () => {
    expect(pairedVerdict([])).toBeNull();
    expect(describeVerdict(null)).toBe('Lighthouse: no rounds');
  });

  it('prints the median difference, its spread and whether the goal is met', () => {
    const verdict = pairedVerdict([
      { client: run(96, 227), anchor: run(99, 136) },
      { client: run(100, 21), anchor: run(99, 85) },
      { client: run(98, 100), anchor: run(99, 100) },
    ]);
    // Score differences are -3, +1 and -1; 227/136 rounds to 1.67 and 21/85 to 0.25. Only
    // non-negative values need a sign added.
    expect(describeVerdict(verdict)).toBe(
      "Lighthouse score, client minus anchor, median of the rounds' differences -1 (lowest -3, highest +1): " +
        "goal >= 0 not met; TBT client / anchor, median of the rounds' ratios 1.00x (0.25-1.67)",
    );
  });
});
