/*
 * Tests the visit data source over HTTP with the real client, a scripted server, an in-memory
 * token store and audio files in a temporary directory. The JSON calls share a table that checks
 * address, headers, success status and failures. The voice upload is tested apart because it
 * reports differently: true when stored, false for many failures, and an exception for selected
 * answers. Its debug log is captured and compared too. The data source is built inside each test,
 * from the store and server the hooks have prepared.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AnswerType } from '../../1_domain/entities/quiz/answer_type';
import { captureDebugLog } from '../../lib/debug_log';
import { Exception } from '../../lib/exception';
import { DataShapeError, FormatException } from '../../lib/json';
import { TransportException } from '../../platform/platform_exceptions';
import { PlatformHttpClient } from '../../platform/platform_http_client.web';
import { DiskFileSystem } from '../../../test/fakes/disk_file_system';
import { InMemorySecureStore } from '../../../test/fakes/in_memory_secure_store';
import { quizJson, visitJson } from '../../../test/fixtures/visit_json';
import { parseMultipartForm } from '../../../test/support/multipart_form';
import { closedPortUrl, ScriptedServer, type ScriptedResponse } from '../../../test/support/scripted_server';
import {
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
import { AuthenticationLocalDataSourceImpl } from './authentication_local_data_source';
import type { QuizQuestionAnswer, VoiceRecordingUpload } from '../../1_domain/repositories/visit_repository';
import {
  UnsupportedOperationError,
  type VisitRemoteDataSource,
  VisitRemoteDataSourceImpl,
} from './visit_remote_data_source';

const accessToken = 'header.payload.signature';
const authorisedHeaders = [
  ['content-type', 'application/json'],
  ['accept', 'application/json'],
  ['Authorization', `Bearer ${accessToken}`],
];

let server: ScriptedServer;
let store: InMemorySecureStore;
let directory: string;

beforeAll(async () => {
  server = await ScriptedServer.start();
  // A unique directory per run, so parallel runs do not share recordings. It is removed with
  // everything in it after the last test.
  directory = mkdtempSync(join(tmpdir(), 'orlenta-visits-'));
});
beforeEach(() => {
  store = new InMemorySecureStore({ jwt_token: accessToken });
});
afterEach(() => server.reset());
afterAll(async () => {
  await server.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Callers may pass their own token source when the test needs to set who holds the token.
 * Otherwise one is built from the store as it is at the moment of the call, so a test can replace
 * the store first.
 */
function dataSource(
  apiUri = server.baseUrl,
  tokens = new AuthenticationLocalDataSourceImpl(store),
): VisitRemoteDataSource {
  // The client gets a file system because the upload reads its recording from disk.
  return new VisitRemoteDataSourceImpl(new PlatformHttpClient(new DiskFileSystem(directory)), tokens, apiUri);
}

/**
 * Resolves to the thrown value. If the call succeeds, the error raised in the first handler
 * bypasses the second and fails the test.
 */
async function thrownBy(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('The call succeeded');
    },
    (thrown: unknown) => thrown,
  );
}

/**
 * Undefined leaves a key out, because spreading false adds nothing, while null is kept as a null
 * value. So error(404) has the body {}, and error(413, 'RECORD_EXISTS') has a code but no message.
 */
const error = (status: number, code?: string | null, message?: string | null): ScriptedResponse => ({
  status,
  body: { ...(code !== undefined && { code }), ...(message !== undefined && { message }) },
});

/**
 * The answer type must be given; the identifiers have defaults. The value fields are optional,
 * which lets a test build an answer that lacks the value its type needs.
 */
const answer = (fields: Partial<QuizQuestionAnswer> & Pick<QuizQuestionAnswer, 'answerType'>): QuizQuestionAnswer => ({
  questionId: 12,
  quizId: 5,
  visitId: 9,
  ...fields,
});

type Call = (source: VisitRemoteDataSource) => Promise<unknown>;

