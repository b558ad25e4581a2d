// Opens the study database on an embedded SQLite file (better-sqlite3), migrated, behind the query
// layer. Each SQL text is prepared once per database and the statement kept, so that a call pays
// only for binding and running it. Kept queries and the repository's transactions also run past the
// query layer (DirectSql): better-sqlite3 is synchronous, so one runs in one piece, and concurrent
// transactions share a commit (commit_group).
import fs from 'node:fs';

import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';

import { sqliteSchemaStateReader } from '../schema_state';
import type { DirectSql, OpenedDatabase, StudyTables } from '../tables';
import { CommitGroup } from './commit_group';
import { migrate } from './sqlite_migrations';

/** Enough for every query text the repository makes; past it the least recently used is dropped. */
const statementCacheSize = 500;

/** The table that a write statement changes, read from its SQL text; null when the text does not name it plainly. */
function tableWrittenBy(sql: string): string | null {
  const match =
    /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)"?[\s(]/i.exec(
      sql,
    );
  return match ? match[1] : null;
}

/**
 * What may have changed in the database since a read: this connection's writes, counted per table
 * (a write whose table is not plain counts for every table; one rolled back counts all the same),
 * and the commits of any other connection to the file, which SQLite's data_version tells.
 */
function changeCounter(db: Database.Database) {
  const writes = new Map<string, number>();
  let writesToAnyTable = 0;
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  return {
    noteWrite(table: string | null): void {
      if (table === null) writesToAnyTable += 1;
      else writes.set(table, (writes.get(table) ?? 0) + 1);
    },
    /** Changes (to a different value) whenever a commit may have changed one of `tables`. */
    versionOf(tables: readonly string[]): string {
      let count = writesToAnyTable;
      for (const table of tables) count += writes.get(table) ?? 0;
      return `${dataVersion.get() as number}:${count}`;
    },
  };
}

/**
 * The statement of each SQL text, prepared on first use; past the limit the least recently used is
 * dropped. Each write statement handed out is told to `onWrite`, with its table, as it is about to
 * run (every caller runs a statement at once, in the same turn).
 */
function keptStatements(
  db: Database.Database,
  onWrite: (table: string | null) => void,
): { prepare(sql: string): Database.Statement; clear(): void } {
  const statements = new Map<string, { statement: Database.Statement; written: string | null }>();
  return {
    prepare(sql: string): Database.Statement {
      let kept = statements.get(sql);
      if (kept) {
        // Map order is insertion order: moving the entry to the end keeps the oldest first.
        statements.delete(sql);
      } else {
        const statement = db.prepare(sql);
        kept = { statement, written: statement.readonly ? null : tableWrittenBy(sql) };
        if (statements.size >= statementCacheSize) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, kept);
      if (!kept.statement.readonly) onWrite(kept.written);
      return kept.statement;
    },
    clear: () => statements.clear(),
  };
}

/**
 * The database as the query layer's SQLite driver sees it, handing out kept statements, and telling
 * `onCommit` of every commit they make (a write outside a transaction, or the end of one).
 */
function withKeptStatements(
  db: Database.Database,
  statements: ReturnType<typeof keptStatements>,
  onCommit: () => void,
): SqliteDatabase {
  // A transaction that ends, or a write made outside one. (SQLite counts COMMIT among read-only statements.)
  const noting = <T>(statement: Database.Statement, run: () => T): T => {
    const inTransactionBefore = db.inTransaction;
    const result = run();
    if (!db.inTransaction && (inTransactionBefore || !statement.readonly)) onCommit();
    return result;
  };
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const statement = statements.prepare(sql);
      return {
        reader: statement.reader,
        all: (parameters: readonly unknown[]) => noting(statement, () => statement.all(parameters)),
        run: (parameters: readonly unknown[]) => noting(statement, () => statement.run(parameters)),
        iterate: (parameters: readonly unknown[]) => statement.iterate(parameters),
      } as unknown as SqliteStatement;
    },
    close() {
      statements.clear();
      db.close();
    },
  };
}

