/**
 * The HTTP port on Android and iOS: `fetch` for the JSON calls, and `expo-file-system`'s
 * multipart upload for files, which streams the file from disk into the request (`expo/fetch`
 * does not take React Native's `{uri, name, type}` parts). A request that fails to get a response
 * becomes a `TransportException`.
 */
import { File as ExpoFile, UploadType, type UploadResult } from 'expo-file-system';

import { platformFileSystemOnFirstUse } from './adapters_loaded_on_first_use';
import { FetchHttpClient } from './fetch_http_client';
import { fileNameOf, type FileSystem } from './file_system';
import type { HeaderList, HttpResponse, MultipartFile } from './http_client';
import { multipartFileContentType, multipartHeaders } from './multipart_request';
import { TransportException } from './platform_exceptions';

export class PlatformHttpClient extends FetchHttpClient {
  /** `files` names where multipart files are read from; the platform's own file system unless a test gives another. */
  constructor(private readonly _files: FileSystem = platformFileSystemOnFirstUse()) {
    super();
  }

  /**
   * The module writes the text fields from an object (iOS keeps no order among them; the file part
   * always comes last) and names the file part after the file on disk, so the file name given must
   * be the path's last segment. A missing file is a `FileSystemException` raised before anything is sent.
   */
  async postMultipart(
    url: string,
    headers: HeaderList,
    fields: HeaderList,
    file: MultipartFile,
  ): Promise<HttpResponse> {
    if (file.fileName !== fileNameOf(file.path)) {
      throw new Error(`The native upload names the file part after the file itself, not "${file.fileName}"`);
    }
    const content = await this._files.openForUpload(file.path);
    if (!(content instanceof ExpoFile)) {
      throw new Error('The native upload streams files of the device file system only');
    }
    let result: UploadResult;
    try {
      result = await content.upload(url, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: file.field,
        mimeType: multipartFileContentType,
        parameters: Object.fromEntries(fields),
        headers: Object.fromEntries(multipartHeaders(headers)),
        // The answer is awaited here; an iOS background session would hand it to the system instead.
        sessionType: 'foreground',
      });
    } catch (error) {
      throw new TransportException(error instanceof Error ? error.message : String(error));
    }
    const responseHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(result.headers ?? {})) responseHeaders[name.toLowerCase()] = value;
    // The module gives the body as text decoded as UTF-8; it is turned back into those bytes.
    return { status: result.status, headers: responseHeaders, body: new TextEncoder().encode(result.body ?? '') };
  }
}
