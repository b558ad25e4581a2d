// The questionnaire calls against the reference server: the demo patient's visits with their
// statuses and questionnaires, a questionnaire with its questions in order, the answer of every
// typed kind as the server records it, the saved-on-mobile notice finishing a questionnaire, the
// multipart upload arriving as the same bytes with its fields, and each refusal as its exception
// and its failure. The tests run in order on one server: those that read the demo study as loaded
// come first, those that move its progress after them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AnswerType } from '../../src/1_domain/entities/quiz/answer_type';
import { FreeAnswer } from '../../src/1_domain/entities/quiz/free_answer';
import { FreeAnswerFormat } from '../../src/1_domain/entities/quiz/free_answer_format';
import { ToBeAnsweredBy } from '../../src/1_domain/entities/quiz/to_be_answered_by';
import { ValueRangeAnswer } from '../../src/1_domain/entities/quiz/value_range_answer';
import type { Visit } from '../../src/1_domain/entities/visit/visit';
import { VisitableStatus } from '../../src/1_domain/entities/visit/visitable_status';
import { AccessType } from '../../src/1_domain/entities/user/access_type';
import {
  AuthenticationFailure,
  ClientFailure,
  type Failure,
  ServerFailure,
  UploadFailure,
} from '../../src/1_domain/failures/failures';
import type {
  QuestionLocation,
  QuizQuestionAnswer,
  VoiceRecordingUpload,
} from '../../src/1_domain/repositories/visit_repository';
import {
  type VisitRemoteDataSource,
  VisitRemoteDataSourceImpl,
} from '../../src/0_data/data_sources/visit_remote_data_source';
import { VoiceRecordingLocalDataSourceImpl } from '../../src/0_data/data_sources/voice_recording_local_data_source';
import {
  InvalidInputFieldsException,
  InvalidTokenException,
  PatientNotFoundException,
  QuestionNotFoundException,
  RecordExistsException,
  RequestEntityTooLargeException,
  ServerException,
  VisitQuizNotFoundException,
} from '../../src/0_data/exceptions/exceptions';
import { VisitRepositoryImpl } from '../../src/0_data/repositories/visit_repository_impl';
import { VisitUseCases } from '../../src/1_domain/use_cases/visit_usecases';
import { captureDebugLog } from '../../src/lib/debug_log';
import { formatLocalIso8601 } from '../../src/lib/iso8601';
import type { Exception } from '../../src/lib/exception';
import type { Result } from '../../src/lib/result';
import type { AnswerValue, QuizRecord } from '../../server/src/repository/study_repository';
import { type DemoData, demoAccounts, startTestServer, type TestServer } from '../../server/src/testing';
import { DiskFileSystem } from '../fakes/disk_file_system';
import { FakeAudioRecorder } from '../fakes/fake_audio_recorder';
import { InMemoryFileSystem } from '../fakes/in_memory_file_system';
import { InMemorySecureStore } from '../fakes/in_memory_secure_store';
import {
  type ClientSession,
  expectExactException,
  failureOf,
  logInAs,
  refusals,
  refusedSession,
  restoreRefusedAccounts,
  ServerClock,
  signedOutSession,
  thrownBy,
  valueOf,
} from './client_session';

/**
 * The server is started with this limit, 262,144 bytes, so the oversize cases stay small: one
 * upload of 262,145 bytes and one of 524,288. The default recording of the upload tests, 48 KiB,
 * lies well below it. Raising the limit makes those cases write larger files; lowering it under 48
 * KiB would make the ordinary uploads fail.
 */
const uploadLimitBytes = 256 * 1024;
/**
 * Read by the server and moved by the expired-token cases, each of which pushes it one token
 * lifetime further. That expires the tokens of sessions opened earlier as well, so a test has to
 * log in for itself and must not keep a client from a test before it.
 */
const serverClock = new ServerClock();
let server: TestServer;
/**
 * Filled in by `beforeAll`, which runs after the `it.each` tables have been built. A table row
 * that needs an identifier from here therefore holds a function, called once the test is running;
 * reading `demo` directly in a row would find it undefined.
 */
let demo: DemoData;
/**
 * The day from which the expected visit dates are counted. It is taken just before the server
 * loads the demo study, while the shared clock still has no offset.
 */
let seededAt: Date;
/**
 * Stands for the phone's storage: recordings are written here and the uploading client reads them
 * back from here.
 */
let deviceDir: string;

beforeAll(async () => {
  seededAt = new Date();
  // Only the upload limit is set. `refusedSession` moves the clock by the default token lifetime,
  // so giving this server a longer lifetime here would leave its "expired" tokens still valid.
  server = await startTestServer({ clock: serverClock.now, settings: { uploadLimitBytes } });
  demo = server.demo as DemoData;
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-device-'));
});
afterAll(async () => {
  // The server is closed before the folder is removed, so no upload is still being served when its
  // file goes. With `force`, a folder that is already missing is not an error.
  await server.close();
  fs.rmSync(deviceDir, { recursive: true, force: true });
});
// One refusal flags the investigator's account as due for a new password, and later tests log in
// with that same account. Clearing the flag after each test, even one that failed halfway, keeps
// the refusal from leaking into them. The clock is not put back.
afterEach(() => restoreRefusedAccounts(server));

/**
 * The same call can be made at two levels: the data source rejects with an exception, while the
 * repository mostly turns it into a failure inside a result. Tests use both to check the mapping
 * at each level.
 */
type Client = { dataSource: VisitRemoteDataSource; repository: VisitRepositoryImpl };
type Account = keyof typeof demoAccounts;

/**
 * Takes only the three fields it needs, so a signed-out session, which has no access token, fits
 * as well as a logged-in one. The repository wraps the very data source that is returned, so both
 * levels send their calls with the same cached token.
 */
function clientOf(session: Pick<ClientSession, 'apiUri' | 'http' | 'tokenCache'>): Client {
  const dataSource = new VisitRemoteDataSourceImpl(session.http, session.tokenCache, session.apiUri);
  // The recorder side of the repository takes no part in these calls.
  const recorderFiles = new InMemoryFileSystem();
  const voiceRecordings = new VoiceRecordingLocalDataSourceImpl(
    new FakeAudioRecorder(recorderFiles),
    recorderFiles,
    '/documents/voice-recordings',
    new InMemorySecureStore(),
  );
  return { dataSource, repository: new VisitRepositoryImpl(dataSource, voiceRecordings) };
}

