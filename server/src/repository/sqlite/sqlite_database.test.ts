// The SQLite file keeps the settings its durability rests on at every opening, not only the first,
// and a transaction is answered only once the write-ahead log that holds its commit is flushed.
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

it('runs in WAL mode with the log flushed by the server (synchronous NORMAL, 1) at every opening', async () => {
  const filename = path.join(dir, 'study.sqlite');
  const expected = { journalMode: 'wal', synchronous: 1 };
  expect(await settingsOf(filename)).toEqual(expected);
  expect(await settingsOf(filename)).toEqual(expected);
});

describe('a transaction and the flush of the log', () => {
  const insertGroup = (database: ReturnType<typeof openSqliteDatabase>) =>
    database.direct!.transaction(() =>
      database.direct!.rows("INSERT INTO health_institution_groups (name) VALUES ('Nord')", []),
    );

  it('is settled once the write-ahead log holding its commit is flushed', async () => {
    const filename = path.join(dir, 'study.sqlite');
    const database = openSqliteDatabase(filename);
    const flushed: string[] = [];
    const datasync = jest.spyOn(fs, 'fdatasyncSync').mockImplementation((fd) => {
      flushed.push(fs.readlinkSync(`/proc/self/fd/${fd}`));
    });
    try {
      await insertGroup(database);
      expect(flushed).toEqual([`${fs.realpathSync(filename)}-wal`]);
    } finally {
      datasync.mockRestore();
      await database.close();
    }
  });

  it('fails, it and every later one, when the flush fails', async () => {
    const database = openSqliteDatabase(path.join(dir, 'study.sqlite'));
    const datasync = jest.spyOn(fs, 'fdatasyncSync').mockImplementation(() => {
      throw new Error('EIO');
    });
    try {
      await expect(insertGroup(database)).rejects.toThrow('EIO');
      datasync.mockRestore();
      await expect(insertGroup(database)).rejects.toThrow('EIO');
    } finally {
      datasync.mockRestore();
      await database.close();
    }
  });
});
