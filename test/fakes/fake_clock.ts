/**
 * A clock that stands still until a test sets or advances it. Each `now()` is a fresh `Date`, so a
 * caller that mutates the value it got cannot move the clock.
 */
import { Clock } from '../../src/platform/clock';

export class FakeClock extends Clock {
  private _millis: number;

  constructor(start: Date = new Date('2024-01-01T00:00:00Z')) {
    super();
    this._millis = start.getTime();
  }

  now(): Date {
    return new Date(this._millis);
  }

  set(instant: Date): void {
    this._millis = instant.getTime();
  }

  advance(milliseconds: number): void {
    this._millis += milliseconds;
  }
}
