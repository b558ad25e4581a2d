/**
 * Paths of the files port resolved in the browser's Origin Private File System: "/" is the origin's
 * root and each segment of a path is one nested directory, the last one the file. Failures of the
 * browser become `FileSystemException`s; "not found" is reported as `undefined` where callers ask.
 */
import { FileSystemException } from './platform_exceptions';
import { segmentsOf } from './file_system';

/** The documents directory of the web build: the directory "documents" at the root of the origin's storage. */
export const webDocumentsDirectory = '/documents';

export async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') {
    throw new FileSystemException('This browser offers no Origin Private File System (a secure context is needed)');
  }
  return guarded(() => storage.getDirectory());
}

/** The directory at the path, created with its parents when `create` is set; `undefined` when absent. */
export async function opfsDirectory(
  path: string,
  { create }: { create: boolean },
): Promise<FileSystemDirectoryHandle | undefined> {
  return walk(await opfsRoot(), segmentsOf(path), create);
}

/**
 * The file at the path; `undefined` when it or one of its directories is absent. With `create` the
 * file is made when missing, but its directory must already exist, as on the device.
 */
export async function opfsFile(
  path: string,
  { create }: { create: boolean },
): Promise<FileSystemFileHandle | undefined> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemException(`Not a file path: ${path}`);
  const directory = await walk(await opfsRoot(), segments, false);
  if (!directory) {
    if (create) throw new FileSystemException(`The directory of ${path} does not exist`);
    return undefined;
  }
  try {
    return await directory.getFileHandle(name, { create });
  } catch (error) {
    if (isAbsence(error)) return undefined;
    throw asFileSystemException(error, path);
  }
}

/** Removes the file at the path; an absent file or directory is no error. */
export async function opfsRemoveFile(path: string): Promise<void> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemException(`Not a file path: ${path}`);
  const directory = await walk(await opfsRoot(), segments, false);
  if (!directory) return;
  try {
    // A directory with the same name is not a file: leave it and say so.
    await directory.getFileHandle(name);
    await directory.removeEntry(name);
  } catch (error) {
    if (isNotFound(error)) return;
    throw asFileSystemException(error, path);
  }
}

async function walk(
  start: FileSystemDirectoryHandle,
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | undefined> {
  let directory = start;
  for (const segment of segments) {
    try {
      directory = await directory.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (!create && isAbsence(error)) return undefined;
      throw asFileSystemException(error, segments.join('/'));
    }
  }
  return directory;
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw asFileSystemException(error, '/');
  }
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as { name?: string }).name : undefined;
}

function isNotFound(error: unknown): boolean {
  return errorName(error) === 'NotFoundError';
}

/** Nothing there, or something of the other kind (a directory where a file was asked, or the reverse). */
function isAbsence(error: unknown): boolean {
  return isNotFound(error) || errorName(error) === 'TypeMismatchError';
}

export function asFileSystemException(error: unknown, path: string): FileSystemException {
  if (error instanceof FileSystemException) return error;
  const name = errorName(error) ?? 'Error';
  const message =
    error instanceof Error || (typeof error === 'object' && error !== null) ? (error as Error).message : String(error);
  return new FileSystemException(`${name} on ${path}: ${message}`);
}
