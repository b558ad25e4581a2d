/**
 * Files kept in IndexedDB, for browsers without an Origin Private File System: a file is a record
 * of its size and chunk count, and its bytes are chunks stored as they are written (so a recording
 * is never held whole in memory while it records), read back as one `Blob` for an upload.
 * Directories are records too, so that a file can only be made in a directory that exists, as on
 * the device. Every operation is one transaction, done when the transaction completes.
 */
import { parentOf, segmentsOf } from './file_system';
import { asFileSystemException } from './origin_private_file_system.web';
import { FileSystemException } from './platform_exceptions';
import { checkWithinWritten, type WebFileStore, type WebFileWriter } from './web_file_stores';

const databaseName = 'orlenta_files';
const databaseVersion = 1;
const directoriesStore = 'directories';
const filesStore = 'files';
const chunksStore = 'chunks';

interface FileRecord {
  readonly size: number;
  readonly chunkCount: number;
}

export async function openIndexedDbFileStore(): Promise<WebFileStore> {
  return new IndexedDbFileStore(await openDatabase());
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, databaseVersion);
    request.onupgradeneeded = () => {
      const database = request.result;
      database.createObjectStore(directoriesStore);
      database.createObjectStore(filesStore);
      // Keys [path, index]: a file's chunks are one key range, in order.
      database.createObjectStore(chunksStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is held by another page of an older version'));
  });
}

class IndexedDbFileStore implements WebFileStore {
  readonly kind = 'indexeddb';

  constructor(private readonly _database: IDBDatabase) {}

  createDirectory(path: string): Promise<void> {
    const directories = ancestorsAndSelf(path);
    return this._transaction(path, [directoriesStore, filesStore], 'readwrite', async (stores) => {
      for (const directory of directories) {
        if ((await requested(stores[filesStore].get(directory))) !== undefined) {
          throw new FileSystemException(`A file is in the way: ${directory}`);
        }
        stores[directoriesStore].put(true, directory);
      }
    });
  }

  exists(path: string): Promise<boolean> {
    const key = normalized(path);
    return this._transaction(path, [filesStore], 'readonly', async (stores) => {
      return (await requested(stores[filesStore].get(key))) !== undefined;
    });
  }

  delete(path: string): Promise<void> {
    const key = normalized(path);
    return this._transaction(path, [filesStore, chunksStore], 'readwrite', async (stores) => {
      stores[filesStore].delete(key);
      stores[chunksStore].delete(chunkRange(key));
    });
  }

  openForUpload(path: string): Promise<Blob> {
    const key = normalized(path);
    return this._transaction(path, [filesStore, chunksStore], 'readonly', async (stores) => {
      if ((await requested(stores[filesStore].get(key))) === undefined) {
        throw new FileSystemException(`No file at ${path}`);
      }
      const chunks = (await requested(stores[chunksStore].getAll(chunkRange(key)))) as ArrayBuffer[];
      return new Blob(chunks);
    });
  }

  async createFile(path: string): Promise<WebFileWriter> {
    const key = normalized(path);
    const directory = parentOf(key);
    await this._transaction(path, [directoriesStore, filesStore, chunksStore], 'readwrite', async (stores) => {
      if (directory !== '/' && (await requested(stores[directoriesStore].get(directory))) === undefined) {
        throw new FileSystemException(`The directory of ${path} does not exist`);
      }
      stores[chunksStore].delete(chunkRange(key));
      stores[filesStore].put({ size: 0, chunkCount: 0 } satisfies FileRecord, key);
    });
    let end = 0;
    return {
      append: async (bytes) => {
        await this._append(key, bytes);
        end += bytes.length;
      },
      overwrite: async (position, bytes) => {
        checkWithinWritten(position, bytes, end);
        await this._overwrite(key, position, bytes);
      },
      // Each append is already stored: there is nothing left to finish.
      close: async () => undefined,
      abort: async () => undefined,
    };
  }

  private _append(key: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    // A copy of the bytes alone: the array may be a view into a larger buffer.
    const chunk = bytes.slice().buffer;
    return this._transaction(key, [filesStore, chunksStore], 'readwrite', async (stores) => {
      const file = await this._existingFile(stores[filesStore], key);
      stores[chunksStore].put(chunk, [key, file.chunkCount]);
      stores[filesStore].put(
        { size: file.size + chunk.byteLength, chunkCount: file.chunkCount + 1 } satisfies FileRecord,
        key,
      );
    });
  }

  private _overwrite(key: string, position: number, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    return this._transaction(key, [filesStore, chunksStore], 'readwrite', async (stores) => {
      const file = await this._existingFile(stores[filesStore], key);
      let chunkStart = 0;
      for (let index = 0; index < file.chunkCount && chunkStart < position + bytes.length; index++) {
        const chunk = new Uint8Array((await requested(stores[chunksStore].get([key, index]))) as ArrayBuffer);
        const chunkEnd = chunkStart + chunk.length;
        const from = Math.max(position, chunkStart);
        const to = Math.min(position + bytes.length, chunkEnd);
        if (from < to) {
          chunk.set(bytes.subarray(from - position, to - position), from - chunkStart);
          stores[chunksStore].put(chunk.buffer, [key, index]);
        }
        chunkStart = chunkEnd;
      }
    });
  }

  private async _existingFile(files: IDBObjectStore, key: string): Promise<FileRecord> {
    const file = (await requested(files.get(key))) as FileRecord | undefined;
    if (file === undefined) throw new FileSystemException(`The file ${key} was removed while it was written`);
    return file;
  }

  /**
   * Runs `work` in one transaction and resolves with its result once the transaction has
   * completed; any failure (of the work, a request or the transaction) aborts it and becomes a
   * `FileSystemException`.
   */
  private _transaction<T, S extends string>(
    path: string,
    storeNames: readonly S[],
    mode: IDBTransactionMode,
    work: (stores: Record<S, IDBObjectStore>) => Promise<T>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let transaction: IDBTransaction;
      try {
        transaction = this._database.transaction([...storeNames], mode);
      } catch (error) {
        reject(asFileSystemException(error, path));
        return;
      }
      const stores = Object.fromEntries(storeNames.map((name) => [name, transaction.objectStore(name)])) as Record<
        S,
        IDBObjectStore
      >;
      let result: T;
      let failure: unknown;
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(asFileSystemException(failure ?? transaction.error, path));
      transaction.onabort = () => reject(asFileSystemException(failure ?? transaction.error, path));
      work(stores).then(
        (value) => {
          result = value;
        },
        (error: unknown) => {
          failure = error;
          try {
            transaction.abort();
          } catch {
            // Already finished: onerror or onabort has reported it.
          }
        },
      );
    });
  }
}

/**
 * One request's result. Requests resolve inside their transaction's callbacks, and a promise
 * continuation runs before the transaction can finish, so work may chain requests with `await`.
 */
function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function normalized(path: string): string {
  return `/${segmentsOf(path).join('/')}`;
}

function ancestorsAndSelf(path: string): string[] {
  const segments = segmentsOf(path);
  return segments.map((_, index) => `/${segments.slice(0, index + 1).join('/')}`);
}

function chunkRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, 0], [key, Number.MAX_SAFE_INTEGER]);
}
