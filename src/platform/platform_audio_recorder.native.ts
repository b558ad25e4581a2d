/**
 * The audio recorder on Android and iOS, on `@siteed/audio-studio` (AudioRecord and AVAudioEngine
 * writing WAV to disk as they record). It needs a development build. The module takes a plain
 * output folder that must exist and a file name whose last extension it replaces with ".wav";
 * it hands back a `file:` URI, which comes out of here as a plain path again. A finished file that
 * holds no audio (the header alone, or nothing) is no recording: it is removed and no path is given.
 */
import {
  AudioStudioModule,
  type AudioRecording,
  type AudioStreamStatus,
  type RecordingConfig,
  type StartRecordingResult,
} from '@siteed/audio-studio';

import { debugPrint } from '../lib/debug_log';
import { describeThrown } from '../lib/exception';
import { AudioRecorder, UnsupportedRecordingError, type RecordingSettings } from './audio_recorder';
import { fileNameOf, parentOf, type FileSystem } from './file_system';
import { fileUriToPath } from './file_uri';
import { PlatformFileSystem } from './platform_file_system';
import { wavHeaderLength } from './wav_format';

/** The part of the module's untyped native face that the recorder uses. */
interface AudioStudioNative {
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  startRecording(config: RecordingConfig): Promise<StartRecordingResult>;
  stopRecording(): Promise<AudioRecording | null | undefined>;
  status(): AudioStreamStatus;
}

const audioStudio: AudioStudioNative = AudioStudioModule;

export class PlatformAudioRecorder extends AudioRecorder {
  constructor(private readonly _files: FileSystem = new PlatformFileSystem()) {
    super();
  }

  async hasPermission(): Promise<boolean> {
    // Asks the user only while they have not decided; afterwards it answers at once.
    const answer = await audioStudio.requestPermissionsAsync();
    return answer.granted === true;
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    await audioStudio.startRecording(recordingConfigFor(path, settings));
  }

  async stop(): Promise<string | null> {
    const recording = await audioStudio.stopRecording();
    if (!recording || !recording.fileUri) return null;
    const path = fileUriToPath(recording.fileUri);
    return (await this._holdsAudio(path)) ? path : null;
  }

  /** Whether the file has audio after its header; one without is removed, so no silent file is queued. */
  private async _holdsAudio(path: string): Promise<boolean> {
    let size: number;
    try {
      size = await this._files.size(path);
    } catch (thrown) {
      debugPrint(`The recorder reported ${path}, which cannot be read: ${describeThrown(thrown)}`);
      return false;
    }
    if (size > wavHeaderLength) return true;
    debugPrint(`No audio was recorded into ${path} (${size} bytes): the recording is discarded`);
    await this._files.delete(path).catch((thrown: unknown) => {
      debugPrint(`The empty recording ${path} could not be removed: ${describeThrown(thrown)}`);
    });
    return false;
  }

  async isRecording(): Promise<boolean> {
    return audioStudio.status().isRecording === true;
  }
}

/**
 * The module's configuration for one recording. The folder goes without "file://" (the module
 * strips the scheme badly) and the name keeps its ".wav": the module cuts the last extension
 * before adding its own, and a recording name such as "..._14:03:07.123456" would otherwise lose
 * its fractional seconds.
 */
function recordingConfigFor(path: string, settings: RecordingSettings): RecordingConfig {
  const fileName = fileNameOf(path);
  if (!fileName.toLowerCase().endsWith('.wav') || fileName.length <= 4) {
    throw new UnsupportedRecordingError(
      `The recorder writes WAV files only, so the path must end with ".wav": ${path}`,
    );
  }
  if (settings.encoder !== 'wav' || settings.bitsPerSample !== 16) {
    throw new UnsupportedRecordingError('The recorder writes 16-bit PCM WAV files only');
  }
  if (settings.autoGainControl || settings.echoCancellation || settings.noiseSuppression) {
    // The module records the raw microphone (AudioSource.MIC, the iOS measurement mode) and offers no voice processing.
    throw new UnsupportedRecordingError('The native recorder records without voice processing only');
  }
  return {
    sampleRate: settings.sampleRate,
    channels: settings.channels,
    encoding: 'pcm_16bit',
    outputDirectory: parentOf(path),
    filename: fileName,
    output: { primary: { enabled: true, format: 'wav' }, compressed: { enabled: false } },
    enableProcessing: false,
    keepAwake: false,
    showNotification: false,
    autoResumeAfterInterruption: false,
    ios: { audioSession: { category: 'PlayAndRecord', mode: 'Measurement' } },
  };
}
