/*
 * Runs a table of value pairs through `valueEquals`, each wrapped in a `Point` so that class and
 * `props` are compared together.
 */
import { Equatable, valueEquals } from './equatable';

class Point extends Equatable {
  constructor(
    readonly x: number,
    readonly tags: unknown,
    readonly ignored = 0,
  ) {
    super();
  }
  /**
   * `ignored` stays out, which lets points with 1 and 2 there compare equal.
   */
  get props() {
    return [this.x, this.tags];
  }
}
/**
 * Adds nothing, so a difference from `Point` can come from the constructor check alone.
 */
class OtherPoint extends Point {}

describe('value equality', () => {
  it.each([
    ['same fields', new Point(1, [1, 2]), new Point(1, [1, 2]), true],
    ['field outside props', new Point(1, null, 1), new Point(1, null, 2), true],
    ['different list', new Point(1, [1, 2]), new Point(1, [2, 1]), false],
    ['sets in another order', new Point(1, new Set(['a', 'b'])), new Point(1, new Set(['b', 'a'])), true],
    ['nested values', new Point(1, [new Point(2, null)]), new Point(1, [new Point(2, null)]), true],
    ['other class', new Point(1, null), new OtherPoint(1, null), false],
    ['dates by instant', new Point(1, new Date(5)), new Point(1, new Date(5)), true],
    ['maps', new Point(1, new Map([['k', 1]])), new Point(1, new Map([['k', 2]])), false],
  ])('%s', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
  });
});
