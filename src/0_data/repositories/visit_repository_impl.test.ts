/*
 * Exercises `VisitRepositoryImpl` between a scripted remote data source and the real local voice
 * recording data source, which runs over an in-memory store and file system. The remote side
 * checks how models become entities, how thrown values become failures and what passes through as
 * a rejection. The local side checks the recording of files and the saving and loading of queues,
 * recording owners and device users, down to the exact text under each store key. The fixtures are
 * rebuilt before each test, so a test may set `behaviour` or write to the store freely, but must
 * do so before the repository call that reads it.
 */
import { AnswerType } from '../../1_domain/entities/quiz/answer_type';
import { VoiceRecordingMetadata } from '../../1_domain/entities/quiz/voice_recording_metadata';
import { VoiceRecordingQueuesManagerData } from '../../1_domain/entities/quiz/voice_recording_queue_data';
import {
  AuthenticationFailure,
  ClientFailure,
  type Failure,
  GeneralFailure,
  ServerFailure,
  TokenOfAnotherUserFailure,
  UploadFailure,
} from '../../1_domain/failures/failures';
import type { VoiceRecordingUpload } from '../../1_domain/repositories/visit_repository';
import { captureDebugLog } from '../../lib/debug_log';
import type { Exception } from '../../lib/exception';
import { DataShapeError } from '../../lib/json';
import type { Result } from '../../lib/result';
import { TransportException } from '../../platform/platform_exceptions';
import { FakeAudioRecorder } from '../../../test/fakes/fake_audio_recorder';
import { InMemoryFileSystem } from '../../../test/fakes/in_memory_file_system';
import { InMemorySecureStore } from '../../../test/fakes/in_memory_secure_store';
import { quizJson, questionJson, visitJson } from '../../../test/fixtures/visit_json';
import { VisitRemoteDataSource } from '../data_sources/visit_remote_data_source';
import {
  deleteQueueStoreKey,
  uploadQueueStoreKey,
  VoiceRecordingLocalDataSourceImpl,
} from '../data_sources/voice_recording_local_data_source';
import {
  AppException,
  InvalidInputFieldsException,
  InvalidTokenException,
  NoTokenFoundException,
  PatientNotFoundException,
  QuestionNotFoundException,
  RecordExistsException,
  RequestEntityTooLargeException,
  ServerException,
  TokenOfAnotherUserException,
  VisitNoLongerAccessibleException,
  VisitQuizNotFoundException,
} from '../exceptions/exceptions';
import { QuizModel } from '../models/quiz/quiz_model';
import { VisitModel } from '../models/visit/visit_model';
import { VisitRepositoryImpl } from './visit_repository_impl';

/** A remote data source whose every call runs `behaviour`: a value to return or something to throw. */
class ScriptedRemoteDataSource extends VisitRemoteDataSource {
  /**
   * Replaced by a test before the call it scripts, and kept for later calls until replaced again.
   * The default returns undefined, which suits only calls whose result is not read.
   */
  behaviour: () => unknown = () => undefined;
  readonly calls: unknown[][] = [];

  /**
   * Records the call before running `behaviour`, so a call that ends in an exception is still
   * listed. Being async, it turns a synchronous throw into a rejected promise, which is how a real
   * request would fail. The cast is unchecked: a test must return the model type the method
   * promises.
   */
  private async run<T>(...args: unknown[]): Promise<T> {
    this.calls.push(args);
    return this.behaviour() as T;
  }

  getPatientVisits(patientId: number) {
    return this.run<VisitModel[]>('getPatientVisits', patientId);
  }
  getQuiz(location: { quizId: number; visitId: number }) {
    return this.run<QuizModel>('getQuiz', location);
  }
  answerQuizQuestion(answer: unknown) {
    return this.run<void>('answerQuizQuestion', answer);
  }
  /**
   * The recorded label is 'upload', not the method's name, and the assertions on `calls` compare
   * that label.
   */
  answerVoiceQuestionByUploadingVoiceRecording(upload: VoiceRecordingUpload) {
    return this.run<boolean>('upload', upload);
  }
  shareLastQuestionAnsweredByUserWithValidatedRecording(location: unknown) {
    return this.run<void>('savedOnMobile', location);
  }
}

/**
 * Inherits from a listed exception without being listed itself, to show that the upload mapping
 * goes by exact type: an `instanceof` test would wrongly give it the message for an existing
 * record.
 */
class UnlistedRecordExistsException extends RecordExistsException {}

const upload: VoiceRecordingUpload = {
  isValidated: true,
  questionId: 44,
  quizId: 5,
  recordedAt: '2024-05-02T14:03:07.123',
  visitId: 12,
  voiceFilePath: '/documents/voice-recordings/a.wav',
};

/**
 * Reassigned in `beforeEach`; `store` and `files` are the same objects the repository works on, so
 * a test can seed or inspect them directly.
 */
