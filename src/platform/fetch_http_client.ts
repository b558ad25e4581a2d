/**
 * The `fetch` side of the HTTP port, shared by every platform for the JSON calls: each adapter
 * extends `FetchHttpClient` and adds only its multipart upload. A `fetch` that rejects (a
 * `TypeError` in JavaScript: no network, refused connection) becomes a `TransportException`.
 */
import { HttpClient, type HeaderList, type HttpResponse } from './http_client';
import { TransportException } from './platform_exceptions';

export abstract class FetchHttpClient extends HttpClient {
  get(url: string, headers: HeaderList): Promise<HttpResponse> {
    return sendWithFetch('GET', url, headers);
  }

  post(url: string, headers: HeaderList, body?: string): Promise<HttpResponse> {
    return sendWithFetch('POST', url, headers, body);
  }

  patch(url: string, headers: HeaderList, body?: string): Promise<HttpResponse> {
    return sendWithFetch('PATCH', url, headers, body);
  }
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
