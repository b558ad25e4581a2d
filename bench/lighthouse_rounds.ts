/**
 * The Lighthouse results that the web start-up benchmark keeps, and its score goal judged round by
 * round: each round runs the client and the anchor one right after the other, so the difference within
 * a round is what a machine whose load drifts during the run weighs on least.
 */
import { spreadOf, type Spread } from './statistics';

/** The metrics that make up Lighthouse's performance score, as its audits name them, in the report's order. */
export const lighthouseMetrics = [
  ['first-contentful-paint', 'FCP'],
  ['speed-index', 'SI'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['interactive', 'TTI'],
] as const;
export type LighthouseMetric = (typeof lighthouseMetrics)[number][1];

/** A main-thread task of 50 ms or more, as Lighthouse's long-tasks audit lists it (simulated times). */
export interface LongTask {
  readonly url: string;
  readonly startTime: number;
  readonly duration: number;
}

export interface LighthouseResult {
  readonly score: number;
  readonly metrics: Record<LighthouseMetric, number>;
  readonly longTasks: readonly LongTask[];
}

export interface PairedVerdict {
  /** Client minus anchor, each round's score difference (whole points, as Lighthouse shows them). */
  readonly scoreDifference: Spread;
  /** The score goal: the client at least as good as the anchor, on the median of the rounds' differences. */
  readonly met: boolean;
  /** Client over anchor, each round's TBT ratio; null when no round's anchor had any blocking time. */
  readonly tbtRatio: Spread | null;
}

/**
 * The score goal judged on the rounds' own differences, each round's two runs taken side by side,
 * rather than on the two medians taken apart: a round run while the machine was busy is busy for
 * both. Null without rounds.
 */
export function pairedVerdict(
  pairs: readonly { client: LighthouseResult; anchor: LighthouseResult }[],
): PairedVerdict | null {
  if (pairs.length === 0) return null;
  const scoreDifference = spreadOf(pairs.map((pair) => Math.round(pair.client.score) - Math.round(pair.anchor.score)));
  const ratios = pairs
    .filter((pair) => pair.anchor.metrics.TBT > 0)
    .map((pair) => pair.client.metrics.TBT / pair.anchor.metrics.TBT);
  return { scoreDifference, met: scoreDifference.median >= 0, tbtRatio: ratios.length > 0 ? spreadOf(ratios) : null };
}

/** The verdict as the benchmark prints it. */
export function describeVerdict(verdict: PairedVerdict | null): string {
  if (!verdict) return 'Lighthouse: no rounds';
  const signed = (value: number) => `${value >= 0 ? '+' : ''}${value}`;
  const { scoreDifference: difference, tbtRatio } = verdict;
  const tbt = tbtRatio
    ? `; TBT client / anchor, median of the rounds' ratios ${tbtRatio.median.toFixed(2)}x ` +
      `(${tbtRatio.lowest.toFixed(2)}-${tbtRatio.highest.toFixed(2)})`
    : '';
  return (
    `Lighthouse score, client minus anchor, median of the rounds' differences ${signed(difference.median)} ` +
    `(lowest ${signed(difference.lowest)}, highest ${signed(difference.highest)}): ` +
    `goal >= 0 ${verdict.met ? 'met' : 'not met'}${tbt}`
  );
}
