/**
 * The secure store on Android and iOS. The device keychain (`expo-secure-store`, which refuses large
 * values) holds only a random 256-bit key; the values, sealed with it, are files in the app's
 * documents directory, so they may be of any length.
 */
import * as ExpoCrypto from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as ExpoSecureStore from 'expo-secure-store';
import { EncryptedSecureStore, type AesGcmCipher } from './encrypted_secure_store';
import { FileRecordStorage, type RecordDirectory } from './file_record_storage';
import { bytesToHex, hexToBytes } from './hex';
import { aesKeyLength, NobleAesGcm } from './noble_aes_gcm';
import { SecureStoreException } from './platform_exceptions';

const deviceKeyEntry = 'orlenta_secure_store_key';
const recordsDirectoryName = 'secure_store';

// Readable after the first unlock, so the background uploader can read the token while the screen is
// locked; kept out of backups, so the key never leaves this device.
const keychainOptions: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export class PlatformSecureStore extends EncryptedSecureStore {
  constructor() {
    const directory = new Directory(Paths.document, recordsDirectoryName);
    super(openDeviceCipher, new FileRecordStorage(new ExpoRecordDirectory(directory)));
  }
}

// One opening per process, shared by every store instance, so two first uses never create two keys.
let deviceCipher: Promise<AesGcmCipher> | undefined;

function openDeviceCipher(): Promise<AesGcmCipher> {
  if (deviceCipher === undefined) {
    const opening = readOrCreateDeviceCipher();
    deviceCipher = opening;
    opening.catch(() => {
      if (deviceCipher === opening) deviceCipher = undefined;
    });
  }
  return deviceCipher;
}

async function readOrCreateDeviceCipher(): Promise<AesGcmCipher> {
  const stored = await ExpoSecureStore.getItemAsync(deviceKeyEntry, keychainOptions);
  if (stored !== null) {
    const key = hexToBytes(stored);
    // Never replace a key that is there: every value sealed with it would be lost.
    if (key === null || key.length !== aesKeyLength)
      throw new SecureStoreException('The stored device key is malformed');
    return new NobleAesGcm(key, ExpoCrypto.getRandomBytes);
  }
  const key = ExpoCrypto.getRandomBytes(aesKeyLength);
  await ExpoSecureStore.setItemAsync(deviceKeyEntry, bytesToHex(key), keychainOptions);
  return new NobleAesGcm(key, ExpoCrypto.getRandomBytes);
}

class ExpoRecordDirectory implements RecordDirectory {
  private _created = false;

  constructor(private readonly _directory: Directory) {}

  async readFile(name: string): Promise<Uint8Array | null> {
    const file = new File(this._directory, name);
    return file.exists ? await file.bytes() : null;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    this._ensureDirectory();
    new File(this._directory, name).write(bytes);
  }

  async replaceFile(source: string, target: string): Promise<void> {
    await new File(this._directory, source).move(new File(this._directory, target), { overwrite: true });
  }

  async removeFile(name: string): Promise<void> {
    const file = new File(this._directory, name);
    if (file.exists) file.delete();
  }

  private _ensureDirectory(): void {
    if (this._created) return;
    this._directory.create({ intermediates: true, idempotent: true });
    this._created = true;
  }
}
