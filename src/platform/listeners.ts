/**
 * A set of listeners for a port that reports events to several subscribers. Each `add` gives a
 * subscription whose `cancel` removes that listener only; a listener added twice is called twice.
 */
import type { Subscription } from '../lib/channel';

export class Listeners<T> {
  private readonly _listeners: { readonly call: (value: T) => void }[] = [];

  get count(): number {
    return this._listeners.length;
  }

  add(listener: (value: T) => void): Subscription {
    const entry = { call: listener };
    this._listeners.push(entry);
    return {
      cancel: () => {
        const index = this._listeners.indexOf(entry);
        if (index >= 0) this._listeners.splice(index, 1);
      },
    };
  }

  /** Calls every listener present when the event happened, in the order they were added. */
  notify(value: T): void {
    for (const entry of [...this._listeners]) entry.call(value);
  }
}
