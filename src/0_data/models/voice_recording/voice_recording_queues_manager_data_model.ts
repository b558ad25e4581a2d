/**
 * The voice recording queues exactly as read from the secure store: three JSON texts, each absent
 * when nothing was stored. `toEntity` decodes them: the buffer must be an object, each queue an
 * array of objects, each object a record with its "recordedAt".
 */
import { VoiceRecordingMetadata } from '../../../1_domain/entities/voice_recording/voice_recording_metadata';
import { VoiceRecordingQueuesManagerData } from '../../../1_domain/entities/voice_recording/voice_recording_queues_manager_data';
import { Equatable } from '../../../lib/equatable';
import { parseJson, readObjectList } from '../../../lib/json';

export interface VoiceRecordingQueuesManagerDataModelFields {
  readonly bufferVoiceRecordingMetadataFieldAsJson?: string | null;
  readonly uploadQueueFieldAsJson?: string | null;
  readonly deleteQueueFieldAsJson?: string | null;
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
    const buffer = this.bufferVoiceRecordingMetadataFieldAsJson;
    return new VoiceRecordingQueuesManagerData({
      bufferVoiceRecordingMetadata: buffer === null ? null : VoiceRecordingMetadata.fromJson(parseJson(buffer)),
      uploadQueue: readQueue('uploadQueue', this.uploadQueueFieldAsJson),
      deleteQueue: readQueue('deleteQueue', this.deleteQueueFieldAsJson),
    });
  }
}

function readQueue(name: string, text: string | null): VoiceRecordingMetadata[] | null {
  return text === null ? null : readObjectList(name, parseJson(text), VoiceRecordingMetadata.read);
}
