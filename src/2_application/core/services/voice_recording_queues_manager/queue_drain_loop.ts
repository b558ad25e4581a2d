/**
 * The loop that the uploader and the deleter share: woken by its queue's notifications, it takes
 * the head of the queue again and again until the queue is empty, and never ends while the process
 * runs. A pass tries each waiting record once; when a whole pass ends without one record leaving
 * the queue, it waits before the next one, from about a second doubling to a minute, back to a
 * second as soon as a record leaves. A new record in the queue, the app returning to the foreground
 * or the network coming back ends the wait at once. Pending notifications merge into one wake-up.
 */
import type { VoiceRecordingMetadata } from '../../../../1_domain/entities/quiz/voice_recording_metadata';
import type { Stream, Subscription } from '../../../../lib/channel';
import { debugPrint } from '../../../../lib/debug_log';
import { describeThrown } from '../../../../lib/exception';

/** Runs `onElapsed` once after `milliseconds` unless cancelled first; the system's timers are one. */
export interface RetryTimer {
  start(milliseconds: number, onElapsed: () => void): () => void;
}

export const systemRetryTimer: RetryTimer = {
  start(milliseconds, onElapsed) {
    const handle = setTimeout(onElapsed, milliseconds);
    return () => clearTimeout(handle);
  },
};

/** Something outside the queue that makes a retry worth trying now; calls its listener each time. */
export type WakeUpSource = (listener: () => void) => Subscription;

export interface RetryPacing {
  readonly timer?: RetryTimer;
  /** A signal such as the network coming back or the app returning to the foreground. */
  readonly wakeUpSources?: readonly WakeUpSource[];
  readonly initialDelayMilliseconds?: number;
  readonly maximumDelayMilliseconds?: number;
}

export const initialRetryDelayMilliseconds = 1000;
export const maximumRetryDelayMilliseconds = 60_000;

/** The wait after each pass that moved nothing: doubling from the first delay up to the cap. */
export class RetryBackoff {
  private _next: number;

  constructor(
    private readonly _initial = initialRetryDelayMilliseconds,
    private readonly _maximum = maximumRetryDelayMilliseconds,
  ) {
    this._next = _initial;
  }

  /** The delay to wait now; the one after it is twice as long, up to the cap. */
  takeDelay(): number {
    const delay = this._next;
    this._next = Math.min(this._next * 2, this._maximum);
    return delay;
  }

  reset(): void {
    this._next = this._initial;
  }
}

/** What one of the two loops does with its queue. */
export interface QueueDrainSteps {
  /** "[Recording Uploader]" or "[Recording Deleter]". */
  readonly logPrefix: string;
  /** "upload" or "delete", as the log lines name the queue. */
  readonly queueName: string;
  readonly notifications: Stream<void>;
  /** The records that may be handled now, head first. */
  queue(): readonly VoiceRecordingMetadata[];
  /** Handles the first of them; true when it left the queue, false when it stays in it. */
  attempt(record: VoiceRecordingMetadata): Promise<boolean>;
  /** Puts the record at the end of its queue, as a failed attempt does. */
  moveToLast(record: VoiceRecordingMetadata): void;
  /** The loop comes to rest: its queue is empty, or it waits before the next pass. */
  atRest?(): void;
}

export class QueueDrainLoop {
  private readonly _backoff: RetryBackoff;
  private readonly _timer: RetryTimer;
  private _notified = false;
  private _wakeUpDuringPass = false;
  private _onSignal: ((kind: 'notification' | 'wakeUp') => void) | undefined;

  constructor(
    private readonly _steps: QueueDrainSteps,
    private readonly _pacing: RetryPacing = {},
  ) {
    this._backoff = new RetryBackoff(_pacing.initialDelayMilliseconds, _pacing.maximumDelayMilliseconds);
    this._timer = _pacing.timer ?? systemRetryTimer;
  }

  /** Never settles: the notification stream is never closed. */
  async run(): Promise<void> {
    this._steps.notifications.listen(() => this._signal('notification'));
    for (const source of this._pacing.wakeUpSources ?? []) source(() => this._signal('wakeUp'));
    for (;;) {
      await this._nextNotification();
      try {
        await this._drain();
      } catch (thrown) {
        // Only a fault of the loop itself lands here; the records stay where they are.
        debugPrint(
          `${this._steps.logPrefix} Unexpected error while draining the ${this._steps.queueName} queue: ${describeThrown(thrown)}`,
        );
        await this._pause(this._backoff.takeDelay(), () => false);
        this._notified = true;
      }
    }
  }

  private async _drain(): Promise<void> {
    for (;;) {
      this._notified = false;
      this._wakeUpDuringPass = false;
      const attempted = new Set<VoiceRecordingMetadata>();
      let anyLeft = false;
      for (let head = this._head(); head !== null && !attempted.has(head); head = this._head()) {
        attempted.add(head);
        if (await this._attemptGuarded(head)) anyLeft = true;
      }
      if (this._head() === null) {
        this._steps.atRest?.();
        return;
      }
      if (anyLeft) {
        this._backoff.reset();
        continue;
      }
      const isNew = () => this._steps.queue().some((record) => !attempted.has(record));
      if (isNew() || this._wakeUpDuringPass) continue;
      this._steps.atRest?.();
      const delay = this._backoff.takeDelay();
      debugPrint(
        `${this._steps.logPrefix} No recording left the ${this._steps.queueName} queue in this pass; next pass in ${delay} ms`,
      );
      await this._pause(delay, isNew);
    }
  }

  /** An error that escapes a call leaves the record at the end of its queue, as any failure would. */
  private async _attemptGuarded(record: VoiceRecordingMetadata): Promise<boolean> {
    try {
      return await this._steps.attempt(record);
    } catch (thrown) {
      debugPrint(
        `${this._steps.logPrefix} Unexpected error while handling recording: \n\t${record}\n\t${describeThrown(thrown)}`,
      );
      if (this._head() !== record) return !this._steps.queue().includes(record);
      this._steps.moveToLast(record);
      debugPrint(
        `${this._steps.logPrefix} Metadata moved in last position of ${this._steps.queueName} queue: \n\t${record}`,
      );
      return false;
    }
  }

  private _head(): VoiceRecordingMetadata | null {
    return this._steps.queue()[0] ?? null;
  }

  private _signal(kind: 'notification' | 'wakeUp'): void {
    if (kind === 'notification') this._notified = true;
    else this._wakeUpDuringPass = true;
    this._onSignal?.(kind);
  }

  private async _nextNotification(): Promise<void> {
    while (!this._notified) {
      await new Promise<void>((resolve) => {
        this._onSignal = (kind) => {
          if (kind === 'notification') resolve();
        };
      });
      this._onSignal = undefined;
    }
  }

  /** Waits `milliseconds`, or less when a wake-up source fires or a notification brings new work. */
  private async _pause(milliseconds: number, hasNewWork: () => boolean): Promise<void> {
    await new Promise<void>((resolve) => {
      let finished = false;
      let cancelTimer: (() => void) | undefined;
      const finish = () => {
        if (finished) return;
        finished = true;
        this._onSignal = undefined;
        cancelTimer?.();
        resolve();
      };
      this._onSignal = (kind) => {
        if (kind === 'wakeUp' || hasNewWork()) finish();
      };
      cancelTimer = this._timer.start(milliseconds, finish);
      if (finished) cancelTimer();
    });
  }
}