/** A logged-in client whose uploads read their files from the device folder of this test file. */
async function clientFor(account: Account): Promise<Client> {
  // Logs in anew on each call, which gives a token issued at the current server clock, whatever
  // earlier tests have added to it.
  return clientOf(await logInAs(server, demoAccounts[account], new DiskFileSystem(deviceDir)));
}

/** The questionnaire as the server stores it, for the identifiers of its questions and proposed answers. */
async function storedQuiz(quizId: number): Promise<QuizRecord> {
  // Reads the server's repository directly, not through the client under test, so expected
  // identifiers do not depend on the client's own parsing. An unknown questionnaire throws here,
  // which names the cause better than a failed comparison later.
  const quiz = await server.repository.findQuiz(quizId);
  if (!quiz) throw new Error(`No questionnaire ${quizId}`);
  return quiz;
}

async function proposedAnswerId(quizId: number, questionPosition: number, text: string): Promise<number> {
  // `questionPosition` counts from 0 and the text must match exactly. For example, position 5 with
  // 'Souvent' gives the id of the third proposed answer of 'Fatigue vocale'. A text that is not
  // proposed throws instead of passing on an undefined id.
  const answer = (await storedQuiz(quizId)).questions[questionPosition].predefinedAnswers.find((a) => a.text === text);
  if (!answer) throw new Error(`No proposed answer "${text}"`);
  return answer.id;
}

/**
 * Locates a question of the complete questionnaire in the patient's to-be-done visit by its
 * position from 0. Positions 0 to 7 are answered in writing or by choice, 8 and 9 by voice.
 * Callers often spread the result and then replace one field, as a key written later wins. It
 * reads `demo`, so it can only be called from a running test.
 */
const completeQuestion = (position: number): QuestionLocation => ({
  visitId: demo.patientVisitIds.toBeDone,
  quizId: demo.quizIds.complete,
  questionId: demo.completeQuizQuestionIds[position],
});

/** The instant `days` from the day the demo study was loaded, at `hour` o'clock local time. */
const seedDay = (days: number, hour: number) =>
  new Date(seededAt.getFullYear(), seededAt.getMonth(), seededAt.getDate() + days, hour).getTime();

/** What a visit shows, in a form that a table of the demo study can state. */
function visitSummary(visit: Visit) {
  // Reduces the entities to plain values: the date becomes epoch milliseconds and each
  // questionnaire a five-place row. The order within a row, which is id, name, who answers,
  // status, last question, must stay the same as in the rows that `demoVisitSummaries` builds,
  // since the two are compared place by place.
  return {
    id: visit.id,
    date: visit.date.getTime(),
    status: visit.status,
    index: visit.index,
    nb: visit.nb,
    quizzes: visit.visitQuizzes.map((quiz) => [
      quiz.id,
      quiz.name,
      quiz.toBeAnsweredBy,
      quiz.status,
      quiz.lastQuestionIndex,
    ]),
    investigator: [visit.investigator.id, visit.investigator.firstName, visit.investigator.lastName],
    patient: [visit.patient.id, visit.patient.firstName, visit.patient.lastName],
  };
}

/** The demo patient's visits as loaded, earliest first. */
function demoVisitSummaries(d: DemoData) {
  const { qualityOfLife, investigatorFollowUp, habits, complete } = d.quizIds;
  const { patient, investigator, patientOrInvestigator } = ToBeAnsweredBy;
  const { done, incomplete, missed, inProgress, toBeDone, notReady } = VisitableStatus;
  // `last` is the position from 0 of the last question answered, or null when none is. The
  // quality-of-life questionnaire has four questions, so a finished one has 3 here and one stopped
  // after its first question has 0.
  const quality = (status: VisitableStatus, last: number | null) => [
    qualityOfLife,
    'Qualité de vie',
    patient,
    status,
    last,
  ];
  const followUp = (status: VisitableStatus, last: number | null) => [
    investigatorFollowUp,
    'Suivi investigateur',
    investigator,
    status,
    last,
  ];
  // Each row gives the visit's key, its distance in days from the loading day, its local hour, its
  // status and its questionnaires. Row order is part of the expectation, because a visit's index
  // is derived from it. Two visits fall on the loading day itself and are told apart by the hour,
  // 9 before 14.
  const visits: [keyof DemoData['patientVisitIds'], number, number, VisitableStatus, unknown[][]][] = [
    ['done', -90, 9, done, [quality(done, 3), followUp(done, 1)]],
    ['incomplete', -60, 9, incomplete, [quality(incomplete, 0), followUp(done, 1)]],
    ['missedFirst', -30, 9, missed, [quality(missed, null), followUp(missed, null)]],
    ['missedLast', -14, 9, missed, [quality(missed, null)]],
    [
      'inProgress',
      0,
      9,
      inProgress,
      [
        quality(inProgress, 1),
        followUp(VisitableStatus.toBeDone, null),
        [habits, 'Habitudes de vie', patientOrInvestigator, VisitableStatus.toBeDone, null],
      ],
    ],
    ['toBeDone', 0, 14, toBeDone, [[complete, 'Questionnaire complet', patient, toBeDone, null]]],
    [
      'notReady',
      30,
      9,
      notReady,
      [quality(notReady, null), [complete, 'Questionnaire complet', patient, notReady, null]],
    ],
  ];
  // Turns a row into the shape of `visitSummary`. The first row, 90 days back at 9 o'clock,
  // becomes index 1 of 7. `seedDay` adds the days to the day of the month and lets `Date` carry
  // over month ends, so the local hour stays 9 even across a change to summer time. `nb` is the
  // number of rows: a visit added to the demo study needs a new row and a new `nb`.
  return visits.map(([key, days, hour, status, quizzes], position) => ({
    id: d.patientVisitIds[key],
    date: seedDay(days, hour),
    status,
    index: position + 1,
    nb: 7,
    quizzes,
    investigator: [d.investigatorIds.investigator, 'marc', 'lefèvre'],
    patient: [d.patientIds.patient, 'jeanne', 'moreau'],
  }));
}

/**
 * The visit calls map only INVALID_TOKEN among the account codes: for them a disabled account, or
 * one due for a new password, is a server error.
 */
const visitCallRefusals = refusals.map(([refusal, type, serverMessage, failureMessage]) =>
  type === InvalidTokenException
    ? { refusal, type, serverMessage, failure: new AuthenticationFailure(failureMessage) as Failure }
    : { refusal, type: ServerException, serverMessage, failure: new ServerFailure('Une erreur serveur est survenue') },
);