/**
 * The last column is each call's own success reply: 201 for answering a question, 200 for the
 * others. The row order matters, since the code table further down picks its calls by index.
 */
const jsonCalls: [string, Call, string, string, ScriptedResponse][] = [
  ['getPatientVisits', (s) => s.getPatientVisits(7), 'GET', '/api/patients/7/visits/', { status: 200, body: [] }],
  [
    'getQuiz',
    (s) => s.getQuiz({ quizId: 5, visitId: 9 }),
    'GET',
    '/api/visits/9/quizzes/5/',
    { status: 200, body: quizJson() },
  ],
  [
    'answerQuizQuestion',
    (s) => s.answerQuizQuestion(answer({ answerType: AnswerType.freeAnswer, freeTextValue: '1980' })),
    'POST',
    '/api/visits/9/quizzes/5/answers/',
    { status: 201 },
  ],
  [
    'shareLastQuestionAnsweredByUserWithValidatedRecording',
    (s) => s.shareLastQuestionAnsweredByUserWithValidatedRecording({ questionId: 12, quizId: 5, visitId: 9 }),
    'POST',
    '/api/visits/9/quizzes/5/answers/voice-records/saved-on-mobile/',
    { status: 200 },
  ],
];

describe('VisitRemoteDataSourceImpl: the JSON calls', () => {
  it.each(jsonCalls)(
    '%s reaches its address with the three headers in order',
    async (_name, call, method, path, ok) => {
      server.reply(ok);
      await call(dataSource());
      expect(server.lastRequest.method).toBe(method);
      expect(server.lastRequest.path).toBe(path);
      // Requests with a body arrive with a character set added to the content type, and the GETs
      // do not. Accept and Authorization are the same for both.
      expect(server.programHeaders()).toEqual(
        method === 'GET'
          ? authorisedHeaders
          : [['content-type', 'application/json; charset=utf-8'], ...authorisedHeaders.slice(1)],
      );
    },
  );

  it.each(jsonCalls)('%s sends nothing without a cached token', async (_name, call) => {
    // Replaced before the data source is built, which is when the store is picked up.
    store = new InMemorySecureStore();
    expect(await thrownBy(call(dataSource()))).toBeInstanceOf(NoTokenFoundException);
    expect(server.requests).toHaveLength(0);
  });

  it.each(jsonCalls)('%s lets a refused connection through as a transport exception', async (_name, call) => {
    expect(await thrownBy(call(dataSource(await closedPortUrl())))).toBeInstanceOf(TransportException);
  });

  it.each(jsonCalls)('%s treats a status other than its own success as an error', async (_name, call, _m, _p, ok) => {
    // Gives each call the success status of the other kind: 201 where 200 is expected, and 200 for
    // the answer call, which expects 201. A check for any 2xx status would wrongly pass.
    server.reply({ status: ok.status === 200 ? 201 : 200, body: { code: 'UNDEFINED', message: 'm' } });
    expect(await thrownBy(call(dataSource()))).toBeInstanceOf(ServerException);
  });

  it.each(jsonCalls)('%s refuses an error body that is not JSON, or lacks its code', async (_name, call) => {
    // HTML cannot be parsed and gives a format exception; the second reply is valid JSON without a
    // code and gives a data-shape error. Neither may be reported as an ordinary server exception,
    // because no code was read.
    server.reply({ status: 500, body: '<html>Bad gateway</html>' });
    expect(await thrownBy(call(dataSource()))).toBeInstanceOf(FormatException);
    server.reply(error(500, undefined, 'no code'));
    expect(await thrownBy(call(dataSource()))).toBeInstanceOf(DataShapeError);
  });

  // Each call recognises its own set of codes and sends the rest to the server exception.
  // PATIENT_NOT_FOUND has its own exception when listing visits but not when reading a quiz, and
  // INVALID_INPUT_FIELDS has one for the saved-on-mobile call but not for answering.
  const codeTable: [string, Call, string, new (message?: string) => Exception][] = [
    ['getPatientVisits', jsonCalls[0][1], 'PATIENT_NOT_FOUND', PatientNotFoundException],
    ['getPatientVisits', jsonCalls[0][1], 'INVALID_TOKEN', InvalidTokenException],
    ['getPatientVisits', jsonCalls[0][1], 'VISIT_QUIZ_NOT_FOUND', ServerException],
    ['getQuiz', jsonCalls[1][1], 'INVALID_TOKEN', InvalidTokenException],
    ['getQuiz', jsonCalls[1][1], 'PATIENT_NOT_FOUND', ServerException],
    ['answerQuizQuestion', jsonCalls[2][1], 'INVALID_TOKEN', InvalidTokenException],
    ['answerQuizQuestion', jsonCalls[2][1], 'INVALID_INPUT_FIELDS', ServerException],
    ['saved-on-mobile', jsonCalls[3][1], 'INVALID_TOKEN', InvalidTokenException],
    ['saved-on-mobile', jsonCalls[3][1], 'INVALID_INPUT_FIELDS', InvalidInputFieldsException],
    ['saved-on-mobile', jsonCalls[3][1], 'VISIT_QUIZ_NOT_FOUND', VisitQuizNotFoundException],
    ['saved-on-mobile', jsonCalls[3][1], 'QUESTION_NOT_FOUND', QuestionNotFoundException],
    ['saved-on-mobile', jsonCalls[3][1], 'UNDEFINED', ServerException],
    ['saved-on-mobile', jsonCalls[3][1], 'DISABLED_USER', ServerException],
  ];

  it.each(codeTable)('%s maps the code %s to its exception carrying the message', async (_name, call, code, type) => {
    // The same 404 is used for every row, so the differing outcomes can come only from the code
    // and the call.
    server.reply(error(404, code, 'le message du serveur'));
    const thrown = await thrownBy(call(dataSource()));
    // The exact class is required, so a more specific subclass cannot pass where the plain server
    // exception is expected.
    expect((thrown as Exception).constructor).toBe(type);
    expect((thrown as Exception).message).toBe('le message du serveur');
  });

  it('reads the visits in the order received', async () => {
    // Ids are served as 2 then 1, so sorting by id would be noticed.
    server.reply({ status: 200, body: [visitJson({ id: 2 }), visitJson({ id: 1 })] });
    expect(await dataSource().getPatientVisits(7)).toEqual([
      VisitModel.fromJson(visitJson({ id: 2 })),
      VisitModel.fromJson(visitJson({ id: 1 })),
    ]);
  });

  it('reads a UTF-8 questionnaire', async () => {
    server.reply({ status: 200, body: Buffer.from(JSON.stringify(quizJson({ name: 'Évaluation' })), 'utf8') });
    expect(await dataSource().getQuiz({ quizId: 5, visitId: 9 })).toEqual(
      QuizModel.fromJson(quizJson({ name: 'Évaluation' })),
    );
  });

  // An object wrapping a list is not unwrapped, and an empty list does not count as an absent
  // quiz. The calls are functions because the data source can be built only once the test is
  // running.
  it.each([
    ['a visit list that is an object', () => dataSource().getPatientVisits(7), { status: 200, body: { visits: [] } }],
    [
      'a questionnaire that is a list',
      () => dataSource().getQuiz({ quizId: 5, visitId: 9 }),
      { status: 200, body: [] },
    ],
  ])('refuses %s', async (_name, call, response) => {
    server.reply(response);
    expect(await thrownBy(call())).toBeInstanceOf(DataShapeError);
  });
});

