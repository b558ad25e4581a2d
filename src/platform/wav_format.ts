/**
 * The canonical 44-byte header of a PCM WAV file and the conversion of Float32 audio frames to
 * interleaved little-endian 16-bit samples. Pure functions, so the recorder that appends audio to a
 * file as it comes can write the header last, once the data length is known.
 */
export interface PcmFormat {
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitsPerSample: number;
}

export const wavHeaderLength = 44;

/** The largest data length whose RIFF size still fits the header's 32-bit field. */
export const maxWavDataLength = 0xffffffff - (wavHeaderLength - 8);

export function wavHeader(format: PcmFormat, dataLength: number): Uint8Array<ArrayBuffer> {
  if (!Number.isInteger(dataLength) || dataLength < 0 || dataLength > maxWavDataLength) {
    throw new RangeError(`A WAV file cannot hold ${dataLength} bytes of audio`);
  }
  const blockAlign = format.channels * (format.bitsPerSample / 8);
  const header = new Uint8Array(wavHeaderLength);
  const view = new DataView(header.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, wavHeaderLength - 8 + dataLength, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, format.channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, format.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, format.bitsPerSample, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataLength, true);
  return header;
}

export interface WavHeaderFields extends PcmFormat {
  readonly audioFormat: number;
  readonly riffSize: number;
  readonly byteRate: number;
  readonly blockAlign: number;
  readonly dataLength: number;
}

/** Reads a canonical 44-byte header back, for checking what a recorder wrote. */
export function readWavHeader(bytes: Uint8Array): WavHeaderFields {
  if (bytes.length < wavHeaderLength) throw new WavFormatError(`Only ${bytes.length} bytes, a header needs 44`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, wavHeaderLength);
  for (const [offset, tag] of [
    [0, 'RIFF'],
    [8, 'WAVE'],
    [12, 'fmt '],
    [36, 'data'],
  ] as const) {
    const found = readAscii(view, offset);
    if (found !== tag) throw new WavFormatError(`Expected "${tag}" at byte ${offset}, found ${JSON.stringify(found)}`);
  }
  return {
    riffSize: view.getUint32(4, true),
    audioFormat: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    dataLength: view.getUint32(40, true),
  };
}

/**
 * Interleaves one Float32 array per channel (frame 0 of every channel, then frame 1, ...) into
 * 16-bit samples, clamping to [-1, 1]. When fewer arrays than channels are given, the last one is
 * repeated (a mono source recorded as stereo); missing frames of a shorter array are silence.
 */
export function interleaveToPcm16(frames: readonly Float32Array[], channels: number): Uint8Array<ArrayBuffer> {
  if (frames.length === 0) return new Uint8Array(0);
  const frameCount = Math.max(...frames.map((channel) => channel.length));
  const output = new Uint8Array(frameCount * channels * 2);
  const view = new DataView(output.buffer);
  let offset = 0;
  for (let frame = 0; frame < frameCount; frame++) {
    for (let channel = 0; channel < channels; channel++) {
      const source = frames[Math.min(channel, frames.length - 1)];
      view.setInt16(offset, floatToInt16(frame < source.length ? source[frame] : 0), true);
      offset += 2;
    }
  }
  return output;
}

export function floatToInt16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const clamped = Math.max(-1, Math.min(1, sample));
  return clamped < 0 ? Math.round(clamped * 0x8000) : Math.round(clamped * 0x7fff);
}

export class WavFormatError extends Error {
  override readonly name = 'WavFormatError';
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

function readAscii(view: DataView, offset: number): string {
  let text = '';
  for (let i = 0; i < 4; i++) text += String.fromCharCode(view.getUint8(offset + i));
  return text;
}
