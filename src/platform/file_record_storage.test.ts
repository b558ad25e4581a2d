import { mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EncryptedSecureStore } from './encrypted_secure_store';
import { FileRecordStorage, pendingFileName, recordFileName, type RecordDirectory } from './file_record_storage';
import { SecureStoreException } from './platform_exceptions';
import { WebCryptoAesGcm } from './web_crypto_aes_gcm';

class Interrupted extends Error {}

/**
 * A real directory on disk. `replaceFile` can behave like POSIX rename (one step) or like the
 * native file module's overwriting move (remove the target, then move); `interrupt` stops the
 * process at a chosen point, as a crash or a power cut would.
 */
class NodeRecordDirectory implements RecordDirectory {
  interrupt: 'none' | 'beforeReplace' | 'afterRemovingTarget' | 'midWrite' | 'afterRemovingEntry' = 'none';
  replaceInTwoSteps = false;

  constructor(readonly path: string) {}

  async readFile(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(join(this.path, name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    if (this.interrupt === 'midWrite') {
      await writeFile(join(this.path, name), bytes.slice(0, bytes.length / 2));
      throw new Interrupted();
    }
    await writeFile(join(this.path, name), bytes);
  }

  async replaceFile(source: string, target: string): Promise<void> {
    if (this.interrupt === 'beforeReplace') throw new Interrupted();
    if (this.replaceInTwoSteps) {
      await rm(join(this.path, target), { force: true });
      if (this.interrupt === 'afterRemovingTarget') throw new Interrupted();
    }
    await rename(join(this.path, source), join(this.path, target));
  }

  async removeFile(name: string): Promise<void> {
    await rm(join(this.path, name), { force: true });
    if (this.interrupt === 'afterRemovingEntry' && !name.endsWith('.pending')) throw new Interrupted();
  }
}

describe('FileRecordStorage under the encrypted store', () => {
  let directory: NodeRecordDirectory;
  let deviceKey: CryptoKey;
  const storeOver = (dir: RecordDirectory) =>
    new EncryptedSecureStore(async () => new WebCryptoAesGcm(deviceKey), new FileRecordStorage(dir));

  beforeEach(async () => {
    directory = new NodeRecordDirectory(await mkdtemp(join(tmpdir(), 'secure-store-')));
    deviceKey = await WebCryptoAesGcm.generateKey();
  });

  afterEach(async () => {
    await rm(directory.path, { recursive: true, force: true });
  });

  it('keeps a value across a restart and leaves only the entry file behind', async () => {
    await storeOver(directory).write('jwt_token', 'token-1');
    expect(await storeOver(directory).read('jwt_token')).toBe('token-1');
    expect(await readdir(directory.path)).toEqual([recordFileName('jwt_token')]);
  });

  it.each([
    // [interruption, replace in two steps, value of a first write, value of an overwrite]
    ['while the pending file is written', 'midWrite', false, null, 'old'],
    ['after the pending file is written', 'beforeReplace', false, 'new', 'old'],
    ['between removing the old file and moving the new one in', 'afterRemovingTarget', true, 'new', 'new'],
  ] as const)(
    'gives the old or the whole new value when a write is interrupted %s',
    async (_case, interrupt, replaceInTwoSteps, afterFirstWrite, afterOverwrite) => {
      directory.replaceInTwoSteps = replaceInTwoSteps;
      directory.interrupt = interrupt;
      await expect(storeOver(directory).write('first', 'new')).rejects.toBeInstanceOf(SecureStoreException);
      directory.interrupt = 'none';
      await storeOver(directory).write('second', 'old');
      directory.interrupt = interrupt;
      await expect(storeOver(directory).write('second', 'new')).rejects.toBeInstanceOf(SecureStoreException);

      directory.interrupt = 'none';
      const restarted = storeOver(directory);
      expect(await restarted.read('first')).toBe(afterFirstWrite);
      expect(await restarted.read('second')).toBe(afterOverwrite);
      await restarted.write('second', 'next');
      expect(await storeOver(directory).read('second')).toBe('next');
    },
  );

  it('does not bring back the value of an unfinished write once the entry file is deleted', async () => {
    await storeOver(directory).write('k', 'old');
    directory.interrupt = 'beforeReplace';
    await expect(storeOver(directory).write('k', 'unfinished')).rejects.toBeInstanceOf(SecureStoreException);
    directory.interrupt = 'afterRemovingEntry';
    await expect(storeOver(directory).delete('k')).rejects.toBeInstanceOf(SecureStoreException);
    directory.interrupt = 'none';
    expect(await storeOver(directory).read('k')).toBeNull();
    expect(await readdir(directory.path)).toEqual([]);
  });

  it('refuses an entry file altered on disk', async () => {
    await storeOver(directory).write('jwt_token', 'token-1');
    const path = join(directory.path, recordFileName('jwt_token'));
    const bytes = await readFile(path);
    bytes[bytes.length - 3] ^= 0xff;
    await writeFile(path, bytes);
    await expect(storeOver(directory).read('jwt_token')).rejects.toBeInstanceOf(SecureStoreException);
  });

  it.each([['jwt_token'], ['../../etc/passwd'], ['a/b\\c:d'], ['Clé'], ['clé']])(
    'names the file of key %j with hexadecimal digits only',
    (key) => {
      expect(recordFileName(key)).toMatch(/^entry_[0-9a-f]+$/);
      expect(pendingFileName(key)).toBe(`${recordFileName(key)}.pending`);
    },
  );

  it('gives keys that differ only in case different file names', () => {
    expect(recordFileName('Clé')).not.toBe(recordFileName('clé'));
  });

  it('refuses a key too long for a file name', async () => {
    await expect(storeOver(directory).write('k'.repeat(101), 'v')).rejects.toMatchObject({
      typeName: 'SecureStoreException',
      message: expect.stringContaining('too long'),
    });
    expect(recordFileName('k'.repeat(100))).toHaveLength('entry_'.length + 200);
  });
});
