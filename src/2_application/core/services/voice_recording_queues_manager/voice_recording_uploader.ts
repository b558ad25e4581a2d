/**
 * The background loop that sends every recording of the upload queue to the backend. A recording
 * leaves the queue for the delete queue once the backend has it, or has refused it in a way no
 * retry can overcome; a recording whose file is gone leaves without a request; every other outcome,
 * an unexpected error included, puts it back at the end of the queue, to be tried again after the
 * others. A recording is sent only in its owner's session (one of unknown owner in the session of
 * any user of the device it was not refused to as not theirs): the recordings of other users wait in
 * their places without a request, and a change of the connected user wakes the loop. Since another
 * page may store another user's token at any moment, a recording with an owner goes out only with a
 * token the backend has named as the owner's; when the stored one is not, nothing is sent, the
 * recording waits and the session is judged again. The loop never ends while the process runs.
 */
import type { VoiceRecordingMetadata } from '../../../../1_domain/entities/quiz/voice_recording_metadata';
import { type Failure, TokenOfAnotherUserFailure, UploadFailure } from '../../../../1_domain/failures/failures';
import type { VisitUseCases } from '../../../../1_domain/use_cases/visit_usecases';
import { debugPrint } from '../../../../lib/debug_log';
import { QueueDrainLoop, type RetryPacing } from './queue_drain_loop';
import type { VoiceRecordingQueuesManager } from './voice_recording_queues_manager';

/**
 * The refusals after which the recording is deleted, in the order they are tested, by exact type.
 * The application tier does not see the data tier's classes, so the test is on each class's own
 * literal type name, which no other class carries.
 *
 * A recording of unknown owner (stored before owners were kept) goes out with whoever is connected,
 * and the backend answers a questionnaire of another patient's visit as one it cannot find: for such
 * a recording that refusal only says "not this user's". It is then kept, no longer sent in that
 * user's sessions, tried again once another user is connected, and given up only when every user
 * seen on the device has had it refused. Every other refusal means the same whoever sent it.
 */
export const refusalsForGood: readonly {
  readonly refusal: string;
  readonly ofUnknownOwner: 'givesUp' | 'givesUpOnceRefusedToEveryDeviceUser';
}[] = [
  { refusal: 'RecordExistsException', ofUnknownOwner: 'givesUp' },
  { refusal: 'RequestEntityTooLargeException', ofUnknownOwner: 'givesUp' },
  { refusal: 'QuestionNotFoundException', ofUnknownOwner: 'givesUp' },
  { refusal: 'VisitQuizNotFoundException', ofUnknownOwner: 'givesUpOnceRefusedToEveryDeviceUser' },
  { refusal: 'VisitNoLongerAccessibleException', ofUnknownOwner: 'givesUp' },
];

/** What one refusal does to the recording: gone for good, or kept for the other users of the device. */
export type RefusalOutcome = 'delete' | 'keepForOtherUsers' | 'retry';

/**
 * The give-up rule for one refused upload, from the refusal's type, whether the recording's owner
 * is known, and (for one of unknown owner) whether every user seen on the device has now had it refused.
 */
export function refusalOutcome(
  typeName: string,
  ownerKnown: boolean,
  refusedToEveryDeviceUser: boolean,
): RefusalOutcome {
  const row = refusalsForGood.find((candidate) => candidate.refusal === typeName);
  if (row === undefined) return 'retry';
  if (ownerKnown || row.ofUnknownOwner === 'givesUp' || refusedToEveryDeviceUser) return 'delete';
  return 'keepForOtherUsers';
}

const log = (line: string, metadata: VoiceRecordingMetadata) =>
  debugPrint(`[Recording Uploader] ${line}: \n\t${metadata}`);

export class VoiceRecordingUploader {
  private readonly _loop: QueueDrainLoop;

