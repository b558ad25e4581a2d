/**
 * Where the web build keeps its files, chosen once per page from what the browser offers: the
 * Origin Private File System written through `createWritable`; the same storage written through
 * synchronous access handles in a dedicated worker, where file handles have no `createWritable`;
 * otherwise files kept as chunks in IndexedDB. Each store gives the same operations, so the files
 * port, the recorder, the uploads and the deletions do not know which one is in use. Where none
 * can be opened there is no store, and the page says so instead of failing.
 */
import { debugPrint } from '../lib/debug_log';
import { describeThrown } from '../lib/exception';
import { openIndexedDbFileStore } from './indexeddb_file_store.web';
import { openOpfsFileStore } from './opfs_file_store.web';
import {
  webFileStoreCandidates,
  type WebFileStore,
  type WebFileStoreKind,
  type WebStorageFeatures,
} from './web_file_stores';

let chosen: Promise<WebFileStore | null> | undefined;

/** The store of this page, chosen on the first call; `null` when the browser can keep no file. */
export function webFileStore(): Promise<WebFileStore | null> {
  return (chosen ??= chooseWebFileStore());
}

async function chooseWebFileStore(): Promise<WebFileStore | null> {
  for (const kind of webFileStoreCandidates(webStorageFeatures())) {
    try {
      const store = kind === 'indexeddb' ? await openIndexedDbFileStore() : await openOpfsFileStore(kind);
      debugPrint(`Files are kept in ${storeDescriptions[kind]}`);
      return store;
    } catch (thrown) {
      debugPrint(`Files cannot be kept in ${storeDescriptions[kind]}: ${describeThrown(thrown)}`);
    }
  }
  debugPrint('This browser can keep no file: voice recording is not available');
  return null;
}

const storeDescriptions: Readonly<Record<WebFileStoreKind, string>> = {
  'opfs-writable': 'the Origin Private File System',
  'opfs-sync-access-worker': 'the Origin Private File System, written by a worker',
  indexeddb: 'IndexedDB',
};

function webStorageFeatures(): WebStorageFeatures {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const fileHandle =
    typeof FileSystemFileHandle === 'undefined' ? undefined : (FileSystemFileHandle.prototype as object);
  return {
    originPrivateFileSystem: typeof storage?.getDirectory === 'function',
    createWritable: fileHandle !== undefined && 'createWritable' in fileHandle,
    dedicatedWorker: typeof Worker === 'function',
    indexedDb: typeof indexedDB !== 'undefined' && indexedDB !== null,
  };
}