describe("the demo patient's visits", () => {
  // Four accounts with different reach must all receive the very same list for this patient. The
  // statuses are those of the freshly loaded study, so a test that records an answer has to stay
  // below this one.
  it.each<Account>(['patient', 'investigator', 'institution', 'group'])(
    'are listed for the %s account, earliest first, with their statuses and questionnaires',
    async (account) => {
      const { repository } = await clientFor(account);
      const visits = valueOf(await repository.getPatientVisits(demo.patientIds.patient));
      expect(visits.map(visitSummary)).toEqual(demoVisitSummaries(demo));
    },
  );

  // The third place picks the patient from the demo study when the test runs. In the last row the
  // patient does exist and is visible to the four accounts above; it is the staff account that is
  // told there is no such patient.
  it.each<[string, Account, (d: DemoData) => number]>([
    ['another patient', 'patient', (d) => d.patientIds.finished],
    ['a patient outside the investigator care', 'investigator', (d) => d.patientIds.southOnGoing],
    ['a patient of another institution', 'institution', (d) => d.patientIds.southNotStarted],
    ['any patient', 'staff', (d) => d.patientIds.patient],
  ])('of %s answer PATIENT_NOT_FOUND and "Ce patient n\'a pas été trouvé"', async (_case, account, patientId) => {
    const { dataSource, repository } = await clientFor(account);
    // The exception carries the server's English message, while the failure checked next carries
    // the French text meant for the user. Checking both shows where the one is replaced by the
    // other.
    expectExactException(
      await thrownBy(dataSource.getPatientVisits(patientId(demo))),
      PatientNotFoundException,
      'No such patient',
    );
    expect(failureOf(await repository.getPatientVisits(patientId(demo)))).toEqual(
      new ClientFailure("Ce patient n'a pas été trouvé"),
    );
  });
});

describe('a questionnaire', () => {
  it('comes with its questions in order, each with its answer type, format, proposed answers and range', async () => {
    const { repository } = await clientFor('patient');
    const quiz = valueOf(await repository.getQuiz(demo.quizIds.complete, demo.patientVisitIds.toBeDone));
    // `lastQuestionIndex` is null only as long as nobody has answered this questionnaire in this
    // visit, so this test must run before those that send answers to it.
    expect([quiz.id, quiz.name, quiz.toBeAnsweredBy, quiz.questionsCount, quiz.lastQuestionIndex]).toEqual([
      demo.quizIds.complete,
      'Questionnaire complet',
      ToBeAnsweredBy.patient,
      10,
      null,
    ]);
    expect(quiz.instructions).toMatch(/^Répondez à chaque question puis appuyez sur « Suivant »\./);
    const { freeAnswer, answerSetSingleAnswer, answerSetMultipleAnswers, valueRangeAnswer, voiceAnswer } = AnswerType;
    // The expected rows leave out the id and the order, which the final `map` puts in front: 'Gêne
    // ressentie' stands at position 7 and so gets the eighth id and order 8. Questions without a
    // range are expected with 0 and 0 as bounds, and questions that are not free text with a null
    // format.
    expect(
      quiz.questions.map((q) => [
        q.id,
        q.order,
        q.title,
        q.answerType,
        q.freeAnswerFormat,
        q.predefinedAnswers.map((answer) => answer.text),
        q.valueRangeMin,
        q.valueRangeMax,
      ]),
    ).toEqual(
      [
        ['Année de naissance', freeAnswer, FreeAnswerFormat.birthYear4Digits, [], 0, 0],
        ['Département de naissance', freeAnswer, FreeAnswerFormat.birthPostalCode2Digits, [], 0, 0],
        ['Code postal', freeAnswer, FreeAnswerFormat.residencePostalCode5Digits, [], 0, 0],
        ['Langue maternelle', freeAnswer, FreeAnswerFormat.nativeLanguage, [], 0, 0],
        ['Votre voix', freeAnswer, FreeAnswerFormat.freeFormat, [], 0, 0],
        ['Fatigue vocale', answerSetSingleAnswer, null, ['Jamais', 'Parfois', 'Souvent', 'Toujours'], 0, 0],
        [
          'Situations difficiles',
          answerSetMultipleAnswers,
          null,
          ['Au téléphone', 'Dans le bruit', 'En réunion', 'Aucune'],
          0,
          0,
        ],
        ['Gêne ressentie', valueRangeAnswer, null, [], 0, 10],
        ['Lecture', voiceAnswer, null, [], 0, 0],
        ['Voyelle tenue', voiceAnswer, null, [], 0, 0],
      ].map((row, position) => [demo.completeQuizQuestionIds[position], position + 1, ...row]),
    );
    // The sentence to be read aloud belongs to the first voice question, at position 8, and is
    // carried in its `text`, apart from its title 'Lecture'.
    expect(quiz.questions[8].text).toBe('Lisez à voix haute : « Le petit chat boit du lait dans la cuisine. »');
  });

  it('half answered resumes after the last question answered', async () => {
    const { repository } = await clientFor('patient');
    const quiz = valueOf(await repository.getQuiz(demo.quizIds.qualityOfLife, demo.patientVisitIds.inProgress));
    // The index names the last question answered, not the next one: 1 out of 4 questions means
    // that two are answered and that the third, at position 2, comes next. The visit list shows
    // the same value for this questionnaire.
    expect([quiz.questionsCount, quiz.lastQuestionIndex]).toEqual([4, 1]);
  });

  it.each<[string, Account, (d: DemoData) => [number, number]]>([
    ['not in the visit', 'patient', (d) => [d.quizIds.complete, d.patientVisitIds.done]],
    ["of another patient's visit", 'finished', (d) => [d.quizIds.complete, d.patientVisitIds.toBeDone]],
    ['of any visit for staff', 'staff', (d) => [d.quizIds.complete, d.patientVisitIds.toBeDone]],
  ])('%s answers VISIT_QUIZ_NOT_FOUND, a server exception for this call', async (_case, account, ids) => {
    const { dataSource, repository } = await clientFor(account);
    const [quizId, visitId] = ids(demo);
    // This call has no exception of its own for the code, so it surfaces as a general server
    // exception. The saved-on-mobile notice and the voice upload get the same server message as
    // `VisitQuizNotFoundException`.
    expectExactException(
      await thrownBy(dataSource.getQuiz({ quizId, visitId })),
      ServerException,
      'No such questionnaire in this visit',
    );
    expect(failureOf(await repository.getQuiz(quizId, visitId))).toEqual(
      new ServerFailure('Une erreur serveur est survenue'),
    );
  });
});

