/**
 * What both HTTP adapters do alike for a multipart POST: the content type of the file part, and
 * the caller's headers without any content type. The client writes "multipart/form-data;
 * boundary=..." itself; a content type passed by the caller (the JSON calls' "application/json")
 * would replace it and the backend could not split the body, so it is dropped here on purpose.
 */
import type { HeaderList } from './http_client';

export const multipartFileContentType = 'application/octet-stream';

export function multipartHeaders(headers: HeaderList): [string, string][] {
  return headers.filter(([name]) => name.toLowerCase() !== 'content-type').map(([name, value]) => [name, value]);
}
