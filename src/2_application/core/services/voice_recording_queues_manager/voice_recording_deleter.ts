/**
 * The background loop that removes from the device the file of every recording in the delete
 * queue, then forgets the record. A record whose file is already gone is forgotten without a
 * deletion; a deletion that fails, or an unexpected error, puts the record back at the end of the
 * queue, to be tried again after the others. A file is deleted only once no saved queue names its
 * recording for upload any more, so that a process killed then finds it gone only from a recording
 * that the backend holds. The loop never ends while the process runs.
 */
import type { VoiceRecordingMetadata } from '../../../../1_domain/entities/quiz/voice_recording_metadata';
import type { VisitUseCases } from '../../../../1_domain/use_cases/visit_usecases';
import { debugPrint } from '../../../../lib/debug_log';
import { QueueDrainLoop, type RetryPacing } from './queue_drain_loop';
import type { VoiceRecordingQueuesManager } from './voice_recording_queues_manager';

const log = (line: string, metadata: VoiceRecordingMetadata) =>
  debugPrint(`[Recording Deleter] ${line}: \n\t${metadata}`);

export class VoiceRecordingDeleter {
  private readonly _loop: QueueDrainLoop;

  constructor(
    private readonly _queuesManager: VoiceRecordingQueuesManager,
    private readonly _visitUseCases: VisitUseCases,
    pacing: RetryPacing = {},
  ) {
    this._loop = new QueueDrainLoop(
      {
        logPrefix: '[Recording Deleter]',
        queueName: 'delete',
        notifications: _queuesManager.deleteQueueControllerStream,
        queue: () => _queuesManager.deleteQueue,
        attempt: (metadata) => this._delete(metadata),
        // The deleter handles every record in order, so the record is always the head.
        moveToLast: () => _queuesManager.moveFirstFromDeleteQueueToLastInDeleteQueue(),
        atRest: () => _queuesManager.saveLoopChanges(),
      },
      pacing,
    );
  }

  /** Never settles while the process runs. */
  startDeleteProcess(): Promise<void> {
    return this._loop.run();
  }

  private async _delete(metadata: VoiceRecordingMetadata): Promise<boolean> {
    log('Metadata received', metadata);
    if (!(await this._visitUseCases.checkIfVoiceAnswerRecordingExists(metadata))) {
      log('Recording file does not exist anymore', metadata);
      this._queuesManager.removeFirstFromDeleteQueue();
      log('Metadata removed from delete queue', metadata);
      return true;
    }
    await this._queuesManager.whenNoSavedQueueNeedsFileOf(metadata);
    log('Starting deleting recording', metadata);
    if (await this._visitUseCases.deleteVoiceAnswerRecording(metadata)) {
      log('Recording has been deleted', metadata);
      this._queuesManager.removeFirstFromDeleteQueue();
      log('Metadata removed from delete queue', metadata);
      return true;
    }
    log('Recording could not be deleted', metadata);
    this._queuesManager.moveFirstFromDeleteQueueToLastInDeleteQueue();
    log('Metadata moved in last position of delete queue', metadata);
    return false;
  }
}
