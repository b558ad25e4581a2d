import { webcrypto } from 'node:crypto';
import {
  associatedDataFor,
  decodeRecord,
  EncryptedSecureStore,
  type AesGcmCipher,
  type SealedBytes,
  type SealedRecordStorage,
  type StoredRecords,
} from './encrypted_secure_store';
import { NobleAesGcm } from './noble_aes_gcm';
import { SecureStoreException } from './platform_exceptions';
import { WebCryptoAesGcm } from './web_crypto_aes_gcm';

const randomBytes = (count: number) => webcrypto.getRandomValues(new Uint8Array(count));

/** Records in memory, as IndexedDB holds them: one record per key, replaced in one step. */
class MemoryRecordStorage implements SealedRecordStorage {
  readonly records = new Map<string, Uint8Array>();

  async read(key: string): Promise<StoredRecords> {
    return { record: this.records.get(key) ?? null, unfinished: null };
  }

  async write(key: string, record: Uint8Array): Promise<void> {
    this.records.set(key, record);
  }

  async remove(key: string): Promise<void> {
    this.records.delete(key);
  }
}

interface CipherKind {
  name: string;
  newDeviceKey(): Promise<() => Promise<AesGcmCipher>>;
}

const cipherKinds: CipherKind[] = [
  {
    name: 'WebCrypto with a non-extractable key',
    async newDeviceKey() {
      const key = await WebCryptoAesGcm.generateKey();
      return async () => new WebCryptoAesGcm(key);
    },
  },
  {
    name: '@noble/ciphers with a random raw key',
    async newDeviceKey() {
      const key = randomBytes(32);
      return async () => new NobleAesGcm(key, randomBytes);
    },
  },
];

describe.each(cipherKinds)('EncryptedSecureStore over $name', (kind) => {
  let openCipher: () => Promise<AesGcmCipher>;
  let storage: MemoryRecordStorage;
  let store: EncryptedSecureStore;

  beforeEach(async () => {
    openCipher = await kind.newDeviceKey();
    storage = new MemoryRecordStorage();
    store = new EncryptedSecureStore(openCipher, storage);
  });

  it.each([
    ['a token', 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjE3MDAwMDAwMDB9.c2lnbmF0dXJl'],
    ['an empty text', ''],
    ['French and emoji text', 'Séance terminée 🎙️ «oui»'],
    [
      'a queue text of 2 MB',
      JSON.stringify(Array.from({ length: 20000 }, (_, i) => ({ id: i, path: 'x'.repeat(80) }))),
    ],
  ])('gives back %s after the store is reopened', async (_case, value) => {
    await store.write('queues_manager_upload_queue', value);
    const reopened = new EncryptedSecureStore(openCipher, storage);
    expect(await reopened.read('queues_manager_upload_queue')).toBe(value);
  });

  it('never stores the value in the clear, and seals the same value differently each time', async () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-token-text';
    await store.write('jwt_token', token);
    const first = storage.records.get('jwt_token')!;
    await store.write('jwt_token', token);
    const second = storage.records.get('jwt_token')!;
    const asText = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
    expect(asText(first)).not.toContain('secret-token');
    expect(asText(second)).not.toContain('secret-token');
    expect(decodeRecord(first)!.nonce).not.toEqual(decodeRecord(second)!.nonce);
  });

  it('reads null for a key never written, and after a delete; deleting twice is no failure', async () => {
    expect(await store.read('jwt_token')).toBeNull();
    await store.write('jwt_token', 'abc');
    await store.delete('jwt_token');
    await store.delete('jwt_token');
    expect(await store.read('jwt_token')).toBeNull();
  });

  it.each([
    ['the version byte', 0],
    ['a nonce byte', 5],
    ['a ciphertext byte', 14],
    ['the last tag byte', -1],
  ])('refuses a record with %s altered', async (_case, position) => {
    await store.write('jwt_token', 'a token of some length');
    const record = storage.records.get('jwt_token')!;
    record[(position + record.length) % record.length] ^= 0x01;
    await expect(store.read('jwt_token')).rejects.toBeInstanceOf(SecureStoreException);
  });

  it('refuses a truncated record', async () => {
    await store.write('jwt_token', 'a token');
    storage.records.set('jwt_token', storage.records.get('jwt_token')!.slice(0, 20));
    await expect(store.read('jwt_token')).rejects.toMatchObject({
      message: expect.stringContaining('failed its integrity check'),
    });
  });

  it('refuses a record moved from another entry', async () => {
    await store.write('queues_manager_upload_queue', '[]');
    storage.records.set('jwt_token', storage.records.get('queues_manager_upload_queue')!);
    await expect(store.read('jwt_token')).rejects.toBeInstanceOf(SecureStoreException);
  });

  it('refuses records sealed under another device key', async () => {
    await store.write('jwt_token', 'abc');
    const otherDevice = new EncryptedSecureStore(await kind.newDeviceKey(), storage);
    await expect(otherDevice.read('jwt_token')).rejects.toBeInstanceOf(SecureStoreException);
  });

  it('refuses text that UTF-8 cannot carry, and keeps the earlier value', async () => {
    await store.write('jwt_token', 'kept');
    await expect(store.write('jwt_token', 'broken \uD800 text')).rejects.toBeInstanceOf(SecureStoreException);
    expect(await store.read('jwt_token')).toBe('kept');
  });
});

