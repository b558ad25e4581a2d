/*
 * Pins the WAV header byte for byte, then its reading, its refusals, and the conversion of
 * floating-point channels into interleaved 16-bit samples. The expected values are written out as
 * literals rather than computed, so an error in the code cannot repeat itself in the expectation.
 */
import { floatToInt16, interleaveToPcm16, readWavHeader, wavHeader, WavFormatError } from './wav_format';

const stereo44k = { sampleRate: 44100, channels: 2, bitsPerSample: 16 };

describe('wavHeader', () => {
  it('writes the canonical 44-byte PCM header with the sizes of the data', () => {
    // Numbers are stored lowest byte first: 36 + 1000 = 1036 is 0x040c, written 0c 04 00 00. The
    // byte rate is 44100 × 2 channels × 2 bytes = 176400.
    const header = wavHeader(stereo44k, 1000);
    // prettier-ignore
    const expected = [
      0x52, 0x49, 0x46, 0x46, 0x0c, 0x04, 0x00, 0x00, 0x57, 0x41, 0x56, 0x45, // "RIFF", 36 + 1000, "WAVE"
      0x66, 0x6d, 0x74, 0x20, 0x10, 0x00, 0x00, 0x00, 0x01, 0x00, 0x02, 0x00, // "fmt ", 16, PCM, 2 channels
      0x44, 0xac, 0x00, 0x00, 0x10, 0xb1, 0x02, 0x00, 0x04, 0x00, 0x10, 0x00, // 44100 Hz, 176400 B/s, block 4, 16 bits
      0x64, 0x61, 0x74, 0x61, 0xe8, 0x03, 0x00, 0x00, // "data", 1000
    ];
    expect([...header]).toEqual(expected);
  });

  it('is read back field by field', () => {
    expect(readWavHeader(wavHeader({ sampleRate: 16000, channels: 1, bitsPerSample: 16 }, 32000))).toEqual({
      riffSize: 32036,
      audioFormat: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bitsPerSample: 16,
      dataLength: 32000,
    });
  });

  // The last length fits in 32 bits by itself, but the RIFF size adds 36 to it and would overflow
  // its field.
  it.each([-1, 1.5, 0xffffffff])('refuses a data length of %p that the header cannot state', (length) => {
    expect(() => wavHeader(stereo44k, length)).toThrow(RangeError);
  });

  it('rejects bytes that are not a WAV header', () => {
    const header = wavHeader(stereo44k, 0);
    header[36] = 0x4c; // "Lata"
    expect(() => readWavHeader(header)).toThrow(WavFormatError);
    expect(() => readWavHeader(header.subarray(0, 43))).toThrow(WavFormatError);
  });
});

describe('interleaveToPcm16', () => {
  // The view starts at byteOffset because the bytes may sit inside a larger buffer; Int16Array
  // needs that offset to be even.
  const samples = (bytes: Uint8Array) => [...new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2)];

  it('alternates the channels frame by frame in little-endian order', () => {
    // The first frame is 0.5 and 1: 16384 is 0x4000, stored 00 40, then 32767 is 0x7fff, stored ff
    // 7f.
    const bytes = interleaveToPcm16([new Float32Array([0.5, -0.5]), new Float32Array([1, -1])], 2);
    expect([...bytes]).toEqual([0x00, 0x40, 0xff, 0x7f, 0x00, 0xc0, 0x00, 0x80]);
    expect(samples(bytes)).toEqual([16384, 32767, -16384, -32768]);
  });

  it('records a mono source on both channels', () => {
    expect(samples(interleaveToPcm16([new Float32Array([0.25, 0])], 2))).toEqual([8192, 8192, 0, 0]);
  });

  it('pads a shorter channel with silence', () => {
    expect(samples(interleaveToPcm16([new Float32Array([1, 1]), new Float32Array([1])], 2))).toEqual([
      32767, 32767, 32767, 0,
    ]);
  });

  it('gives nothing for no frames', () => {
    expect(interleaveToPcm16([], 2)).toHaveLength(0);
  });

  // Out-of-range input is clamped, because 1.7 scaled to about 55704 would wrap to a negative
  // 16-bit number. The range is uneven, 32767 up and 32768 down, and NaN becomes silence.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [1.7, 32767],
    [-3, -32768],
    [Number.NaN, 0],
    [1 / 32767, 1],
  ])('turns the sample %p into %p', (sample, expected) => {
    expect(floatToInt16(sample)).toBe(expected);
  });
});
