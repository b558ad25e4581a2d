/**
 * The script behind the repository twins: each operation answers with the results queued for it
 * (in order), then with its standing answer; an answer is a value or a function of the call's
 * arguments (which may return a promise the test settles later). Every call is recorded in order.
 * An operation with no answer rejects with an error naming it, so a missing script never passes
 * unnoticed.
 */
type AsyncOperation = (...args: never[]) => Promise<unknown>;

export type OperationNames<T> = {
  [K in keyof T]: T[K] extends AsyncOperation ? K : never;
}[keyof T] &
  string;

type Operation<T, K extends OperationNames<T>> = T[K] extends (...args: infer A) => Promise<infer R>
  ? { args: A; result: R }
  : never;

export type Answer<T, K extends OperationNames<T>> =
  | Operation<T, K>['result']
  | ((...args: Operation<T, K>['args']) => Operation<T, K>['result'] | Promise<Operation<T, K>['result']>);

export interface RecordedCall<T> {
  readonly operation: OperationNames<T>;
  readonly args: readonly unknown[];
}

export class ScriptedOperations<T> {
  readonly calls: RecordedCall<T>[] = [];
  private readonly _queued = new Map<string, unknown[]>();
  private readonly _standing = new Map<string, unknown>();

  constructor(private readonly owner: string) {}

  /** The answer of every call that finds no queued answer. */
  always<K extends OperationNames<T>>(operation: K, answer: Answer<T, K>): void {
    this._standing.set(operation, answer);
  }

  /** Answers for the next calls, one each, in order, before the standing answer. */
  next<K extends OperationNames<T>>(operation: K, ...answers: Answer<T, K>[]): void {
    const queue = this._queued.get(operation) ?? [];
    queue.push(...answers);
    this._queued.set(operation, queue);
  }

  /** The arguments of each call of `operation`, in call order. */
  argsOf<K extends OperationNames<T>>(operation: K): Operation<T, K>['args'][] {
    return this.calls
      .filter((call) => call.operation === operation)
      .map((call) => call.args as Operation<T, K>['args']);
  }

  async run<K extends OperationNames<T>>(
    operation: K,
    ...args: Operation<T, K>['args']
  ): Promise<Operation<T, K>['result']> {
    this.calls.push({ operation, args });
    const queue = this._queued.get(operation);
    let answer: unknown;
    if (queue !== undefined && queue.length > 0) answer = queue.shift();
    else if (this._standing.has(operation)) answer = this._standing.get(operation);
    else throw new Error(`${this.owner}.${operation} was called without a scripted answer`);
    return typeof answer === 'function' ? await answer(...args) : answer;
  }
}
