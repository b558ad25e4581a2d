/**
 * What a message to the voice recording queues manager announces, and the message itself: an
 * action with the record of what was learnt (none for `addBufferToUploadQueue`).
 */
import { Enumeration } from '../../../lib/enumeration';
import type { VoiceRecordingMetadata } from './voice_recording_metadata';

export class VoiceRecordingQueuesManagerAction extends Enumeration {
  readonly typeName = 'VoiceRecordingQueuesManagerAction';

  /** A recording has just started: the record has the identifiers, `recordedAt` and the start path. */
  static readonly addNewInPlaceBuffer = new VoiceRecordingQueuesManagerAction('addNewInPlaceBuffer', 0);
  /** Something was learnt about the buffered recording: the record has only those fields. */
  static readonly updateBuffer = new VoiceRecordingQueuesManagerAction('updateBuffer', 1);
  /** The buffered recording is finished with: no record. */
  static readonly addBufferToUploadQueue = new VoiceRecordingQueuesManagerAction('addBufferToUploadQueue', 2);

  static readonly values: readonly VoiceRecordingQueuesManagerAction[] = [
    VoiceRecordingQueuesManagerAction.addNewInPlaceBuffer,
    VoiceRecordingQueuesManagerAction.updateBuffer,
    VoiceRecordingQueuesManagerAction.addBufferToUploadQueue,
  ];

  // Private: the static members are the only instances.
  private constructor(name: string, index: number) {
    super(name, index);
  }
}

export type VoiceRecordingQueuesManagerMessage = readonly [
  action: VoiceRecordingQueuesManagerAction,
  metadata: VoiceRecordingMetadata | null,
];
