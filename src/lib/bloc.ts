/**
 * The event-driven state machine. Handlers are registered per event type, in order. Each event
 * starts its handlers as it arrives (in a later microtask, in the order added), and a handler that
 * waits never holds back later events: an event added by a handler is handled once that handler
 * reaches its next wait or its end. A state equal to the current one (by value) is dropped. After
 * `close()`, nothing more is published, even by handlers still running.
 */
import { debugPrint } from './debug_log';
import { valueEquals } from './equatable';
import { describeThrown } from './exception';
import type { Stream, Subscription } from './channel';

export interface Emitter<S> {
  (state: S): void;
  /** True once the handler that received this emitter has ended, or the machine is closed. */
  readonly isDone: boolean;
}

type EventType<T> = abstract new (...args: any[]) => T;
type Handler<T, S> = (event: T, emit: Emitter<S>) => void | Promise<void>;

interface Registration<E, S> {
  type: EventType<E>;
  handler: Handler<E, S>;
}

export abstract class Bloc<E extends object, S> {
  private _state: S;
  private readonly _registrations: Registration<E, S>[] = [];
  private readonly _listeners = new Set<{ onData: (state: S) => void; onDone?: () => void }>();
  private _closed = false;
  private _pendingWork = 0;
  private _idleWaiters: (() => void)[] = [];

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The published states, to any number of listeners; each listener sees the states published after it listened. */
  get stream(): Stream<S> {
    return {
      listen: (onData, onDone): Subscription => {
        const listener = { onData, onDone };
        if (this._closed) {
          queueMicrotask(() => onDone?.());
          return { cancel: () => undefined };
        }
        this._listeners.add(listener);
        return { cancel: () => this._listeners.delete(listener) };
      },
    };
  }

  /** Registers the handler of one event type; a type registered twice is a programming error. */
  protected on<T extends E>(type: EventType<T>, handler: Handler<T, S>): void {
    if (this._registrations.some((r) => r.type === type)) {
      throw new Error(`A handler is already registered for ${type.name}`);
    }
    this._registrations.push({ type, handler: handler as Handler<E, S> });
  }

  add(event: E): void {
    if (this._closed) {
      debugPrint(`Event ignored after close: ${String(event)}`);
      return;
    }
    const registrations = this._registrations.filter((r) => event instanceof r.type);
    if (registrations.length === 0) throw new Error(`No handler is registered for ${String(event)}`);
    this._pendingWork += 1;
    queueMicrotask(() => {
      for (const registration of registrations) this._run(registration, event);
      this._workDone();
    });
  }

  /** Called before each publication, with the state before, the event being handled and the state after. */
  protected onTransition(_current: S, _event: E, _next: S): void {}

  /** Called when a handler ends by throwing; the machine goes on with later events. */
  protected onError(error: unknown): void {
    debugPrint(`Unhandled error in a state machine handler:\n\t${describeThrown(error)}`);
    if (error instanceof Error && error.stack) debugPrint(error.stack);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }

  /** Resolves once no event waits to start and no handler is running; for tests and orderly shutdowns. */
  whenIdle(): Promise<void> {
    if (this._pendingWork === 0) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  private _run(registration: Registration<E, S>, event: E): void {
    let done = false;
    const emit = ((next: S) => {
      if (done || this._closed) return;
      this._publish(event, next);
    }) as Emitter<S>;
    Object.defineProperty(emit, 'isDone', { get: () => done || this._closed });
    this._pendingWork += 1;
    const finish = () => {
      done = true;
      this._workDone();
    };
    try {
      const outcome = registration.handler(event, emit);
      if (outcome instanceof Promise) {
        outcome.then(finish, (error: unknown) => {
          finish();
          this.onError(error);
        });
      } else {
        finish();
      }
    } catch (error) {
      finish();
      this.onError(error);
    }
  }

  private _publish(event: E, next: S): void {
    if (valueEquals(next, this._state)) return;
    this.onTransition(this._state, event, next);
    this._state = next;
    for (const listener of [...this._listeners]) listener.onData(next);
  }

  private _workDone(): void {
    this._pendingWork -= 1;
    if (this._pendingWork === 0) {
      const waiters = this._idleWaiters;
      this._idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
