/**
 * The base of everything the program treats as an exception: a foreseeable failure of the outside
 * world (backend, transport, store, files) that callers catch and turn into a result. Anything else
 * thrown is an error and must travel on untouched, so an exception is deliberately not an `Error`.
 */
export abstract class Exception {
  /** The literal type name used in the text form; never derived from the constructor, which minifiers rename. */
  abstract readonly typeName: string;
  readonly stack: string | undefined;

  constructor(readonly message?: string) {
    this.stack = new Error().stack;
  }

  toString(): string {
    return this.message === undefined ? this.typeName : `${this.typeName}: ${this.message}`;
  }
}

/** The text form of anything thrown, as the debug log shows it. */
export function describeThrown(thrown: unknown): string {
  if (thrown instanceof Exception) return thrown.toString();
  if (thrown instanceof Error) return thrown.name === 'Error' ? thrown.message : `${thrown.name}: ${thrown.message}`;
  return String(thrown);
}
