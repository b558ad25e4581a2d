// What the readiness check asks of the database: that it answers a query now, and which migration it
// has reached beside the latest one this server knows. On SQLite it also asks that the file at the
// database's path is still the one the server opened: a file deleted or replaced under a running
// server goes on answering from the old one, whose writes a restart would never see.
import fs from 'node:fs';

import type Database from 'better-sqlite3';
import type { Pool } from 'pg';

import { postgresMigrations } from './postgres/postgres_migrations';
import { migrations as sqliteMigrations } from './sqlite/sqlite_migrations';

export type SchemaState = { appliedVersion: number; latestVersion: number };

/** Reads the schema's state; rejects when the database does not answer or is no longer where it was. */
export type SchemaStateReader = () => Promise<SchemaState>;

const latestOf = (list: readonly { version: number }[]) => list.reduce((latest, m) => Math.max(latest, m.version), 0);

export class DatabaseFileGoneError extends Error {}

/** For a SQLite file opened just now; an in-memory database has no file to lose. */
export function sqliteSchemaStateReader(raw: Database.Database): SchemaStateReader {
  const file = raw.memory ? null : raw.name;
  const opened = file === null ? null : fs.statSync(file);
  const latestVersion = latestOf(sqliteMigrations);
  return async () => {
    if (file !== null && opened !== null) {
      const now = fs.statSync(file, { throwIfNoEntry: false });
      if (!now || now.ino !== opened.ino || now.dev !== opened.dev) {
        throw new DatabaseFileGoneError(`The database file ${file} was removed or replaced since the server opened it`);
      }
    }
    return { appliedVersion: raw.pragma('user_version', { simple: true }) as number, latestVersion };
  };
}

export function postgresSchemaStateReader(pool: Pool): SchemaStateReader {
  const latestVersion = latestOf(postgresMigrations);
  return async () => {
    const { rows } = await pool.query<{ version: number | null }>(
      'SELECT MAX(version)::integer AS version FROM schema_migrations',
    );
    return { appliedVersion: rows[0].version ?? 0, latestVersion };
  };
}
