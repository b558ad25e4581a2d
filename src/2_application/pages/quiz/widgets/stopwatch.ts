/**
 * Elapsed time that runs only while started: starting again continues from the time already
 * counted, stopping keeps it, resetting brings it back to zero. It reads a monotonic time source,
 * so changes of the wall clock do not move it.
 */
export class Stopwatch {
  private _accumulatedMs = 0;
  private _startedAt: number | null = null;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  get isRunning(): boolean {
    return this._startedAt !== null;
  }

  get elapsedMs(): number {
    return this._accumulatedMs + (this._startedAt === null ? 0 : this._now() - this._startedAt);
  }

  start(): void {
    if (this._startedAt === null) this._startedAt = this._now();
  }

  stop(): void {
    if (this._startedAt === null) return;
    this._accumulatedMs += this._now() - this._startedAt;
    this._startedAt = null;
  }

  reset(): void {
    this._accumulatedMs = 0;
    if (this._startedAt !== null) this._startedAt = this._now();
  }
}
