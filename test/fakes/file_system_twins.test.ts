// The in-memory twin must behave like a real file system for what the program relies on; the same
// cases run against the disk of the test machine.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileSystem, joinPath, voiceRecordingsFolderName } from '../../src/platform/file_system';
import { FileSystemException } from '../../src/platform/platform_exceptions';
import { DiskFileSystem } from './disk_file_system';
import { InMemoryFileSystem } from './in_memory_file_system';

/**
 * Runs one set of cases against two file systems through a common shape: the `FileSystem` under
 * test, a direct way to put a file in place, and a clean-up. A fresh subject is made before each
 * shared case and disposed of after it. The last group covers the in-memory version alone,
 * including its scripted failures.
 */
interface Subject {
  readonly files: FileSystem;
  write(path: string, text: string): void;
  dispose(): void;
}

/**
 * Holds factories rather than instances, so no case sees files left by another.
 */
const subjects: [string, () => Subject][] = [
  [
    'InMemoryFileSystem',
    () => {
      const files = new InMemoryFileSystem();
      return { files, write: (path, text) => files.writeFile(path, text), dispose: () => undefined };
    },
  ],
  [
    'DiskFileSystem',
    () => {
      // `mkdtempSync` appends random characters to the prefix, so parallel or repeated runs get
      // separate roots.
      const root = mkdtempSync(join(tmpdir(), 'orlenta-files-'));
      return {
        files: new DiskFileSystem(root),
        // Like the in-memory write, this throws when the parent directory is missing, so cases
        // call `createDirectory` first.
        write: (path, text) => writeFileSync(path, text),
        // `recursive` is needed because the root is not empty after most cases; `force` tolerates
        // a root that is already gone.
        dispose: () => rmSync(root, { recursive: true, force: true }),
      };
    },
  ],
];

describe.each(subjects)('%s', (_name, make) => {
  let subject: Subject;
  let folder: string;

  beforeEach(async () => {
    subject = make();
    // Only the path is computed here. The extra 'nested' level makes `createDirectory` responsible
    // for parents as well.
    folder = joinPath(await subject.files.documentsDirectory(), voiceRecordingsFolderName, 'nested');
  });

  afterEach(() => subject.dispose());

  it('creates a directory with its parents, and creating it again is no error', async () => {
    await subject.files.createDirectory(folder);
    await subject.files.createDirectory(folder);
    // The write doubles as proof that the folder is there, since neither writer creates
    // directories.
    subject.write(joinPath(folder, 'a.wav'), 'RIFF');
    expect(await subject.files.exists(joinPath(folder, 'a.wav'))).toBe(true);
  });

  it('tells files from directories and from nothing', async () => {
    await subject.files.createDirectory(folder);
    expect(await subject.files.exists(folder)).toBe(false);
    expect(await subject.files.exists(joinPath(folder, 'missing.wav'))).toBe(false);
  });

  it('gives the size and the bytes of a file, and deletes it, twice without error', async () => {
    await subject.files.createDirectory(folder);
    // The colons and extra dots in this name must survive path handling unchanged.
    const path = joinPath(folder, 'voice-recording_1_2_3_2024-05-02T14:03:07.123.wav');
    subject.write(path, 'RIFF....WAVE');
    // Three groups of four ASCII characters, one byte each in UTF-8, make 12.
    expect(await subject.files.size(path)).toBe(12);
    expect(await (await subject.files.openForUpload(path)).text()).toBe('RIFF....WAVE');
    await subject.files.delete(path);
    await subject.files.delete(path);
    expect(await subject.files.exists(path)).toBe(false);
  });

  // The folder is not created either, so a missing parent must end in the same exception type as a
  // missing file.
  it('raises a FileSystemException for the size or the upload of a missing file', async () => {
    const path = joinPath(folder, 'missing.wav');
    await expect(subject.files.size(path)).rejects.toBeInstanceOf(FileSystemException);
    await expect(subject.files.openForUpload(path)).rejects.toBeInstanceOf(FileSystemException);
  });
});

describe('InMemoryFileSystem', () => {
  it('refuses a file whose directory does not exist, as a device does', () => {
    const files = new InMemoryFileSystem();
    // `writeFile` throws synchronously, hence the wrapping function instead of `rejects`. Only "/"
    // and "/documents" exist at this point.
    expect(() => files.writeFile('/documents/voice-recordings/a.wav', 'x')).toThrow(FileSystemException);
  });

  it('fails the operation it is told to until told to succeed', async () => {
    const files = new InMemoryFileSystem();
    const refusal = new FileSystemException('disk full');
    files.fail('createDirectory', refusal);
    await expect(files.createDirectory('/documents/voice-recordings')).rejects.toBe(refusal);
    // The second attempt shows that a failure is not used up by the first; `toBe` checks that the
    // very object given to `fail` is thrown.
    await expect(files.createDirectory('/documents/voice-recordings')).rejects.toBe(refusal);
    files.succeed('createDirectory');
    await files.createDirectory('/documents/voice-recordings');
    expect(files.hasDirectory('/documents/voice-recordings')).toBe(true);
  });
});