describe('a refused account or token', () => {
  // Each call is written twice, once per level, with the same arguments. They are functions
  // because the identifiers are known only after `beforeAll`, and because a call must start after
  // its client has been put in the refused state.
  const calls: [string, (c: Client) => Promise<unknown>, (c: Client) => Promise<Result<Failure, unknown>>][] = [
    [
      'the visits',
      (c) => c.dataSource.getPatientVisits(demo.patientIds.patient),
      (c) => c.repository.getPatientVisits(demo.patientIds.patient),
    ],
    [
      'the questionnaire',
      (c) => c.dataSource.getQuiz({ quizId: demo.quizIds.complete, visitId: demo.patientVisitIds.toBeDone }),
      (c) => c.repository.getQuiz(demo.quizIds.complete, demo.patientVisitIds.toBeDone),
    ],
    [
      'an answer',
      (c) =>
        c.dataSource.answerQuizQuestion({
          ...completeQuestion(0),
          answerType: AnswerType.freeAnswer,
          freeTextValue: '1958',
        }),
      (c) =>
        c.repository.answerQuizQuestion({
          ...completeQuestion(0),
          answerType: AnswerType.freeAnswer,
          freeTextValue: '1958',
        }),
    ],
  ];

  // Crosses the three calls with the four refusals, giving twelve tests. Spreading the refusal's
  // row puts its fields beside the call, where the title can read them, down to
  // `$failure.message`.
  it.each(
    calls.flatMap(([call, viaDataSource, viaRepository]) =>
      visitCallRefusals.map((row) => ({ call, viaDataSource, viaRepository, ...row })),
    ),
  )(
    '$refusal stops $call with its exception and "$failure.message"',
    async ({ refusal, viaDataSource, viaRepository, type, serverMessage, failure }) => {
      // One session serves both levels, because the refused state outlasts the first call: the
      // clock does not go back, the forged token stays cached and a flag is cleared only after the
      // test.
      const client = clientOf(await refusedSession(server, serverClock, refusal));
      expectExactException(await thrownBy(viaDataSource(client)), type, serverMessage);
      expect(failureOf(await viaRepository(client))).toEqual(failure);
    },
  );

  // The notice is tested apart from the other calls because its repository method returns no
  // failure: it rejects with the data source's exception, so `thrownBy` reads both levels.
  it.each(visitCallRefusals)(
    '$refusal stops the saved-on-mobile notice with its exception, which the repository lets through',
    async ({ refusal, type, serverMessage }) => {
      const client = clientOf(await refusedSession(server, serverClock, refusal));
      // A voice question, which is the kind the notice accepts. With a written one the notice
      // could be refused for the question instead of the account or token.
      const notice = completeQuestion(8);
      expectExactException(
        await thrownBy(client.dataSource.shareLastQuestionAnsweredByUserWithValidatedRecording(notice)),
        type,
        serverMessage,
      );
      expectExactException(
        await thrownBy(client.repository.shareLastQuestionAnsweredByUserWithValidatedRecording(notice)),
        type,
        serverMessage,
      );
    },
  );
});

/** The answers the server holds for one question of a visit questionnaire of the demo patient, with who gave them. */
async function storedAnswers({ visitId, quizId, questionId }: QuestionLocation) {
  // Answers are stored under the pairing of a questionnaire with a visit, which has an id of its
  // own. That pairing is looked up first, within the demo patient's visits, because the same
  // questionnaire occurs in several of them and its id alone would not tell which one is meant.
  const visitQuiz = await server.repository.findVisitQuiz(
    { kind: 'patient', patientId: demo.patientIds.patient },
    visitId,
    quizId,
  );
  if (!visitQuiz) throw new Error(`No questionnaire ${quizId} in visit ${visitId}`);
  const answers = await server.repository.listAnswers({ visitQuizId: visitQuiz.id });
  // Filtering keeps the order in which the server lists the answers, which the multiple-choice
  // case relies on when it compares its choices with the order ticked.
  return answers.filter((answer) => answer.questionId === questionId);
}

/** The patient's answers to one question, reduced to their values. */
async function storedValues(location: QuestionLocation): Promise<AnswerValue[]> {
  // Drops ids and other record fields so that the result can be compared with a plain expected
  // list. A question with several choices has one record per choice: two ticked boxes give two
  // 'predefined' values. The author of each record is checked here, because it is lost from the
  // returned values.
  return (await storedAnswers(location)).map((answer) => {
    expect(answer.answeredByUserId).toBe(demo.userIds.patient);
    switch (answer.kind) {
      case 'free-text':
        return { kind: answer.kind, freeTextValue: answer.freeTextValue };
      case 'predefined':
        return { kind: answer.kind, predefinedAnswerId: answer.predefinedAnswerId };
      case 'score':
        return { kind: answer.kind, score: answer.score };
    }
  });
}

/**
 * An answer without its location. The location comes from the position in the same table row,
 * through `completeQuestion`, so the two cannot disagree.
 */
type TypedAnswer = Omit<QuizQuestionAnswer, keyof QuestionLocation>;

