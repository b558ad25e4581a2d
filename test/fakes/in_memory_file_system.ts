/**
 * A file system held in memory, behaving like the device's: files live in directories that must
 * exist, creating a directory creates its parents, deleting a missing file is no error. Tests can
 * make any operation fail and can read and write the contents directly.
 */
import { FileSystem, parentOf, segmentsOf, type FileSystemOperation } from '../../src/platform/file_system';
import { FileSystemException } from '../../src/platform/platform_exceptions';

export class InMemoryFileSystem extends FileSystem {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _directories = new Set<string>(['/']);
  private readonly _failures = new Map<FileSystemOperation, unknown>();

  constructor(private readonly _documentsDirectory = '/documents') {
    super();
    this._addDirectory(_documentsDirectory);
  }

  /** A test sets it false to play a browser that can keep no file. */
  canKeepFiles = true;

  async keepsFiles(): Promise<boolean> {
    return this.canKeepFiles;
  }

  async documentsDirectory(): Promise<string> {
    this._failIfAsked('documentsDirectory');
    return this._documentsDirectory;
  }

  async createDirectory(path: string): Promise<void> {
    this._failIfAsked('createDirectory');
    const normalized = normalize(path);
    if (this._files.has(normalized)) throw new FileSystemException(`A file is in the way: ${path}`);
    this._addDirectory(normalized);
  }

  async exists(path: string): Promise<boolean> {
    this._failIfAsked('exists');
    return this._files.has(normalize(path));
  }

  async delete(path: string): Promise<void> {
    this._failIfAsked('delete');
    this._files.delete(normalize(path));
  }

  async size(path: string): Promise<number> {
    this._failIfAsked('size');
    return this._existing(path).length;
  }

  async openForUpload(path: string): Promise<Blob> {
    this._failIfAsked('openForUpload');
    return new Blob([this._existing(path).slice()]);
  }

  /** Makes every later call of the operation throw `error` (a `FileSystemException` by default), until `succeed`. */
  fail(operation: FileSystemOperation, error: unknown = new FileSystemException(`${operation} failed`)): void {
    this._failures.set(operation, error);
  }

  succeed(operation: FileSystemOperation): void {
    this._failures.delete(operation);
  }

  /** Writes a file as a recorder would; its directory must exist. */
  writeFile(path: string, bytes: Uint8Array | string): void {
    const normalized = normalize(path);
    if (!this._directories.has(parentOf(normalized))) {
      throw new FileSystemException(`The directory of ${path} does not exist`);
    }
    this._files.set(normalized, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes.slice());
  }

  readFile(path: string): Uint8Array | undefined {
    return this._files.get(normalize(path))?.slice();
  }

  hasDirectory(path: string): boolean {
    return this._directories.has(normalize(path));
  }

  /** Every file path, sorted. */
  get files(): string[] {
    return [...this._files.keys()].sort();
  }

  private _existing(path: string): Uint8Array {
    const bytes = this._files.get(normalize(path));
    if (!bytes) throw new FileSystemException(`No file at ${path}`);
    return bytes;
  }

  private _addDirectory(path: string): void {
    let current = '';
    for (const segment of segmentsOf(path)) {
      current = `${current}/${segment}`;
      this._directories.add(current);
    }
  }

  private _failIfAsked(operation: FileSystemOperation): void {
    if (this._failures.has(operation)) throw this._failures.get(operation);
  }
}

function normalize(path: string): string {
  const segments = segmentsOf(path);
  return segments.length === 0 ? '/' : `/${segments.join('/')}`;
}
