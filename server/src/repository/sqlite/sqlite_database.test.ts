// The SQLite file keeps the settings its durability rests on at every opening, not only the first,
// and a transaction is answered only once the write-ahead log that holds its commit is flushed.
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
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

it('settles a transaction only once the write-ahead log holding its commit is flushed', async () => {
  const filename = path.join(dir, 'study.sqlite');
  const database = openSqliteDatabase(filename);
  const probe = await fs.promises.open(filename, 'r');
  const fileHandle = Object.getPrototypeOf(probe) as FileHandle;
  await probe.close();
  const flushed: string[] = [];
  let release: () => void = () => undefined;
  const datasync = jest.spyOn(fileHandle, 'datasync').mockImplementation(function (this: FileHandle) {
    flushed.push(fs.readlinkSync(`/proc/self/fd/${this.fd}`));
    return new Promise<void>((resolve) => (release = resolve));
  });
  try {
    const direct = database.direct!;
    let settled = false;
    const stored = direct
      .transaction(() => direct.rows("INSERT INTO health_institution_groups (name) VALUES ('Nord')", []))
      .then(() => (settled = true));
    while (flushed.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(flushed).toEqual([`${fs.realpathSync(filename)}-wal`]);
    expect(settled).toBe(false);
    release();
    await stored;
    expect(settled).toBe(true);
  } finally {
    datasync.mockRestore();
    await database.close();
  }
});
