/*
 * Pins down the JSON form, the copying rules and the text form of a voice recording's metadata.
 * The cases start from one shared record or build small ones, and compare exact strings where key
 * order matters. Reading is checked both ways: what was written comes back equal, and wrongly
 * typed values are refused with a precise message.
 */
import { DataShapeError } from '../../../lib/json';
import { VoiceRecordingMetadata } from './voice_recording_metadata';

/**
 * A recording that has begun but not stopped: it has no final path and no validation flag. Every
 * test shares it, so copyWith must return a new object and leave this one as it is.
 */
const started = new VoiceRecordingMetadata({
  visitId: 12,
  quizId: 5,
  questionId: 44,
  recordedAt: '2024-05-02T14:03:07.123',
  voiceFilePathUsedToStartRecording: '/documents/voice-recordings/a.wav',
});

describe('VoiceRecordingMetadata', () => {
  it('writes all seven keys in order, an absent value as null', () => {
    expect(JSON.stringify(started.toJson())).toBe(
      '{"visitId":12,"quizId":5,"questionId":44,"recordedAt":"2024-05-02T14:03:07.123","voiceFilePath":null,' +
        '"voiceFilePathUsedToStartRecording":"/documents/voice-recordings/a.wav","isValidated":null}',
    );
  });

  it('gives the same JSON text from its cached form, alone and inside a queue', () => {
    const stopped = started.copyWith({ voiceFilePath: '/documents/voice-recordings/a.wav', isValidated: true });
    // The same check runs twice on purpose: the second call must give the same text once a cached
    // form may exist.
    expect(started.toJsonText()).toBe(JSON.stringify(started.toJson()));
    expect(started.toJsonText()).toBe(JSON.stringify(started.toJson()));
    // Texts joined by commas inside brackets must equal the JSON of the whole array, so a queue
    // can be written without serializing each entry again.
    expect(`[${[started, stopped].map((m) => m.toJsonText()).join(',')}]`).toBe(
      JSON.stringify([started.toJson(), stopped.toJson()]),
    );
  });

  it('reads back what it writes', () => {
    const stopped = started.copyWith({ voiceFilePath: '/documents/voice-recordings/a.wav', isValidated: false });
    // The trip goes through real JSON text, not just the object, so anything that text cannot
    // carry would show up here.
    expect(VoiceRecordingMetadata.fromJson(JSON.parse(JSON.stringify(stopped.toJson())))).toEqual(stopped);
    // Only recordedAt is given: the other keys may be missing, and the result equals a record
    // built without them.
    expect(
      VoiceRecordingMetadata.fromJson({ recordedAt: 'x' }).equals(new VoiceRecordingMetadata({ recordedAt: 'x' })),
    ).toBe(true);
  });

  // Null and missing are told apart in the message, and texts such as "12" or "true" are not
  // converted.
  it.each([
    ['a null recordedAt', { ...started.toJson(), recordedAt: null }, 'key "recordedAt" must be a text, found null'],
    ['no recordedAt', { visitId: 1 }, 'key "recordedAt" must be a text, found nothing'],
    [
      'a visit id given as text',
      { recordedAt: 'x', visitId: '12' },
      'key "visitId" must be an integer, found the text "12"',
    ],
    [
      'a validation flag given as text',
      { recordedAt: 'x', isValidated: 'true' },
      'key "isValidated" must be a boolean, found the text "true"',
    ],
  ])('refuses %s', (_name, json, message) => {
    expect(() => VoiceRecordingMetadata.fromJson(json)).toThrow(
      new DataShapeError(`VoiceRecordingMetadata: ${message}`),
    );
  });

  it('keeps every other field when copied with only isValidated, and ignores absent changes', () => {
    const stopped = started.copyWith({ voiceFilePath: '/documents/voice-recordings/b.wav' });
    const validated = stopped.copyWith({ isValidated: true });
    // The first six props must stay as they were, which also fixes isValidated as the seventh and
    // last.
    expect(validated.props).toEqual([...stopped.props.slice(0, 6), true]);
    // Null and undefined both mean "no change", so copyWith cannot clear a path once it is set.
    expect(validated.copyWith({ voiceFilePath: null, isValidated: undefined })).toEqual(validated);
  });

  it('writes its text form with isValidated before the two paths', () => {
    expect(String(started.copyWith({ isValidated: true }))).toBe(
      'VoiceRecordingMetadata{visitId: 12, quizId: 5, questionId: 44, recordedAt: 2024-05-02T14:03:07.123, ' +
        'isValidated: true, voiceFilePath: null, voiceFilePathUsedToStartRecording: /documents/voice-recordings/a.wav}',
    );
  });

  it('names the stopped file as the recording file, else the file it was started into', () => {
    expect(started.recordingFilePath).toBe('/documents/voice-recordings/a.wav');
    expect(started.copyWith({ voiceFilePath: '/tmp/b.wav' }).recordingFilePath).toBe('/tmp/b.wav');
    // With neither path set the result is null, not undefined or an empty text.
    expect(new VoiceRecordingMetadata().recordingFilePath).toBeNull();
  });
});
