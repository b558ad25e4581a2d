// Group commit on SQLite: the transactions asked for during one turn of the event loop are run one
// after the other inside one database transaction, each in a savepoint of its own, and committed
// together, then flushed to the disk (`flushToDisk`, the journal's fsync), one flush serving every
// commit made before it starts. What each caller is promised is
// unchanged: its work is stored entirely or not at all (a failing one is rolled back alone), it sees
// the work of those before it, and its promise settles only once its commit is on the disk.
// `whenDurable` lets any other answer wait, likewise, until what it read is on the disk.
import type Database from 'better-sqlite3';

type Pending = { work: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void };
type Waiter = { group: number; resolve: () => void; reject: (error: unknown) => void };

export class CommitGroup {
  private pending: Pending[] = [];
  private scheduled = false;
  private readonly inSavepoint: (work: () => unknown) => unknown;
  /** Groups committed, and of those the ones known to be on the disk. */
  private committed = 0;
  private flushed = 0;
  private flushing: Promise<void> | null = null;
  private waiters: Waiter[] = [];
  /**
   * After a failed flush nothing more is promised as stored: the operating system may have dropped
   * what it could not write, so a later flush that succeeds would prove nothing. A restart recovers
   * what the disk holds.
   */
  private flushFailure: { error: unknown } | null = null;

  /**
   * `whenConnectionFree` runs its callback once no transaction of the query layer holds the
   * connection: a group never starts in the middle of one. `flushToDisk` makes every commit made
   * before it was called survive a power loss.
   */
  constructor(
    private readonly raw: Database.Database,
    private readonly whenConnectionFree: (run: () => void) => Promise<void>,
    private readonly flushToDisk: () => Promise<void>,
  ) {
    // Called inside the group's transaction, better-sqlite3 runs it as a savepoint.
    this.inSavepoint = raw.transaction((work: () => unknown) => work());
  }

  run<T>(work: () => T): Promise<T> {
    if (this.flushFailure) return Promise.reject(this.flushFailure.error);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => this.commitPending());
    });
  }

  /** A commit made on the connection outside the groups (a statement on its own, a transaction of the query layer): the next flush covers it. */
  noteCommit(): void {
    this.committed += 1;
  }

  /** Null when every commit so far is on the disk; otherwise settles once they are. */
  whenDurable(): Promise<void> | null {
    if (this.flushFailure) return Promise.reject(this.flushFailure.error);
    return this.flushed >= this.committed ? null : this.afterFlush(this.committed);
  }

  /** Commits what is waiting and waits for its flush; the database closes after it. */
  async close(): Promise<void> {
    if (this.pending.length > 0 && !this.raw.inTransaction) this.commitNow();
    await this.whenDurable()?.catch(() => undefined);
  }

  private commitPending(): void {
    if (!this.raw.inTransaction) {
      this.commitNow();
      return;
    }
    this.whenConnectionFree(() => this.commitNow()).catch((error: unknown) => this.failPending(error));
  }

  private failPending(error: unknown): void {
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
    if (this.flushFailure) {
      for (const entry of group) entry.reject(this.flushFailure.error);
      return;
    }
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
    this.committed += 1;
    const stored = this.afterFlush(this.committed);
    for (const [index, entry] of group.entries()) {
      const outcome = outcomes[index];
      if (outcome.ok) stored.then(() => entry.resolve(outcome.value), entry.reject);
      else entry.reject(outcome.error);
    }
  }

  private afterFlush(group: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ group, resolve, reject });
      this.startFlush();
    });
  }

  /** One flush at a time; what is committed while one runs waits for the next, which covers it all. */
  private startFlush(): void {
    if (this.flushing) return;
    const upTo = this.committed;
    this.flushing = this.flushToDisk().then(
      () => {
        this.flushed = upTo;
        this.settleWaiters((waiter) => (waiter.group <= upTo ? (waiter.resolve(), true) : false));
      },
      (error: unknown) => {
        this.flushFailure = { error };
        this.settleWaiters((waiter) => (waiter.reject(error), true));
      },
    );
    void this.flushing.finally(() => {
      this.flushing = null;
      if (this.waiters.length > 0) this.startFlush();
    });
  }

  /** Keeps the waiters for which `settle` says false. */
  private settleWaiters(settle: (waiter: Waiter) => boolean): void {
    this.waiters = this.waiters.filter((waiter) => !settle(waiter));
  }
}