describe('VisitRemoteDataSourceImpl.answerQuizQuestion', () => {
  // Each answer type sends its own value field. Identifiers go out as text, so question 12 becomes
  // "12", and a multiple choice becomes a list with one object per chosen answer. The score '05'
  // stays as typed; turning it into a number would send 5.
  it.each([
    [
      'a free answer, exactly as typed',
      answer({ answerType: AnswerType.freeAnswer, freeTextValue: ' Français ' }),
      '{"question":"12","free_text_value":" Français "}',
    ],
    [
      'a single choice',
      answer({ answerType: AnswerType.answerSetSingleAnswer, predefinedAnswerId: 3 }),
      '{"question":"12","predefined_answer":"3"}',
    ],
    [
      'a multiple choice, in the given order',
      answer({ answerType: AnswerType.answerSetMultipleAnswers, predefinedAnswerIdList: [7, 3] }),
      '[{"question":"12","predefined_answer":"7"},{"question":"12","predefined_answer":"3"}]',
    ],
    [
      'a range answer as the typed text',
      answer({ answerType: AnswerType.valueRangeAnswer, score: '05' }),
      '{"question":"12","score":"05"}',
    ],
  ])('sends %s', async (_name, given, body) => {
    server.reply({ status: 201 });
    await dataSource().answerQuizQuestion(given);
    // An exact text comparison also catches changed key order, trimmed spaces and numbers sent in
    // place of text.
    expect(server.lastRequest.body.toString('utf8')).toBe(body);
    expect(server.lastRequest.header('content-type')).toMatch(/^application\/json/);
  });

  it('refuses a voice answer before any request', async () => {
    const thrown = await thrownBy(dataSource().answerQuizQuestion(answer({ answerType: AnswerType.voiceAnswer })));
    expect(thrown).toEqual(
      new UnsupportedOperationError(
        'Voice question should be used using the API route `/visits/:visitId/quizzes/:quizId/answers/voice-records/`',
      ),
    );
    // The refusal is made before sending, so nothing reaches the backend for a voice answer passed
    // to the wrong method.
    expect(server.requests).toHaveLength(0);
  });

  it('refuses an answer without the value of its type before any request', async () => {
    // The kind of error is left open here; what matters is that an incomplete answer fails locally
    // and is not sent with a missing score.
    expect(
      await thrownBy(dataSource().answerQuizQuestion(answer({ answerType: AnswerType.valueRangeAnswer }))),
    ).toBeInstanceOf(Error);
    expect(server.requests).toHaveLength(0);
  });
});

