// Opens the study database on an embedded SQLite file (better-sqlite3), migrated, behind the query
// layer. Each SQL text is prepared once per database and the statement kept, so that a call pays
// only for binding and running it. Kept queries and the repository's transactions also run past the
// query layer (DirectSql): better-sqlite3 is synchronous, so one runs in one piece, and concurrent
// transactions share a commit (commit_group).
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';

import type { DirectSql, OpenedDatabase, StudyTables } from '../tables';
import { CommitGroup } from './commit_group';
import { migrate } from './sqlite_migrations';

/** Enough for every query text the repository makes; past it the least recently used is dropped. */
const statementCacheSize = 500;

/** The statement of each SQL text, prepared on first use; past the limit the least recently used is dropped. */
function keptStatements(db: Database.Database): { prepare(sql: string): Database.Statement; clear(): void } {
  const statements = new Map<string, Database.Statement>();
  return {
    prepare(sql: string): Database.Statement {
      let statement = statements.get(sql);
      if (statement) {
        // Map order is insertion order: moving the entry to the end keeps the oldest first.
        statements.delete(sql);
      } else {
        statement = db.prepare(sql);
        if (statements.size >= statementCacheSize) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
    clear: () => statements.clear(),
  };
}

/** The database as the query layer's SQLite driver sees it, handing out kept statements. */
function withKeptStatements(db: Database.Database, statements: ReturnType<typeof keptStatements>): SqliteDatabase {
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare: (sql: string) => statements.prepare(sql) as unknown as SqliteStatement,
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

/** Opens (creating it if need be) and migrates the file; ':memory:' gives a throwaway database. */
export function openSqliteDatabase(filename: string): OpenedDatabase {
  const raw = new Database(filename);
  raw.pragma('journal_mode = WAL');
  // Every commit flushed to the disk before it returns, so that what was answered as stored survives a
  // power loss. Said outright: SQLite's build default in WAL mode is NORMAL (the last commits may be
  // lost), and it applies whenever the file is already in WAL mode, that is at every start but the first.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  migrate(raw);
  const statements = keptStatements(raw);
  const db = new Kysely<StudyTables>({ dialect: new SqliteDialect({ database: withKeptStatements(raw, statements) }) });
  // A transaction of the query layer (the creation operations') keeps the connection across awaits:
  // a group waits for the connection, and so for its end, before it begins.
  const commits = new CommitGroup(raw, (run) => db.connection().execute(async () => run()));
  const direct: DirectSql = {
    tryRows: (sql, parameters) => (raw.inTransaction ? undefined : rowsOf(statements.prepare(sql), parameters)),
    rows: (sql, parameters) => rowsOf(statements.prepare(sql), parameters),
    transaction: (work) => commits.run(work),
  };
  return {
    db,
    direct,
    close: async () => {
      commits.flush();
      await db.destroy();
      // The query layer closes only a database it has used.
      if (raw.open) raw.close();
    },
  };
}
