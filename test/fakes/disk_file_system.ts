/**
 * The files port on the disk of the machine running the tests (Node), so that the HTTP port's
 * multipart upload reads a real file as the browser and the device do: `fs.openAsBlob` gives a
 * `Blob` that stays on disk until the request streams it.
 */
import { openAsBlob, promises as fs } from 'node:fs';

import { FileSystem } from '../../src/platform/file_system';
import { FileSystemException } from '../../src/platform/platform_exceptions';

export class DiskFileSystem extends FileSystem {
  constructor(private readonly _documentsDirectory: string) {
    super();
  }

  async keepsFiles(): Promise<boolean> {
    return true;
  }

  async documentsDirectory(): Promise<string> {
    return this._documentsDirectory;
  }

  async createDirectory(path: string): Promise<void> {
    await guarded(() => fs.mkdir(path, { recursive: true }));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await fs.stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    await guarded(() => fs.rm(path, { force: true }));
  }

  async size(path: string): Promise<number> {
    return (await guarded(() => fs.stat(path))).size;
  }

  async openForUpload(path: string): Promise<Blob> {
    return guarded(() => openAsBlob(path) as Promise<Blob>);
  }
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw new FileSystemException(error instanceof Error ? error.message : String(error));
  }
}
