/**
 * The HTTP port in the browser (and in Node, where the tests run): `fetch` for every call. A
 * multipart file is read through the files port, as a `Blob` that stays on disk (the Origin
 * Private File System in the browser) until `fetch` streams it into the request.
 */
import { platformFileSystemOnFirstUse } from './adapters_loaded_on_first_use';
import { FetchHttpClient, sendWithFetch } from './fetch_http_client';
import type { FileSystem } from './file_system';
import type { HeaderList, HttpResponse, MultipartFile } from './http_client';
import { multipartFileContentType, multipartHeaders } from './multipart_request';

export class PlatformHttpClient extends FetchHttpClient {
  /** `files` names where multipart files are read from; the platform's own file system unless a test gives another. */
  constructor(private readonly _files: FileSystem = platformFileSystemOnFirstUse()) {
    super();
  }

  /** A missing or unreadable file is a `FileSystemException` raised before anything is sent. */
  async postMultipart(
    url: string,
    headers: HeaderList,
    fields: HeaderList,
    file: MultipartFile,
  ): Promise<HttpResponse> {
    const content = await this._files.openForUpload(file.path);
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    // slice() only relabels the bytes: nothing is copied or read here.
    form.append(file.field, content.slice(0, content.size, multipartFileContentType), file.fileName);
    return sendWithFetch('POST', url, multipartHeaders(headers), form);
  }
}
