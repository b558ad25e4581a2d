import { FormatException } from './json';
import { decodeByDeclaredCharset } from './text_decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeByDeclaredCharset', () => {
  it.each([
    ['no content type: Latin-1', undefined, bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
    ['no charset: Latin-1', 'application/json', bytes(0xe9), 'é'],
    ['declared UTF-8, quoted and upper-case', 'application/json; charset="UTF-8"', bytes(0xc3, 0xa9), 'é'],
    ['declared ISO-8859-1', 'text/plain;charset=ISO-8859-1', bytes(0xff), 'ÿ'],
  ])('%s', (_name, contentType, body, expected) => {
    expect(decodeByDeclaredCharset(body, contentType)).toBe(expected);
  });

  it('decodes a large Latin-1 body without exhausting the call stack', () => {
    expect(decodeByDeclaredCharset(new Uint8Array(200_000).fill(0x61), undefined)).toHaveLength(200_000);
  });

  it('refuses a character set it cannot decode', () => {
    expect(() => decodeByDeclaredCharset(bytes(0), 'text/plain; charset=utf-16')).toThrow(FormatException);
  });
});
