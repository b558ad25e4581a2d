/**
 * A recorder for tests: it answers the permission as told, counts the questions, keeps every start
 * with its path and settings, and at stop writes a small valid WAV file (a 10 ms tone in the
 * settings' format) into the given in-memory file system, as the device's recorder would. Like the
 * device's, it refuses a path whose directory does not exist.
 */
import { AudioRecorder, RecorderBusyError, type RecordingSettings } from '../../src/platform/audio_recorder';
import { parentOf } from '../../src/platform/file_system';
import { interleaveToPcm16, wavHeader } from '../../src/platform/wav_format';
import type { InMemoryFileSystem } from './in_memory_file_system';

export interface RecorderStart {
  readonly path: string;
  readonly settings: RecordingSettings;
}

export class FakeAudioRecorder extends AudioRecorder {
  permissionGranted: boolean;
  permissionRequests = 0;
  readonly starts: RecorderStart[] = [];
  stops = 0;
  /** Thrown by the next start, as a failing platform recorder would. */
  startError: unknown;
  /** When set, stop ends the recording without a file and answers `null`. */
  stopWritesNothing = false;
  private _current: RecorderStart | undefined;

  constructor(
    private readonly _files: InMemoryFileSystem,
    { permissionGranted = true }: { permissionGranted?: boolean } = {},
  ) {
    super();
    this.permissionGranted = permissionGranted;
  }

  async hasPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionGranted;
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    if (this._current) throw new RecorderBusyError();
    if (this.startError !== undefined) {
      const error = this.startError;
      this.startError = undefined;
      throw error;
    }
    if (!this._files.hasDirectory(parentOf(path))) throw new Error(`Directory does not exist: ${parentOf(path)}`);
    this._current = { path, settings };
    this.starts.push(this._current);
    this._files.writeFile(path, wavHeader(formatOf(settings), 0));
  }

  async stop(): Promise<string | null> {
    const current = this._current;
    this._current = undefined;
    if (!current) return null;
    this.stops++;
    if (this.stopWritesNothing) {
      await this._files.delete(current.path);
      return null;
    }
    this._files.writeFile(current.path, smallWav(current.settings));
    return current.path;
  }

  async isRecording(): Promise<boolean> {
    return this._current !== undefined;
  }

  /** The path being recorded into, if any. */
  get currentPath(): string | undefined {
    return this._current?.path;
  }
}

function formatOf(settings: RecordingSettings) {
  return { sampleRate: settings.sampleRate, channels: settings.channels, bitsPerSample: settings.bitsPerSample };
}

function smallWav(settings: RecordingSettings): Uint8Array {
  const frameCount = Math.round(settings.sampleRate / 100);
  const tone = new Float32Array(frameCount).map(
    (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / settings.sampleRate),
  );
  const pcm = interleaveToPcm16([tone], settings.channels);
  const file = new Uint8Array(44 + pcm.length);
  file.set(wavHeader(formatOf(settings), pcm.length));
  file.set(pcm, 44);
  return file;
}
