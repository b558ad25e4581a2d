// Flushes a folder's entries (files moved into it) to the disk, one flush serving every change made
// before it starts: under many concurrent uploads the folder is flushed a few times, not once per
// file. A caller is settled only by a flush that began after its change.
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

export class FolderFlusher {
  private folder: Promise<FileHandle> | undefined;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly path: string) {}

  /** Settles once every entry changed before this call is on the disk. */
  flush(): Promise<void> {
    if (this.running === null) return this.begin();
    // The flush under way may have begun before the caller's change: the caller needs the next one.
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.begin();
      });
    return this.queued;
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.running, this.queued]);
    const folder = this.folder;
    this.folder = undefined;
    await (await folder)?.close();
  }

  private begin(): Promise<void> {
    const flush = (async () => {
      this.folder ??= fs.promises.open(this.path, 'r');
      await (await this.folder).sync();
    })();
    this.running = flush;
    const done = () => {
      if (this.running === flush) this.running = null;
    };
    flush.then(done, done);
    return flush;
  }
}
