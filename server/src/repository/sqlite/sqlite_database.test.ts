// The SQLite file keeps the settings its durability rests on at every opening, not only the first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { openSqliteDatabase } from './sqlite_database';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-sqlite-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function settingsOf(filename: string): Promise<{ journalMode: string; synchronous: number }> {
  const database = openSqliteDatabase(filename);
  try {
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(database.db);
    const synchronous = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db);
    return { journalMode: journal.rows[0].journal_mode, synchronous: synchronous.rows[0].synchronous };
  } finally {
    await database.close();
  }
}

it('flushes every commit (synchronous FULL, 2) on a new file and on a file opened again', async () => {
  const filename = path.join(dir, 'study.sqlite');
  const full = { journalMode: 'wal', synchronous: 2 };
  expect(await settingsOf(filename)).toEqual(full);
  expect(await settingsOf(filename)).toEqual(full);
});
