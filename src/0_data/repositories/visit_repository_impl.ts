/**
 * Turns the visit data sources into the domain's results. Visits, questionnaires and answers map
 * their exceptions through the shared table (the conversion to entities runs inside the guard, so
 * a date that is not ISO 8601 becomes a failure too); the voice upload first gives each of the five
 * refusals that no retry can overcome its `UploadFailure`. Errors pass through. The recorder, the
 * files and the stored queues are forwarded unchanged, except that a stored queue text that cannot
 * be decoded is kept aside and read as absent.
 */
import type { Quiz } from '../../1_domain/entities/quiz/quiz';
import type { Visit } from '../../1_domain/entities/visit/visit';
import type { VoiceRecordingQueuesManagerData } from '../../1_domain/entities/quiz/voice_recording_queue_data';
import {
  type VoiceRecordingOwners,
  voiceRecordingOwnersFromJsonText,
  voiceRecordingOwnersToJsonText,
} from '../../1_domain/entities/quiz/voice_recording_owners';
import { type Failure, TokenOfAnotherUserFailure, UploadFailure } from '../../1_domain/failures/failures';
import {
  type QuestionLocation,
  type QuizQuestionAnswer,
  VisitRepository,
  type VoiceRecordingUpload,
} from '../../1_domain/repositories/visit_repository';
import { debugPrint } from '../../lib/debug_log';
import { describeThrown, type Exception } from '../../lib/exception';
import type { Result } from '../../lib/result';
import type { VisitRemoteDataSource } from '../data_sources/visit_remote_data_source';
import type { VoiceRecordingLocalDataSource } from '../data_sources/voice_recording_local_data_source';
import {
  QuestionNotFoundException,
  RecordExistsException,
  RequestEntityTooLargeException,
  TokenOfAnotherUserException,
  VisitNoLongerAccessibleException,
  VisitQuizNotFoundException,
} from '../exceptions/exceptions';
import { type ExceptionType, guardExceptions, mapExceptionToFailure, rowOfExactType } from './exception_mapping';

const uploadRefusals: readonly (readonly [ExceptionType, string])[] = [
  [RequestEntityTooLargeException, "L'enregistrement est trop volumineux"],
  [RecordExistsException, 'Cet enregistrement a déjà été envoyé'],
  [VisitNoLongerAccessibleException, "La visite n'est plus accessible"],
  [VisitQuizNotFoundException, "Le questionnaire associé à cet enregistrement, pour cette visite, n'a pas été trouvé"],
  [QuestionNotFoundException, "La question associée à cet enregistrement n'a pas été trouvée"],
];

/** The failure of a voice upload: one of the five refusals by exact type, a token not the owner's, else the shared table. */
export function mapUploadExceptionToFailure(exception: Exception): Failure {
  if (exception.constructor === TokenOfAnotherUserException) {
    return new TokenOfAnotherUserFailure('Cet enregistrement attend la connexion de son auteur');
  }
  const refusal = rowOfExactType(uploadRefusals, exception);
  return refusal === undefined ? mapExceptionToFailure(exception) : new UploadFailure(refusal[1], exception);
}

export class VisitRepositoryImpl extends VisitRepository {
  constructor(
    private readonly visitRemoteDataSource: VisitRemoteDataSource,
    private readonly voiceRecordingLocalDataSource: VoiceRecordingLocalDataSource,
  ) {
    super();
  }

  getPatientVisits(patientId: number): Promise<Result<Failure, Visit[]>> {
    return guardExceptions(async () =>
      (await this.visitRemoteDataSource.getPatientVisits(patientId)).map((visit) => visit.toEntity()),
    );
  }

  getQuiz(quizId: number, visitId: number): Promise<Result<Failure, Quiz>> {
    return guardExceptions(async () => (await this.visitRemoteDataSource.getQuiz({ quizId, visitId })).toEntity());
  }

  answerQuizQuestion(answer: QuizQuestionAnswer): Promise<Result<Failure, void>> {
    return guardExceptions(() => this.visitRemoteDataSource.answerQuizQuestion(answer));
  }

  answerVoiceQuestionByUploadingVoiceRecording(upload: VoiceRecordingUpload): Promise<Result<Failure, boolean>> {
    return guardExceptions(
      () => this.visitRemoteDataSource.answerVoiceQuestionByUploadingVoiceRecording(upload),
      mapUploadExceptionToFailure,
    );
  }

