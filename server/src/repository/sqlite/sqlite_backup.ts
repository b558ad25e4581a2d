// A consistent copy of a SQLite database while a server writes to it, through SQLite's online
// backup: the copy holds the database as one commit left it. A commit made by the server while the
// copy runs makes SQLite start the copy again; after the first step the rest is copied in one step,
// so a busy server cannot keep the copy from ending. What the copy holds is then read from the
// copy itself, left as one file.
import Database from 'better-sqlite3';

/** Every remaining page in the next step. */
const allRemainingPages = 0x7fffffff;

export type SqliteSnapshot = { storedFileNames: string[]; schemaVersion: number };

export async function copySqliteDatabase(databaseFile: string, targetFile: string): Promise<SqliteSnapshot> {
  const source = new Database(databaseFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(targetFile, { progress: () => allRemainingPages });
  } finally {
    source.close();
  }
  const copy = new Database(targetFile, { fileMustExist: true });
  try {
    // One file, with no write-ahead log beside it: the server puts it back in WAL mode when it opens it.
    copy.pragma('journal_mode = DELETE');
    const names = copy.prepare('SELECT stored_file_name FROM voice_recordings ORDER BY id').pluck().all();
    return {
      storedFileNames: names as string[],
      schemaVersion: copy.pragma('user_version', { simple: true }) as number,
    };
  } finally {
    copy.close();
  }
}
