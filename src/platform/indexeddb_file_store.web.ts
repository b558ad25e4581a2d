/**
 * Files kept in IndexedDB, for browsers without an Origin Private File System: a file is a record
 * of its size and chunk count, and its bytes are chunks stored as they are written, each a `Blob`,
 * which the browser keeps on disk. A recording is never held whole in the page's memory, neither
 * while it records nor for an upload, which sends one `Blob` made of the stored chunks' blobs: the
 * bytes are read from disk as they are sent. Where the browser cannot store a blob in IndexedDB
 * (WebKit's private and automated sessions, whose IndexedDB is held in memory anyway), chunks are
 * byte buffers, as an earlier version stored them too; an upload then reads them a batch at a time,
 * each batch handed over as a `Blob` before the next is read, so that the page holds one batch at
 * most. Directories are records too, so that a file can only be made in a directory that exists,
 * as on the device. Every operation is one transaction, done when the transaction completes, but an
 * overwrite, which reads the chunks it changes between two, and an upload, one per batch.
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

/** A stored chunk: a `Blob`, or the byte buffer an earlier version stored. */
type StoredChunk = Blob | ArrayBuffer;

export async function openIndexedDbFileStore(): Promise<WebFileStore> {
  const database = await openDatabase();
  return new IndexedDbFileStore(database, await storesBlobs(database));
}

/** Chunks read in one transaction for an upload: the most a page holds of a recording stored as byte buffers. */
const chunksPerUploadBatch = 16;
const blobProbeKey = ['/', -1];

/** Whether the browser stores a `Blob` in IndexedDB: it refuses to in some private sessions. */
async function storesBlobs(database: IDBDatabase): Promise<boolean> {
  return new Promise((resolve) => {
    let transaction: IDBTransaction;
    try {
      transaction = database.transaction([chunksStore], 'readwrite');
    } catch {
      resolve(false);
      return;
    }
    const store = transaction.objectStore(chunksStore);
    let stored = false;
    const put = store.put(new Blob([new Uint8Array(1)]), blobProbeKey);
    put.onsuccess = () => {
      stored = true;
      store.delete(blobProbeKey);
    };
    // A refusal is the answer, not a failure: it must not abort the transaction.
    put.onerror = (event) => event.preventDefault();
    transaction.oncomplete = () => resolve(stored);
    transaction.onabort = () => resolve(false);
  });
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

  constructor(
    private readonly _database: IDBDatabase,
    private readonly _storesBlobs: boolean,
  ) {}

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

  async openForUpload(path: string): Promise<Blob> {
    const key = normalized(path);
    const file = await this._transaction(path, [filesStore], 'readonly', async (stores) => {
      const found = (await requested(stores[filesStore].get(key))) as FileRecord | undefined;
      if (found === undefined) throw new FileSystemException(`No file at ${path}`);
      return found;
    });
    const parts: Blob[] = [];
    for (let from = 0; from < file.chunkCount; from += chunksPerUploadBatch) {
      // Blob handles cost nothing; byte buffers are handed over as a blob before more are read.
      const chunks = await this._transaction(path, [chunksStore], 'readonly', async (stores) => {
        const range = IDBKeyRange.bound([key, from], [key, file.chunkCount - 1]);
        return (await requested(stores[chunksStore].getAll(range, chunksPerUploadBatch))) as StoredChunk[];
      });
      parts.push(new Blob(chunks));
    }
    const whole = new Blob(parts);
    if (whole.size !== file.size) throw new FileSystemException(`The file ${path} changed while it was read`);
    return whole;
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
    const chunk: StoredChunk = this._storesBlobs ? new Blob([bytes]) : bytes.slice().buffer;
    return this._transaction(key, [filesStore, chunksStore], 'readwrite', async (stores) => {
      const file = await this._existingFile(stores[filesStore], key);
      stores[chunksStore].put(chunk, [key, file.chunkCount]);
      stores[filesStore].put(
        { size: file.size + bytes.length, chunkCount: file.chunkCount + 1 } satisfies FileRecord,
        key,
      );
    });
  }

  /**
   * Reads the chunks that the range touches in one transaction, patches their bytes outside it (a
   * blob is read asynchronously, which a transaction does not wait for), and stores them in a
   * second one, as long as the file has not changed in between. The writer that overwrites is the
   * file's only one and waits for each of its calls, so no append comes in between.
   */
  private async _overwrite(key: string, position: number, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const end = position + bytes.length;
    const { file, touched } = await this._transaction(key, [filesStore, chunksStore], 'readonly', async (stores) => {
      const found = await this._existingFile(stores[filesStore], key);
      const chunks: { index: number; start: number; chunk: StoredChunk }[] = [];
      let chunkStart = 0;
      for (let index = 0; index < found.chunkCount && chunkStart < end; index++) {
        const chunk = (await requested(stores[chunksStore].get([key, index]))) as StoredChunk;
        const length = chunk instanceof Blob ? chunk.size : chunk.byteLength;
        if (chunkStart + length > position) chunks.push({ index, start: chunkStart, chunk });
        chunkStart += length;
      }
      return { file: found, touched: chunks };
    });
    const patched: { index: number; chunk: StoredChunk }[] = [];
    for (const { index, start, chunk } of touched) {
      const content = new Uint8Array(chunk instanceof Blob ? await chunk.arrayBuffer() : chunk.slice(0));
      const from = Math.max(position, start);
      const to = Math.min(end, start + content.length);
      content.set(bytes.subarray(from - position, to - position), from - start);
      patched.push({ index, chunk: this._storesBlobs ? new Blob([content]) : content.buffer });
    }
    await this._transaction(key, [filesStore, chunksStore], 'readwrite', async (stores) => {
      const now = await this._existingFile(stores[filesStore], key);
      if (now.size !== file.size || now.chunkCount !== file.chunkCount) {
        throw new FileSystemException(`The file ${key} changed while it was overwritten`);
      }
      for (const { index, chunk } of patched) stores[chunksStore].put(chunk, [key, index]);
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
