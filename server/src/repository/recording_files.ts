// Which file names of the recordings folder a committed row names: what the start-up's orphan
// sweep keeps in place. The names travel as one bound value, never in the SQL text.
import { sql, type SqlBool } from 'kysely';

import { slot } from './query_cache';
import { query, type StudySql } from './study_sql';
import type { StudyRepository } from './study_repository';

const names = slot<unknown>('names');

const recordingsNamed = query('recordingFilesNamed', ({ db, engine }) =>
  db
    .selectFrom('voice_recordings')
    .select('stored_file_name')
    .where(
      engine.name === 'postgres'
        ? sql<SqlBool>`stored_file_name = ANY(${names}::text[])`
        : sql<SqlBool>`stored_file_name IN (SELECT value FROM json_each(${names}))`,
    ),
);

export class RecordingFilesSql implements Pick<StudyRepository, 'recordingFilesNamed'> {
  constructor(private readonly sql: StudySql) {}

  async recordingFilesNamed(fileNames: readonly string[]): Promise<Set<string>> {
    if (fileNames.length === 0) return new Set();
    const value = this.sql.engine.name === 'postgres' ? [...fileNames] : JSON.stringify(fileNames);
    const rows = await this.sql.rows(recordingsNamed, { names: value });
    return new Set(rows.map((row) => row.stored_file_name));
  }
}