/** What the query layer's driver does with a statement, without its promise and its locking. */
function rowsOf(statement: Database.Statement, parameters: readonly unknown[]): unknown[] {
  if (statement.reader) return statement.all(parameters);
  statement.run(parameters);
  return [];
}

/**
 * Makes every commit made so far survive a power loss: the fdatasync of the write-ahead log, where a
 * commit is complete once written. Run at once, in the caller's turn, unless `offThread()` says that
 * the event loop has other work which a flush there would stall (bodies still arriving): then on
 * libuv's threads. At once is faster when nothing else waits (a thread's wake-up added to every
 * flush, 1 client: 758 against 428 answers/s) and under a load of answers alone, where blocking lets
 * the next group gather; a flush on the event loop while 20 uploads arrive (~0.8 ms each, the disk
 * being busy with their files) held up the reading of all of them.
 */
function walFlusher(
  databaseFile: string,
  offThread: () => boolean,
): { flush(): Promise<void>; close(): Promise<void> } {
  let wal: number | undefined;
  return {
    flush() {
      try {
        wal ??= fs.openSync(`${databaseFile}-wal`, 'r');
        if (offThread()) {
          const descriptor = wal;
          return new Promise<void>((resolve, reject) =>
            fs.fdatasync(descriptor, (error) => (error ? reject(error) : resolve())),
          );
        }
        fs.fdatasyncSync(wal);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    async close() {
      if (wal !== undefined) fs.closeSync(wal);
    },
  };
}

export type SqliteOptions = {
  /**
   * Whether the event loop has work that a flush run there would hold up, asked at each flush of
   * the log; the flush then runs on libuv's threads. Without it, flushes run at once.
   */
  flushOffThread?: () => boolean;
};

/** Opens (creating it if need be) and migrates the file; ':memory:' gives a throwaway database. */
export function openSqliteDatabase(filename: string, options: SqliteOptions = {}): OpenedDatabase {
  const raw = new Database(filename);
  const walMode = raw.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // Durability, said outright rather than left to the build's defaults (which differ between a new
  // file and one already in WAL mode). In WAL mode a commit is complete once written to the log;
  // SQLite does not flush it (NORMAL): the commit group does, once for the group, before
  // any caller hears of it, so a commit that was answered survives a power loss. Without WAL (a
  // database in memory), SQLite flushes each commit itself (FULL).
  raw.pragma(walMode ? 'synchronous = NORMAL' : 'synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const flusher = walMode
    ? walFlusher(raw.name, options.flushOffThread ?? (() => false))
    : { flush: async () => undefined, close: async () => undefined };
  migrate(raw);
  const changes = changeCounter(raw);
  const statements = keptStatements(raw, (table) => changes.noteWrite(table));
  // A transaction of the query layer (the creation operations') keeps the connection across awaits:
  // a group waits for the connection, and so for its end, before it begins.
  let commits: CommitGroup | undefined = undefined;
  const db = new Kysely<StudyTables>({
    dialect: new SqliteDialect({ database: withKeptStatements(raw, statements, () => commits?.noteCommit()) }),
  });
  commits = new CommitGroup(
    raw,
    (run) => db.connection().execute(async () => run()),
    () => flusher.flush(),
  );
  const group = commits;
  // The migrations' commits, if any, go with the first flush.
  group.noteCommit();
  const direct: DirectSql = {
    tryRows(sql, parameters) {
      if (raw.inTransaction) return undefined;
      const statement = statements.prepare(sql);
      const rows = rowsOf(statement, parameters);
      if (!statement.readonly) group.noteCommit();
      return rows;
    },
    rows: (sql, parameters) => rowsOf(statements.prepare(sql), parameters),
    transaction: (work) => group.run(work),
    whenDurable: () => group.whenDurable(),
    versionOf: (tables) => changes.versionOf(tables),
  };
  return {
    db,
    direct,
    schemaState: sqliteSchemaStateReader(raw),
    close: async () => {
      await group.close();
      await flusher.close();
      await db.destroy();
      // The query layer closes only a database it has used.
      if (raw.open) raw.close();
    },
  };
}
