// Group commit on SQLite: the transactions asked for during one turn of the event loop are run one
// after the other inside one database transaction, each in a savepoint of its own, and committed
// together, so that many concurrent calls share one flush to the disk. What each caller is promised
// is unchanged: its work is stored entirely or not at all (a failing one is rolled back alone), it
// sees the work of those before it, and its promise settles only once the commit is on the disk.
import type Database from 'better-sqlite3';

type Pending = { work: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void };

export class CommitGroup {
  private pending: Pending[] = [];
  private scheduled = false;
  private readonly inSavepoint: (work: () => unknown) => unknown;

  /**
   * `whenConnectionFree` runs its callback once no transaction of the query layer holds the
   * connection: a group never starts in the middle of one.
   */
  constructor(
    private readonly raw: Database.Database,
    private readonly whenConnectionFree: (run: () => void) => Promise<void>,
  ) {
    // Called inside the group's transaction, better-sqlite3 runs it as a savepoint.
    this.inSavepoint = raw.transaction((work: () => unknown) => work());
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => this.commitPending());
    });
  }

  /** Commits what is waiting now; the database closes after it. */
  flush(): void {
    if (this.pending.length > 0 && !this.raw.inTransaction) this.commitNow();
  }

  private commitPending(): void {
    if (!this.raw.inTransaction) {
      this.commitNow();
      return;
    }
    this.whenConnectionFree(() => this.commitNow()).catch((error: unknown) => this.failAll(error));
  }

  private failAll(error: unknown): void {
    const group = this.pending;
    this.pending = [];
    this.scheduled = false;
    for (const entry of group) entry.reject(error);
  }

  private commitNow(): void {
    const group = this.pending;
    this.pending = [];
    this.scheduled = false;
    if (group.length === 0) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.raw.transaction(() => {
        for (const { work } of group) {
          // A failure that SQLite answers by rolling back the whole transaction (a full disk, an I/O
          // error) ends the group: the rest would otherwise run as transactions of their own.
          if (!this.raw.inTransaction) {
            const last = outcomes.at(-1);
            throw last && !last.ok ? last.error : new Error('The group transaction was rolled back');
          }
          try {
            outcomes.push({ ok: true, value: this.inSavepoint(work) });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      // The commit itself failed: nothing of the group is stored.
      for (const entry of group) entry.reject(error);
      return;
    }
    for (const [index, entry] of group.entries()) {
      const outcome = outcomes[index];
      if (outcome.ok) entry.resolve(outcome.value);
      else entry.reject(outcome.error);
    }
  }
}
