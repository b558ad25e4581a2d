/**
 * Helpers for state-machine tests: record the current state and every published state in order, and let every pending
 * microtask, channel delivery and handler run to its end before looking.
 */
import type { Stream } from '../../src/lib/channel';

/** The current state, then every state published from now on. */
export function recordStates<S>(bloc: { readonly state: S; readonly stream: Stream<S> }): S[] {
  const seen: S[] = [bloc.state];
  bloc.stream.listen((state) => seen.push(state));
  return seen;
}

/** Lets every queued microtask run (handlers reach their next wait on an unsettled answer). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits until the machine is idle after every queued microtask (channel deliveries included) has run. */
export async function settle(bloc: { whenIdle(): Promise<void> }): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await flush();
    await bloc.whenIdle();
  }
}

/** A promise with its resolver, for answers that a test releases at a moment of its choosing. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
