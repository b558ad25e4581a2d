/*
 * Checks which stores are offered, and in what order, for a given set of browser features. Each
 * case starts from a browser that has all four features and switches some off.
 */
import { webFileStoreCandidates, type WebStorageFeatures } from './web_file_stores';

const everything: WebStorageFeatures = {
  originPrivateFileSystem: true,
  createWritable: true,
  dedicatedWorker: true,
  indexedDb: true,
};

describe('webFileStoreCandidates', () => {
  it.each<[string, Partial<WebStorageFeatures>, string[]]>([
    ['a browser with all of it', {}, ['opfs-writable', 'opfs-sync-access-worker', 'indexeddb']],
    [
      'file handles without createWritable (older Safari)',
      { createWritable: false },
      ['opfs-sync-access-worker', 'indexeddb'],
    ],
    ['no worker to use sync access handles in', { createWritable: false, dedicatedWorker: false }, ['indexeddb']],
    ['file handle methods without the storage itself', { originPrivateFileSystem: false }, ['indexeddb']],
    [
      'no Origin Private File System (WebKitGTK)',
      { originPrivateFileSystem: false, createWritable: false },
      ['indexeddb'],
    ],
    ['no storage at all', { originPrivateFileSystem: false, indexedDb: false }, []],
  ])('%s', (_, missing, expected) => {
    // The second spread wins, so a case names only what its browser lacks. The comparison includes
    // order, because callers try the first candidate first.
    expect(webFileStoreCandidates({ ...everything, ...missing })).toEqual(expected);
  });
});
