/**
 * The questionnaire side as the state machines and the voice loops use it: visits completed with
 * what the connected user may do, questionnaires with their questions in order, answers sent by
 * their type, and the voice recorder, whose every step is announced to the voice recording queues
 * manager on one single-subscription stream, in order. A voice answer is not sent here: its
 * recording joins the upload queue.
 */
import { Channel, type Stream } from '../../lib/channel';
import { formatLocalIso8601 } from '../../lib/iso8601';
import type { Result } from '../../lib/result';
import { failure, success } from '../../lib/result';
import { debugPrint } from '../../lib/debug_log';
import { describeThrown } from '../../lib/exception';
import { AnswerType } from '../entities/quiz/answer_type';
import { PredefinedAnswer } from '../entities/quiz/predefined_answer';
import type { Quiz } from '../entities/quiz/quiz';
import { AccessType } from '../entities/user/access_type';
import type { Visit } from '../entities/visit/visit';
import { VisitableStatus } from '../entities/visit/visitable_status';
import { ToBeAnsweredBy } from '../entities/quiz/to_be_answered_by';
import type { VisitQuiz } from '../entities/visit/visit_quiz';
import {
  VoiceRecordingMetadata,
  type VoiceRecordingMetadataFields,
  VoiceRecordingQueuesManagerAction,
  type VoiceRecordingQueuesManagerMessage,
} from '../entities/quiz/voice_recording_metadata';
import type { VoiceRecordingOwners } from '../entities/quiz/voice_recording_owners';
import type { VoiceRecordingQueuesManagerData } from '../entities/quiz/voice_recording_queue_data';
import { type Failure, VoiceRecordingNotStoredFailure } from '../failures/failures';
import type { QuestionLocation, VisitRepository } from '../repositories/visit_repository';

/** Keeps the screen on while a recording runs; never fails. The device's screen wake lock is one. */
export interface ScreenKeepAwake {
  toggle(on: boolean): Promise<void>;
}

/** The current instant; the device's clock is one. */
export interface TimeSource {
  now(): Date;
}

export interface VisitUseCasesDevices {
  /** Absent where the platform has no screen wake lock: recordings then run with the screen left as it is. */
  readonly screenWakeLock?: ScreenKeepAwake;
  /** The system time when absent. */
  readonly clock?: TimeSource;
  /** Whether this page owns the voice queues, without which it may not record; always when absent. */
  readonly ownsVoiceQueues?: () => boolean;
}

/** What the voice queues manager tells of its store: a submission waits on it before the questionnaire moves on. */
export interface VoiceQueuesStoreWatch {
  /**
   * Settles once the first `messagesSent` messages have been handled and their changes stored
   * (true), or as soon as the store refuses a save they need (false; the changes stay in memory).
   */
  whenMessagesStored(messagesSent: number): Promise<boolean>;
}

/**
 * The answer to a question, of the kind its type takes: the typed text (free and range answers),
 * the chosen `PredefinedAnswer`, the set of chosen ones in the order they were ticked, or the
 * recording's path (a voice answer, not used here).
 */
export interface QuizQuestionAnswerRequest extends QuestionLocation {
  readonly answer: unknown;
  readonly answerType: AnswerType;
}

const remainingStatuses: readonly VisitableStatus[] = [VisitableStatus.toBeDone, VisitableStatus.inProgress];
const systemTime: TimeSource = { now: () => new Date() };

export class VisitUseCases {
  private readonly _screenWakeLock: ScreenKeepAwake | undefined;
  private readonly _clock: TimeSource;
  private readonly _ownsVoiceQueues: () => boolean;
  private _messagesSent = 0;
  private _voiceQueuesStore: Promise<VoiceQueuesStoreWatch>;
  private _attachVoiceQueuesStore: (watch: VoiceQueuesStoreWatch) => void = () => undefined;
  /** The recording submitted last whose record the store has not yet been seen to hold: it is not sent twice. */
  private _submittedRecordingNotYetStored: unknown = null;

