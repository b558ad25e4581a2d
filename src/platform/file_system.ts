/**
 * The files port: the application documents directory and the few file operations the program
 * needs. Paths are plain absolute strings with "/" separators and no scheme ("file://") nor
 * percent-encoding; every adapter turns them into what its platform expects. Every operation is
 * asynchronous, because the web answers only asynchronously, and a platform failure is a
 * `FileSystemException`.
 */
export abstract class FileSystem {
  /**
   * Whether files can be kept at all. A browser may offer no storage (none of the kinds the web
   * build knows); the device always can.
   */
  abstract keepsFiles(): Promise<boolean>;

  /** The application documents directory as a path, without a trailing "/". */
  abstract documentsDirectory(): Promise<string>;

  /** Creates the directory and its missing parents; an existing directory is no error. */
  abstract createDirectory(path: string): Promise<void>;

  /** Whether a file (not a directory) exists at the path. */
  abstract exists(path: string): Promise<boolean>;

  /** Removes the file; a file that is not there is no error. */
  abstract delete(path: string): Promise<void>;

  /** The file's length in bytes; a missing file is a `FileSystemException`. */
  abstract size(path: string): Promise<number>;

  /**
   * The file as a `Blob` that the HTTP port sends as a multipart file part. The bytes stay on disk
   * and are read as the request is sent; a missing file is a `FileSystemException`.
   */
  abstract openForUpload(path: string): Promise<Blob>;
}

export type FileSystemOperation =
  'documentsDirectory' | 'createDirectory' | 'exists' | 'delete' | 'size' | 'openForUpload';

/** The folder of the documents directory that holds one WAV file per voice recording. */
export const voiceRecordingsFolderName = 'voice-recordings';

/**
 * A directory path followed by names, each a single segment. A name that is empty, "." or "..", or
 * that holds a "/" or "\" could point outside the directory, so it is refused as a programming error.
 */
export function joinPath(directory: string, ...names: string[]): string {
  let path = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  for (const name of names) {
    if (!isSingleSegment(name)) throw new InvalidPathSegmentError(name);
    path = `${path}/${name}`;
  }
  return path;
}

/** The last segment of a path: the file name that an upload writes in its part. */
export function fileNameOf(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The path without its last segment ("/" for a file at the root). */
export function parentOf(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const separator = trimmed.lastIndexOf('/');
  return separator <= 0 ? '/' : trimmed.slice(0, separator);
}

/**
 * The segments of an absolute path, each checked like a name given to `joinPath`. Adapters use it
 * so that no path can climb out of the place it names.
 */
export function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new InvalidPathError(path);
  const segments = path
    .split('/')
    .filter((segment, index, all) => !(segment === '' && (index === 0 || index === all.length - 1)));
  for (const segment of segments) if (!isSingleSegment(segment)) throw new InvalidPathError(path);
  return segments;
}

function isSingleSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export class InvalidPathSegmentError extends Error {
  override readonly name = 'InvalidPathSegmentError';

  constructor(readonly segment: string) {
    super(`Not a single path segment: ${JSON.stringify(segment)}`);
  }
}

export class InvalidPathError extends Error {
  override readonly name = 'InvalidPathError';

  constructor(readonly path: string) {
    super(`Not an absolute path of plain segments: ${JSON.stringify(path)}`);
  }
}
