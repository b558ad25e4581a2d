// Opens the study repository on the engine the settings name: PostgreSQL for a postgres:// address,
// otherwise the SQLite file in the data folder. Either way the schema is migrated before it returns.
import fs from 'node:fs';
import path from 'node:path';

import { openPostgresDatabase } from './postgres/postgres_database';
import { postgresEngine, sqliteEngine } from './sql_engine';
import { SqlStudyRepository } from './sql_study_repository';
import { openSqliteDatabase, type SqliteOptions } from './sqlite/sqlite_database';
import type { StudyRepository } from './study_repository';

export const databaseFileName = 'orlenta.sqlite';

export type DatabaseChoice = { databaseUrl: string | undefined; dataDir: string; sqlite?: SqliteOptions };

export async function openStudyRepository(choice: DatabaseChoice): Promise<StudyRepository> {
  if (choice.databaseUrl === undefined) return openSqliteStudyRepository(choice.dataDir, choice.sqlite);
  return new SqlStudyRepository(await openPostgresDatabase({ connectionString: choice.databaseUrl }), postgresEngine);
}

/** The SQLite database of a data folder; a second opening beside a running server is allowed. */
export function openSqliteStudyRepository(dataDir: string, options?: SqliteOptions): StudyRepository {
  fs.mkdirSync(dataDir, { recursive: true });
  return new SqlStudyRepository(openSqliteDatabase(path.join(dataDir, databaseFileName), options), sqliteEngine);
}