  constructor(
    private readonly visitRepository: VisitRepository,
    private readonly voiceRecordingMetadataStreamController: Channel<VoiceRecordingQueuesManagerMessage> = new Channel(),
    devices: VisitUseCasesDevices = {},
  ) {
    this._screenWakeLock = devices.screenWakeLock;
    this._clock = devices.clock ?? systemTime;
    this._ownsVoiceQueues = devices.ownsVoiceQueues ?? (() => true);
    this._voiceQueuesStore = new Promise((resolve) => {
      this._attachVoiceQueuesStore = resolve;
    });
  }

  /** Called once by the queues manager that listens to the messages; a submission waits for one. */
  watchVoiceQueuesStore(watch: VoiceQueuesStoreWatch): void {
    this._attachVoiceQueuesStore(watch);
    this._voiceQueuesStore = Promise.resolve(watch);
  }

  /**
   * False in a browser page while another page of the app owns the voice queues: a recording made
   * here would reach no queue, so none may start.
   */
  canRecordHere(): boolean {
    return this._ownsVoiceQueues();
  }

  /** The messages for the queues manager, its one listener, in the order they were sent. */
  get voiceRecordingMetadataStream(): Stream<VoiceRecordingQueuesManagerMessage> {
    return this.voiceRecordingMetadataStreamController;
  }

  /** The patient's visits, each with its remaining count and, per questionnaire, whether this user may open it. */
  async getPatientVisits(accessType: AccessType, patientId: number): Promise<Result<Failure, Visit[]>> {
    const result = await this.visitRepository.getPatientVisits(patientId);
    if (!result.ok) return result;
    for (const visit of result.value) this._addVisitInformation(accessType, visit);
    return result;
  }

  /** The questionnaire with its questions sorted in place by ascending order. */
  async getQuiz(quizId: number, visitId: number): Promise<Result<Failure, Quiz>> {
    const result = await this.visitRepository.getQuiz(quizId, visitId);
    if (result.ok) result.value.questions.sort((a, b) => a.order - b.order);
    return result;
  }

  /** An answer of the wrong kind for its type is a programming error. */
  async answerQuizQuestion(request: QuizQuestionAnswerRequest): Promise<Result<Failure, void>> {
    const { answer, answerType, questionId, quizId, visitId } = request;
    const location = { questionId, quizId, visitId };
    switch (answerType) {
      case AnswerType.freeAnswer:
        return this.visitRepository.answerQuizQuestion({ ...location, answerType, freeTextValue: textOf(answer) });
      case AnswerType.voiceAnswer:
        return this._submitVoiceAnswer(answer, location);
      case AnswerType.answerSetSingleAnswer:
        return this.visitRepository.answerQuizQuestion({
          ...location,
          answerType,
          predefinedAnswerId: predefinedAnswerOf(answer).id,
        });
      case AnswerType.answerSetMultipleAnswers:
        return this.visitRepository.answerQuizQuestion({
          ...location,
          answerType,
          predefinedAnswerIdList: predefinedAnswersOf(answer).map((chosen) => chosen.id),
        });
      case AnswerType.valueRangeAnswer:
        return this.visitRepository.answerQuizQuestion({ ...location, answerType, score: textOf(answer) });
      default:
        throw new Error(`No answer dispatch for ${String(answerType)}`);
    }
  }

  /**
   * Queues the buffered recording as validated, once, and succeeds only when the store holds it:
   * a refusal is a `VoiceRecordingNotStoredFailure`, after which submitting the same recording again
   * waits for the store again without queueing anything twice. The backend hears that a recording
   * waits on the device only once that is true, so that it never resumes the questionnaire past it.
   */
  private async _submitVoiceAnswer(recording: unknown, location: QuestionLocation): Promise<Result<Failure, void>> {
    if (recording === null || recording !== this._submittedRecordingNotYetStored) {
      this.addVoiceRecordingMetadataToQueue(true);
      this._submittedRecordingNotYetStored = recording;
    }
    const messagesSent = this._messagesSent;
    const stored = await (await this._voiceQueuesStore).whenMessagesStored(messagesSent);
    if (!stored) return failure(new VoiceRecordingNotStoredFailure());
    if (this._submittedRecordingNotYetStored === recording) this._submittedRecordingNotYetStored = null;
    await this.shareLastQuestionAnsweredByUserWithValidatedRecording(location);
    return success();
  }

