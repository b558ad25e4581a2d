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

describe('a flush run off the event loop, while the server says that it has other work', () => {
  /** A database whose flushes go to libuv's threads, each held until the test calls its callback back. */
  function withHeldFlushes() {
    const filename = path.join(dir, 'study.sqlite');
    const database = openSqliteDatabase(filename, { flushOffThread: () => true });
    const held: { file: string; callback: (error: NodeJS.ErrnoException | null) => void }[] = [];
    const datasync = jest.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, callback) => {
      held.push({ file: fs.readlinkSync(`/proc/self/fd/${fd}`), callback });
    }) as typeof fs.fdatasync);
    const onTheLoop = jest.spyOn(fs, 'fdatasyncSync');
    const release = async () => {
      datasync.mockRestore();
      onTheLoop.mockRestore();
      await database.close();
    };
    return { filename, database, held, onTheLoop, release };
  }
  const insertGroup = (database: ReturnType<typeof openSqliteDatabase>, name: string) =>
    database.direct!.transaction(() =>
      database.direct!.rows('INSERT INTO health_institution_groups (name) VALUES (?)', [name]),
    );
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('settles a transaction only once the thread has flushed the log, never flushing on the loop', async () => {
    const { filename, database, held, onTheLoop, release } = withHeldFlushes();
    try {
      let settled = false;
      const stored = insertGroup(database, 'Nord').then(() => (settled = true));
      await settle();
      expect(held.map(({ file }) => file)).toEqual([`${fs.realpathSync(filename)}-wal`]);
      expect(settled).toBe(false);
      held[0].callback(null);
      await stored;
      expect(onTheLoop).not.toHaveBeenCalled();
    } finally {
      await release();
    }
  });

  it('fails the transaction, and every later one, when the thread reports the flush failed', async () => {
    const { database, held, release } = withHeldFlushes();
    try {
      const stored = insertGroup(database, 'Nord');
      await settle();
      held[0].callback(Object.assign(new Error('EIO'), { code: 'EIO' }));
      await expect(stored).rejects.toThrow('EIO');
      await expect(insertGroup(database, 'Sud')).rejects.toThrow('EIO');
    } finally {
      await release();
    }
  });
});
