/**
 * The secure store in memory, for tests: entries are visible, every operation is recorded in call
 * order, and any operation (on every key, or on one) can be made to fail with a chosen thrown value.
 */
import { SecureStoreException } from '../../src/platform/platform_exceptions';
import { SecureStore } from '../../src/platform/secure_store';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

export interface RecordedOperation {
  readonly operation: SecureStoreOperation;
  readonly key: string;
}

interface FailureRule {
  readonly operation: SecureStoreOperation;
  readonly key: string | undefined;
  readonly thrown: unknown;
}

export class InMemorySecureStore extends SecureStore {
  private readonly _entries: Map<string, string>;
  private _failures: FailureRule[] = [];
  readonly operations: RecordedOperation[] = [];

  constructor(initialEntries: Readonly<Record<string, string>> = {}) {
    super();
    this._entries = new Map(Object.entries(initialEntries));
  }

  get entries(): ReadonlyMap<string, string> {
    return this._entries;
  }

  /** Makes `operation` throw, on `key` only when one is given, until `stopFailing`. */
  failOn(operation: SecureStoreOperation, options: { key?: string; thrown?: unknown } = {}): void {
    const thrown = 'thrown' in options ? options.thrown : new SecureStoreException(`Simulated ${operation} failure`);
    this._failures.push({ operation, key: options.key, thrown });
  }

  stopFailing(operation?: SecureStoreOperation): void {
    this._failures = operation === undefined ? [] : this._failures.filter((rule) => rule.operation !== operation);
  }

  async read(key: string): Promise<string | null> {
    this._enter('read', key);
    return this._entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._enter('write', key);
    this._entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._enter('delete', key);
    this._entries.delete(key);
  }

  private _enter(operation: SecureStoreOperation, key: string): void {
    this.operations.push({ operation, key });
    const rule = this._failures.find((r) => r.operation === operation && (r.key === undefined || r.key === key));
    if (rule !== undefined) throw rule.thrown;
  }
}
