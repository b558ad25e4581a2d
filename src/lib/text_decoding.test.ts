/*
 * Compares the module's decoding with three standards: tables of expected texts and offsets,
 * Node's fatal decoder on the same bytes, and a full round trip through `TextEncoder`. Most
 * byte-level cases go through both `decodeUtf8` and `decodeUtf8ByHand`, because in Node the first
 * normally takes the runtime's path and would leave the hand decoder untested. The last group
 * replaces the global `TextDecoder` and loads the module afresh, since the module picks its
 * decoder once, while it is being loaded.
 */
import { FormatException } from './json';
import { decodeByDeclaredCharset, decodeUtf8, decodeUtf8ByHand } from './text_decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);

/** Node's own fatal decoder, the reference the hand decoder must agree with. */
const reference = new TextDecoder('utf-8', { fatal: true });
function referenceDecode(input: Uint8Array): string | 'malformed' {
  try {
    return reference.decode(input);
  } catch {
    return 'malformed';
  }
}
/**
 * Only a `FormatException` counts as a refusal. Any other error is thrown on, so that a crash in
 * the hand decoder fails the test instead of passing for agreement with the reference.
 */
function handDecode(input: Uint8Array): string | 'malformed' {
  try {
    return decodeUtf8ByHand(input);
  } catch (thrown) {
    if (thrown instanceof FormatException) return 'malformed';
    throw thrown;
  }
}

describe('decodeByDeclaredCharset', () => {
  // Only the two UTF-8 spellings leave Latin-1. Under windows-1252 the byte 80 therefore becomes
  // U+0080, not the euro sign, and the two UTF-16 bytes 00 41 become two characters.
  it.each([
    ['no content type: Latin-1', undefined, bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
    ['no charset: Latin-1', 'application/json', bytes(0xe9), 'é'],
    ['declared UTF-8, quoted and upper-case', 'application/json; charset="UTF-8"', bytes(0xc3, 0xa9), 'é'],
    ['declared utf8 without a dash', 'application/json;charset=utf8', bytes(0xc3, 0xa9), 'é'],
    ['declared ISO-8859-1', 'text/plain;charset=ISO-8859-1', bytes(0xff), 'ÿ'],
    ['declared windows-1252: Latin-1', 'application/json; charset=windows-1252', bytes(0xe9, 0x80), 'é\u0080'],
    ['declared UTF-16: Latin-1', 'text/plain; charset=utf-16', bytes(0x00, 0x41), '\u0000A'],
    ['an unknown label: Latin-1', 'text/plain; charset=klingon', bytes(0xc3, 0xa9), 'Ã©'],
    ['an empty label: Latin-1', 'text/plain; charset=', bytes(0xe9), 'é'],
  ])('%s', (_name, contentType, body, expected) => {
    expect(decodeByDeclaredCharset(body, contentType)).toBe(expected);
  });

  // 200,000 bytes take seven `String.fromCharCode` calls of at most 32,768 units; spreading them
  // all into one call could exceed the engine's argument limit.
  it('decodes a large Latin-1 body without exhausting the call stack', () => {
    expect(decodeByDeclaredCharset(new Uint8Array(200_000).fill(0x61), undefined)).toHaveLength(200_000);
  });

  // C9 leads a two-byte sequence and 6C cannot continue it, so the UTF-8 label makes these bytes
  // fail, while without a charset each byte is simply one character.
  it('refuses bytes that a UTF-8 label promises but that are not UTF-8, and only then', () => {
    const latin1Name = bytes(0xc9, 0x6c, 0x6f, 0x64, 0x69, 0x65);
    expect(() => decodeByDeclaredCharset(latin1Name, 'application/json; charset=utf-8')).toThrow(FormatException);
    expect(decodeByDeclaredCharset(latin1Name, 'application/json')).toBe('Élodie');
  });
});

describe('decodeUtf8', () => {
  // The expected offset is that of the sequence's lead byte, not of the byte that broke it: in 61
  // 62 E2 82 the input ends at 4, but the error names 2, where E2 stands.
  it.each([
    ['a lone continuation byte', [0x80], 0],
    ['a Latin-1 accent inside a name', [0x22, 0xc9, 0x6c, 0x6f, 0x22], 1],
    ['an overlong two-byte form', [0xc0, 0xaf], 0],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf], 0],
    ['an encoded surrogate', [0x61, 0xed, 0xa0, 0x80], 1],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a lead byte that UTF-8 never uses', [0xf8, 0x88, 0x80, 0x80, 0x80], 0],
    ['a sequence cut short by the end', [0x61, 0x62, 0xe2, 0x82], 2],
    ['a sequence cut short by an ASCII byte', [0xe2, 0x82, 0x41], 0],
  ])('refuses %s, saying where', (_name, input, offset) => {
    // Both give the same message because `decodeUtf8`, once the runtime has refused the bytes,
    // runs the hand decoder to find the offset.
    for (const decode of [decodeUtf8, decodeUtf8ByHand]) {
      expect(() => decode(Uint8Array.from(input))).toThrow(
        expect.objectContaining({ typeName: 'FormatException', message: `Malformed UTF-8 at byte ${offset}` }),
      );
    }
  });

  // The four-byte case traced: F0 9F 8E A4 is U+1F3A4; less 0x10000 that is 0xF3A4, whose upper
  // ten bits give D83C and lower ten DFA4.
  it.each([
    ['ASCII', [0x7b, 0x7d], '{}'],
    ['two bytes', [0xc3, 0x89, 0x6c], 'Él'],
    ['three bytes', [0xe2, 0x82, 0xac], '€'],
    ['four bytes, a surrogate pair in text', [0xf0, 0x9f, 0x8e, 0xa4], '🎤'],
    ['the last code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['a leading byte order mark, dropped', [0xef, 0xbb, 0xbf, 0x61], 'a'],
    ['nothing', [], ''],
  ])('decodes %s', (_name, input, expected) => {
    expect(decodeUtf8(Uint8Array.from(input))).toBe(expected);
    expect(decodeUtf8ByHand(Uint8Array.from(input))).toBe(expected);
  });

  it('decodes by hand every Unicode scalar value as the runtime encoded it', () => {
    const scalars: number[] = [];
    for (let codePoint = 0; codePoint <= 0x10ffff; codePoint++) {
      // Surrogates are left out because `TextEncoder` writes a lone one as U+FFFD, so the text
      // could not come back unchanged.
      if (codePoint < 0xd800 || codePoint > 0xdfff) scalars.push(codePoint);
    }
    // A first character other than U+FEFF, which a decoder drops as a byte order mark at the start.
    const text = `a${scalars.map((codePoint) => String.fromCodePoint(codePoint)).join('')}`;
    // Comparing first and asserting on the boolean keeps a failure from printing texts of over a
    // million characters.
    expect(decodeUtf8ByHand(new TextEncoder().encode(text)) === text).toBe(true);
  });

  it('agrees with a fatal runtime decoder around every boundary of the lead and continuation bytes', () => {
    const disagreements: string[] = [];
    // Compares the verdict and, where both accept, the decoded text. Inputs that differ are
    // collected in hex, so one run lists them all.
    const check = (input: number[]) => {
      const array = Uint8Array.from(input);
      if (handDecode(array) !== referenceDecode(array)) disagreements.push(input.map((b) => b.toString(16)).join(' '));
    };
    // The bytes where a verdict can change: ASCII, each end of every continuation range, each kind of lead.
    const edges = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xe0, 0xf0, 0xff];
    for (let lead = 0; lead < 256; lead++) {
      check([lead]);
      for (const second of edges) check([lead, second]);
    }
    // Three-byte leads get every pair of edges, as E0 needs a second byte from A0 and ED one up to
    // 9F.
    for (let lead = 0xe0; lead <= 0xef; lead++) {
      for (const second of edges) for (const third of edges) check([lead, second, third]);
    }
    // Runs one past F4, the last valid lead. The third and fourth bytes need few values, since
    // their range is 80 to BF after any lead.
    for (let lead = 0xf0; lead <= 0xf5; lead++) {
      for (const second of edges) {
        for (const third of [0x41, 0x80, 0xbf, 0xc0])
          for (const fourth of [0x41, 0x80, 0xbf, 0xc0]) {
            check([lead, second, third, fourth]);
          }
      }
    }
    expect(disagreements).toEqual([]);
  });
});

