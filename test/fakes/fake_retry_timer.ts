/**
 * Retry timers for tests, so that no test sleeps through a backoff. `ManualRetryTimer` keeps every
 * wait it was asked for and fires one only when the test says so; `VirtualRetryTimer` lets virtual
 * time pass at once: it moves a fake clock by the delay (running the test's hook for the new
 * instant) and then fires, as if the wait had been slept through.
 */
import type { RetryTimer } from '../../src/2_application/core/services/voice_recording_queues_manager/queue_drain_loop';
import type { FakeClock } from './fake_clock';

interface PendingWait {
  readonly milliseconds: number;
  readonly fire: () => void;
  cancelled: boolean;
}

export class ManualRetryTimer implements RetryTimer {
  /** Every delay asked for, in order, whether it elapsed, was cut short or is still running. */
  readonly requested: number[] = [];
  private readonly _pending: PendingWait[] = [];

  start(milliseconds: number, onElapsed: () => void): () => void {
    const wait: PendingWait = { milliseconds, fire: onElapsed, cancelled: false };
    this.requested.push(milliseconds);
    this._pending.push(wait);
    return () => {
      wait.cancelled = true;
    };
  }

  /** The waits neither elapsed nor cancelled. */
  get running(): number[] {
    return this._pending.filter((wait) => !wait.cancelled).map((wait) => wait.milliseconds);
  }

  /** Lets every running wait elapse. */
  elapseAll(): void {
    for (const wait of this._pending.splice(0)) if (!wait.cancelled) wait.fire();
  }
}

export class VirtualRetryTimer implements RetryTimer {
  readonly requested: number[] = [];

  constructor(
    private readonly _clock: FakeClock,
    private readonly _onTimePassed: (now: Date) => Promise<void> = async () => undefined,
  ) {}

  start(milliseconds: number, onElapsed: () => void): () => void {
    this.requested.push(milliseconds);
    let cancelled = false;
    setImmediate(() => {
      if (cancelled) return;
      this._clock.advance(milliseconds);
      void this._onTimePassed(this._clock.now()).then(() => {
        if (!cancelled) onElapsed();
      });
    });
    return () => {
      cancelled = true;
    };
  }
}
