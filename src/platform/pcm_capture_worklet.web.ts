/**
 * How the web recorder reaches its AudioWorklet processor (public/pcm-capture-worklet.js, served by
 * the web build from the app's own origin): the file's address, the name it registers, and the
 * options it takes. It copies the input's frames into chunks of `chunkFrames` and posts each full
 * chunk to the page; on "flush" it posts what it holds, then "flushed", and stops.
 */
export const pcmCaptureProcessorName = 'orlenta-pcm-capture';

/** Where the web build serves the processor (copied from public/ at export). */
export const pcmCaptureWorkletUrl = '/pcm-capture-worklet.js';

export interface PcmCaptureOptions {
  readonly channels: number;
  readonly chunkFrames: number;
}