describe('decodeUtf8 on a runtime whose decoder cannot refuse malformed input', () => {
  const NodeTextDecoder = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = NodeTextDecoder;
  });

  /** A decoder that takes `fatal` and ignores it, replacing what it cannot decode. */
  class LenientTextDecoder extends NodeTextDecoder {
    constructor(label?: string, _options?: TextDecoderOptions) {
      // Without the options the decoder is not fatal, so the module's probe with the byte FF does
      // not throw and the decoder is rejected.
      super(label);
    }
  }
  /** A decoder that rejects any options it does not know. */
  class OptionlessTextDecoder extends NodeTextDecoder {
    constructor(label?: string, options?: TextDecoderOptions) {
      if (options !== undefined) throw new RangeError('options are not supported');
      super(label);
    }
  }

  it.each([
    ['ignores fatal', LenientTextDecoder],
    ['refuses options', OptionlessTextDecoder],
    ['is missing', undefined],
  ])('still refuses malformed UTF-8 when the runtime decoder %s', (_name, runtimeDecoder) => {
    // Must come before the module is loaded: a later change would not affect the decoder it has
    // already chosen.
    globalThis.TextDecoder = runtimeDecoder as typeof TextDecoder;
    let isolated: typeof import('./text_decoding') | undefined;
    // A separate module registry makes the module's body run again; the copy imported at the top
    // already holds Node's decoder.
    jest.isolateModules(() => {
      isolated = jest.requireActual<typeof import('./text_decoding')>('./text_decoding');
    });
    const { decodeUtf8: decode } = isolated as typeof import('./text_decoding');
    expect(decode(bytes(0xc3, 0x89, 0x6c))).toBe('Él');
    // Matched by `typeName`, not by class: the isolated module loads its own copy of
    // `FormatException`, which is not the one imported here.
    expect(() => decode(bytes(0x22, 0xc9, 0x6c))).toThrow(
      expect.objectContaining({ typeName: 'FormatException', message: 'Malformed UTF-8 at byte 1' }),
    );
  });
});
