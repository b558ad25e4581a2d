// Opens the study database on an embedded SQLite file (better-sqlite3), migrated, behind the query
// layer. Each SQL text is prepared once per database and the statement kept, so that a call pays
// only for binding and running it.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';

import type { OpenedDatabase, StudyTables } from '../tables';
import { migrate } from './sqlite_migrations';

/** Enough for every query text the repository makes; past it the least recently used is dropped. */
const statementCacheSize = 500;

/** The database as the query layer's SQLite driver sees it, handing out kept statements. */
function withKeptStatements(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement) {
        // Map order is insertion order: moving the entry to the end keeps the oldest first.
        statements.delete(sql);
      } else {
        statement = db.prepare(sql);
        if (statements.size >= statementCacheSize) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement as unknown as SqliteStatement;
    },
    close() {
      statements.clear();
      db.close();
    },
  };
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
  const db = new Kysely<StudyTables>({ dialect: new SqliteDialect({ database: withKeptStatements(raw) }) });
  return {
    db,
    close: async () => {
      await db.destroy();
      // The query layer closes only a database it has used.
      if (raw.open) raw.close();
    },
  };
}