/** An answer of each typed kind to the complete questionnaire, with the values the server must record. */
const typedAnswers: [string, number, () => Promise<[TypedAnswer, AnswerValue[]]>][] = [
  [
    'a birth year',
    0,
    async () => [
      { answerType: AnswerType.freeAnswer, freeTextValue: '1958' },
      [{ kind: 'free-text', freeTextValue: '1958' }],
    ],
  ],
  [
    'a birth department of three digits',
    1,
    async () => [
      { answerType: AnswerType.freeAnswer, freeTextValue: '975' },
      [{ kind: 'free-text', freeTextValue: '975' }],
    ],
  ],
  [
    'a residence postal code',
    2,
    async () => [
      { answerType: AnswerType.freeAnswer, freeTextValue: '75001' },
      [{ kind: 'free-text', freeTextValue: '75001' }],
    ],
  ],
  [
    'a native language with a cedilla',
    3,
    async () => [
      { answerType: AnswerType.freeAnswer, freeTextValue: 'Français' },
      [{ kind: 'free-text', freeTextValue: 'Français' }],
    ],
  ],
  [
    'free text with accents, quotes and a line break',
    4,
    async () => {
      // Mixes accented letters, guillemets, a long dash, a line break and an emoji joined from
      // several code points. Any loss in encoding, or any normalising of the text on the way,
      // would make the stored string differ from this one.
      const text = 'Voix « rauque » le soir,\nfatiguée après 18 h — parfois 😮‍💨';
      return [{ answerType: AnswerType.freeAnswer, freeTextValue: text }, [{ kind: 'free-text', freeTextValue: text }]];
    },
  ],
  [
    'free text of a single blank',
    4,
    async () => [
      { answerType: AnswerType.freeAnswer, freeTextValue: ' ' },
      [{ kind: 'free-text', freeTextValue: ' ' }],
    ],
  ],
  [
    'a single choice',
    5,
    async () => {
      // The id is looked up by the answer's text while the test runs, since the ids are given by
      // the server's study and are not fixed in the table.
      const id = await proposedAnswerId(demo.quizIds.complete, 5, 'Souvent');
      return [
        { answerType: AnswerType.answerSetSingleAnswer, predefinedAnswerId: id },
        [{ kind: 'predefined', predefinedAnswerId: id }],
      ];
    },
  ],
  [
    'several choices in the order ticked',
    6,
    async () => {
      // The questionnaire proposes 'Au téléphone' before 'Dans le bruit'. Sending them the other
      // way round tells the order of ticking apart from the order of display: a server or client
      // that sorted the ids by display would return phone before noise and fail.
      const noise = await proposedAnswerId(demo.quizIds.complete, 6, 'Dans le bruit');
      const phone = await proposedAnswerId(demo.quizIds.complete, 6, 'Au téléphone');
      return [
        { answerType: AnswerType.answerSetMultipleAnswers, predefinedAnswerIdList: [noise, phone] },
        [
          { kind: 'predefined', predefinedAnswerId: noise },
          { kind: 'predefined', predefinedAnswerId: phone },
        ],
      ];
    },
  ],
  [
    'a range answer with a leading zero',
    7,
    async () => [{ answerType: AnswerType.valueRangeAnswer, score: '05' }, [{ kind: 'score', score: 5 }]],
  ],
  [
    'a range answer in hexadecimal with blanks around',
    7,
    async () => [{ answerType: AnswerType.valueRangeAnswer, score: ' 0x0A ' }, [{ kind: 'score', score: 10 }]],
  ],
  [
    'a range answer at its lower bound with a sign',
    7,
    async () => [{ answerType: AnswerType.valueRangeAnswer, score: '+0' }, [{ kind: 'score', score: 0 }]],
  ],
  ...(
    [
      ['a no-break space before it', '\u00A07', 7],
      ['ideographic spaces around it', '\u30008\u3000', 8],
      ['a byte order mark before it', '\uFEFF9', 9],
      ['a next-line character after it', '3\u0085', 3],
      ['tabs and line breaks around it', '\t\r\n4\v\f', 4],
    ] as const
  ).map(([spaces, typed, score]): (typeof typedAnswers)[number] => [
    `a range answer with ${spaces}`,
    7,
    async () => [{ answerType: AnswerType.valueRangeAnswer, score: typed }, [{ kind: 'score', score }]],
  ]),
];