describe('EncryptedSecureStore ordering and failures', () => {
  it('applies operations on one key in call order even when an earlier encryption is slower', async () => {
    const key = await WebCryptoAesGcm.generateKey();
    const real = new WebCryptoAesGcm(key);
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    const slowFirst: AesGcmCipher = {
      async encrypt(plaintext, associatedData): Promise<SealedBytes> {
        if (calls++ === 0) await firstHeld;
        return real.encrypt(plaintext, associatedData);
      },
      decrypt: (sealed, associatedData) => real.decrypt(sealed, associatedData),
    };
    const store = new EncryptedSecureStore(async () => slowFirst, new MemoryRecordStorage());

    const writes = [store.write('k', 'first'), store.write('k', 'second')];
    const deleted = store.delete('other');
    const readBack = store.read('k');
    await deleted;
    releaseFirst();
    await Promise.all(writes);
    expect(await readBack).toBe('second');
    expect(await store.read('k')).toBe('second');
  });

  it('turns a storage failure into a SecureStoreException naming the operation and key', async () => {
    const key = await WebCryptoAesGcm.generateKey();
    const failing: SealedRecordStorage = {
      read: () => Promise.reject(new Error('disk unplugged')),
      write: () => Promise.reject(new TypeError('quota exceeded')),
      remove: () => Promise.reject(new Error('read-only')),
    };
    const store = new EncryptedSecureStore(async () => new WebCryptoAesGcm(key), failing);
    await expect(store.read('jwt_token')).rejects.toEqual(
      expect.objectContaining({
        typeName: 'SecureStoreException',
        message: 'Could not read "jwt_token": disk unplugged',
      }),
    );
    await expect(store.write('jwt_token', 'x')).rejects.toHaveProperty(
      'message',
      'Could not write "jwt_token": TypeError: quota exceeded',
    );
    await expect(store.delete('jwt_token')).rejects.toBeInstanceOf(SecureStoreException);
  });

  it('tries to open the device key again after a failed attempt, and opens it once when it succeeds', async () => {
    const key = await WebCryptoAesGcm.generateKey();
    let attempts = 0;
    const store = new EncryptedSecureStore(async () => {
      attempts++;
      if (attempts === 1) throw new Error('keychain locked');
      return new WebCryptoAesGcm(key);
    }, new MemoryRecordStorage());

    await expect(store.write('jwt_token', 'abc')).rejects.toMatchObject({
      message: 'Could not write "jwt_token": keychain locked',
    });
    await store.write('jwt_token', 'abc');
    expect(await store.read('jwt_token')).toBe('abc');
    expect(attempts).toBe(2);
  });
});

describe('the record format', () => {
  it('is plain AES-256-GCM: a record sealed by @noble/ciphers opens with WebCrypto under the same raw key', async () => {
    const rawKey = randomBytes(32);
    const storage = new MemoryRecordStorage();
    await new EncryptedSecureStore(async () => new NobleAesGcm(rawKey, randomBytes), storage).write(
      'jwt_token',
      'é-token',
    );

    const sealed = decodeRecord(storage.records.get('jwt_token')!)!;
    const webKey = await webcrypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['decrypt']);
    const plaintext = await webcrypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.nonce, additionalData: associatedDataFor('jwt_token') },
      webKey,
      sealed.ciphertext,
    );
    expect(new TextDecoder().decode(plaintext)).toBe('é-token');
  });
});