describe('VisitRemoteDataSourceImpl.shareLastQuestionAnsweredByUserWithValidatedRecording', () => {
  it('sends the question identifier as a JSON number', async () => {
    server.reply({ status: 200 });
    await dataSource().shareLastQuestionAnsweredByUserWithValidatedRecording({ questionId: 12, quizId: 5, visitId: 9 });
    // Here the identifier is the number 12, while the answer call sends the text "12" under the
    // same key. The two must not be merged into one body builder without keeping that difference.
    expect(server.lastRequest.body.toString('utf8')).toBe('{"question":12}');
  });
});

describe('VisitRemoteDataSourceImpl.answerVoiceQuestionByUploadingVoiceRecording', () => {
  const fileName = 'voice-recording_12_5_44_2024-05-02T14:03:07.123456.wav';
  let upload: VoiceRecordingUpload;
  let audio: Buffer;
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    // Five thousand bytes that run through all 256 values, since 7 shares no factor with 256:
    // index 36 gives 252 and index 37 gives 259 - 256 = 3. Many of these sequences are not valid
    // UTF-8, so any passage through text would damage them and be noticed.
    audio = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
    // A folder of its own each time: a file rewritten in place would fail the read that a refused
    // request's body can still make later, on some Node versions, and crash the run.
    const voiceFilePath = join(mkdtempSync(join(directory, 'upload-')), fileName);
    writeFileSync(voiceFilePath, audio);
    // No owner is set, so the holder of the token plays no part unless a test adds one.
    upload = {
      isValidated: true,
      questionId: 44,
      quizId: 5,
      recordedAt: '2024-05-02T14:03:07.123456',
      visitId: 12,
      voiceFilePath,
    };
    // Started after the file is written, so the captured lines come from the upload itself. It is
    // stopped after each test to keep captures apart.
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it('sends the three fields in order and the file, part by part, without a JSON content type', async () => {
    server.reply({ status: 201, body: { id: 1 } });
    // False is used here because it must still be sent, as the text 'false', and not be dropped as
    // an empty value.
    expect(await dataSource().answerVoiceQuestionByUploadingVoiceRecording({ ...upload, isValidated: false })).toBe(
      true,
    );
    const request = server.lastRequest;
    expect([request.method, request.path]).toEqual(['POST', '/api/visits/12/quizzes/5/answers/voice-records/']);
    const contentType = request.header('content-type') ?? '';
    // The boundary is chosen per request, so just the start is matched. A JSON content type left
    // over from the usual headers would stop the backend from splitting the parts.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(server.programHeaders().filter(([name]) => name.toLowerCase() !== 'content-type')).toEqual(
      authorisedHeaders.slice(1),
    );
    const parts = parseMultipartForm(contentType, request.body);
    // The file's content is replaced by an empty text in this comparison, and its bytes are
    // compared separately below, where decoding cannot hide a difference.
    expect(parts.map((part) => [part.name, part.fileName, part.fileName ? '' : part.body.toString('utf8')])).toEqual([
      ['question', undefined, '44'],
      ['is_validated', undefined, 'false'],
      ['recorded_at', undefined, '2024-05-02T14:03:07.123456'],
      ['file', fileName, ''],
    ]);
    expect(parts[3].headers['content-type']).toBe('application/octet-stream');
    expect(parts[3].body.equals(audio)).toBe(true);
    expect(log.lines).toEqual([`Voice answer uploaded successfully \n\tfilePath = ${upload.voiceFilePath}`]);
  });

  // A function, because the path is set before each test, after the table below has been built.
  // The expected log lines are functions for the same reason.
  const where = () => ` \n\tfilePath = ${upload.voiceFilePath}`;
  // The outcome is a boolean or the exact exception class. For 400 a single code throws and others
  // give false; for 404 every row throws, with unlisted or missing codes meaning the visit is no
  // longer accessible; 413 is decided by status alone, even with the code RECORD_EXISTS. The other
  // statuses give false and log nothing. That includes 200, as 201 is the one success, and a 401
  // with INVALID_TOKEN, which the JSON calls would throw.
  const statusTable: [string, ScriptedResponse, boolean | (new (message?: string) => Exception), () => string[]][] = [
    ['201', { status: 201 }, true, () => [`Voice answer uploaded successfully${where()}`]],
    [
      '400 RECORD_EXISTS',
      error(400, 'RECORD_EXISTS', 'déjà là'),
      RecordExistsException,
      () => [`Error: Voice answer already exists: déjà là${where()}`],
    ],
    ['400 with another code', error(400, 'INVALID_INPUT_FIELDS', 'm'), false, () => []],
    ['400 without code', error(400), false, () => []],
    [
      '404 QUESTION_NOT_FOUND',
      error(404, 'QUESTION_NOT_FOUND', 'q'),
      QuestionNotFoundException,
      () => [`Error: Question not found: q${where()}`],
    ],
    [
      '404 VISIT_QUIZ_NOT_FOUND',
      error(404, 'VISIT_QUIZ_NOT_FOUND', 'vq'),
      VisitQuizNotFoundException,
      () => [`Error: VisitQuiz not found: vq${where()}`],
    ],
    [
      '404 with another code',
      error(404, 'NOT_FOUND', 'gone'),
      VisitNoLongerAccessibleException,
      () => [`Error: Visit no longer accessible${where()}`],
    ],
    [
      '404 without code',
      error(404),
      VisitNoLongerAccessibleException,
      () => [`Error: Visit no longer accessible${where()}`],
    ],
    [
      '413 whatever the code',
      error(413, 'RECORD_EXISTS'),
      RequestEntityTooLargeException,
      () => [`Error: Voice answer too large: null${where()}`],
    ],
    ['401 INVALID_TOKEN', error(401, 'INVALID_TOKEN', 'expired'), false, () => []],
    ['403', error(403, 'FORBIDDEN', 'm'), false, () => []],
    ['500', error(500, 'UNDEFINED', 'm'), false, () => []],
    ['200', error(200, 'UNDEFINED', 'm'), false, () => []],
  ];

  it.each(statusTable)('answered %s, gives %p and logs its line', async (_name, response, outcome, lines) => {
    server.reply(response);
    const call = dataSource().answerVoiceQuestionByUploadingVoiceRecording(upload);
    if (typeof outcome === 'boolean') {
      expect(await call).toBe(outcome);
    } else {
      const thrown = (await thrownBy(call)) as Exception;
      expect(thrown.constructor).toBe(outcome);
      // The server's message is carried over even where the log line leaves it out, as with
      // 'gone'. When the body has none, as in the 413 row, the exception's message must be
      // undefined, although the log prints null.
      expect(thrown.message).toBe((response.body as { message?: string }).message);
    }
    expect(log.lines).toEqual(lines());
  });

  it('returns false without any request when the file no longer exists', async () => {
    // The path in the upload stays the same, so the failure arises when the file is opened or
    // read, before anything is sent.
    rmSync(upload.voiceFilePath);
    expect(await dataSource().answerVoiceQuestionByUploadingVoiceRecording(upload)).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^FileSystemException/);
  });

  it('returns false without any request when no token is cached', async () => {
    store = new InMemorySecureStore();
    // The JSON calls throw for a missing token, but the upload turns it into false and leaves the
    // reason in the log.
    expect(await dataSource().answerVoiceQuestionByUploadingVoiceRecording(upload)).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(log.lines).toEqual(['NoTokenFoundException: There is no token cached.']);
  });

  // With owner 7, the upload goes out only if the token's known holder is 7. Holder 8 is refused,
  // and so is an unknown holder: a lack of knowledge counts as a mismatch. The recordings without
  // an owner in the tests above are sent without this check.
  it.each([
    ['the backend named the owner as the holder of the stored token', 7, true],
    ['the backend named another user as its holder', 8, false],
    ['the backend never named its holder', null, false],
  ])('sends a recording with an owner only when %s', async (_case, holder, sent) => {
    const tokens = new AuthenticationLocalDataSourceImpl(store);
    // Left out for null, so that the token source knows nothing about the token, which is
    // different from knowing another holder.
    if (holder !== null) tokens.rememberHolderOfToken(accessToken, holder);
    // Scripted for the refused rows as well, so an unwanted request would be answered and then
    // show up in the request count.
    server.reply({ status: 201, body: { id: 1 } });
    const call = dataSource(server.baseUrl, tokens).answerVoiceQuestionByUploadingVoiceRecording({
      ...upload,
      ownerId: 7,
    });
    if (sent) {
      expect(await call).toBe(true);
      expect(server.lastRequest.header('authorization')).toBe(`Bearer ${accessToken}`);
    } else {
      // This mismatch is thrown rather than returned as false, so a caller can tell it from an
      // ordinary failed upload.
      expect(await thrownBy(call)).toBeInstanceOf(TokenOfAnotherUserException);
      expect(server.requests).toHaveLength(0);
    }
  });

  it('returns false when the backend cannot be reached', async () => {
    // An unreachable backend also becomes false plus a log line, where the JSON calls let the
    // transport exception through.
    expect(await dataSource(await closedPortUrl()).answerVoiceQuestionByUploadingVoiceRecording(upload)).toBe(false);
    expect(log.lines[0]).toMatch(/^TransportException/);
  });

  it('lets an error body that is not JSON through as a format exception', async () => {
    // A 500 with a JSON body gives false, but this 502 throws, because the error body is parsed
    // before the status is turned into an outcome. Callers of the upload must therefore be ready
    // for a format exception besides the boolean.
    server.reply({ status: 502, body: '<html>Bad gateway</html>' });
    expect(await thrownBy(dataSource().answerVoiceQuestionByUploadingVoiceRecording(upload))).toBeInstanceOf(
      FormatException,
    );
  });
});
