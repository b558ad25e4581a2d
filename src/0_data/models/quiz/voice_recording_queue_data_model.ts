/**
 * The voice recording queues exactly as read from the secure store: three JSON texts, each absent
 * when nothing was stored. `toEntity` decodes them: the buffer must be an object, each queue an
 * array of objects, each object a record with its "recordedAt". `decodeParts` decodes each text on
 * its own, and each record of a queue on its own, so that one text or one record that cannot be
 * decoded leaves the others usable.
 */
import { VoiceRecordingMetadata } from '../../../1_domain/entities/quiz/voice_recording_metadata';
import { VoiceRecordingQueuesManagerData } from '../../../1_domain/entities/quiz/voice_recording_queue_data';
import { Equatable } from '../../../lib/equatable';
import { DataShapeError, describeJson, JsonObjectReader, parseJson } from '../../../lib/json';

export interface VoiceRecordingQueuesManagerDataModelFields {
  readonly bufferVoiceRecordingMetadataFieldAsJson?: string | null;
  readonly uploadQueueFieldAsJson?: string | null;
  readonly deleteQueueFieldAsJson?: string | null;
}

export type VoiceRecordingQueueTextField =
  'bufferVoiceRecordingMetadataFieldAsJson' | 'uploadQueueFieldAsJson' | 'deleteQueueFieldAsJson';

/**
 * A stored text that is not JSON, or not of its part's shape, with what was wrong with it; for a
 * queue that is a JSON array, one record of it that is not a record (its own JSON text).
 */
export interface UndecodableQueueText {
  readonly field: VoiceRecordingQueueTextField;
  readonly text: string;
  readonly reason: unknown;
}

export class VoiceRecordingQueuesManagerDataModel extends Equatable {
  readonly bufferVoiceRecordingMetadataFieldAsJson: string | null;
  readonly uploadQueueFieldAsJson: string | null;
  readonly deleteQueueFieldAsJson: string | null;

  constructor(fields: VoiceRecordingQueuesManagerDataModelFields = {}) {
    super();
    this.bufferVoiceRecordingMetadataFieldAsJson = fields.bufferVoiceRecordingMetadataFieldAsJson ?? null;
    this.uploadQueueFieldAsJson = fields.uploadQueueFieldAsJson ?? null;
    this.deleteQueueFieldAsJson = fields.deleteQueueFieldAsJson ?? null;
  }

  get props(): readonly unknown[] {
    return [this.bufferVoiceRecordingMetadataFieldAsJson, this.uploadQueueFieldAsJson, this.deleteQueueFieldAsJson];
  }

  toEntity(): VoiceRecordingQueuesManagerData {
    return new VoiceRecordingQueuesManagerData({
      bufferVoiceRecordingMetadata: this._decodeBuffer(throwReason),
      uploadQueue: this._decodeQueue('uploadQueueFieldAsJson', 'uploadQueue', throwReason),
      deleteQueue: this._decodeQueue('deleteQueueFieldAsJson', 'deleteQueue', throwReason),
    });
  }

  /**
   * As `toEntity`, except that nothing undecodable stops the others: a text that cannot be decoded
   * gives an absent part, a record of a queue that cannot be decoded is left out of its queue, and
   * each is listed.
   */
  decodeParts(): { data: VoiceRecordingQueuesManagerData; undecodable: UndecodableQueueText[] } {
    const undecodable: UndecodableQueueText[] = [];
    const list = (part: UndecodableQueueText) => undecodable.push(part);
    const data = new VoiceRecordingQueuesManagerData({
      bufferVoiceRecordingMetadata: this._decodeBuffer(list),
      uploadQueue: this._decodeQueue('uploadQueueFieldAsJson', 'uploadQueue', list),
      deleteQueue: this._decodeQueue('deleteQueueFieldAsJson', 'deleteQueue', list),
    });
    return { data, undecodable };
  }

  private _decodeBuffer(onUndecodable: (undecodable: UndecodableQueueText) => void): VoiceRecordingMetadata | null {
    const field = 'bufferVoiceRecordingMetadataFieldAsJson';
    const text = this[field];
    if (text === null) return null;
    try {
      return VoiceRecordingMetadata.fromJson(parseJson(text));
    } catch (reason) {
      onUndecodable({ field, text, reason });
      return null;
    }
  }

  /** A text that is not a JSON array is undecodable whole; otherwise each element is decoded on its own. */
  private _decodeQueue(
    field: VoiceRecordingQueueTextField,
    name: string,
    onUndecodable: (undecodable: UndecodableQueueText) => void,
  ): VoiceRecordingMetadata[] | null {
    const text = this[field];
    if (text === null) return null;
    let elements: unknown;
    try {
      elements = parseJson(text);
      if (!Array.isArray(elements))
        throw new DataShapeError(`${name}: expected a list, found ${describeJson(elements)}`);
    } catch (reason) {
      onUndecodable({ field, text, reason });
      return null;
    }
    const queue: VoiceRecordingMetadata[] = [];
    elements.forEach((element: unknown, i) => {
      try {
        queue.push(VoiceRecordingMetadata.read(new JsonObjectReader(`${name}[${i}]`, element)));
      } catch (reason) {
        onUndecodable({ field, text: JSON.stringify(element), reason });
      }
    });
    return queue;
  }
}

function throwReason(undecodable: UndecodableQueueText): never {
  throw undecodable.reason;
}
