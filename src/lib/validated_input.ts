/**
 * A form input that knows its own validation: a value, a pure flag (never edited) or dirty, the
 * error computed from the value alone, and the error to display, which stays hidden while pure.
 * Two inputs are equal when they are of the same kind with equal values and pure flags.
 */
import { Equatable } from './equatable';

export abstract class ValidatedInput<T, E> extends Equatable {
  constructor(
    readonly value: T,
    readonly isPure: boolean,
  ) {
    super();
  }

  protected abstract validator(value: T): E | null;

  get error(): E | null {
    return this.validator(this.value);
  }

  get isValid(): boolean {
    return this.error === null;
  }

  get displayError(): E | null {
    return this.isPure ? null : this.error;
  }

  get props(): readonly unknown[] {
    return [this.value, this.isPure];
  }
}

/** True when every input of the list is valid. */
export function validateInputs(inputs: readonly ValidatedInput<unknown, unknown>[]): boolean {
  return inputs.every((input) => input.isValid);
}