  /** Tells the backend that a validated recording waits on the device; a failure is only logged. */
  async shareLastQuestionAnsweredByUserWithValidatedRecording(location: QuestionLocation): Promise<void> {
    try {
      await this.visitRepository.shareLastQuestionAnsweredByUserWithValidatedRecording(location);
    } catch (thrown) {
      debugPrint(
        'Error while calling `saved-on-mobile` endpoint to share last question answered by user with validated ' +
          `recording: ${describeThrown(thrown)}`,
      );
    }
  }

  /**
   * Starts recording into a file named after the visit, questionnaire, question and local start
   * time; keeps the screen on while it runs and makes it the queues manager's buffer.
   */
  async startRecording({ questionId, quizId, visitId }: QuestionLocation): Promise<boolean> {
    const recordedAt = formatLocalIso8601(this._clock.now());
    const path = this.visitRepository.generateVoiceRecordingFilePath(
      this._makeFileName(visitId, quizId, questionId, recordedAt),
    );
    const started = await this.visitRepository.startRecordingVoiceAnswer(path);
    await this._screenWakeLock?.toggle(started);
    if (started) {
      this.sendMetadataToVoiceRecordingQueuesManager(VoiceRecordingQueuesManagerAction.addNewInPlaceBuffer, {
        visitId,
        quizId,
        questionId,
        voiceFilePathUsedToStartRecording: path,
        recordedAt,
      });
    }
    return started;
  }

  /** Stops the recording; the finished file's path joins the buffered record. */
  async stopRecording(): Promise<string | null> {
    await this._screenWakeLock?.toggle(false);
    const path = await this.visitRepository.stopRecordingVoiceAnswer();
    if (path !== null) {
      this.sendMetadataToVoiceRecordingQueuesManager(VoiceRecordingQueuesManagerAction.updateBuffer, {
        voiceFilePath: path,
      });
    }
    return path;
  }

  /** Marks the buffered recording submitted (true) or discarded (false) and moves it to the upload queue. */
  addVoiceRecordingMetadataToQueue(isValidated: boolean): void {
    this.sendMetadataToVoiceRecordingQueuesManager(VoiceRecordingQueuesManagerAction.updateBuffer, { isValidated });
    this.sendMetadataToVoiceRecordingQueuesManager(VoiceRecordingQueuesManagerAction.addBufferToUploadQueue);
  }

  /** Adds one message for the queues manager; `addBufferToUploadQueue` carries no record. */
  sendMetadataToVoiceRecordingQueuesManager(
    action: VoiceRecordingQueuesManagerAction,
    fields: VoiceRecordingMetadataFields = {},
  ): void {
    const metadata =
      action === VoiceRecordingQueuesManagerAction.addBufferToUploadQueue ? null : new VoiceRecordingMetadata(fields);
    this._messagesSent++;
    this.voiceRecordingMetadataStreamController.add([action, metadata]);
  }

  saveVoiceRecordingQueuesManagerData(
    bufferText?: string | null,
    deleteQueueText?: string | null,
    uploadQueueText?: string | null,
  ): Promise<void> {
    return this.visitRepository.saveVoiceRecordingQueuesManagerDataToDataSource(
      bufferText,
      deleteQueueText,
      uploadQueueText,
    );
  }

  loadVoiceRecordingQueuesManagerData(): Promise<VoiceRecordingQueuesManagerData> {
    return this.visitRepository.loadVoiceRecordingQueuesManagerDataFromDataSource();
  }

  saveVoiceRecordingOwners(owners: VoiceRecordingOwners): Promise<void> {
    return this.visitRepository.saveVoiceRecordingOwnersToDataSource(owners);
  }

  loadVoiceRecordingOwners(): Promise<Map<string, number>> {
    return this.visitRepository.loadVoiceRecordingOwnersFromDataSource();
  }

  saveDeviceUsers(userIds: readonly number[]): Promise<void> {
    return this.visitRepository.saveDeviceUsersToDataSource(userIds);
  }

  loadDeviceUsers(): Promise<number[]> {
    return this.visitRepository.loadDeviceUsersFromDataSource();
  }