describe('an answer', () => {
  // Several rows answer the same question, for instance position 4 twice and position 7 eight
  // times. Each expects only its own values back, so a new answer must replace the one before it:
  // after the row with a single blank, the longer text is gone.
  it.each(typedAnswers)('of %s reaches the server as its recorded values', async (_case, position, make) => {
    const { repository } = await clientFor('patient');
    const [answer, values] = await make();
    // Each answer is one that the client lets the patient send.
    const question = valueOf(await repository.getQuiz(demo.quizIds.complete, demo.patientVisitIds.toBeDone)).questions[
      position
    ];
    // Compares with null, which also covers undefined, so the check depends on the field being
    // present and not on its content. Each row sets one kind of value, and the other checks are
    // skipped.
    if (answer.freeTextValue != null) {
      expect(
        new FreeAnswer(answer.freeTextValue, question.freeAnswerFormat ?? FreeAnswerFormat.freeFormat).error,
      ).toBeNull();
    }
    if (answer.score != null) {
      expect(new ValueRangeAnswer(answer.score, question.valueRangeMin, question.valueRangeMax).error).toBeNull();
    }
    // `valueOf` throws on a failure and includes its text, so a refused answer is reported here
    // and not as a puzzling difference in the stored values.
    valueOf(await repository.answerQuizQuestion({ ...completeQuestion(position), ...answer }));
    expect(await storedValues(completeQuestion(position))).toEqual(values);
  });

  // Two questionnaires are each answered by two accounts in turn: 'habits' by the patient and then
  // the institution, the follow-up by the investigator and then the group. The choice changes from
  // one account to the next, so a record left over from the earlier row cannot pass for the new
  // one.
  it.each<[Account, AccessType, keyof DemoData['quizIds'], number, string]>([
    ['patient', AccessType.patientAccess, 'habits', 0, 'Non'],
    ['investigator', AccessType.investigatorAccess, 'investigatorFollowUp', 0, 'Oui'],
    ['institution', AccessType.healthInstitutionAccess, 'habits', 0, 'Oui'],
    ['group', AccessType.healthInstitutionGroupAccess, 'investigatorFollowUp', 0, 'Non'],
  ])(
    'by the %s account to a questionnaire the client lets it open is recorded as its own',
    async (account, accessType, quiz, position, choice) => {
      const { repository } = await clientFor(account);
      // Goes through the use cases and not the repository alone, as access is decided per access
      // type and shown in `canBeAccessed`. The access type of a row must match its account.
      const visits = valueOf(await new VisitUseCases(repository).getPatientVisits(accessType, demo.patientIds.patient));
      const morning = visits.find((visit) => visit.id === demo.patientVisitIds.inProgress) as Visit;
      const offered = morning.visitQuizzes.find((visitQuiz) => visitQuiz.id === demo.quizIds[quiz]);
      // The optional chaining also catches a questionnaire missing from the visit: undefined is
      // not true, and the test fails.
      expect(offered?.canBeAccessed).toBe(true);

      const question = (await storedQuiz(demo.quizIds[quiz])).questions[position];
      const location = {
        visitId: demo.patientVisitIds.inProgress,
        quizId: demo.quizIds[quiz],
        questionId: question.id,
      };
      const predefinedAnswerId = await proposedAnswerId(demo.quizIds[quiz], position, choice);
      valueOf(
        await repository.answerQuizQuestion({
          ...location,
          answerType: AnswerType.answerSetSingleAnswer,
          predefinedAnswerId,
        }),
      );
      // Exactly one record is expected, by the account that answered last. When the institution
      // answers 'habits' with 'Oui', the patient's 'Non' from the first row must no longer be
      // there, so replacement holds across accounts too.
      expect(await storedAnswers(location)).toEqual([
        expect.objectContaining({ kind: 'predefined', predefinedAnswerId, answeredByUserId: demo.userIds[account] }),
      ]);
    },
  );

  // Each row builds an otherwise well-formed answer with one thing wrong. The client reports them
  // all alike, so the server message in the last place is what shows that the answer was refused
  // for the intended reason and not for another.
  it.each<[string, Account, () => Promise<QuizQuestionAnswer>, string]>([
    [
      'a score outside the range',
      'patient',
      async () => ({ ...completeQuestion(7), answerType: AnswerType.valueRangeAnswer, score: '11' }),
      'The score must lie between 0 and 10',
    ],
    [
      'a proposed answer of another question',
      'patient',
      async () => ({
        ...completeQuestion(5),
        answerType: AnswerType.answerSetSingleAnswer,
        predefinedAnswerId: await proposedAnswerId(demo.quizIds.complete, 6, 'Aucune'),
      }),
      'The proposed answer is not one of this question',
    ],
    [
      'a question of another questionnaire',
      'patient',
      async () => ({
        ...completeQuestion(0),
        questionId: (await storedQuiz(demo.quizIds.qualityOfLife)).questions[2].id,
        answerType: AnswerType.freeAnswer,
        freeTextValue: 'Rien',
      }),
      'No such question in this questionnaire',
    ],
    [
      'a questionnaire of a visit already done',
      'patient',
      async () => ({
        visitId: demo.patientVisitIds.done,
        quizId: demo.quizIds.qualityOfLife,
        questionId: (await storedQuiz(demo.quizIds.qualityOfLife)).questions[2].id,
        answerType: AnswerType.freeAnswer,
        freeTextValue: 'Rien',
      }),
      'This questionnaire no longer takes answers (done)',
    ],
    [
      'a questionnaire meant for the investigator',
      'patient',
      async () => ({
        visitId: demo.patientVisitIds.inProgress,
        quizId: demo.quizIds.investigatorFollowUp,
        questionId: (await storedQuiz(demo.quizIds.investigatorFollowUp)).questions[1].id,
        answerType: AnswerType.freeAnswer,
        freeTextValue: 'RAS',
      }),
      'This questionnaire is not answered by this account',
    ],
    [
      "another patient's questionnaire",
      'finished',
      async () => ({ ...completeQuestion(0), answerType: AnswerType.freeAnswer, freeTextValue: '1947' }),
      'No such questionnaire in this visit',
    ],
  ])(
    'to %s is refused, a server exception and the server failure, and nothing is recorded',
    async (_case, account, make, serverMessage) => {
      // The answer goes straight to the data source and the repository, without the input check a
      // screen would apply. That is how a score of 11 on a range of 0 to 10 gets as far as the
      // server.
      const { dataSource, repository } = await clientFor(account);
      const answer = await make();
      // A snapshot of every answer on the server, not just those to the question concerned, so a
      // record written under a wrong visit or question would show too. It is compared once both
      // attempts have been made.
      const before = await server.repository.listAnswers();
      expectExactException(await thrownBy(dataSource.answerQuizQuestion(answer)), ServerException, serverMessage);
      expect(failureOf(await repository.answerQuizQuestion(answer))).toEqual(
        new ServerFailure('Une erreur serveur est survenue'),
      );
      expect(await server.repository.listAnswers()).toEqual(before);
    },
  );
});

describe('the saved-on-mobile notice', () => {
  // The notice tells its refusals apart more finely than an ordinary answer does: 'No such
  // question in this questionnaire' is a general server exception for an answer but
  // `QuestionNotFoundException` here. A questionnaire that is not open yet still falls back to
  // `ServerException`.
  it.each<[string, () => Promise<QuestionLocation>, new (message?: string) => Exception, string]>([
    [
      'a question of another questionnaire',
      async () => ({
        ...completeQuestion(8),
        questionId: (await storedQuiz(demo.quizIds.qualityOfLife)).questions[0].id,
      }),
      QuestionNotFoundException,
      'No such question in this questionnaire',
    ],
    [
      'a questionnaire not in the visit',
      async () => ({ ...completeQuestion(8), visitId: demo.patientVisitIds.done }),
      VisitQuizNotFoundException,
      'No such questionnaire in this visit',
    ],
    [
      'a question answered in writing',
      async () => completeQuestion(0),
      InvalidInputFieldsException,
      'This question is not answered by voice',
    ],
    [
      'a questionnaire not open yet',
      async () => ({ ...completeQuestion(8), visitId: demo.patientVisitIds.notReady }),
      ServerException,
      'This questionnaire no longer takes answers (not-ready)',
    ],
  ])(
    'for %s is refused with its exception, which the repository lets through',
    async (_case, make, type, serverMessage) => {
      // Both levels must reject with the same exception, as there is no failure for a caller of
      // the repository to read. Code that sends the notice has to catch it.
      const { dataSource, repository } = await clientFor('patient');
      const notice = await make();
      expectExactException(
        await thrownBy(dataSource.shareLastQuestionAnsweredByUserWithValidatedRecording(notice)),
        type,
        serverMessage,
      );
      expectExactException(
        await thrownBy(repository.shareLastQuestionAnsweredByUserWithValidatedRecording(notice)),
        type,
        serverMessage,
      );
    },
  );

  it('counts each voice question as answered, so that the questionnaire and its visit end once all are', async () => {
    const { repository } = await clientFor('patient');
    // Answers positions 0 to 7 again, whatever earlier tests have left there, so the count below
    // does not rest on the typed-answer tests having run. Positions that occur several times in
    // the table simply end with their last answer.
    for (const [, position, make] of typedAnswers) {
      const [answer] = await make();
      valueOf(await repository.answerQuizQuestion({ ...completeQuestion(position), ...answer }));
    }
    const resumed = valueOf(await repository.getQuiz(demo.quizIds.complete, demo.patientVisitIds.toBeDone));
    // Position 7 is the last question that is not answered by voice. Only 8 and 9 are now open,
    // and only the notices can close them in this test.
    expect(resumed.lastQuestionIndex).toBe(7);

    // No result is unwrapped, because a refused notice rejects and the `await` alone fails the
    // test. No recording has been uploaded at this point: the notice by itself moves the progress.
    await repository.shareLastQuestionAnsweredByUserWithValidatedRecording(completeQuestion(8));
    const visitAfter = async () =>
      valueOf(await repository.getPatientVisits(demo.patientIds.patient)).find(
        (v) => v.id === demo.patientVisitIds.toBeDone,
      ) as Visit;
    // Nine of the ten questions now count as answered, the last at position 8, so both the
    // questionnaire and its visit are still in progress. `toMatchObject` ignores the fields of the
    // visit left out here but compares the questionnaire rows in full.
    expect(visitSummary(await visitAfter())).toMatchObject({
      status: VisitableStatus.inProgress,
      quizzes: [
        [demo.quizIds.complete, 'Questionnaire complet', ToBeAnsweredBy.patient, VisitableStatus.inProgress, 8],
      ],
    });

    // The tenth question completes the questionnaire and, as it is the only one of this visit, the
    // visit too. A finished questionnaire takes no more answers, so tests that answer this one
    // must stay above. The first upload test below depends on this finished state.
    await repository.shareLastQuestionAnsweredByUserWithValidatedRecording(completeQuestion(9));
    expect(visitSummary(await visitAfter())).toMatchObject({
      status: VisitableStatus.done,
      quizzes: [[demo.quizIds.complete, 'Questionnaire complet', ToBeAnsweredBy.patient, VisitableStatus.done, 9]],
    });
  });
});

