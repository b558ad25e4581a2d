/**
 * Turns response bytes into text. UTF-8 is decoded fatally: bytes that are not well-formed UTF-8
 * are a `FormatException`, never text with replacement characters. The runtime's decoder does it
 * where it can refuse malformed input (browsers, Node); elsewhere (a native runtime whose decoder
 * ignores `fatal`) this module decodes by hand, with the same result. Latin-1 is decoded here, one
 * byte to one code point. A declared character set never fails a call: UTF-8 labels decode as
 * UTF-8, any other label as Latin-1, the same as no label.
 */
import { FormatException } from './json';

/** How many code units go into one `String.fromCharCode` call, well below any engine's argument limit. */
const chunkLength = 0x8000;

function textOfCodeUnits(units: Uint8Array | Uint16Array): string {
  let text = '';
  for (let i = 0; i < units.length; i += chunkLength) {
    text += String.fromCharCode(...units.subarray(i, i + chunkLength));
  }
  return text;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return textOfCodeUnits(bytes);
}

function malformedAt(offset: number): FormatException {
  return new FormatException(`Malformed UTF-8 at byte ${offset}`);
}

/**
 * Well-formed UTF-8 to text, as a fatal decoder does it: no overlong forms, no surrogates, nothing
 * above U+10FFFF, no truncated sequence; a leading byte order mark is dropped.
 */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  // Never more UTF-16 code units than bytes: 1, 2 and 3 bytes give one unit, 4 bytes give two.
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units[length++] = lead;
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    // The range of the first continuation byte is narrower after some leads: it rules out overlong
    // forms (E0, F0), surrogates (ED) and code points above U+10FFFF (F4).
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else {
      throw malformedAt(i);
    }
    for (let k = 1; k <= needed; k++) {
      const next = i + k < bytes.length ? bytes[i + k] : -1;
      if (next < low || next > high) throw malformedAt(i);
      codePoint = (codePoint << 6) | (next & 0x3f);
      low = 0x80;
      high = 0xbf;
    }
    if (codePoint > 0xffff) {
      const above = codePoint - 0x10000;
      units[length++] = 0xd800 | (above >> 10);
      units[length++] = 0xdc00 | (above & 0x3ff);
    } else {
      units[length++] = codePoint;
    }
    i += needed + 1;
  }
  return textOfCodeUnits(units.subarray(0, length));
}

/** The runtime's decoder when it really refuses malformed input, checked once; null otherwise. */
function runtimeFatalDecoder(): TextDecoder | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true });
  } catch {
    return null;
  }
  try {
    decoder.decode(Uint8Array.of(0xff));
  } catch {
    return decoder;
  }
  return null;
}

const fatalDecoder = typeof TextDecoder === 'function' ? runtimeFatalDecoder() : null;

/** Well-formed UTF-8 to text; anything else is a `FormatException`. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (fatalDecoder === null) return decodeUtf8ByHand(bytes);
  try {
    return fatalDecoder.decode(bytes);
  } catch {
    // The runtime says only that the bytes are malformed; the hand decoder says where.
    return decodeUtf8ByHand(bytes);
  }
}

/** The charset parameter of a content-type header, unquoted and lower-cased, or null when there is none. */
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

/**
 * Decodes by the character set that the content type declares: fatally as UTF-8 for a UTF-8 label,
 * as Latin-1 for any other label or none.
 */
export function decodeByDeclaredCharset(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = declaredCharset(contentType);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  return decodeLatin1(bytes);
}
