/**
 * The secure store as both platforms build it: each value is sealed with AES-256-GCM under a device
 * key before it reaches storage, bound to its entry's key so that a sealed value moved to another
 * entry does not open, and checked on every read so that an altered value fails instead of being
 * returned. Operations on one key run one after the other, in call order.
 */
import { describeThrown } from '../lib/exception';
import { decodeUtf8 } from '../lib/text_decoding';
import { SecureStoreException } from './platform_exceptions';
import { SecureStore } from './secure_store';

/** AES-GCM under one device key. `encrypt` draws a fresh random 96-bit nonce for every call. */
export interface AesGcmCipher {
  encrypt(plaintext: Uint8Array, associatedData: Uint8Array): Promise<SealedBytes>;
  /** Rejects when the ciphertext, its tag, the nonce or the associated data were altered. */
  decrypt(sealed: SealedBytes, associatedData: Uint8Array): Promise<Uint8Array>;
}

export interface SealedBytes {
  readonly nonce: Uint8Array;
  /** The ciphertext followed by the 16-byte tag. */
  readonly ciphertext: Uint8Array;
}

/**
 * What storage holds for one entry: the record of the last finished write, and the record of a
 * write that was interrupted before it replaced that one (storage that replaces in one step never
 * has such a record).
 */
export interface StoredRecords {
  readonly record: Uint8Array | null;
  readonly unfinished: Uint8Array | null;
}

export interface SealedRecordStorage {
  read(key: string): Promise<StoredRecords>;
  /** Replaces the entry's record as a whole. */
  write(key: string, record: Uint8Array): Promise<void>;
  remove(key: string): Promise<void>;
}

export const nonceLength = 12;
const tagLength = 16;
const formatVersion = 1;
const headerLength = 1 + nonceLength;

/** A record: one version byte, the nonce, then the ciphertext with its tag. */
export function encodeRecord(sealed: SealedBytes): Uint8Array {
  if (sealed.nonce.length !== nonceLength) throw new Error('AES-GCM nonce must be 12 bytes');
  const record = new Uint8Array(headerLength + sealed.ciphertext.length);
  record[0] = formatVersion;
  record.set(sealed.nonce, 1);
  record.set(sealed.ciphertext, headerLength);
  return record;
}

/** Null when the bytes cannot be a record of this format. */
export function decodeRecord(record: Uint8Array): SealedBytes | null {
  if (record.length < headerLength + tagLength || record[0] !== formatVersion) return null;
  return { nonce: record.slice(1, headerLength), ciphertext: record.slice(headerLength) };
}

/** Binds a sealed value to the entry it was written for. */
export function associatedDataFor(key: string): Uint8Array {
  return new TextEncoder().encode(`orlenta-secure-store/${formatVersion}\u0000${key}`);
}

export class EncryptedSecureStore extends SecureStore {
  private _cipher: Promise<AesGcmCipher> | undefined;
  private readonly _tails = new Map<string, Promise<unknown>>();

  /** `openCipher` is called on first use, and again after a failed attempt. */
  constructor(
    private readonly _openCipher: () => Promise<AesGcmCipher>,
    private readonly _storage: SealedRecordStorage,
  ) {
    super();
  }

  read(key: string): Promise<string | null> {
    return this._inOrder(key, 'read', async () => {
      const stored = await this._storage.read(key);
      const value = (await this._open(key, stored.record)) ?? (await this._open(key, stored.unfinished));
      if (value !== null) return value;
      // An unfinished record that does not open is a write that never completed: the entry keeps no value.
      if (stored.record !== null)
        throw new SecureStoreException(`The stored value of "${key}" failed its integrity check`);
      return null;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._inOrder(key, 'write', async () => {
      if (hasLoneSurrogate(value)) throw new SecureStoreException('The value is not well-formed Unicode text');
      const cipher = await this._getCipher();
      const sealed = await cipher.encrypt(new TextEncoder().encode(value), associatedDataFor(key));
      await this._storage.write(key, encodeRecord(sealed));
    });
  }

  delete(key: string): Promise<void> {
    return this._inOrder(key, 'delete', () => this._storage.remove(key));
  }

  private async _open(key: string, record: Uint8Array | null): Promise<string | null> {
    if (record === null) return null;
    const sealed = decodeRecord(record);
    if (sealed === null) return null;
    const cipher = await this._getCipher();
    let plaintext: Uint8Array;
    try {
      plaintext = await cipher.decrypt(sealed, associatedDataFor(key));
    } catch {
      return null;
    }
    return decodeUtf8(plaintext);
  }

  private _getCipher(): Promise<AesGcmCipher> {
    if (this._cipher === undefined) {
      const opening = this._openCipher();
      this._cipher = opening;
      opening.catch(() => {
        if (this._cipher === opening) this._cipher = undefined;
      });
    }
    return this._cipher;
  }

  /** Runs after every earlier operation on the same key has settled; any failure becomes a `SecureStoreException`. */
  private _inOrder<T>(key: string, operation: string, run: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(key) ?? Promise.resolve();
    const result = previous.then(run, run).catch((thrown: unknown) => {
      if (thrown instanceof SecureStoreException) throw thrown;
      throw new SecureStoreException(`Could not ${operation} "${key}": ${describeThrown(thrown)}`);
    });
    this._tails.set(key, result);
    const forget = () => {
      if (this._tails.get(key) === result) this._tails.delete(key);
    };
    result.then(forget, forget);
    return result;
  }
}

function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return true;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return true;
    }
  }
  return false;
}
