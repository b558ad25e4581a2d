/**
 * The audio recorder in the browser: the microphone through `getUserMedia` with the voice
 * processing off, an AudioWorklet that hands Float32 frames to the page, and the page appending
 * them as interleaved 16-bit PCM to the WAV file in the page's file store (`webFileStore`) as they
 * come. The 44-byte header is written first as a placeholder and patched with the sizes at stop, so
 * the recording is never held whole in memory. A recording starts only once its audio context
 * runs (a suspended context captures nothing), and a stop that wrote no audio leaves no file and
 * gives none: a silent file is never handed over as a recording.
 */
import { debugPrint } from '../lib/debug_log';
import { AudioRecorder, RecorderBusyError, UnsupportedRecordingError, type RecordingSettings } from './audio_recorder';
import { FileSystemException } from './platform_exceptions';
import { pcmCaptureProcessorName, pcmCaptureWorkletUrl, type PcmCaptureOptions } from './pcm_capture_worklet.web';
import { interleaveToPcm16, wavHeader, type PcmFormat } from './wav_format';
import { webFileStore } from './web_file_store.web';
import type { WebFileStore, WebFileWriter } from './web_file_stores';
import { askForPersistentStorageOnce } from './web_storage_persistence.web';

/** About 93 ms at 44.1 kHz: few enough messages and writes, little audio lost if the page dies. */
const chunkFrames = 4096;

/** How long a stop waits for the worklet to hand over its last frames. */
const flushTimeoutMilliseconds = 1000;

/**
 * How long a start waits for the audio context to run. A context that a browser keeps suspended
 * (no audio output, autoplay rules) would record silence, so the start fails after it.
 */
export const audioContextResumeTimeoutMilliseconds = 2000;

/** The audio context did not run: nothing could be captured, so the recording was not started. */
export class AudioCaptureNotRunningError extends Error {
  override readonly name = 'AudioCaptureNotRunningError';
}

export class PlatformAudioRecorder extends AudioRecorder {
  private _session: RecordingSession | undefined;
  private _starting: Promise<RecordingSession> | undefined;

  constructor(private readonly _store: () => Promise<WebFileStore | null> = webFileStore) {
    super();
  }

  async hasPermission(): Promise<boolean> {
    const mediaDevices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!mediaDevices || typeof mediaDevices.getUserMedia !== 'function') return false;
    const state = await microphonePermissionState();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    try {
      // Undecided (or a browser that cannot tell): asking for the microphone makes the browser ask the user.
      const stream = await mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch (error) {
      debugPrint(`Microphone refused: ${describe(error)}`);
      return false;
    }
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    if (this._session || this._starting) throw new RecorderBusyError();
    if (settings.encoder !== 'wav' || settings.bitsPerSample !== 16) {
      throw new UnsupportedRecordingError('The recorder writes 16-bit PCM WAV files only');
    }
    const opening = RecordingSession.open(path, settings, this._store);
    this._starting = opening;
    try {
      this._session = await opening;
    } finally {
      this._starting = undefined;
    }
  }

  async stop(): Promise<string | null> {
    // A stop that comes while the start still waits (for the microphone) ends that recording.
    await this._starting?.catch(() => undefined);
    const session = this._session;
    if (!session) return null;
    this._session = undefined;
    return session.finish();
  }

  async isRecording(): Promise<boolean> {
    return this._session !== undefined;
  }
}

/** One recording: the microphone stream, the audio graph and the file being written. */
class RecordingSession {
  private _writes: Promise<void> = Promise.resolve();
  private _dataLength = 0;
  private _failure: unknown;
  private _flushed: (() => void) | undefined;

  private constructor(
    private readonly _path: string,
    private readonly _format: PcmFormat,
    private readonly _stream: MediaStream,
    private readonly _context: AudioContext,
    private readonly _source: MediaStreamAudioSourceNode,
    private readonly _capture: AudioWorkletNode,
    private readonly _store: WebFileStore,
    private readonly _file: WebFileWriter,
  ) {
    this._capture.port.onmessage = (event: MessageEvent<Float32Array[] | 'flushed'>) => {
      if (event.data === 'flushed') this._flushed?.();
      else this._append(event.data);
    };
  }

