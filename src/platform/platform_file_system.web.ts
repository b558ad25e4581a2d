/**
 * The files port in the browser, on the store the page chose (`webFileStore`): the Origin Private
 * File System where it can be written, IndexedDB otherwise. `<documents>/voice-recordings/x.wav` is
 * the file "x.wav" in the directory "voice-recordings" of the directory "documents" at the store's
 * root. Where the browser can keep no file at all, nothing exists, deleting succeeds, and making a
 * directory or reading a file is a `FileSystemException`, so start-up goes on and says so.
 */
import { FileSystem } from './file_system';
import { webDocumentsDirectory } from './origin_private_file_system.web';
import { FileSystemException } from './platform_exceptions';
import { webFileStore } from './web_file_store.web';
import type { WebFileStore } from './web_file_stores';

export class PlatformFileSystem extends FileSystem {
  constructor(private readonly _store: () => Promise<WebFileStore | null> = webFileStore) {
    super();
  }

  async keepsFiles(): Promise<boolean> {
    return (await this._store()) !== null;
  }

  async documentsDirectory(): Promise<string> {
    const store = await this._store();
    if (store) await store.createDirectory(webDocumentsDirectory);
    return webDocumentsDirectory;
  }

  async createDirectory(path: string): Promise<void> {
    await (await this._required()).createDirectory(path);
  }

  async exists(path: string): Promise<boolean> {
    const store = await this._store();
    return store !== null && store.exists(path);
  }

  async delete(path: string): Promise<void> {
    const store = await this._store();
    if (store) await store.delete(path);
  }

  async size(path: string): Promise<number> {
    return (await this.openForUpload(path)).size;
  }

  async openForUpload(path: string): Promise<Blob> {
    return (await this._required()).openForUpload(path);
  }

  private async _required(): Promise<WebFileStore> {
    const store = await this._store();
    if (!store) throw new FileSystemException('This browser offers no storage for files');
    return store;
  }
}
