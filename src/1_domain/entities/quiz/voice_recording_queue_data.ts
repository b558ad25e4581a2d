/**
 * The voice recording queues as read back from the store: the buffered record and the two queues
 * (head first). An absent part means that nothing was stored for it.
 */
import { Equatable } from '../../../lib/equatable';
import type { VoiceRecordingMetadata } from './voice_recording_metadata';

export interface VoiceRecordingQueuesManagerDataFields {
  readonly bufferVoiceRecordingMetadata?: VoiceRecordingMetadata | null;
  readonly uploadQueue?: readonly VoiceRecordingMetadata[] | null;
  readonly deleteQueue?: readonly VoiceRecordingMetadata[] | null;
}

export class VoiceRecordingQueuesManagerData extends Equatable {
  readonly bufferVoiceRecordingMetadata: VoiceRecordingMetadata | null;
  readonly uploadQueue: readonly VoiceRecordingMetadata[] | null;
  readonly deleteQueue: readonly VoiceRecordingMetadata[] | null;

  constructor(fields: VoiceRecordingQueuesManagerDataFields = {}) {
    super();
    this.bufferVoiceRecordingMetadata = fields.bufferVoiceRecordingMetadata ?? null;
    this.uploadQueue = fields.uploadQueue ?? null;
    this.deleteQueue = fields.deleteQueue ?? null;
  }

  get props(): readonly unknown[] {
    return [this.bufferVoiceRecordingMetadata, this.uploadQueue, this.deleteQueue];
  }

  override toString(): string {
    return 'VoiceRecordingQueuesManagerData';
  }
}
