/**
 * Conversions between the program's plain paths and the `file:` URIs that native modules speak.
 * A path never carries a scheme or percent-encoding; a URI always does, so a name holding ":",
 * "%", "#", "?" or a space comes back unchanged after a round trip.
 */
import { segmentsOf } from './file_system';

export function pathToFileUri(path: string): string {
  return `file:///${segmentsOf(path).map(encodeURIComponent).join('/')}`;
}

/**
 * Accepts the forms that native code hands back: "file:///a/b" (iOS, Expo), "file:/a/b" (Java's
 * `File.toURI`), "file://localhost/a/b", and a plain absolute path.
 */
export function fileUriToPath(uri: string): string {
  if (uri.startsWith('/')) return trimTrailingSlash(uri);
  const match = /^file:(?:\/\/(?:localhost)?)?(\/.*)$/i.exec(uri);
  if (!match) throw new NotAFileUriError(uri);
  const decoded = match[1]
    .split('/')
    .map((segment) => decodeURIComponent(segment))
    .join('/');
  return trimTrailingSlash(decoded.replace(/\/{2,}/g, '/'));
}

function trimTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export class NotAFileUriError extends Error {
  override readonly name = 'NotAFileUriError';

  constructor(readonly uri: string) {
    super(`Not a file URI: ${JSON.stringify(uri)}`);
  }
}