  shareLastQuestionAnsweredByUserWithValidatedRecording(location: QuestionLocation): Promise<void> {
    return this.visitRemoteDataSource.shareLastQuestionAnsweredByUserWithValidatedRecording(location);
  }

  generateVoiceRecordingFilePath(fileNameWithoutExtension: string): string {
    return this.voiceRecordingLocalDataSource.generateVoiceRecordingFilePath(fileNameWithoutExtension);
  }

  startRecordingVoiceAnswer(filePath: string): Promise<boolean> {
    return this.voiceRecordingLocalDataSource.startRecording(filePath);
  }

  stopRecordingVoiceAnswer(): Promise<string | null> {
    return this.voiceRecordingLocalDataSource.stopRecording();
  }

  deleteVoiceAnswerRecording(filePath: string): Promise<boolean> {
    return this.voiceRecordingLocalDataSource.deleteRecording(filePath);
  }

  checkIfVoiceAnswerRecordingExists(filePath: string): Promise<boolean> {
    return this.voiceRecordingLocalDataSource.checkIfRecordingExists(filePath);
  }

  saveVoiceRecordingQueuesManagerDataToDataSource(
    bufferText?: string | null,
    deleteQueueText?: string | null,
    uploadQueueText?: string | null,
  ): Promise<void> {
    return this.voiceRecordingLocalDataSource.saveVoiceRecordingQueuesManagerDataToStorage(
      bufferText,
      deleteQueueText,
      uploadQueueText,
    );
  }

  /** A stored text that cannot be decoded is kept aside and its part comes back absent, so start-up goes on. */
  async loadVoiceRecordingQueuesManagerDataFromDataSource(): Promise<VoiceRecordingQueuesManagerData> {
    const model = await this.voiceRecordingLocalDataSource.loadVoiceRecordingQueuesManagerDataFromStorage();
    const { data, undecodable } = model.decodeParts();
    for (const text of undecodable) await this.voiceRecordingLocalDataSource.keepUndecodableQueueText(text);
    return data;
  }

  saveVoiceRecordingOwnersToDataSource(owners: VoiceRecordingOwners): Promise<void> {
    return this.voiceRecordingLocalDataSource.saveVoiceRecordingOwnersToStorage(voiceRecordingOwnersToJsonText(owners));
  }

  async loadVoiceRecordingOwnersFromDataSource(): Promise<Map<string, number>> {
    const text = await this.voiceRecordingLocalDataSource.loadVoiceRecordingOwnersFromStorage();
    if (text === null) return new Map();
    try {
      return voiceRecordingOwnersFromJsonText(text);
    } catch (reason) {
      // Recordings without a known owner are handled as before owners were kept.
      await this.voiceRecordingLocalDataSource.keepUndecodableRecordingOwnersText(text, reason);
      return new Map();
    }
  }

  saveDeviceUsersToDataSource(userIds: readonly number[]): Promise<void> {
    return this.voiceRecordingLocalDataSource.saveDeviceUsersToStorage(JSON.stringify(userIds));
  }

  async loadDeviceUsersFromDataSource(): Promise<number[]> {
    const text = await this.voiceRecordingLocalDataSource.loadDeviceUsersFromStorage();
    if (text === null) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded) && decoded.every((id) => Number.isSafeInteger(id))) return decoded as number[];
      throw new Error('not an array of user ids');
    } catch (reason) {
      // Read as no user: a recording of unknown owner is then kept until the users seen from now on refused it.
      debugPrint(`Error decoding the users of the device: ${describeThrown(reason)}; read as none: \n\t${text}`);
      return [];
    }
  }

  loadRecordingStartIntentsFromDataSource(): Promise<readonly string[]> {
    return this.voiceRecordingLocalDataSource.loadRecordingStartIntents();
  }

  forgetRecordingStartIntentInDataSource(filePath: string): Promise<void> {
    return this.voiceRecordingLocalDataSource.forgetRecordingStartIntent(filePath);
  }

  mapExceptionToFailure(exception: Exception): Failure {
    return mapExceptionToFailure(exception);
  }
}
