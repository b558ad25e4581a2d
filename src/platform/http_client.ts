/**
 * The HTTP port: GET, POST and PATCH with a text body, and a multipart POST with one file part.
 * Headers go out in the order given; a text body goes out as UTF-8, and a content type that names
 * no character set gets the parameter charset=utf-8. The response gives its status, its headers
 * (names in lower case) and its body bytes. A request that never gets a response raises a
 * `TransportException`.
 */
export type HeaderList = readonly (readonly [string, string])[];

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface MultipartFile {
  /** The form field of the file part. */
  readonly field: string;
  /** The file on the device, as the file-system port names it. */
  readonly path: string;
  /** The file name written in the part's disposition. */
  readonly fileName: string;
}

export abstract class HttpClient {
  abstract get(url: string, headers: HeaderList): Promise<HttpResponse>;
  abstract post(url: string, headers: HeaderList, body?: string): Promise<HttpResponse>;
  abstract patch(url: string, headers: HeaderList, body?: string): Promise<HttpResponse>;
  /** Text fields in order, then the file part (content type application/octet-stream). Never set a content type here. */
  abstract postMultipart(
    url: string,
    headers: HeaderList,
    fields: HeaderList,
    file: MultipartFile,
  ): Promise<HttpResponse>;
}