  /** The paths of recordings started, or about to be, that no saved record may name yet. */
  loadRecordingStartIntents(): Promise<readonly string[]> {
    return this.visitRepository.loadRecordingStartIntentsFromDataSource();
  }

  /** Once a saved record names the path, or its file is gone. */
  forgetRecordingStartIntent(filePath: string): Promise<void> {
    return this.visitRepository.forgetRecordingStartIntentInDataSource(filePath);
  }

  /** The file at the path is gone afterwards when true, also when there was none. */
  deleteRecordingFile(filePath: string): Promise<boolean> {
    return this.visitRepository.deleteVoiceAnswerRecording(filePath);
  }

  /**
   * Uploads a queued recording, only with a token known as its owner's when `ownerId` is given; a
   * record without its identifiers, time, flag or stopped path is a programming error.
   */
  answerVoiceQuestionByUploadingVoiceRecording(
    metadata: VoiceRecordingMetadata,
    ownerId: number | null = null,
  ): Promise<Result<Failure, boolean>> {
    const { visitId, quizId, questionId, isValidated, recordedAt, voiceFilePath } = metadata;
    if (
      visitId === null ||
      quizId === null ||
      questionId === null ||
      isValidated === null ||
      recordedAt === null ||
      voiceFilePath === null
    ) {
      throw new Error(`The recording cannot be uploaded without all its fields: ${metadata}`);
    }
    return this.visitRepository.answerVoiceQuestionByUploadingVoiceRecording({
      isValidated,
      questionId,
      quizId,
      recordedAt,
      visitId,
      voiceFilePath,
      ownerId,
    });
  }

  checkIfVoiceAnswerRecordingExists(metadata: VoiceRecordingMetadata): Promise<boolean> {
    return this.visitRepository.checkIfVoiceAnswerRecordingExists(recordingFilePathOf(metadata));
  }

  deleteVoiceAnswerRecording(metadata: VoiceRecordingMetadata): Promise<boolean> {
    return this.visitRepository.deleteVoiceAnswerRecording(recordingFilePathOf(metadata));
  }

  private _addVisitInformation(accessType: AccessType, visit: Visit): void {
    visit.numberOfRemainingQuizzesToDo = this._getNumberOfRemainingQuizzesToDo(visit);
    for (const visitQuiz of visit.visitQuizzes) visitQuiz.canBeAccessed = canBeAccessed(accessType, visitQuiz);
  }

  private _getNumberOfRemainingQuizzesToDo(visit: Visit): number {
    return visit.visitQuizzes.filter((visitQuiz) => remainingStatuses.includes(visitQuiz.status)).length;
  }

  private _makeFileName(visitId: number, quizId: number, questionId: number, recordedAt: string): string {
    return `voice-recording_${visitId}_${quizId}_${questionId}_${recordedAt}`;
  }
}

/** A patient opens what is to be answered by a patient; anyone else what is not for the patient alone. */
function canBeAccessed(accessType: AccessType, visitQuiz: VisitQuiz): boolean {
  if (!remainingStatuses.includes(visitQuiz.status)) return false;
  if (accessType === AccessType.patientAccess) {
    return (
      visitQuiz.toBeAnsweredBy === ToBeAnsweredBy.patient ||
      visitQuiz.toBeAnsweredBy === ToBeAnsweredBy.patientOrInvestigator
    );
  }
  return visitQuiz.toBeAnsweredBy !== ToBeAnsweredBy.patient;
}

function recordingFilePathOf(metadata: VoiceRecordingMetadata): string {
  const path = metadata.recordingFilePath;
  if (path === null) throw new Error(`The recording has no file path: ${metadata}`);
  return path;
}

function textOf(answer: unknown): string {
  if (typeof answer !== 'string') throw new Error(`A typed answer must be a text, not ${typeof answer}`);
  return answer;
}

function predefinedAnswerOf(answer: unknown): PredefinedAnswer {
  if (!(answer instanceof PredefinedAnswer)) throw new Error('A single-choice answer must be a PredefinedAnswer');
  return answer;
}

function predefinedAnswersOf(answer: unknown): PredefinedAnswer[] {
  if (!(answer instanceof Set)) throw new Error('A multiple-choice answer must be a set of PredefinedAnswer');
  return [...answer].map(predefinedAnswerOf);
}
