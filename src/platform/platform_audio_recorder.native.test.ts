/*
 * Runs the device recorder against a mocked native module and checks both directions: the
 * configuration that a start hands over, or its refusal, and what the module's answers become on a
 * stop or a permission request. The mocked functions are shared by all the tests, so their
 * recorded calls are cleared before each one. Where a stop has to measure the finished file, a
 * file system in memory takes the place of the disk.
 */
import { AudioStudioModule } from '@siteed/audio-studio';

import { UnsupportedRecordingError, voiceAnswerRecordingSettings } from './audio_recorder';
import { PlatformAudioRecorder } from './platform_audio_recorder.native';
import { InMemoryFileSystem } from '../../test/fakes/in_memory_file_system';

// The recorder is given a file system in memory; the device's own is never built here.
jest.mock('expo-file-system', () => ({}));

// Jest hoists this call above the imports, so the recorder already picks up the mocked module when
// it loads. The functions are made inside the factory because it may not use variables of the file
// that are not yet set.
jest.mock('@siteed/audio-studio', () => ({
  AudioStudioModule: {
    requestPermissionsAsync: jest.fn(),
    startRecording: jest.fn(),
    stopRecording: jest.fn(),
    status: jest.fn(),
  },
}));

const audioStudio = AudioStudioModule as {
  requestPermissionsAsync: jest.Mock;
  startRecording: jest.Mock;
  stopRecording: jest.Mock;
  status: jest.Mock;
};

const folder = '/data/user/0/com.orlenta/files/voice-recordings';
/**
 * The dot before the fractional seconds looks like an extension: one cut too many at the last dot
 * would drop ".123456".
 */
const name = 'voice-recording_12_5_44_2024-05-02T14:03:07.123456';

async function filesWithFolder(): Promise<InMemoryFileSystem> {
  const files = new InMemoryFileSystem();
  await files.createDirectory(folder);
  return files;
}

beforeEach(() => {
  // Clears the recorded calls but keeps resolved values, so an answer set in one test lasts until
  // another replaces it.
  jest.clearAllMocks();
  audioStudio.startRecording.mockResolvedValue({ fileUri: `file://${folder}/${name}.wav`, mimeType: 'audio/wav' });
});

describe('PlatformAudioRecorder on the device', () => {
  it('passes a plain existing folder and the whole file name, so the fractional seconds survive', async () => {
    await new PlatformAudioRecorder().start(`${folder}/${name}.wav`, voiceAnswerRecordingSettings);

    expect(audioStudio.startRecording).toHaveBeenCalledTimes(1);
    const config = audioStudio.startRecording.mock.calls[0][0];
    expect(config.outputDirectory).toBe(folder);
    expect(config.outputDirectory).not.toMatch(/^file:/);
    // The module cuts the last extension before adding ".wav": given "….123456.wav" it writes "….123456.wav".
    expect(config.filename).toBe(`${name}.wav`);
  });

  it('asks for raw stereo 16-bit PCM at 44.1 kHz in a WAV file, and nothing else', async () => {
    await new PlatformAudioRecorder().start(`${folder}/${name}.wav`, voiceAnswerRecordingSettings);

    expect(audioStudio.startRecording.mock.calls[0][0]).toMatchObject({
      sampleRate: 44100,
      channels: 2,
      encoding: 'pcm_16bit',
      output: { primary: { enabled: true, format: 'wav' }, compressed: { enabled: false } },
      enableProcessing: false,
      keepAwake: false,
      showNotification: false,
      ios: { audioSession: { mode: 'Measurement' } },
    });
  });

  // The configuration is built before the module is called, so a refusal there rejects the start
  // with the mock untouched.
  it.each([
    ['a path that is not a WAV file', `${folder}/${name}.mp3`, voiceAnswerRecordingSettings],
    ['voice processing', `${folder}/${name}.wav`, { ...voiceAnswerRecordingSettings, echoCancellation: true }],
  ])('refuses %s before reaching the module', async (_case, path, settings) => {
    await expect(new PlatformAudioRecorder().start(path, settings)).rejects.toBeInstanceOf(UnsupportedRecordingError);
    expect(audioStudio.startRecording).not.toHaveBeenCalled();
  });

  it.each([
    ['a Java file URI', `file:${folder}/${name}.wav`],
    ['an Expo file URI', `file://${folder}/${name}.wav`],
    ['a percent-encoded URI', `file://${folder}/voice-recording_12_5_44_2024-05-02T14%3A03%3A07.123456.wav`],
  ])('gives the finished file as a plain path when the module answers with %s', async (_case, fileUri) => {
    audioStudio.stopRecording.mockResolvedValue({ fileUri, filename: `${name}.wav`, durationMs: 1000 });
    const files = await filesWithFolder();
    // 44 bytes of header and 4 of audio, one stereo 16-bit frame: 48 is above the header's length,
    // so the path is kept.
    files.writeFile(`${folder}/${name}.wav`, new Uint8Array(44 + 4));
    expect(await new PlatformAudioRecorder(files).stop()).toBe(`${folder}/${name}.wav`);
  });

  // The last column tells whether a delete is expected: 44 and 0 bytes are not above the header's
  // length, while a missing file fails at the size and ends the stop before any delete.
  it.each([
    ['the header alone', 44, true],
    ['an empty file', 0, true],
    ['no file at all', null, false],
  ])('gives no path and keeps no file when the module reports a file with %s', async (_case, size, removed) => {
    audioStudio.stopRecording.mockResolvedValue({ fileUri: `file://${folder}/${name}.wav`, durationMs: 0 });
    const files = await filesWithFolder();
    const path = `${folder}/${name}.wav`;
    if (size !== null) files.writeFile(path, new Uint8Array(size));
    // The spy still runs the real delete, so the check that the file is gone holds too.
    const deleting = jest.spyOn(files, 'delete');
    expect(await new PlatformAudioRecorder(files).stop()).toBeNull();
    expect(await files.exists(path)).toBe(false);
    expect(deleting).toHaveBeenCalledTimes(removed ? 1 : 0);
  });

  it.each([
    ['no recording', null],
    ['a recording without a file', { fileUri: '', filename: 'stream-only' }],
  ])('gives no path when the module reports %s', async (_case, recording) => {
    audioStudio.stopRecording.mockResolvedValue(recording);
    expect(await new PlatformAudioRecorder().stop()).toBeNull();
  });

  // Only `granted` decides the answer; the recorder does not read `status`.
  it.each([
    [{ granted: true, status: 'granted' }, true],
    [{ granted: false, status: 'denied' }, false],
  ])('answers the permission from the module (%p)', async (answer, expected) => {
    audioStudio.requestPermissionsAsync.mockResolvedValue(answer);
    expect(await new PlatformAudioRecorder().hasPermission()).toBe(expected);
  });
});
