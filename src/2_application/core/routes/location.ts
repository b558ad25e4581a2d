/**
 * Locations are the program's navigation addresses: a path beginning with "/" and an optional query,
 * as a browser shows them. This module reads them into their parts and writes them back with standard
 * URI query encoding; it never throws on malformed input (an escape that does not decode stays as typed).
 */

export interface ParsedLocation {
  /** The path without its query, "/" at least, without a trailing "/" (except the root itself). */
  readonly path: string;
  /** The query parameters in the order written; the first value of a repeated name wins. */
  readonly queryParameters: ReadonlyMap<string, string>;
  /** The location as the router shows it: the normalised path followed by the query as given. */
  readonly text: string;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function decodeQueryComponent(text: string): string {
  return decodeComponent(text.replace(/\+/g, ' '));
}

function normalisePath(rawPath: string): string {
  let path = rawPath === '' ? '/' : rawPath;
  if (!path.startsWith('/')) path = `/${path}`;
  while (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

export function parseLocation(location: string): ParsedLocation {
  const withoutFragment = location.split('#', 1)[0];
  const queryStart = withoutFragment.indexOf('?');
  const rawPath = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const rawQuery = queryStart < 0 ? '' : withoutFragment.slice(queryStart + 1);
  const queryParameters = new Map<string, string>();
  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue;
    const separator = pair.indexOf('=');
    const name = decodeQueryComponent(separator < 0 ? pair : pair.slice(0, separator));
    const value = separator < 0 ? '' : decodeQueryComponent(pair.slice(separator + 1));
    if (!queryParameters.has(name)) queryParameters.set(name, value);
  }
  const path = normalisePath(rawPath);
  return { path, queryParameters, text: rawQuery === '' ? path : `${path}?${rawQuery}` };
}

/** A location from a path and query parameters, written in the order given. */
export function buildLocation(path: string, queryParameters: readonly (readonly [string, string])[] = []): string {
  if (queryParameters.length === 0) return path;
  const query = queryParameters
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${path}?${query}`;
}

/** A path pattern such as "/visit/:visitId/quiz/:quizId", matched segment by segment. */
export class PathPattern {
  private readonly _segments: readonly string[];

  constructor(readonly pattern: string) {
    this._segments = splitSegments(pattern);
  }

  /** The path parameters when `path` matches the whole pattern, otherwise null. */
  match(path: string): ReadonlyMap<string, string> | null {
    const segments = splitSegments(path);
    if (segments.length !== this._segments.length) return null;
    const parameters = new Map<string, string>();
    for (let index = 0; index < segments.length; index++) {
      const expected = this._segments[index];
      const actual = segments[index];
      if (expected.startsWith(':')) parameters.set(expected.slice(1), decodeComponent(actual));
      else if (expected !== actual) return null;
    }
    return parameters;
  }
}

function splitSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * The integer a parameter spells in decimal (an optional sign, then digits), or null when it spells
 * none; an integer beyond the exactly representable range is none too, never a rounded identifier.
 */
export function readInteger(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
