// A consistent copy of a PostgreSQL database while servers write to it: pg_dump in its custom
// format, run on a snapshot that this module's own transaction exports and holds until the dump
// ends, so that the list of recording files read in that transaction is exactly the one the dump
// holds. The password travels to pg_dump in its environment, never on its command line (which
// every user of the machine may read).
import { execFile } from 'node:child_process';

import pg from 'pg';

export type PostgresSnapshot = { storedFileNames: string[]; schemaVersion: number };

/** The address without its password, and the password (decoded), for PGPASSWORD. */
export function splitPassword(databaseUrl: string): { url: string; password: string | undefined } {
  const url = new URL(databaseUrl);
  const password = url.password === '' ? undefined : decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), password };
}

function runProgram(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`${program} failed: ${stderr.trim() || error.message}`));
      else resolve();
    });
  });
}

export async function dumpPostgresDatabase(
  databaseUrl: string,
  dumpFile: string,
  pgDump: string,
): Promise<PostgresSnapshot> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await client.query<{ snapshot: string }>('SELECT pg_export_snapshot() AS snapshot');
    const { url, password } = splitPassword(databaseUrl);
    const env = { ...process.env, ...(password === undefined ? {} : { PGPASSWORD: password }) };
    const dumped = runProgram(
      pgDump,
      ['--format=custom', `--snapshot=${rows[0].snapshot}`, `--file=${dumpFile}`, `--dbname=${url}`],
      env,
    );
    const [files, version] = await Promise.all([
      client.query<{ stored_file_name: string }>('SELECT stored_file_name FROM voice_recordings ORDER BY id'),
      client.query<{ version: number | null }>('SELECT MAX(version)::integer AS version FROM schema_migrations'),
      dumped,
    ]);
    await client.query('COMMIT');
    return {
      storedFileNames: files.rows.map((row) => row.stored_file_name),
      schemaVersion: version.rows[0].version ?? 0,
    };
  } finally {
    await client.end();
  }
}
