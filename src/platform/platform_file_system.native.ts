/**
 * The files port on Android and iOS, on `expo-file-system`. The documents directory is the app's
 * own (Expo's `Paths.document`), given as a plain path; each call turns its path into a `file:` URI
 * for the module, and every failure of the module becomes a `FileSystemException`.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { FileSystem } from './file_system';
import { fileUriToPath, pathToFileUri } from './file_uri';
import { FileSystemException } from './platform_exceptions';

export class PlatformFileSystem extends FileSystem {
  async keepsFiles(): Promise<boolean> {
    return true;
  }

  async documentsDirectory(): Promise<string> {
    return guarded('/', () => fileUriToPath(Paths.document.uri));
  }

  async createDirectory(path: string): Promise<void> {
    const uri = pathToFileUri(path);
    guarded(path, () => {
      const directory = new Directory(uri);
      if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    });
  }

  async exists(path: string): Promise<boolean> {
    const uri = pathToFileUri(path);
    return guarded(path, () => new File(uri).exists);
  }

  async delete(path: string): Promise<void> {
    const uri = pathToFileUri(path);
    guarded(path, () => {
      const file = new File(uri);
      if (file.exists) file.delete();
    });
  }

  async size(path: string): Promise<number> {
    const uri = pathToFileUri(path);
    return guarded(path, () => existingFile(uri, path).size);
  }

  /**
   * Expo's `File` is a `Blob` whose bytes stay on disk; the native HTTP port recognises it and lets
   * the module stream it into the request.
   */
  async openForUpload(path: string): Promise<Blob> {
    const uri = pathToFileUri(path);
    return guarded(path, () => existingFile(uri, path));
  }
}

function existingFile(uri: string, path: string): File {
  const file = new File(uri);
  if (!file.exists) throw new FileSystemException(`No file at ${path}`);
  return file;
}

function guarded<T>(path: string, operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    if (error instanceof FileSystemException) throw error;
    const detail = error instanceof Error ? error.message : String(error);
    throw new FileSystemException(`${path}: ${detail}`);
  }
}
