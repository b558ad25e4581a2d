// Which file names of the recordings folder a committed row names: what the start-up's orphan
// sweep keeps in place. The names travel as one bound value, never in the SQL text.
import { sql, type Kysely, type SqlBool } from 'kysely';

import { slot, type QueryCache } from './query_cache';
import type { SqlEngine } from './sql_study_repository';
import type { StudyTables } from './tables';

export async function recordingFilesNamed(
  db: Kysely<StudyTables>,
  queries: QueryCache<StudyTables>,
  engine: SqlEngine,
  fileNames: readonly string[],
): Promise<Set<string>> {
  if (fileNames.length === 0) return new Set();
  const names = slot<unknown>('names');
  const rows = await queries.rows(
    db,
    'recordingFilesNamed',
    () =>
      db
        .selectFrom('voice_recordings')
        .select('stored_file_name')
        .where(
          engine.name === 'postgres'
            ? sql<SqlBool>`stored_file_name = ANY(${names}::text[])`
            : sql<SqlBool>`stored_file_name IN (SELECT value FROM json_each(${names}))`,
        ),
    { names: engine.name === 'postgres' ? [...fileNames] : JSON.stringify(fileNames) },
  );
  return new Set(rows.map((row) => row.stored_file_name));
}