  constructor(
    private readonly _queuesManager: VoiceRecordingQueuesManager,
    private readonly _visitUseCases: VisitUseCases,
    pacing: RetryPacing = {},
  ) {
    this._loop = new QueueDrainLoop(
      {
        logPrefix: '[Recording Uploader]',
        queueName: 'upload',
        notifications: _queuesManager.uploadQueueControllerStream,
        queue: () =>
          _queuesManager.uploadQueue.filter((metadata) => _queuesManager.isUploadableByConnectedUser(metadata)),
        attempt: (metadata) => this._upload(metadata),
        moveToLast: (metadata) => _queuesManager.moveToLastInUploadQueue(metadata),
        atRest: () => _queuesManager.saveLoopChanges(),
      },
      pacing,
    );
  }

  /** Never settles while the process runs. */
  startUploadProcess(): Promise<void> {
    // A login brings the recordings of the user who logged in back into the loop's view.
    this._queuesManager.connectedUser.onChange(() => this._queuesManager.notifyUploadQueueNotEmpty());
    return this._loop.run();
  }

  /**
   * True when the failure is a refusal that no later attempt can overcome. Given the recording and
   * the user it was sent for, a refusal that a recording of unknown owner may only have met as not
   * that user's is noted against them, and gives it up only once every user of the device had it.
   */
  _shouldFileBeDeletedAfterUploadFailure(
    failure: Failure,
    sent?: { readonly metadata: VoiceRecordingMetadata; readonly userId: number | null },
  ): boolean {
    debugPrint(`[Recording Uploader] Determining if recording should be deleted: \n\t${failure.message}`);
    if (!(failure instanceof UploadFailure)) return false;
    const typeName = failure.exception.typeName;
    const ownerKnown = sent === undefined || this._queuesManager.ownerOf(sent.metadata) !== null;
    const outcome = refusalOutcome(typeName, ownerKnown, false);
    if (outcome !== 'keepForOtherUsers') return outcome === 'delete';
    if (sent === undefined) return false;
    const refusedToEveryone = this._queuesManager.noteRefusedAsNotTheirs(sent.metadata, sent.userId);
    if (refusalOutcome(typeName, false, refusedToEveryone) === 'delete') return true;
    log('Recording of unknown owner refused to this user, kept for the other users of the device', sent.metadata);
    return false;
  }

  private async _upload(metadata: VoiceRecordingMetadata): Promise<boolean> {
    log('Metadata received', metadata);
    if (!(await this._visitUseCases.checkIfVoiceAnswerRecordingExists(metadata))) {
      log('Recording file does not exist anymore', metadata);
      this._queuesManager.removeFromUploadQueue(metadata);
      log('Metadata removed from upload queue', metadata);
      return true;
    }
    // The user may have changed while the file was looked for: the request carries the token of now.
    if (!this._queuesManager.isUploadableByConnectedUser(metadata)) return false;
    log('Starting uploading recording', metadata);
    const sentFor = this._queuesManager.connectedUser.id;
    const result = await this._visitUseCases.answerVoiceQuestionByUploadingVoiceRecording(
      metadata,
      this._queuesManager.ownerOf(metadata),
    );
    if (result.ok && result.value) {
      log('Recording has been uploaded', metadata);
      return this._moveToDeleteQueue(metadata);
    }
    log('Recording could not be uploaded', metadata);
    if (!result.ok && result.failure instanceof TokenOfAnotherUserFailure) {
      log("Stored token not known as the owner's, nothing sent; the session is checked again", metadata);
      this._queuesManager.connectedUser.checkSessionAgain();
    }
    if (!result.ok && this._shouldFileBeDeletedAfterUploadFailure(result.failure, { metadata, userId: sentFor })) {
      return this._moveToDeleteQueue(metadata);
    }
    this._queuesManager.moveToLastInUploadQueue(metadata);
    log('Metadata moved in last position of upload queue', metadata);
    return false;
  }

  private _moveToDeleteQueue(metadata: VoiceRecordingMetadata): boolean {
    this._queuesManager.moveFromUploadQueueToDeleteQueue(metadata);
    log('Metadata moved in delete queue', metadata);
    return true;
  }
}
