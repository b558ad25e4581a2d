/**
 * The files of the web build in the Origin Private File System. Reading, listing and deleting go
 * through the page's handles; writing goes through `createWritable` where file handles offer it,
 * and otherwise through the synchronous access handles of a dedicated worker (browsers whose page
 * cannot write a file of that storage). The store opens only once the storage (and the worker)
 * has answered.
 */
import { FileSystemException } from './platform_exceptions';
import {
  asFileSystemException,
  opfsDirectory,
  opfsFile,
  opfsRemoveFile,
  opfsRoot,
} from './origin_private_file_system.web';
import { OpfsSyncWriterWorker } from './opfs_sync_writer_worker.web';
import { checkWithinWritten, type WebFileStore, type WebFileStoreKind, type WebFileWriter } from './web_file_stores';

type OpfsKind = Exclude<WebFileStoreKind, 'indexeddb'>;

export async function openOpfsFileStore(kind: OpfsKind): Promise<WebFileStore> {
  await opfsRoot();
  if (kind === 'opfs-writable') return new OpfsFileStore(kind, openWritable);
  const worker = await OpfsSyncWriterWorker.start();
  return new OpfsFileStore(kind, (_handle, path) => worker.open(path));
}

class OpfsFileStore implements WebFileStore {
  constructor(
    readonly kind: OpfsKind,
    private readonly _openWriter: (handle: FileSystemFileHandle, path: string) => Promise<WebFileWriter>,
  ) {}

  async createDirectory(path: string): Promise<void> {
    await opfsDirectory(path, { create: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await opfsFile(path, { create: false })) !== undefined;
  }

  delete(path: string): Promise<void> {
    return opfsRemoveFile(path);
  }

  async openForUpload(path: string): Promise<Blob> {
    const handle = await opfsFile(path, { create: false });
    if (!handle) throw new FileSystemException(`No file at ${path}`);
    try {
      // getFile() gives a disk-backed snapshot: nothing is read until the request streams it.
      return await handle.getFile();
    } catch (error) {
      throw asFileSystemException(error, path);
    }
  }

  async createFile(path: string): Promise<WebFileWriter> {
    const handle = await opfsFile(path, { create: true });
    if (!handle) throw new FileSystemException(`The file ${path} could not be created`);
    return this._openWriter(handle, path);
  }
}

async function openWritable(handle: FileSystemFileHandle, path: string): Promise<WebFileWriter> {
  let file: FileSystemWritableFileStream;
  try {
    file = await handle.createWritable({ keepExistingData: false });
  } catch (error) {
    throw asFileSystemException(error, path);
  }
  // Every write names its position: an overwrite must not move where the next append goes.
  let end = 0;
  const guarded = async (operation: () => Promise<void>) => {
    try {
      await operation();
    } catch (error) {
      throw asFileSystemException(error, path);
    }
  };
  return {
    append: (bytes) =>
      guarded(async () => {
        await file.write({ type: 'write', position: end, data: bytes });
        end += bytes.length;
      }),
    overwrite: async (position, bytes) => {
      checkWithinWritten(position, bytes, end);
      await guarded(() => file.write({ type: 'write', position, data: bytes }));
    },
    close: () => guarded(() => file.close()),
    abort: () => guarded(() => file.abort()),
  };
}