describe('the voice upload', () => {
  // Counts the recordings made by this group of tests and feeds the seconds of their recorded-at,
  // which keeps each date distinct.
  let uploads = 0;

  /** A recording on the device with bytes of every value, and a recorded-at no other upload of this file uses. */
  function recordingOnDevice(sizeBytes = 48 * 1024, fill = 0) {
    // Raised before use, so the first recording is dated 4 March 2030 at 10:00:01.250, the month
    // counting from 0. A count above 59 is carried into the minutes by `Date`, so the dates stay
    // distinct however many recordings are made.
    uploads += 1;
    // Named and dated as the visit use cases name and date a recording.
    const recordedAt = formatLocalIso8601(new Date(2030, 2, 4, 10, 0, uploads, 250));
    // The name mentions the question at position 8 even when the recording is later uploaded for
    // another one. The question of an upload is set by `uploadOf`, and the name only has to come
    // back as the client's file name.
    const { visitId, quizId, questionId } = completeQuestion(8);
    const fileName = `voice-recording_${visitId}_${quizId}_${questionId}_${recordedAt}.wav`;
    const bytes = Buffer.alloc(sizeBytes);
    bytes.write('RIFF', 0, 'latin1');
    // The first four bytes hold 'RIFF'; from there on the values run through 0 to 255 again and
    // again, including zero bytes, line-break bytes and bytes that are not valid UTF-8. A transfer
    // that treated the file as text would change them. `fill` shifts the pattern: byte 4 is 4 by
    // default and 11 with a fill of 7, which gives files of equal size and different content.
    for (let i = 4; i < sizeBytes; i += 1) bytes[i] = (i + fill) % 256;
    const filePath = path.join(deviceDir, fileName);
    fs.writeFileSync(filePath, bytes);
    return { filePath, fileName, bytes, recordedAt };
  }

  // Describes the upload of a recording, by default as a validated answer to the first voice
  // question. Taking the location apart from the recording lets a test send a good file to a wrong
  // place.
  const uploadOf = (
    recording: { filePath: string; recordedAt: string },
    location = completeQuestion(8),
    isValidated = true,
  ): VoiceRecordingUpload => ({
    ...location,
    isValidated,
    recordedAt: recording.recordedAt,
    voiceFilePath: recording.filePath,
  });

  // The server keeps the recordings of all earlier tests, so a test looks only at those with its
  // own recorded-at. Expecting one or none is then meaningful without emptying the store.
  const recordingsAt = async (recordedAt: string) =>
    (await server.repository.listVoiceRecordings()).filter((recording) => recording.recordedAt === recordedAt);

  it('is accepted after the saved-on-mobile notices have ended its questionnaire, as the uploader sends it later', async () => {
    const { repository } = await clientFor('patient');
    const quiz = valueOf(await repository.getPatientVisits(demo.patientIds.patient))
      .find((visit) => visit.id === demo.patientVisitIds.toBeDone)
      ?.visitQuizzes.find((visitQuiz) => visitQuiz.id === demo.quizIds.complete);
    // States what this test needs from the earlier one that sent both notices. Run alone it stops
    // here, instead of passing without having tried a finished questionnaire.
    expect(quiz?.status).toBe(VisitableStatus.done);
    for (const position of [8, 9]) {
      const recording = recordingOnDevice();
      expect(
        valueOf(
          await repository.answerVoiceQuestionByUploadingVoiceRecording(
            uploadOf(recording, completeQuestion(position)),
          ),
        ),
      ).toBe(true);
      expect(await recordingsAt(recording.recordedAt)).toHaveLength(1);
    }
  });

  it.each([
    ['validated', true],
    ['not validated', false],
  ])(
    '%s arrives as the same bytes under a name the server makes, with its question, recorded-at and flag',
    async (_case, isValidated) => {
      const { repository } = await clientFor('patient');
      const recording = recordingOnDevice();
      // Capturing starts after the login, so the list holds only what the upload itself logs, and
      // exactly one line is expected.
      const log = captureDebugLog();
      try {
        expect(
          valueOf(
            await repository.answerVoiceQuestionByUploadingVoiceRecording(
              uploadOf(recording, completeQuestion(9), isValidated),
            ),
          ),
        ).toBe(true);
        expect(log.lines).toEqual([`Voice answer uploaded successfully \n\tfilePath = ${recording.filePath}`]);
      } finally {
        // Stopped in `finally`, so a failed expectation does not leave the capture running into
        // the tests that follow.
        log.stop();
      }
      // The destructuring keeps the first match and collects the others, whose empty list shows
      // that the upload was stored once only.
      const [stored, ...others] = await recordingsAt(recording.recordedAt);
      expect(others).toEqual([]);
      expect(stored).toMatchObject({
        questionId: demo.completeQuizQuestionIds[9],
        recordedAt: recording.recordedAt,
        isValidated,
        clientFileName: recording.fileName,
        sizeBytes: recording.bytes.length,
        uploadedByUserId: demo.userIds.patient,
      });
      // The server must make up its own file name. The client's name is kept as a mere field,
      // checked above, and may not even appear as a part of the stored name.
      expect(stored.storedFileName).not.toContain(recording.fileName);
      expect(server.readVoiceRecording(stored).equals(recording.bytes)).toBe(true);
    },
  );

  it('sent again for the same question and recorded-at is RECORD_EXISTS, an upload failure, and the first is kept', async () => {
    const { dataSource, repository } = await clientFor('patient');
    const first = recordingOnDevice();
    expect(valueOf(await repository.answerVoiceQuestionByUploadingVoiceRecording(uploadOf(first)))).toBe(true);
    // A second file of the same size but with other bytes and another name, given the recorded-at
    // of the first. It must still count as the same recording, so what identifies one is its
    // question and recorded-at, not its content or file name.
    const again = { ...recordingOnDevice(first.bytes.length, 7), recordedAt: first.recordedAt };

    expectExactException(
      await thrownBy(dataSource.answerVoiceQuestionByUploadingVoiceRecording(uploadOf(again))),
      RecordExistsException,
      'This recording was already uploaded',
    );
    const failure = failureOf(await repository.answerVoiceQuestionByUploadingVoiceRecording(uploadOf(again)));
    expect(failure).toBeInstanceOf(UploadFailure);
    expect(failure.message).toBe('Cet enregistrement a déjà été envoyé');
    // The failure carries the exception that caused it, so a caller can tell a recording that is
    // already on the server from one that was refused for another reason, though both are upload
    // failures.
    expectExactException((failure as UploadFailure).exception, RecordExistsException);

    const stored = await recordingsAt(first.recordedAt);
    expect(stored).toHaveLength(1);
    // Two further attempts were made with other bytes. Finding the first bytes unchanged shows
    // that a repeated upload neither adds a record nor overwrites the stored file.
    expect(server.readVoiceRecording(stored[0]).equals(first.bytes)).toBe(true);
  });

  // The fourth place is the size of the file. The wrong-place rows use 1,024 bytes, far below the
  // limit, so that size cannot be the reason for their refusal; the last two rows have a valid
  // place and fail by size alone, by one byte and by a factor of two.
  it.each<
    [string, Account, () => Promise<QuestionLocation>, number, new (message?: string) => Exception, string, string]
  >([
    [
      'a question of another questionnaire',
      'patient',
      async () => ({
        ...completeQuestion(8),
        questionId: (await storedQuiz(demo.quizIds.qualityOfLife)).questions[0].id,
      }),
      1024,
      QuestionNotFoundException,
      'No such question in this questionnaire',
      "La question associée à cet enregistrement n'a pas été trouvée",
    ],
    [
      'a questionnaire not in the visit',
      'patient',
      async () => ({ ...completeQuestion(8), visitId: demo.patientVisitIds.done }),
      1024,
      VisitQuizNotFoundException,
      'No such questionnaire in this visit',
      "Le questionnaire associé à cet enregistrement, pour cette visite, n'a pas été trouvé",
    ],
    [
      "another patient's questionnaire",
      'finished',
      async () => completeQuestion(8),
      1024,
      VisitQuizNotFoundException,
      'No such questionnaire in this visit',
      "Le questionnaire associé à cet enregistrement, pour cette visite, n'a pas été trouvé",
    ],
    [
      'a recording one byte over the limit',
      'patient',
      async () => completeQuestion(8),
      uploadLimitBytes + 1,
      RequestEntityTooLargeException,
      'The recording is larger than allowed',
      "L'enregistrement est trop volumineux",
    ],
    [
      'a recording far over the limit',
      'patient',
      async () => completeQuestion(8),
      uploadLimitBytes * 2,
      RequestEntityTooLargeException,
      'The recording is larger than allowed',
      "L'enregistrement est trop volumineux",
    ],
  ])(
    'for %s is refused for good with its exception and upload failure, and nothing is kept',
    async (_case, account, location, size, type, serverMessage, failureMessage) => {
      const { dataSource, repository } = await clientFor(account);
      const recording = recordingOnDevice(size);
      const upload = uploadOf(recording, await location());
      expectExactException(
        await thrownBy(dataSource.answerVoiceQuestionByUploadingVoiceRecording(upload)),
        type,
        serverMessage,
      );
      const failure = failureOf(await repository.answerVoiceQuestionByUploadingVoiceRecording(upload));
      // Compares the constructor itself, so a subclass of `UploadFailure` would not pass, and
      // shows the class and the message together when either is wrong.
      expect([failure.constructor, failure.message]).toEqual([UploadFailure, failureMessage]);
      expectExactException((failure as UploadFailure).exception, type, serverMessage);
      // Checked after an attempt at each level, so neither may have left a record behind.
      expect(await recordingsAt(recording.recordedAt)).toEqual([]);
    },
  );

  // Each row names a way to make the client and a change to an otherwise correct upload; rows
  // whose trouble lies in the client return the upload as it is. The clients are made inside the
  // test, because a login needs the running server and the expired case moves the clock.
  it.each<[string, () => Promise<Client>, (upload: VoiceRecordingUpload) => VoiceRecordingUpload]>([
    ['no token is cached', async () => clientOf(signedOutSession(server, new DiskFileSystem(deviceDir))), (u) => u],
    [
      'the file is no longer on the device',
      () => clientFor('patient'),
      (u) => ({ ...u, voiceFilePath: path.join(deviceDir, 'gone.wav') }),
    ],
    [
      'the token has expired',
      async () => clientOf(await refusedSession(server, serverClock, 'an expired token')),
      (u) => u,
    ],
    [
      'the account is disabled',
      async () => clientOf(await refusedSession(server, serverClock, 'a disabled account')),
      (u) => u,
    ],
    ['the recorded-at is not a date', () => clientFor('patient'), (u) => ({ ...u, recordedAt: 'hier à 10 h' })],
    ['the question is answered in writing', () => clientFor('patient'), (u) => ({ ...u, ...completeQuestion(0) })],
  ])('is reported as not uploaded, to be tried again, when %s', async (_case, makeClient, change) => {
    const { repository } = await makeClient();
    const recording = recordingOnDevice();
    const upload = change(uploadOf(recording));
    // An upload has three outcomes: true when it was stored, a failure when it is refused for
    // good, and a successful result holding false when it should be tried again. `valueOf` would
    // throw on a failure, so this line also checks that these cases are not given up.
    expect(valueOf(await repository.answerVoiceQuestionByUploadingVoiceRecording(upload))).toBe(false);
    expect(await recordingsAt(recording.recordedAt)).toEqual([]);
  });
});
