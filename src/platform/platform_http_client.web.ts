/**
 * The HTTP port in the browser (and in Node, where the tests run): `fetch` for every call.
 */
import { sendWithFetch } from './fetch_http_client';
import { HttpClient, type HeaderList, type HttpResponse, type MultipartFile } from './http_client';

export class PlatformHttpClient extends HttpClient {
  get(url: string, headers: HeaderList): Promise<HttpResponse> {
    return sendWithFetch('GET', url, headers);
  }

  post(url: string, headers: HeaderList, body?: string): Promise<HttpResponse> {
    return sendWithFetch('POST', url, headers, body);
  }

  patch(url: string, headers: HeaderList, body?: string): Promise<HttpResponse> {
    return sendWithFetch('PATCH', url, headers, body);
  }

  postMultipart(_url: string, _headers: HeaderList, _fields: HeaderList, _file: MultipartFile): Promise<HttpResponse> {
    return Promise.reject(new Error('Multipart upload is not available yet'));
  }
}
