/**
 * The `fetch` side of the HTTP port, shared by every platform for the JSON calls: each adapter
 * extends `FetchHttpClient` and adds only its multipart upload. A text body always goes out as
 * UTF-8, and its content type says so: a content type without a charset parameter gets
 * "; charset=utf-8", in its place among the headers. A `fetch` that rejects (a `TypeError` in
 * JavaScript: no network, refused connection) becomes a `TransportException`.
 */
import { declaredCharset } from '../lib/text_decoding';
import { HttpClient, type HeaderList, type HttpResponse } from './http_client';
import { TransportException } from './platform_exceptions';

export abstract class FetchHttpClient extends HttpClient {
  get(url: string, headers: HeaderList): Promise<HttpResponse> {
    return sendWithFetch('GET', url, headers);
  }

  post(url: string, headers: HeaderList, body?: string): Promise<HttpResponse> {
    return sendWithFetch('POST', url, body === undefined ? headers : declaringUtf8(headers), body);
  }

  patch(url: string, headers: HeaderList, body?: string): Promise<HttpResponse> {
    return sendWithFetch('PATCH', url, body === undefined ? headers : declaringUtf8(headers), body);
  }
}

/** The headers of a text body: a content type that names no character set names UTF-8, which `fetch` writes. */
function declaringUtf8(headers: HeaderList): HeaderList {
  return headers.map(([name, value]) =>
    name.toLowerCase() === 'content-type' && declaredCharset(value) === null
      ? [name, `${value}; charset=utf-8`]
      : [name, value],
  );
}

export async function sendWithFetch(
  method: string,
  url: string,
  headers: HeaderList,
  body?: BodyInit,
): Promise<HttpResponse> {
  let response: Response;
  try {
    response = await fetch(url, { method, headers: headers.map(([k, v]) => [k, v] as [string, string]), body });
  } catch (error) {
    if (isTypeError(error)) throw new TransportException(describeFetchFailure(error));
    throw error;
  }
  try {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    return { status: response.status, headers: responseHeaders, body: bytes };
  } catch (error) {
    if (isTypeError(error)) throw new TransportException(describeFetchFailure(error));
    throw error;
  }
}

/** `fetch` may come from another realm (Node's own under a test runner), so the name is what counts. */
function isTypeError(error: unknown): error is TypeError {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TypeError';
}

function describeFetchFailure(error: TypeError): string {
  const cause = (error as { cause?: unknown }).cause;
  const detail =
    typeof cause === 'object' && cause !== null && typeof (cause as { message?: unknown }).message === 'string'
      ? (cause as { message: string }).message
      : '';
  return detail ? `${error.message} (${detail})` : error.message;
}
