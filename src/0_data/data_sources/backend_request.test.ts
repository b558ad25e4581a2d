/*
 * Checks the shared request helpers on hand-made responses, without a server or a client. Error
 * bodies go through character set, JSON and code lookup before an exception is chosen, while
 * success bodies are held to strict UTF-8.
 */
import { DataShapeError, FormatException } from '../../lib/json';
import type { HttpResponse } from '../../platform/http_client';
import {
  DisabledUserException,
  InvalidTokenException,
  NewPasswordRequiredException,
  ServerException,
} from '../exceptions/exceptions';
import { backendUri, handleError, readErrorBody, successJson } from './backend_request';

/**
 * Text bodies are encoded as UTF-8; a byte array goes in as it is, for bodies that UTF-8 text
 * could not express. Without `contentType` there is no header at all, which selects the Latin-1
 * default.
 */
const response = (body: string | Uint8Array, contentType?: string, status = 400): HttpResponse => ({
  status,
  headers: contentType ? { 'content-type': contentType } : {},
  body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
});

describe('handleError', () => {
  // `constructor`, `toString` and the like exist on every plain object through its prototype. A
  // bare `codes[code]` would find them, so these rows guard the own-property check in
  // `throwForCode`. The lower-case row shows that case matters.
  it.each([
    ['DISABLED_USER', DisabledUserException],
    ['NEW_PASSWORD_REQUIRED', NewPasswordRequiredException],
    ['INVALID_TOKEN', InvalidTokenException],
    ['UNDEFINED', ServerException],
    ['SOMETHING_ELSE', ServerException],
    ['disabled_user', ServerException],
    ['constructor', ServerException],
    ['toString', ServerException],
    ['hasOwnProperty', ServerException],
    ['__proto__', ServerException],
  ])('throws for the code %s', (code, type) => {
    // Comparing `typeName` is stricter than an instance check, which a subclass would also pass.
    expect(() => handleError(response(JSON.stringify({ code, message: 'm' })))).toThrow(
      expect.objectContaining({ message: 'm', typeName: new type().typeName }),
    );
  });

  it.each([
    ['a body that is not JSON', response('<html></html>'), FormatException],
    ['a code that is not a text', response('{"code": 3, "message": "m"}'), DataShapeError],
    ['a missing message', response('{"code": "UNDEFINED"}'), DataShapeError],
  ])('lets %s through from the reader', (_name, r, type) => {
    expect(() => handleError(r)).toThrow(type);
  });
});

describe('error and success bodies', () => {
  it('reads an error body as Latin-1 unless it declares a character set', () => {
    // The last three bytes are "é" in Latin-1, the closing quote and the closing brace.
    const latin1 = Uint8Array.from(
      [...'{"code":"X","message":"d'].map((c) => c.charCodeAt(0)).concat([0xe9, 0x22, 0x7d]),
    );
    expect(readErrorBody(response(latin1)).message).toBe('dé');
    expect(readErrorBody(response('{"code":"X","message":"dé"}', 'application/json; charset=utf-8')).message).toBe(
      'dé',
    );
    // With `allowAbsent` set, missing fields become null instead of raising a `DataShapeError`.
    expect(readErrorBody(response('{}'), true)).toEqual({ code: null, message: null });
  });

  // The body is pure ASCII, so the Latin-1 fallback reads it correctly; decoding it as UTF-16, as
  // one label says, would garble the code.
  it.each(['windows-1252', 'utf-16', 'x-unknown', 'UTF8'])(
    'reads the code of an error body that declares %s, never failing on the label',
    (charset) => {
      const body = response('{"code":"DISABLED_USER","message":"m"}', `application/json; charset=${charset}`);
      expect(() => handleError(body)).toThrow(expect.objectContaining({ typeName: 'DisabledUserException' }));
    },
  );

  // "É" takes two bytes in UTF-8, so following the declared label would yield two wrong
  // characters.
  it('reads a success body as UTF-8 whatever it declares', () => {
    expect(successJson(response('{"name":"Élodie"}', 'application/json; charset=iso-8859-1', 200))).toEqual({
      name: 'Élodie',
    });
  });

  it('refuses a success body that is not UTF-8 rather than change its text', () => {
    // 0xC9 opens a two-byte UTF-8 sequence, but 0x6C ("l") cannot continue it.
    const latin1 = Uint8Array.from([...'{"name":"'].map((c) => c.charCodeAt(0)).concat([0xc9, 0x6c, 0x22, 0x7d]));
    expect(() => successJson(response(latin1, 'application/json', 200))).toThrow(FormatException);
  });

  // The two texts are joined before parsing. Resolving `/patients/12/visits/` against the base
  // instead would drop its `/api`.
  it('appends the path to the base address', () => {
    expect(backendUri('http://127.0.0.1:8787/api', '/patients/12/visits/')).toBe(
      'http://127.0.0.1:8787/api/patients/12/visits/',
    );
  });
});
