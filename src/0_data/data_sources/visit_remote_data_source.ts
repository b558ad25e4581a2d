/**
 * The five backend calls of the questionnaire side: a patient's visits, one questionnaire of a
 * visit, the answer to a non-voice question, the multipart upload of a voice recording, and the
 * notice that a validated recording waits on the device. Each call accepts one success status and
 * turns any other into the exception its error code selects; the upload alone reports a request
 * that could not be made, or a refusal worth retrying, as `false`.
 */
import { AnswerType } from '../../1_domain/entities/quiz/answer_type';
import type {
  QuestionLocation,
  QuizLocation,
  QuizQuestionAnswer,
  VoiceRecordingUpload,
} from '../../1_domain/repositories/visit_repository';
import { debugPrint } from '../../lib/debug_log';
import { Exception } from '../../lib/exception';
import { readObjectList } from '../../lib/json';
import { fileNameOf } from '../../platform/file_system';
import type { HttpClient, HttpResponse } from '../../platform/http_client';
import {
  InvalidInputFieldsException,
  InvalidTokenException,
  PatientNotFoundException,
  QuestionNotFoundException,
  RecordExistsException,
  RequestEntityTooLargeException,
  TokenOfAnotherUserException,
  VisitNoLongerAccessibleException,
  VisitQuizNotFoundException,
} from '../exceptions/exceptions';
import { QuizModel } from '../models/quiz/quiz_model';
import { VisitModel } from '../models/visit/visit_model';
import type { AuthenticationLocalDataSource } from './authentication_local_data_source';
import { AuthorisedRemoteDataSource } from './authorised_remote_data_source';
import { readErrorBody, throwForCode } from './backend_request';

export abstract class VisitRemoteDataSource {
  abstract getPatientVisits(patientId: number): Promise<VisitModel[]>;
  abstract getQuiz(location: QuizLocation): Promise<QuizModel>;
  abstract answerQuizQuestion(answer: QuizQuestionAnswer): Promise<void>;
  /**
   * True when the backend stored the recording; false when the request could not be made (no
   * token, no file, no network) or was refused in a way a later attempt may overcome; throws the
   * exception of a refusal that no attempt can overcome, and `TokenOfAnotherUserException`, before
   * anything is sent, when the recording has an owner and the stored token is not known as theirs.
   */
  abstract answerVoiceQuestionByUploadingVoiceRecording(upload: VoiceRecordingUpload): Promise<boolean>;
  abstract shareLastQuestionAnsweredByUserWithValidatedRecording(location: QuestionLocation): Promise<void>;
}

/** A call made with an answer type that has no body of its own: a programming error. */
export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}

const visitsCodes = { PATIENT_NOT_FOUND: PatientNotFoundException, INVALID_TOKEN: InvalidTokenException };
const quizCodes = { INVALID_TOKEN: InvalidTokenException };
const answerCodes = { INVALID_TOKEN: InvalidTokenException };
const savedOnMobileCodes = {
  INVALID_TOKEN: InvalidTokenException,
  INVALID_INPUT_FIELDS: InvalidInputFieldsException,
  VISIT_QUIZ_NOT_FOUND: VisitQuizNotFoundException,
  QUESTION_NOT_FOUND: QuestionNotFoundException,
};

const quizPath = ({ visitId, quizId }: QuizLocation) => `/visits/${visitId}/quizzes/${quizId}/`;

export class VisitRemoteDataSourceImpl extends AuthorisedRemoteDataSource implements VisitRemoteDataSource {
  constructor(client: HttpClient, authenticationLocalDataSource: AuthenticationLocalDataSource, apiUri: string) {
    super(client, apiUri, authenticationLocalDataSource);
  }

  async getPatientVisits(patientId: number): Promise<VisitModel[]> {
    const body = await this.getAuthorisedJson(`/patients/${patientId}/visits/`, (response) =>
      throwForCode(readErrorBody(response), visitsCodes),
    );
    return readObjectList('VisitModel', body, VisitModel.read);
  }

  async getQuiz(location: QuizLocation): Promise<QuizModel> {
    const body = await this.getAuthorisedJson(quizPath(location), (response) =>
      throwForCode(readErrorBody(response), quizCodes),
    );
    return QuizModel.fromJson(body);
  }

