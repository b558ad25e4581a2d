// A folder flush settles only callers whose change came before it began; the callers that arrive
// while one runs share the next. The flushes are held by hand, so no timing is involved.
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { FolderFlusher } from './folder_flusher';

it('settles each caller by a flush begun after its call, sharing one flush among those that wait', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-folder-'));
  const probe = await fs.promises.open(folder, 'r');
  const fileHandle = Object.getPrototypeOf(probe) as FileHandle;
  await probe.close();
  const held: (() => void)[] = [];
  const sync = jest
    .spyOn(fileHandle, 'sync')
    .mockImplementation(() => new Promise<void>((resolve) => held.push(resolve)));
  const flusher = new FolderFlusher(folder);
  const settled: string[] = [];
  const turns = async () => {
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  // Opening the folder is real work on the thread pool: it is waited for, never given a number of turns.
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setImmediate(resolve));
  };
  try {
    const first = flusher.flush().then(() => settled.push('first'));
    await until(() => held.length === 1);
    const later = [flusher.flush(), flusher.flush()].map((flush, n) => flush.then(() => settled.push(`later ${n}`)));
    await turns();
    expect(held).toHaveLength(1);
    held[0]();
    await first;
    await until(() => held.length === 2);
    expect(settled).toEqual(['first']);
    held[1]();
    await Promise.all(later);
    expect(settled).toEqual(['first', 'later 0', 'later 1']);
    expect(sync).toHaveBeenCalledTimes(2);
  } finally {
    sync.mockRestore();
    await flusher.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
