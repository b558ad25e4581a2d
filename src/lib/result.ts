/**
 * The outcome of a repository or use-case call: a failure or a value, never both.
 */
export type Result<F, V> = Failed<F> | Succeeded<V>;

export interface Failed<F> {
  readonly ok: false;
  readonly failure: F;
}

export interface Succeeded<V> {
  readonly ok: true;
  readonly value: V;
}

export function success(): Succeeded<void>;
export function success<V>(value: V): Succeeded<V>;
export function success<V>(value?: V): Succeeded<V | undefined> {
  return { ok: true, value };
}

export function failure<F>(f: F): Failed<F> {
  return { ok: false, failure: f };
}

export function isFailure<F, V>(result: Result<F, V>): result is Failed<F> {
  return !result.ok;
}
