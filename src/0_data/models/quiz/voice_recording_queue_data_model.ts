/**
 * The voice recording queues exactly as read from the secure store: three JSON texts, each absent
 * when nothing was stored. `toEntity` decodes them: the buffer must be an object, each queue an
 * array of objects, each object a record with its "recordedAt". `decodeParts` decodes each text on
 * its own, so that one text that cannot be decoded leaves the others usable.
 */
import { VoiceRecordingMetadata } from '../../../1_domain/entities/quiz/voice_recording_metadata';
import { VoiceRecordingQueuesManagerData } from '../../../1_domain/entities/quiz/voice_recording_queue_data';
import { Equatable } from '../../../lib/equatable';
import { parseJson, readObjectList } from '../../../lib/json';

export interface VoiceRecordingQueuesManagerDataModelFields {
  readonly bufferVoiceRecordingMetadataFieldAsJson?: string | null;
  readonly uploadQueueFieldAsJson?: string | null;
  readonly deleteQueueFieldAsJson?: string | null;
}

export type VoiceRecordingQueueTextField =
  'bufferVoiceRecordingMetadataFieldAsJson' | 'uploadQueueFieldAsJson' | 'deleteQueueFieldAsJson';

/** A stored text that is not JSON, or not of its part's shape, with what was wrong with it. */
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
    return this._decode((undecodable) => {
      throw undecodable.reason;
    });
  }

  /** As `toEntity`, except that a text that cannot be decoded gives an absent part and is listed. */
  decodeParts(): { data: VoiceRecordingQueuesManagerData; undecodable: UndecodableQueueText[] } {
    const undecodable: UndecodableQueueText[] = [];
    const data = this._decode((part) => undecodable.push(part));
    return { data, undecodable };
  }

  /** Decodes each present text on its own; one that fails goes to `onUndecodable` and its part is absent. */
  private _decode(onUndecodable: (undecodable: UndecodableQueueText) => void): VoiceRecordingQueuesManagerData {
    const decode = <T>(field: VoiceRecordingQueueTextField, read: (text: string) => T): T | null => {
      const text = this[field];
      if (text === null) return null;
      try {
        return read(text);
      } catch (reason) {
        onUndecodable({ field, text, reason });
        return null;
      }
    };
    return new VoiceRecordingQueuesManagerData({
      bufferVoiceRecordingMetadata: decode('bufferVoiceRecordingMetadataFieldAsJson', (text) =>
        VoiceRecordingMetadata.fromJson(parseJson(text)),
      ),
      uploadQueue: decode('uploadQueueFieldAsJson', (text) => readQueue('uploadQueue', text)),
      deleteQueue: decode('deleteQueueFieldAsJson', (text) => readQueue('deleteQueue', text)),
    });
  }
}

function readQueue(name: string, text: string): VoiceRecordingMetadata[] {
  return readObjectList(name, parseJson(text), VoiceRecordingMetadata.read);
}
