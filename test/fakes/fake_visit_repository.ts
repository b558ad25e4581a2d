/**
 * The visit repository as use-case and state-machine tests script it: each asynchronous operation
 * answers with what `script` gives it and records its calls in order. File paths are generated in
 * "/documents/voice-recordings" and recorded in `generatedPaths`. The saved-on-mobile notice and
 * the save of the queue texts resolve unless scripted otherwise.
 */
import type { Quiz } from '../../src/1_domain/entities/quiz/quiz';
import type { Visit } from '../../src/1_domain/entities/visit/visit';
import type { VoiceRecordingQueuesManagerData } from '../../src/1_domain/entities/quiz/voice_recording_queue_data';
import type { VoiceRecordingOwners } from '../../src/1_domain/entities/quiz/voice_recording_owners';
import type { Failure } from '../../src/1_domain/failures/failures';
import {
  type QuestionLocation,
  type QuizQuestionAnswer,
  VisitRepository,
  type VoiceRecordingUpload,
} from '../../src/1_domain/repositories/visit_repository';
import type { Result } from '../../src/lib/result';
import { ScriptedOperations } from './scripted_operations';

/**
 * Apart from path generation, the methods go through `script.run`, so a test sets their outcomes
 * with `script.next` and `script.always`. An operation with neither a default from the constructor
 * nor an answer from the test rejects when called.
 */
export class FakeVisitRepository extends VisitRepository {
  readonly script = new ScriptedOperations<VisitRepository>('FakeVisitRepository');
  readonly generatedPaths: string[] = [];

  constructor(readonly voiceRecordingsDirectory = '/documents/voice-recordings') {
    super();
    // `undefined` counts as an answer here, because the script checks that an entry exists and not
    // what it holds. A test can replace one of these defaults with `always`, or put answers ahead
    // of it with `next`.
    this.script.always('shareLastQuestionAnsweredByUserWithValidatedRecording', undefined);
    this.script.always('saveVoiceRecordingQueuesManagerDataToDataSource', undefined);
    this.script.always('saveVoiceRecordingOwnersToDataSource', undefined);
    // A function rather than a Map, so each load builds a new one; a single shared Map would carry
    // entries added by one caller into the next load. The array loaders below do the same.
    this.script.always('loadVoiceRecordingOwnersFromDataSource', () => new Map());
    this.script.always('loadRecordingStartIntentsFromDataSource', () => []);
    this.script.always('saveDeviceUsersToDataSource', undefined);
    this.script.always('loadDeviceUsersFromDataSource', () => []);
    this.script.always('forgetRecordingStartIntentInDataSource', undefined);
  }

  /**
   * The script's own live list, not a copy, so it keeps growing with later calls.
   */
  get calls() {
    return this.script.calls;
  }

  getPatientVisits(patientId: number): Promise<Result<Failure, Visit[]>> {
    return this.script.run('getPatientVisits', patientId);
  }

  getQuiz(quizId: number, visitId: number): Promise<Result<Failure, Quiz>> {
    return this.script.run('getQuiz', quizId, visitId);
  }

  answerQuizQuestion(answer: QuizQuestionAnswer): Promise<Result<Failure, void>> {
    return this.script.run('answerQuizQuestion', answer);
  }

  answerVoiceQuestionByUploadingVoiceRecording(upload: VoiceRecordingUpload): Promise<Result<Failure, boolean>> {
    return this.script.run('answerVoiceQuestionByUploadingVoiceRecording', upload);
  }

  shareLastQuestionAnsweredByUserWithValidatedRecording(location: QuestionLocation): Promise<void> {
    return this.script.run('shareLastQuestionAnsweredByUserWithValidatedRecording', location);
  }

  /**
   * Answers synchronously and bypasses the script, so it leaves no entry in `calls`. With the
   * default directory, the name `a` gives `/documents/voice-recordings/a.wav`; asking twice
   * returns the same path and records it twice.
   */
  generateVoiceRecordingFilePath(fileNameWithoutExtension: string): string {
    const path = `${this.voiceRecordingsDirectory}/${fileNameWithoutExtension}.wav`;
    this.generatedPaths.push(path);
    return path;
  }

  startRecordingVoiceAnswer(filePath: string): Promise<boolean> {
    return this.script.run('startRecordingVoiceAnswer', filePath);
  }

  stopRecordingVoiceAnswer(): Promise<string | null> {
    return this.script.run('stopRecordingVoiceAnswer');
  }

  deleteVoiceAnswerRecording(filePath: string): Promise<boolean> {
    return this.script.run('deleteVoiceAnswerRecording', filePath);
  }

  checkIfVoiceAnswerRecordingExists(filePath: string): Promise<boolean> {
    return this.script.run('checkIfVoiceAnswerRecordingExists', filePath);
  }

  saveVoiceRecordingQueuesManagerDataToDataSource(
    bufferText?: string | null,
    deleteQueueText?: string | null,
    uploadQueueText?: string | null,
  ): Promise<void> {
    // All three texts are passed on even when omitted, so the recorded call holds three arguments,
    // and `undefined` stays distinct from `null`.
    return this.script.run(
      'saveVoiceRecordingQueuesManagerDataToDataSource',
      bufferText,
      deleteQueueText,
      uploadQueueText,
    );
  }

  saveVoiceRecordingOwnersToDataSource(owners: VoiceRecordingOwners): Promise<void> {
    // The script keeps references to its arguments, so a copy is recorded: otherwise a change the
    // caller makes to its map after the save would alter what the call appears to have saved.
    return this.script.run('saveVoiceRecordingOwnersToDataSource', new Map(owners));
  }

  loadVoiceRecordingOwnersFromDataSource(): Promise<Map<string, number>> {
    return this.script.run('loadVoiceRecordingOwnersFromDataSource');
  }

  saveDeviceUsersToDataSource(userIds: readonly number[]): Promise<void> {
    // Copied for the same reason as the owners map.
    return this.script.run('saveDeviceUsersToDataSource', [...userIds]);
  }

  loadDeviceUsersFromDataSource(): Promise<number[]> {
    return this.script.run('loadDeviceUsersFromDataSource');
  }

  loadRecordingStartIntentsFromDataSource(): Promise<readonly string[]> {
    return this.script.run('loadRecordingStartIntentsFromDataSource');
  }

  forgetRecordingStartIntentInDataSource(filePath: string): Promise<void> {
    return this.script.run('forgetRecordingStartIntentInDataSource', filePath);
  }

  /**
   * Has no default, unlike the other loaders: a test that reaches this load must script the data.
   */
  loadVoiceRecordingQueuesManagerDataFromDataSource(): Promise<VoiceRecordingQueuesManagerData> {
    return this.script.run('loadVoiceRecordingQueuesManagerDataFromDataSource');
  }
}
