/**
 * The secure store in the browser. A WebCrypto AES-GCM key created non-extractable (script can use
 * it but never read it) is kept in IndexedDB beside the sealed values; each write is one IndexedDB
 * transaction, done when the transaction completes. Nothing readable is left in any browser storage.
 */
import {
  EncryptedSecureStore,
  type AesGcmCipher,
  type SealedRecordStorage,
  type StoredRecords,
} from './encrypted_secure_store';
import { WebCryptoAesGcm } from './web_crypto_aes_gcm';

const databaseName = 'orlenta_secure_store';
const databaseVersion = 1;
const keysStore = 'keys';
const recordsStore = 'records';
const deviceKeyName = 'device_key';

/** Where the sealed records are: the page's inline script looks there for a session record before the program runs. */
export const secureStoreDatabase = { name: databaseName, version: databaseVersion, recordsStore } as const;

export class PlatformSecureStore extends EncryptedSecureStore {
  constructor() {
    const database = new SecureStoreDatabase();
    super(() => database.openCipher(), database);
  }
}

class SecureStoreDatabase implements SealedRecordStorage {
  private _database: Promise<IDBDatabase> | undefined;

  async openCipher(): Promise<AesGcmCipher> {
    const database = await this._open();
    const existing = await completed(
      database.transaction(keysStore, 'readonly').objectStore(keysStore).get(deviceKeyName),
    );
    if (existing instanceof CryptoKey) return new WebCryptoAesGcm(existing);
    const generated = await WebCryptoAesGcm.generateKey();
    return new WebCryptoAesGcm(await this._keepFirstKey(database, generated));
  }

  async read(key: string): Promise<StoredRecords> {
    const database = await this._open();
    const stored: unknown = await completed(
      database.transaction(recordsStore, 'readonly').objectStore(recordsStore).get(key),
    );
    if (stored === undefined) return { record: null, unfinished: null };
    if (!(stored instanceof Uint8Array)) throw new Error('The stored record is not a byte array');
    return { record: stored, unfinished: null };
  }

  async write(key: string, record: Uint8Array): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(recordsStore, 'readwrite');
    transaction.objectStore(recordsStore).put(record, key);
    await committed(transaction);
  }

  async remove(key: string): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(recordsStore, 'readwrite');
    transaction.objectStore(recordsStore).delete(key);
    await committed(transaction);
  }

  /**
   * Stores the generated key unless another tab stored one first, in which case that one is kept:
   * the check and the put share one transaction, so two tabs never end with different keys.
   */
  private _keepFirstKey(database: IDBDatabase, generated: CryptoKey): Promise<CryptoKey> {
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(keysStore, 'readwrite');
      const keys = transaction.objectStore(keysStore);
      let kept = generated;
      const lookup = keys.get(deviceKeyName);
      lookup.onsuccess = () => {
        if (lookup.result instanceof CryptoKey) kept = lookup.result;
        else keys.put(generated, deviceKeyName);
      };
      transaction.oncomplete = () => resolve(kept);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  private _open(): Promise<IDBDatabase> {
    if (this._database === undefined) {
      const opening = openDatabase().then((database) => {
        // Another tab upgrading the schema, or the browser closing the database, makes the next operation reopen it.
        database.onversionchange = () => {
          database.close();
          if (this._database === opening) this._database = undefined;
        };
        database.onclose = () => {
          if (this._database === opening) this._database = undefined;
        };
        return database;
      });
      this._database = opening;
      opening.catch(() => {
        if (this._database === opening) this._database = undefined;
      });
    }
    return this._database;
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available in this browser'));
      return;
    }
    const request = indexedDB.open(databaseName, databaseVersion);
    request.onupgradeneeded = () => {
      const database = request.result;
      if (!database.objectStoreNames.contains(keysStore)) database.createObjectStore(keysStore);
      if (!database.objectStoreNames.contains(recordsStore)) database.createObjectStore(recordsStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}

function completed<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}
