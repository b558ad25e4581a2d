// Reads kept between calls on SQLite: a value read from some tables is given again only while no
// commit may have changed any of them, made through this server (its writes are counted per table)
// or through any other connection to the file (an edit by hand, seen through data_version). Without
// that knowledge (PostgreSQL, where other instances write to the same database) nothing is kept
// and every call reads. A kept value is shared by every later caller, so it is frozen.
import type { DirectSql } from './tables';

export class KeptReads<Key, Value extends object> {
  private readonly kept = new Map<Key, { value: Value; version: string }>();

  /**
   * `tables`: every table the value is read from. `limit`: how many values are kept at most; past
   * it, all are read again (a cheap bound on memory, never on correctness).
   */
  constructor(
    private readonly direct: DirectSql | undefined,
    private readonly tables: readonly string[],
    private readonly limit: number,
    private readonly freeze: (value: Value) => Value,
  ) {}

  /** The value kept under `key` while still what the database holds, else what `read` finds (kept unless null). */
  async get(key: Key, read: () => Promise<Value | null>): Promise<Value | null> {
    // Taken before the read: a commit landing during it changes the version, so at worst the value
    // is read once more, never given when stale.
    const version = this.direct?.versionOf(this.tables);
    const kept = this.kept.get(key);
    if (kept && kept.version === version) return kept.value;
    const value = await read();
    if (value === null) return null;
    const shared = this.freeze(value);
    if (version !== undefined) {
      if (this.kept.size >= this.limit) this.kept.clear();
      this.kept.set(key, { value: shared, version });
    }
    return shared;
  }
}