  async answerQuizQuestion(answer: QuizQuestionAnswer): Promise<void> {
    const headers = await this.authorisedHeaders();
    const body = JSON.stringify(this._computeBodyFromQuestionType(answer));
    const response = await this.client.post(this.uri(`${quizPath(answer)}answers/`), headers, body);
    if (response.status !== 201) throwForCode(readErrorBody(response), answerCodes);
  }

  async answerVoiceQuestionByUploadingVoiceRecording(upload: VoiceRecordingUpload): Promise<boolean> {
    const path = upload.voiceFilePath;
    const { ownerId } = upload;
    let response: HttpResponse;
    try {
      // The token is read once, checked and sent: another page may store another user's at any moment.
      const headers =
        ownerId === null || ownerId === undefined
          ? await this.authorisedHeaders()
          : await this.authorisedHeadersOf(ownerId);
      response = await this.client.postMultipart(
        this.uri(`${quizPath(upload)}answers/voice-records/`),
        headers,
        [
          ['question', String(upload.questionId)],
          ['is_validated', String(upload.isValidated)],
          ['recorded_at', upload.recordedAt],
        ],
        { field: 'file', path, fileName: fileNameOf(path) },
      );
    } catch (thrown) {
      if (!(thrown instanceof Exception) || thrown instanceof TokenOfAnotherUserException) throw thrown;
      debugPrint(thrown.toString());
      return false;
    }
    if (response.status === 201) {
      debugPrint(`Voice answer uploaded successfully \n\tfilePath = ${path}`);
      return true;
    }
    const { code, message } = readErrorBody(response, true);
    const where = ` \n\tfilePath = ${path}`;
    switch (response.status) {
      case 400:
        if (code !== 'RECORD_EXISTS') return false;
        debugPrint(`Error: Voice answer already exists: ${message}${where}`);
        throw new RecordExistsException(message ?? undefined);
      case 404:
        if (code === 'QUESTION_NOT_FOUND') {
          debugPrint(`Error: Question not found: ${message}${where}`);
          throw new QuestionNotFoundException(message ?? undefined);
        }
        if (code === 'VISIT_QUIZ_NOT_FOUND') {
          debugPrint(`Error: VisitQuiz not found: ${message}${where}`);
          throw new VisitQuizNotFoundException(message ?? undefined);
        }
        debugPrint(`Error: Visit no longer accessible${where}`);
        throw new VisitNoLongerAccessibleException(message ?? undefined);
      case 413:
        debugPrint(`Error: Voice answer too large: ${message}${where}`);
        throw new RequestEntityTooLargeException(message ?? undefined);
      default:
        return false;
    }
  }

  async shareLastQuestionAnsweredByUserWithValidatedRecording(location: QuestionLocation): Promise<void> {
    const response = await this.client.post(
      this.uri(`${quizPath(location)}answers/voice-records/saved-on-mobile/`),
      await this.authorisedHeaders(),
      JSON.stringify({ question: location.questionId }),
    );
    if (response.status !== 200) throwForCode(readErrorBody(response), savedOnMobileCodes);
  }

  /** The answer's body; identifiers go as JSON strings of their decimal digits. */
  private _computeBodyFromQuestionType(answer: QuizQuestionAnswer): object {
    const question = String(answer.questionId);
    switch (answer.answerType) {
      case AnswerType.freeAnswer:
        return { question, free_text_value: required(answer.freeTextValue, 'freeTextValue') };
      case AnswerType.voiceAnswer:
        throw new UnsupportedOperationError(
          'Voice question should be used using the API route `/visits/:visitId/quizzes/:quizId/answers/voice-records/`',
        );
      case AnswerType.answerSetSingleAnswer:
        return { question, predefined_answer: String(required(answer.predefinedAnswerId, 'predefinedAnswerId')) };
      case AnswerType.answerSetMultipleAnswers:
        return required(answer.predefinedAnswerIdList, 'predefinedAnswerIdList').map((id) => ({
          question,
          predefined_answer: String(id),
        }));
      case AnswerType.valueRangeAnswer:
        return { question, score: required(answer.score, 'score') };
      default:
        throw new Error(`No answer body for ${String(answer.answerType)}`);
    }
  }
}

function required<T>(value: T | null | undefined, name: string): T {
  if (value === null || value === undefined) throw new Error(`The answer needs its ${name}`);
  return value;
}
