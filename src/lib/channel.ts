/**
 * A single-subscription stream: values added before the listener arrives wait in order, and every
 * value reaches the listener after the code that added it has finished (in a later microtask), in
 * the order added. A second listener is a programming error. A notification channel is a
 * `Channel<void>`.
 */
export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onDone?: () => void): Subscription;
}

export class Channel<T> implements Stream<T>, AsyncIterable<T> {
  private readonly _pending: T[] = [];
  private _listener: ((value: T) => void) | undefined;
  private _onDone: (() => void) | undefined;
  private _hasListened = false;
  private _closed = false;
  private _doneDelivered = false;
  private _flushScheduled = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listener !== undefined;
  }

  add(value: T): void {
    if (this._closed) throw new Error('Cannot add to a closed channel');
    this._pending.push(value);
    this._scheduleFlush();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._scheduleFlush();
  }

  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    if (this._hasListened) throw new Error('A single-subscription stream has already been listened to');
    this._hasListened = true;
    this._listener = onData;
    this._onDone = onDone;
    this._scheduleFlush();
    return {
      cancel: () => {
        this._listener = undefined;
        this._onDone = undefined;
        this._pending.length = 0;
      },
    };
  }

  /** Consumes the channel as its single listener; the loop ends when the channel is closed. */
  [Symbol.asyncIterator](): AsyncIterator<T> {
    const ready: T[] = [];
    let done = false;
    let wake: (() => void) | undefined;
    const subscription = this.listen(
      (value) => {
        ready.push(value);
        wake?.();
      },
      () => {
        done = true;
        wake?.();
      },
    );
    return {
      next: async (): Promise<IteratorResult<T>> => {
        while (ready.length === 0 && !done) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
          wake = undefined;
        }
        if (ready.length > 0) return { value: ready.shift() as T, done: false };
        return { value: undefined, done: true };
      },
      return: async (): Promise<IteratorResult<T>> => {
        subscription.cancel();
        done = true;
        return { value: undefined, done: true };
      },
    };
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled || this._listener === undefined) return;
    this._flushScheduled = true;
    queueMicrotask(() => {
      this._flushScheduled = false;
      this._flush();
    });
  }

  private _flush(): void {
    while (this._listener !== undefined && this._pending.length > 0) {
      const value = this._pending.shift() as T;
      this._listener(value);
    }
    if (this._closed && this._pending.length === 0 && !this._doneDelivered && this._listener !== undefined) {
      this._doneDelivered = true;
      const onDone = this._onDone;
      this._listener = undefined;
      this._onDone = undefined;
      onDone?.();
    }
  }
}

/** A stream that first runs `start` for its listener, then forwards a source; used where a stream must do work once listened to. */
export function streamOf<T>(subscribe: (emit: (value: T) => void, done: () => void) => Subscription | void): Stream<T> {
  let listened = false;
  return {
    listen(onData, onDone) {
      if (listened) throw new Error('A single-subscription stream has already been listened to');
      listened = true;
      let active = true;
      const inner = subscribe(
        (value) => {
          if (active) onData(value);
        },
        () => {
          if (active) {
            active = false;
            onDone?.();
          }
        },
      );
      return {
        cancel() {
          active = false;
          inner?.cancel();
        },
      };
    },
  };
}
