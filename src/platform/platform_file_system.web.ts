/**
 * The files port in the browser, on the Origin Private File System: `<documents>/voice-recordings/x.wav`
 * is the file "x.wav" in the directory "voice-recordings" of the directory "documents" at the
 * origin's root. Files given for upload are read from disk as the request is sent.
 */
import { FileSystem } from './file_system';
import {
  asFileSystemException,
  opfsDirectory,
  opfsFile,
  opfsRemoveFile,
  webDocumentsDirectory,
} from './origin_private_file_system.web';
import { FileSystemException } from './platform_exceptions';

export class PlatformFileSystem extends FileSystem {
  async documentsDirectory(): Promise<string> {
    await opfsDirectory(webDocumentsDirectory, { create: true });
    return webDocumentsDirectory;
  }

  async createDirectory(path: string): Promise<void> {
    await opfsDirectory(path, { create: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await opfsFile(path, { create: false })) !== undefined;
  }

  delete(path: string): Promise<void> {
    return opfsRemoveFile(path);
  }

  async size(path: string): Promise<number> {
    return (await this.openForUpload(path)).size;
  }

  async openForUpload(path: string): Promise<Blob> {
    const handle = await opfsFile(path, { create: false });
    if (!handle) throw new FileSystemException(`No file at ${path}`);
    try {
      // getFile() gives a disk-backed snapshot: nothing is read until the request streams it.
      return await handle.getFile();
    } catch (error) {
      throw asFileSystemException(error, path);
    }
  }
}
