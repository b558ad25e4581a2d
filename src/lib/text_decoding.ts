/**
 * Turns response bytes into text. UTF-8 uses the runtime's decoder (present on Hermes, browsers and
 * Node); Latin-1 is decoded here, one byte to one code point, because Hermes decodes UTF-8 only.
 * An unsupported declared character set is a `FormatException`.
 */
import { FormatException } from './json';

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/** The charset parameter of a content-type header, lower-cased, or null when there is none. */
export function declaredCharset(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return null;
}

const latin1Names = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii', 'cp819']);

/** Decodes by the character set that the content type declares, Latin-1 when it declares none. */
export function decodeByDeclaredCharset(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = declaredCharset(contentType);
  if (charset === null || latin1Names.has(charset)) return decodeLatin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  throw new FormatException(`Unsupported encoding "${charset}"`);
}
