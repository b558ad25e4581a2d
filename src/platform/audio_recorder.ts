/**
 * The audio recorder port: the microphone permission, a recording started into a given WAV file
 * and written to it as it goes (never held whole in memory), its stop, and whether one is running.
 * One recording at a time. The recorder does not create folders: the file's directory must exist.
 */
export interface RecordingSettings {
  readonly encoder: 'wav';
  /** Kept for the record; a 16-bit PCM WAV file has the bit rate its sample rate and channels give. */
  readonly bitRate: number;
  readonly sampleRate: 44100 | 48000 | 16000;
  readonly channels: 1 | 2;
  readonly bitsPerSample: 16;
  readonly autoGainControl: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
}

/** The one setting every spoken answer is recorded with: raw stereo 16-bit PCM at 44.1 kHz. */
export const voiceAnswerRecordingSettings: RecordingSettings = Object.freeze({
  encoder: 'wav',
  bitRate: 128000,
  sampleRate: 44100,
  channels: 2,
  bitsPerSample: 16,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
});

export abstract class AudioRecorder {
  /**
   * Whether the microphone may be used. When the user has not decided yet the platform asks them,
   * so the first call may wait for their answer; a refusal, or no microphone at all, is `false`.
   */
  abstract hasPermission(): Promise<boolean>;

  /** Starts recording into the file at `path`; resolves once audio is being captured. */
  abstract start(path: string, settings: RecordingSettings): Promise<void>;

  /** Stops the running recording and gives the path of the finished file, or `null` when none was written. */
  abstract stop(): Promise<string | null>;

  abstract isRecording(): Promise<boolean>;
}

export class RecorderBusyError extends Error {
  override readonly name = 'RecorderBusyError';

  constructor() {
    super('A recording is already running');
  }
}

/** Settings or a path that the platform's recorder cannot honour: a programming error. */
export class UnsupportedRecordingError extends Error {
  override readonly name = 'UnsupportedRecordingError';
}
