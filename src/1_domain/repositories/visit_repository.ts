/**
 * The questionnaire side's data as the domain sees it: visits, questionnaires and answers as
 * entities or a failure with its French message; the voice upload's refusals as `UploadFailure`s;
 * the recorder, the recording files and the stored voice queues forwarded unchanged (they report
 * through their results, never by a failure). Data-shape errors are not failures: they are thrown.
 */
import type { Result } from '../../lib/result';
import type { AnswerType } from '../entities/quiz/answer_type';
import type { Quiz } from '../entities/quiz/quiz';
import type { Visit } from '../entities/visit/visit';
import type { VoiceRecordingQueuesManagerData } from '../entities/quiz/voice_recording_queue_data';
import type { VoiceRecordingOwners } from '../entities/quiz/voice_recording_owners';
import type { Failure } from '../failures/failures';

export interface QuizLocation {
  readonly quizId: number;
  readonly visitId: number;
}

export interface QuestionLocation extends QuizLocation {
  readonly questionId: number;
}

/** An answer to a non-voice question; the value that belongs to its answer type must be given. */
export interface QuizQuestionAnswer extends QuestionLocation {
  readonly answerType: AnswerType;
  readonly freeTextValue?: string | null;
  readonly predefinedAnswerId?: number | null;
  /** In the order the patient chose them. */
  readonly predefinedAnswerIdList?: readonly number[] | null;
  /** The typed text, unchanged. */
  readonly score?: string | null;
}

export interface VoiceRecordingUpload extends QuestionLocation {
  readonly isValidated: boolean;
  readonly recordedAt: string;
  readonly voiceFilePath: string;
  /**
   * The user who recorded it: the request goes out only with a token that the backend has named as
   * theirs. Absent for a recording of unknown owner, which goes with whatever token is stored.
   */
  readonly ownerId?: number | null;
}

export abstract class VisitRepository {
  abstract getPatientVisits(patientId: number): Promise<Result<Failure, Visit[]>>;
  abstract getQuiz(quizId: number, visitId: number): Promise<Result<Failure, Quiz>>;
  abstract answerQuizQuestion(answer: QuizQuestionAnswer): Promise<Result<Failure, void>>;
  /**
   * True when the backend stored the recording, false when a later attempt may succeed; an
   * `UploadFailure` (carrying its exception) for a refusal that no attempt can overcome; a
   * `TokenOfAnotherUserFailure`, with nothing sent, when the stored token is not known as the owner's.
   */
  abstract answerVoiceQuestionByUploadingVoiceRecording(
    upload: VoiceRecordingUpload,
  ): Promise<Result<Failure, boolean>>;
  /** Lets everything thrown through. */
  abstract shareLastQuestionAnsweredByUserWithValidatedRecording(location: QuestionLocation): Promise<void>;
  abstract generateVoiceRecordingFilePath(fileNameWithoutExtension: string): string;
  abstract startRecordingVoiceAnswer(filePath: string): Promise<boolean>;
  abstract stopRecordingVoiceAnswer(): Promise<string | null>;
  abstract deleteVoiceAnswerRecording(filePath: string): Promise<boolean>;
  abstract checkIfVoiceAnswerRecordingExists(filePath: string): Promise<boolean>;
  /** The three optional texts in the order buffer, delete queue, upload queue; a text not given leaves its entry as stored. */
  abstract saveVoiceRecordingQueuesManagerDataToDataSource(
    bufferText?: string | null,
    deleteQueueText?: string | null,
    uploadQueueText?: string | null,
  ): Promise<void>;
  abstract loadVoiceRecordingQueuesManagerDataFromDataSource(): Promise<VoiceRecordingQueuesManagerData>;
  /** Saved after every queue save started before, so that an owner is stored before its record. */
  abstract saveVoiceRecordingOwnersToDataSource(owners: VoiceRecordingOwners): Promise<void>;
  /** Empty when none were stored; an undecodable text is kept aside and read as empty. */
  abstract loadVoiceRecordingOwnersFromDataSource(): Promise<Map<string, number>>;
  /** The ids of the users seen connected on the device; a failure is only logged. */
  abstract saveDeviceUsersToDataSource(userIds: readonly number[]): Promise<void>;
  /** Empty when none were stored or the text cannot be decoded. */
  abstract loadDeviceUsersFromDataSource(): Promise<number[]>;
  /** Paths of recordings started (or about to be) before a saved record named them. */
  abstract loadRecordingStartIntentsFromDataSource(): Promise<readonly string[]>;
  abstract forgetRecordingStartIntentInDataSource(filePath: string): Promise<void>;
}