let remote: ScriptedRemoteDataSource;
let store: InMemorySecureStore;
let files: InMemoryFileSystem;
let repository: VisitRepositoryImpl;

// The recorder and the local data source must share one file system, otherwise a recorded file
// would not be found by the existence check. Waiting for the recorder's initialisation keeps a
// test from starting to record too early.
beforeEach(async () => {
  remote = new ScriptedRemoteDataSource();
  store = new InMemorySecureStore();
  files = new InMemoryFileSystem('/documents');
  const local = await VoiceRecordingLocalDataSourceImpl.create(new FakeAudioRecorder(files), files, store);
  await local.whenRecorderInitialised();
  repository = new VisitRepositoryImpl(remote, local);
});

/**
 * Gives back a function so that the throw happens when the data source is called, not while the
 * test assigns `behaviour`.
 */
const throwing = (thrown: unknown) => () => {
  throw thrown;
};

/**
 * Narrows the result to its failure and fails the test if the call unexpectedly succeeded.
 */
function failureOf<T>(result: Result<Failure, T>): Failure {
  if (result.ok) throw new Error('Expected a failure');
  return result.failure;
}

describe('VisitRepositoryImpl', () => {
  it('converts the visits in order and the questionnaire', async () => {
    remote.behaviour = () => [VisitModel.fromJson(visitJson({ id: 2 })), VisitModel.fromJson(visitJson({ id: 1 }))];
    const visits = await repository.getPatientVisits(7);
    // The ids are deliberately descending: [2, 1] must come back as [2, 1], so sorting by id would
    // be caught. If the result were a failure, the expression would be false and the comparison
    // would fail.
    expect(visits.ok && visits.value.map((visit) => visit.id)).toEqual([2, 1]);
    remote.behaviour = () => QuizModel.fromJson(quizJson({ questions: [questionJson({ order: 2 })] }));
    const quiz = await repository.getQuiz(5, 9);
    expect(quiz.ok && String(quiz.value)).toBe('Quiz{id: 5}');
    // Pins the argument order of `getQuiz`: the quiz id comes first, so (5, 9) must reach the data
    // source as quizId 5 and visitId 9.
    expect(remote.calls).toEqual([
      ['getPatientVisits', 7],
      ['getQuiz', { quizId: 5, visitId: 9 }],
    ]);
  });

  // The server's text 'm' must never reach the user: the expected messages are the fixed French
  // ones. The last two rows have no entry in the shared table, so they fall back to the general
  // failure instead of being rethrown.
  it.each([
    [new PatientNotFoundException('m'), ClientFailure, "Ce patient n'a pas été trouvé"],
    [new InvalidTokenException('m'), AuthenticationFailure, 'Votre connexion a expiré'],
    [new NoTokenFoundException('m'), AuthenticationFailure, 'Vous devez vous reconnecter'],
    [new ServerException('m'), ServerFailure, 'Une erreur serveur est survenue'],
    [new InvalidInputFieldsException('m'), GeneralFailure, 'Une erreur inconnue est survenue'],
    [new TransportException('refused'), GeneralFailure, 'Une erreur inconnue est survenue'],
  ])(
    'maps %s from the visits, the questionnaire and an answer through the shared table',
    async (thrown, kind, message) => {
      remote.behaviour = throwing(thrown);
      const results: Result<Failure, unknown>[] = [
        await repository.getPatientVisits(7),
        await repository.getQuiz(5, 9),
        await repository.answerQuizQuestion({
          answerType: AnswerType.freeAnswer,
          freeTextValue: 'x',
          questionId: 1,
          quizId: 5,
          visitId: 9,
        }),
      ];
      for (const result of results) {
        const found = failureOf(result);
        expect(found).toBeInstanceOf(kind);
        expect(found.message).toBe(message);
      }
    },
  );

  // A bad date counts as an exception and so becomes a failure, unlike the bad status in the next
  // test, which rejects the promise.
  it('turns a visit date that is not ISO 8601 into a failure', async () => {
    remote.behaviour = () => [VisitModel.fromJson(visitJson({ date: 'hier' }))];
    expect(failureOf(await repository.getPatientVisits(7))).toEqual(
      new GeneralFailure('Une erreur inconnue est survenue'),
    );
  });

  it('lets data-shape errors and unlisted wire strings through', async () => {
    remote.behaviour = throwing(new DataShapeError('VisitModel: key "id" must be an integer, found nothing'));
    await expect(repository.getPatientVisits(7)).rejects.toThrow(DataShapeError);
    // The throw comes from decoding an unlisted status inside `behaviour`; it is an error, not an
    // `Exception`, so the guard rethrows it.
    remote.behaviour = () => [VisitModel.fromJson(visitJson({ status: 'DONE' }))];
    await expect(repository.getPatientVisits(7)).rejects.toThrow('Unsupported VisitQuizStatus: DONE');
  });

  // From an expected failure only the type and the message are compared. The exception inside it
  // is a separate instance, and the test checks identity against the thrown one instead.
  const uploadTable: [Exception, Failure][] = [
    [
      new RequestEntityTooLargeException('m'),
      new UploadFailure("L'enregistrement est trop volumineux", new RequestEntityTooLargeException('m')),
    ],
    [
      new RecordExistsException('m'),
      new UploadFailure('Cet enregistrement a déjà été envoyé', new RecordExistsException('m')),
    ],
    [
      new VisitNoLongerAccessibleException(),
      new UploadFailure("La visite n'est plus accessible", new VisitNoLongerAccessibleException()),
    ],
    [
      new VisitQuizNotFoundException('m'),
      new UploadFailure(
        "Le questionnaire associé à cet enregistrement, pour cette visite, n'a pas été trouvé",
        new VisitQuizNotFoundException('m'),
      ),
    ],
    [
      new QuestionNotFoundException('m'),
      new UploadFailure(
        "La question associée à cet enregistrement n'a pas été trouvée",
        new QuestionNotFoundException('m'),
      ),
    ],
    [
      new TokenOfAnotherUserException('m'),
      new TokenOfAnotherUserFailure('Cet enregistrement attend la connexion de son auteur'),
    ],
    [new UnlistedRecordExistsException('m'), new GeneralFailure('Une erreur inconnue est survenue')],
    [new InvalidTokenException('m'), new AuthenticationFailure('Votre connexion a expiré')],
    [new ServerException('m'), new ServerFailure('Une erreur serveur est survenue')],
  ];

  it.each(uploadTable)(
    'gives the upload refused with %s the failure %s, carrying the exception',
    async (thrown, expected) => {
      const log = captureDebugLog();
      remote.behaviour = throwing(thrown);
      const found = failureOf(await repository.answerVoiceQuestionByUploadingVoiceRecording(upload));
      log.stop();
      expect(found.constructor).toBe(expected.constructor);
      expect(found.message).toBe(expected.message);
      // `toBe` demands the very object that was thrown, so a caller can still tell upload refusals
      // apart by exception type. Other kinds of failure are not checked for one.
      if (found instanceof UploadFailure) expect(found.exception).toBe(thrown);
    },
  );

  it('gives the upload its bool and its arguments unchanged', async () => {
    // False is a successful answer here: the result has ok true and value false, so a caller must
    // not read false as a failure.
    remote.behaviour = () => false;
    expect(await repository.answerVoiceQuestionByUploadingVoiceRecording(upload)).toEqual({ ok: true, value: false });
    expect(remote.calls).toEqual([['upload', upload]]);
  });

  // Unlike the other remote calls tested here, this one returns no failure result: even an
  // exception listed in the shared table rejects the promise, so its caller has to catch.
  it('lets everything the saved-on-mobile notice throws through', async () => {
    remote.behaviour = throwing(new InvalidTokenException('m'));
    await expect(
      repository.shareLastQuestionAnsweredByUserWithValidatedRecording({ questionId: 1, quizId: 2, visitId: 3 }),
    ).rejects.toBeInstanceOf(AppException);
  });

  // The steps depend on each other: stopping returns the path given at the start, the file exists
  // only from then until its deletion, and the final check must see it gone.
  it('records, checks and deletes through the local data source', async () => {
    const path = repository.generateVoiceRecordingFilePath('voice-recording_1_2_3_x');
    expect(path).toBe('/documents/voice-recordings/voice-recording_1_2_3_x.wav');
    expect(await repository.startRecordingVoiceAnswer(path)).toBe(true);
    expect(await repository.stopRecordingVoiceAnswer()).toBe(path);
    expect(await repository.checkIfVoiceAnswerRecordingExists(path)).toBe(true);
    expect(await repository.deleteVoiceAnswerRecording(path)).toBe(true);
    expect(await repository.checkIfVoiceAnswerRecordingExists(path)).toBe(false);
  });

  // The third argument is the upload queue. The text 'null' given for the buffer loads back as no
  // buffer.
  it('saves the queue texts and loads them back as records', async () => {
    const record = new VoiceRecordingMetadata({ visitId: 1, recordedAt: '2024-05-02T14:03:07.123' });
    await repository.saveVoiceRecordingQueuesManagerDataToDataSource(
      'null',
      undefined,
      JSON.stringify([record.toJson()]),
    );
    expect(store.entries.get(uploadQueueStoreKey)).toBe(JSON.stringify([record.toJson()]));
    expect(await repository.loadVoiceRecordingQueuesManagerDataFromDataSource()).toEqual(
      new VoiceRecordingQueuesManagerData({ uploadQueue: [record] }),
    );
  });

  it('loads the decodable parts and keeps an undecodable queue text aside instead of failing', async () => {
    const record = new VoiceRecordingMetadata({ visitId: 1, recordedAt: '2024-05-02T14:03:07.123' });
    await store.write(uploadQueueStoreKey, JSON.stringify([record.toJson()]));
    // The closing bracket is missing, so the text is not JSON and no single record can be saved
    // from it; the whole queue is absent.
    await store.write(deleteQueueStoreKey, '[{"visitId": 2}');
    expect(await repository.loadVoiceRecordingQueuesManagerDataFromDataSource()).toEqual(
      new VoiceRecordingQueuesManagerData({ uploadQueue: [record] }),
    );
    expect(store.entries.get(`${deleteQueueStoreKey}_undecodable`)).toBe('[{"visitId": 2}');
    // Keeping a text aside copies it: the original entry stays under its own key after the load.
    expect(store.entries.get(deleteQueueStoreKey)).toBe('[{"visitId": 2}');
  });

  it('loads every decodable record of a queue and keeps each bad record aside under its own key', async () => {
    const record = new VoiceRecordingMetadata({ visitId: 1, recordedAt: '2024-05-02T14:03:07.123' });
    const later = record.copyWith({ visitId: 3 });
    // Four elements, two of them bad: the second lacks its "recordedAt" and the fourth is not an
    // object. The good ones keep their relative order, giving [record, later].
    await store.write(
      uploadQueueStoreKey,
      `[${JSON.stringify(record.toJson())},{"visitId":2},${JSON.stringify(later.toJson())},7]`,
    );
    expect(await repository.loadVoiceRecordingQueuesManagerDataFromDataSource()).toEqual(
      new VoiceRecordingQueuesManagerData({ uploadQueue: [record, later] }),
    );
    // The first record kept aside takes the plain suffix and the second adds _2, so neither
    // overwrites the other.
    expect(store.entries.get(`${uploadQueueStoreKey}_undecodable`)).toBe('{"visitId":2}');
    expect(store.entries.get(`${uploadQueueStoreKey}_undecodable_2`)).toBe('7');
  });

  // Owners are decoded all or nothing, unlike queue records: a single owner stored as the string
  // "7" empties the map.
  it.each([
    ['nothing stored', null, {}],
    ['owners stored', '{"/a.wav":7,"/b.wav":8}', { '/a.wav': 7, '/b.wav': 8 }],
    ['a text that is not JSON', '{"/a.wav":', {}],
    ['an owner that is not an integer', '{"/a.wav":"7"}', {}],
  ] as const)('loads the recording owners from %s', async (_name, stored, expected) => {
    if (stored !== null) await store.write('queues_manager_recording_owners', stored);
    const owners = await repository.loadVoiceRecordingOwnersFromDataSource();
    expect(Object.fromEntries(owners)).toEqual(expected);
    const keptAside = store.entries.get('queues_manager_recording_owners_undecodable');
    // Expects a copy only when something was stored and nothing could be loaded from it; with
    // nothing stored, or with valid owners, the key must stay unset.
    expect(keptAside).toBe(stored !== null && Object.keys(expected).length === 0 ? stored : undefined);
  });

  // One bad id discards the list: [7,1.5] loads as [], not as [7].
  it.each([
    ['nothing stored', null, []],
    ['users stored', '[7,8]', [7, 8]],
    ['a text that is not JSON', '[7,', []],
    ['an id that is not a safe integer', '[7,1.5]', []],
    ['an object', '{"7":true}', []],
  ] as const)('loads the users of the device from %s', async (_name, stored, expected) => {
    const captured = captureDebugLog();
    if (stored !== null) await store.write('queues_manager_device_users', stored);
    expect(await repository.loadDeviceUsersFromDataSource()).toEqual(expected);
    captured.stop();
    // Saving must work after each kind of load, and it replaces whatever was stored, including a
    // text that could not be decoded.
    await repository.saveDeviceUsersToDataSource([7, 9]);
    expect(store.entries.get('queues_manager_device_users')).toBe('[7,9]');
  });

  it('saves the recording owners after the queue saves started before', async () => {
    // Deliberately not awaited: the owners are saved while this save may still be pending, and the
    // order of the writes must nevertheless follow the order of the calls. The two undefined parts
    // cause no write, so only the upload queue's key precedes the owners' key.
    void repository.saveVoiceRecordingQueuesManagerDataToDataSource(undefined, undefined, '[]');
    await repository.saveVoiceRecordingOwnersToDataSource(new Map([['/a.wav', 7]]));
    expect(store.operations.filter((op) => op.operation === 'write').map((op) => op.key)).toEqual([
      uploadQueueStoreKey,
      'queues_manager_recording_owners',
    ]);
    expect(store.entries.get('queues_manager_recording_owners')).toBe('{"/a.wav":7}');
  });
});
