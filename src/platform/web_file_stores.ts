/**
 * The file stores of the web build: what each offers (the same operations, whichever is used), and
 * which ones are tried, best first, given what the browser declares. A declared store may still
 * fail to open (a private window, a worker refused), so the caller tries the next.
 */
export type WebFileStoreKind = 'opfs-writable' | 'opfs-sync-access-worker' | 'indexeddb';

/** A file being written: appended to as audio comes, its first bytes overwritten once at the end. */
export interface WebFileWriter {
  /** Adds the bytes after everything written so far. */
  append(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Replaces bytes already written, from `position` on. */
  overwrite(position: number, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Makes what was written the file's content and lets it go. */
  close(): Promise<void>;
  /** Lets the file go without finishing it; the caller deletes what may be left. */
  abort(): Promise<void>;
}

/** The file operations every store offers, on the plain paths of the files port. */
export interface WebFileStore {
  readonly kind: WebFileStoreKind;
  /** Creates the directory and its missing parents; an existing one is no error. */
  createDirectory(path: string): Promise<void>;
  /** Whether a file (not a directory) is at the path. */
  exists(path: string): Promise<boolean>;
  /** Removes the file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /** The whole file, for an upload; a missing file is a `FileSystemException`. */
  openForUpload(path: string): Promise<Blob>;
  /** An empty file at the path (an existing one is emptied), open for writing; its directory must exist. */
  createFile(path: string): Promise<WebFileWriter>;
}

/** An overwrite past what was written is a programming error of the caller, the same in every store. */
export function checkWithinWritten(position: number, bytes: Uint8Array, end: number): void {
  if (!Number.isInteger(position) || position < 0 || position + bytes.length > end) {
    throw new RangeError(`An overwrite of ${bytes.length} bytes at ${position} goes past the ${end} bytes written`);
  }
}

export interface WebStorageFeatures {
  /** `navigator.storage.getDirectory` */
  readonly originPrivateFileSystem: boolean;
  /** `FileSystemFileHandle.prototype.createWritable` */
  readonly createWritable: boolean;
  readonly dedicatedWorker: boolean;
  readonly indexedDb: boolean;
}

export function webFileStoreCandidates(features: WebStorageFeatures): WebFileStoreKind[] {
  const candidates: WebFileStoreKind[] = [];
  if (features.originPrivateFileSystem && features.createWritable) candidates.push('opfs-writable');
  // Sync access handles exist only inside dedicated workers: the worker itself says whether it has them.
  if (features.originPrivateFileSystem && features.dedicatedWorker) candidates.push('opfs-sync-access-worker');
  if (features.indexedDb) candidates.push('indexeddb');
  return candidates;
}
