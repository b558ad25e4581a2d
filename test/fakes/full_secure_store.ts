/**
 * The secure store of a device whose storage runs full, for tests: in memory like
 * `InMemorySecureStore`, with a quota on the characters of all its values. A write that would pass
 * the quota is refused as a full browser store or disk refuses it, and changes nothing; deletions
 * always go through and free their room. `freeSpace` lifts the quota, `fill` sets it to what is
 * stored now, so that every write that grows the store is refused.
 */
import { SecureStoreException } from '../../src/platform/platform_exceptions';
import { InMemorySecureStore } from './in_memory_secure_store';

export const quotaExceededMessage = 'QuotaExceededError: the quota has been exceeded';

export class FullSecureStore extends InMemorySecureStore {
  private _quota = Number.POSITIVE_INFINITY;
  /** Writes refused so far. */
  refusedWrites = 0;

  /** The characters of every value stored. */
  get used(): number {
    let total = 0;
    for (const value of this.entries.values()) total += value.length;
    return total;
  }

  /** No write that grows the store goes through any more. */
  fill(): void {
    this._quota = this.used;
  }

  freeSpace(): void {
    this._quota = Number.POSITIVE_INFINITY;
  }

  override async write(key: string, value: string): Promise<void> {
    const after = this.used - (this.entries.get(key)?.length ?? 0) + value.length;
    if (after > this._quota) {
      this.operations.push({ operation: 'write', key });
      this.refusedWrites++;
      throw new SecureStoreException(quotaExceededMessage);
    }
    return super.write(key, value);
  }
}
