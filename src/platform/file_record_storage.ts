/**
 * Sealed records kept one file per entry in a directory. A write goes to the entry's ".pending" file
 * first and only then replaces the entry's file, so an interruption leaves the old record, or the
 * complete new one in the pending file (where the replacement removed the old file before moving
 * the new one in). File names are the hexadecimal form of the entry key, never the key itself.
 */
import { SecureStoreException } from './platform_exceptions';
import type { SealedRecordStorage, StoredRecords } from './encrypted_secure_store';
import { bytesToHex } from './hex';

/** The few file operations the storage needs, on one directory, by file name. */
export interface RecordDirectory {
  /** Null when there is no such file. */
  readFile(name: string): Promise<Uint8Array | null>;
  /** Creates the file or replaces its content. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Moves `source` onto `target`, replacing any file there. */
  replaceFile(source: string, target: string): Promise<void>;
  /** Removing a file that is not there is no failure. */
  removeFile(name: string): Promise<void>;
}

// File systems allow 255 bytes per name; this leaves room for the prefix and the suffix.
const longestEncodedKey = 200;

export function recordFileName(key: string): string {
  const encoded = bytesToHex(new TextEncoder().encode(key));
  if (encoded.length > longestEncodedKey) throw new SecureStoreException(`The key "${key}" is too long to store`);
  return `entry_${encoded}`;
}

export function pendingFileName(key: string): string {
  return `${recordFileName(key)}.pending`;
}

export class FileRecordStorage implements SealedRecordStorage {
  constructor(private readonly _directory: RecordDirectory) {}

  async read(key: string): Promise<StoredRecords> {
    const record = await this._directory.readFile(recordFileName(key));
    const unfinished = await this._directory.readFile(pendingFileName(key));
    return { record, unfinished };
  }

  async write(key: string, record: Uint8Array): Promise<void> {
    await this._directory.writeFile(pendingFileName(key), record);
    await this._directory.replaceFile(pendingFileName(key), recordFileName(key));
  }

  async remove(key: string): Promise<void> {
    // The pending file goes first: were the record removed first, an interruption could let an older pending record reappear.
    await this._directory.removeFile(pendingFileName(key));
    await this._directory.removeFile(recordFileName(key));
  }
}
