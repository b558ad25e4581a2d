/*
 * Checks how stored JSON texts become a recording buffer and two queues, along the two ways of
 * decoding. `toEntity` is strict and throws the first failure, while `decodeParts` keeps whatever
 * can be decoded and lists the rest with the reason. The same two sample records serve throughout,
 * encoded with their own `toJson`, so the tests also cover the round trip.
 */
import { VoiceRecordingMetadata } from '../../../1_domain/entities/quiz/voice_recording_metadata';
import { VoiceRecordingQueuesManagerData } from '../../../1_domain/entities/quiz/voice_recording_queue_data';
import { DataShapeError, FormatException } from '../../../lib/json';
import { VoiceRecordingQueuesManagerDataModel } from './voice_recording_queue_data_model';

/**
 * The two samples differ in visit, time and validation flag, so a swapped or lost record shows up
 * in the comparisons.
 */
const first = new VoiceRecordingMetadata({ visitId: 1, recordedAt: '2024-05-02T14:03:07.123', isValidated: true });
const second = new VoiceRecordingMetadata({ visitId: 2, recordedAt: '2024-05-02T14:04:00.000' });
const asText = (value: unknown) => JSON.stringify(value);

describe('VoiceRecordingQueuesManagerDataModel', () => {
  // An empty stored list decodes to an empty queue, not to null, which is kept for a text that is
  // absent.
  it('decodes the buffer and both queues, head first', () => {
    const model = new VoiceRecordingQueuesManagerDataModel({
      bufferVoiceRecordingMetadataFieldAsJson: asText(second.toJson()),
      uploadQueueFieldAsJson: asText([first.toJson(), second.toJson()]),
      deleteQueueFieldAsJson: '[]',
    });
    expect(model.toEntity()).toEqual(
      new VoiceRecordingQueuesManagerData({
        bufferVoiceRecordingMetadata: second,
        uploadQueue: [first, second],
        deleteQueue: [],
      }),
    );
  });

  // With no argument the constructor sets all three texts to null, and decoding returns null for
  // each without parsing anything.
  it('keeps absent texts absent', () => {
    const data = new VoiceRecordingQueuesManagerDataModel().toEntity();
    expect([data.bufferVoiceRecordingMetadata, data.uploadQueue, data.deleteQueue]).toEqual([null, null, null]);
  });

  // Two kinds of failure are told apart: text that is valid JSON of the wrong shape gives a
  // `DataShapeError`, text that cannot be parsed gives a `FormatException`. Each row sets one
  // field only, so the error can come from no other part.
  it.each([
    ['a buffer that is a list', { bufferVoiceRecordingMetadataFieldAsJson: '[]' }, DataShapeError],
    ['a queue that is an object', { uploadQueueFieldAsJson: asText(first.toJson()) }, DataShapeError],
    ['a queue holding a text', { deleteQueueFieldAsJson: '["a"]' }, DataShapeError],
    ['a queue record without recordedAt', { deleteQueueFieldAsJson: '[{"visitId":1}]' }, DataShapeError],
    ['a text that is not JSON', { uploadQueueFieldAsJson: '[{' }, FormatException],
  ])('refuses %s', (_name, fields, kind) => {
    expect(() => new VoiceRecordingQueuesManagerDataModel(fields).toEntity()).toThrow(kind);
  });

  // The buffer parses but lacks "recordedAt", and the delete queue is not JSON at all; the upload
  // queue between them must still be decoded.
  it('decodes each text on its own, listing the ones that cannot be decoded as absent parts', () => {
    const model = new VoiceRecordingQueuesManagerDataModel({
      bufferVoiceRecordingMetadataFieldAsJson: '{"visitId":1}',
      uploadQueueFieldAsJson: asText([first.toJson()]),
      deleteQueueFieldAsJson: 'not json',
    });
    const { data, undecodable } = model.decodeParts();
    expect(data).toEqual(new VoiceRecordingQueuesManagerData({ uploadQueue: [first] }));
    // The list follows the order of decoding, buffer first and delete queue last, and holds the
    // stored text unchanged.
    expect(undecodable.map(({ field, text }) => [field, text])).toEqual([
      ['bufferVoiceRecordingMetadataFieldAsJson', '{"visitId":1}'],
      ['deleteQueueFieldAsJson', 'not json'],
    ]);
    expect(undecodable[0].reason).toBeInstanceOf(DataShapeError);
    expect(undecodable[1].reason).toBeInstanceOf(FormatException);
  });

  it('leaves out of a queue only its records that cannot be decoded, keeping the others in order', () => {
    // The records are spliced in as JSON text, with two bad elements between two good ones, so the
    // test shows that decoding goes on after a failure.
    const model = new VoiceRecordingQueuesManagerDataModel({
      uploadQueueFieldAsJson: `[${asText(first.toJson())},{"visitId":"7","recordedAt":"x"},"text",${asText(second.toJson())}]`,
      deleteQueueFieldAsJson: '{"not":"a list"}',
    });
    const { data, undecodable } = model.decodeParts();
    expect(data).toEqual(new VoiceRecordingQueuesManagerData({ uploadQueue: [first, second] }));
    // A bad record is listed by its own JSON text, hence the quotes kept around "text". The delete
    // queue is not an array, so it is listed once, whole.
    expect(undecodable.map(({ field, text }) => [field, text])).toEqual([
      ['uploadQueueFieldAsJson', '{"visitId":"7","recordedAt":"x"}'],
      ['uploadQueueFieldAsJson', '"text"'],
      ['deleteQueueFieldAsJson', '{"not":"a list"}'],
    ]);
    expect(undecodable.map(({ reason }) => reason instanceof DataShapeError)).toEqual([true, true, true]);
  });
});