  static async open(
    path: string,
    settings: RecordingSettings,
    chosenStore: () => Promise<WebFileStore | null>,
  ): Promise<RecordingSession> {
    const format: PcmFormat = { sampleRate: settings.sampleRate, channels: settings.channels, bitsPerSample: 16 };
    let stream: MediaStream | undefined;
    let context: AudioContext | undefined;
    let file: WebFileWriter | undefined;
    const store = await chosenStore();
    if (!store) throw new FileSystemException('This browser offers no storage for recordings');
    try {
      // Asked before the first recording is written; its answer is only logged.
      void askForPersistentStorageOnce();
      file = await store.createFile(path);
      await file.append(wavHeader(format, 0));

      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: settings.channels,
          sampleRate: settings.sampleRate,
          echoCancellation: settings.echoCancellation,
          noiseSuppression: settings.noiseSuppression,
          autoGainControl: settings.autoGainControl,
        },
      });

      context = new AudioContext({ sampleRate: settings.sampleRate });
      await loadCaptureProcessor(context);
      const source = context.createMediaStreamSource(stream);
      const processorOptions: PcmCaptureOptions = { channels: settings.channels, chunkFrames };
      // Explicit channels with the speakers rule: a mono microphone arrives on both channels.
      const capture = new AudioWorkletNode(context, pcmCaptureProcessorName, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: settings.channels,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions,
      });
      const session = new RecordingSession(path, format, stream, context, source, capture, store, file);
      source.connect(capture);
      // The node outputs silence; connecting it to the destination is what keeps the graph pulling it.
      capture.connect(context.destination);
      await runningWithin(context, audioContextResumeTimeoutMilliseconds);
      return session;
    } catch (error) {
      stream?.getTracks().forEach((track) => track.stop());
      await context?.close().catch(() => undefined);
      // A recording that never started leaves no file behind.
      if (file) await discard(store, file, path);
      throw error;
    }
  }

  async finish(): Promise<string | null> {
    await this._flush();
    this._source.disconnect();
    this._capture.disconnect();
    this._capture.port.onmessage = null;
    this._stream.getTracks().forEach((track) => track.stop());
    await this._context.close().catch(() => undefined);
    await this._writes;
    if (this._failure !== undefined) {
      debugPrint(`Recording could not be written to ${this._path}: ${describe(this._failure)}`);
      await discard(this._store, this._file, this._path);
      return null;
    }
    if (this._dataLength === 0) {
      debugPrint(`No audio was captured for ${this._path}: the recording is discarded`);
      await discard(this._store, this._file, this._path);
      return null;
    }
    try {
      await this._file.overwrite(0, wavHeader(this._format, this._dataLength));
      await this._file.close();
    } catch (error) {
      debugPrint(`Recording could not be finished in ${this._path}: ${describe(error)}`);
      await discard(this._store, this._file, this._path);
      return null;
    }
    return this._path;
  }

  /** Each chunk is converted as it arrives and queued behind the previous write, so order is kept. */
  private _append(frames: Float32Array[]): void {
    if (this._failure !== undefined) return;
    const pcm = interleaveToPcm16(frames, this._format.channels);
    this._writes = this._writes.then(async () => {
      if (this._failure !== undefined) return;
      try {
        await this._file.append(pcm);
        this._dataLength += pcm.length;
      } catch (error) {
        this._failure = error;
      }
    });
  }

  private _flush(): Promise<void> {
    if (this._context.state !== 'running') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, flushTimeoutMilliseconds);
      this._flushed = () => {
        clearTimeout(timer);
        resolve();
      };
      this._capture.port.postMessage('flush');
    });
  }
}

/** Resolves once the context runs; fails when it still does not after `timeoutMilliseconds`. */
async function runningWithin(context: AudioContext, timeoutMilliseconds: number): Promise<void> {
  if (context.state !== 'running') {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      context.resume().catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, timeoutMilliseconds);
      }),
    ]);
    clearTimeout(timer);
  }
  // Read again: resume() may settle while the context is still held back.
  if ((context.state as AudioContextState) !== 'running') {
    throw new AudioCaptureNotRunningError(`The audio context is ${context.state}: nothing would be recorded`);
  }
}

/** Lets the unfinished file go and removes it; a failure here is only logged. */
async function discard(store: WebFileStore, file: WebFileWriter, path: string): Promise<void> {
  await file.abort().catch(() => undefined);
  await store.delete(path).catch((error: unknown) => {
    debugPrint(`Unfinished recording ${path} could not be removed: ${describe(error)}`);
  });
}

async function loadCaptureProcessor(context: AudioContext): Promise<void> {
  await context.audioWorklet.addModule(pcmCaptureWorkletUrl);
}

async function microphonePermissionState(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state;
  } catch {
    // Some browsers do not know the name "microphone": the answer then comes from asking.
    return undefined;
  }
}

function describe(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const name = (error as { name?: string }).name;
    return name ? `${name}: ${(error as Error).message}` : String((error as Error).message);
  }
  return String(error);
}
