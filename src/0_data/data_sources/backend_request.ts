/**
 * What every backend call does the same way: the address (`API_URI` followed by the path), the JSON
 * headers in their fixed order, the one success status, the UTF-8 success body, and the error body
 * (declared character set, Latin-1 by default) whose "code" selects the exception to throw.
 */
import { JsonObjectReader, parseJson } from '../../lib/json';
import { decodeByDeclaredCharset, decodeUtf8 } from '../../lib/text_decoding';
import type { HeaderList, HttpResponse } from '../../platform/http_client';
import {
  type AppException,
  DisabledUserException,
  InvalidTokenException,
  NewPasswordRequiredException,
  ServerException,
} from '../exceptions/exceptions';

export const jsonContentType = ['content-type', 'application/json'] as const;
export const jsonAccept = ['accept', 'application/json'] as const;

export function bearer(token: string): readonly [string, string] {
  return ['Authorization', `Bearer ${token}`];
}

/** The three headers of an authorised call, in order. */
export function authorisedJsonHeaders(token: string): HeaderList {
  return [jsonContentType, jsonAccept, bearer(token)];
}

/** The call's address: the base address followed directly by the path, parsed as a URI. */
export function backendUri(apiUri: string, path: string): string {
  return new URL(`${apiUri}${path}`).href;
}

/** The response text: UTF-8 when it declares a UTF-8 character set, Latin-1 for any other or none. */
export function responseText(response: HttpResponse): string {
  return decodeByDeclaredCharset(response.body, response.headers['content-type']);
}

/** A success body: UTF-8 bytes read as JSON; bytes that are not UTF-8 are a `FormatException`, never altered text. */
export function successJson(response: HttpResponse): unknown {
  return parseJson(decodeUtf8(response.body));
}

export interface ErrorBody {
  readonly code: string | null;
  readonly message: string | null;
}

/**
 * Reads "code" and "message" from an error response. Both must be texts unless `allowAbsent`
 * (the voice upload alone); a body that is not JSON raises the JSON reader's `FormatException`.
 */
export function readErrorBody(response: HttpResponse, allowAbsent = false): ErrorBody {
  const reader = new JsonObjectReader('ErrorBody', parseJson(responseText(response)));
  if (allowAbsent) return { code: reader.optionalString('code'), message: reader.optionalString('message') };
  return { code: reader.string('code'), message: reader.string('message') };
}

type ExceptionType = new (message?: string) => AppException;

/** Throws the exception that `codes` gives for the body's code, or `fallback` for any other code. */
export function throwForCode(
  body: ErrorBody,
  codes: Readonly<Record<string, ExceptionType>>,
  fallback: ExceptionType = ServerException,
): never {
  const type =
    (body.code !== null && Object.prototype.hasOwnProperty.call(codes, body.code) && codes[body.code]) || fallback;
  throw new type(body.message ?? undefined);
}

const accountCodes: Readonly<Record<string, ExceptionType>> = {
  DISABLED_USER: DisabledUserException,
  NEW_PASSWORD_REQUIRED: NewPasswordRequiredException,
  INVALID_TOKEN: InvalidTokenException,
};

/** Given an error response, throws the exception its code selects; never returns. */
export function handleError(response: HttpResponse): never {
  throwForCode(readErrorBody(response), accountCodes);
}
