// Voice uploads: stored under a server-made name with their metadata, refused when already stored,
// too large, about an unknown question, or for a questionnaire that is not the caller's.
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { buildApp } from '../app';
import { loadSettings } from '../config';
import { addOutsideStudy, multipartBody, voiceUpload } from '../test_fixtures';
import { createTestApp, demoAccounts, type DemoData, type TestApp } from '../testing';
import { clearAbandonedIncoming, voiceRecordingsDir } from './uploads';

/**
 * Kept small so that a body over the limit is cheap to build: 4097 bytes of content are enough.
 * The recordings of several batches further down need more and use an app of their own with a 4
 * MiB limit.
 */
const uploadLimitBytes = 4096;
let testApp: TestApp;
let demo: DemoData;
let token: string;

// A new app for each test, since many of them compare the whole list of recordings or files and
// count on starting with none.
beforeEach(async () => {
  testApp = await createTestApp({ settings: { uploadLimitBytes } });
  demo = testApp.demo as DemoData;
  token = await testApp.tokenFor(demoAccounts.patient);
});
afterEach(() => testApp.close());

/**
 * The question at index 8 of the complete questionnaire takes a voice answer. This is a function
 * because `demo` is only set in `beforeEach`, after the tables of cases have been built.
 */
const voiceQuestion = () => demo.completeQuizQuestionIds[8];
/**
 * The defaults are read at each call, so they follow the `demo` of the current test. The trailing
 * slash matters: a later test appends `saved-on-mobile/` to this address.
 */
const uploadUrl = (visitId = demo.patientVisitIds.toBeDone, quizId = demo.quizIds.complete) =>
  `/api/visits/${visitId}/quizzes/${quizId}/answers/voice-records/`;

/**
 * Sends a multipart body as the demo patient unless told otherwise. The headers come from the body
 * because its content type names the boundary that separates its parts. The answer is parsed as
 * JSON, refusals included.
 */
async function upload(body: ReturnType<typeof multipartBody>, url = uploadUrl(), bearer = token) {
  const response = await testApp.app.inject({
    method: 'POST',
    url,
    headers: { ...body.headers, authorization: `Bearer ${bearer}` },
    payload: body.payload,
  });
  return { status: response.statusCode, body: response.json() };
}

/**
 * The `incoming` folder lies inside the recordings folder, so it is left out to list the stored
 * files alone.
 */
const filesOnDisk = () => fs.readdirSync(voiceRecordingsDir(testApp.dataDir)).filter((name) => name !== 'incoming');
/**
 * Holds files still being received. An accepted file is moved out of it and a refused one removed,
 * so the tests expect it to be empty after either.
 */
const incomingFiles = () => fs.readdirSync(path.join(voiceRecordingsDir(testApp.dataDir), 'incoming'));

it('stores the file under a server-made name, with the question, recorded-at, validation flag and client file name as metadata', async () => {
  // 4 + 2000 = 2004 bytes, within the limit of 4096.
  const content = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(2000, 7)]);
  // The client's file name climbs out of its folder on purpose. Only its last segment may survive,
  // as metadata, and it plays no part in where the file is stored.
  const response = await upload(
    voiceUpload({
      questionId: voiceQuestion(),
      recordedAt: '2030-03-04T10:11:12.345',
      fileName: '../../../etc/voice-recording_1_2_3.wav',
      content,
    }),
  );
  expect(response.status).toBe(201);
  const [recording] = await testApp.repository.listVoiceRecordings();
  expect(recording).toMatchObject({
    questionId: voiceQuestion(),
    recordedAt: '2030-03-04T10:11:12.345',
    isValidated: true,
    clientFileName: 'voice-recording_1_2_3.wav',
    sizeBytes: content.length,
    uploadedByUserId: demo.userIds.patient,
  });
  // 36 characters of hexadecimal digits and hyphens, the length of a UUID, then the extension.
  expect(recording.storedFileName).toMatch(/^[0-9a-f-]{36}\.wav$/);
  expect(testApp.readVoiceRecording(recording)).toEqual(content);
  expect(filesOnDisk()).toEqual([recording.storedFileName]);
  expect(incomingFiles()).toEqual([]);
});

// The order matters for a crash or power cut: a row written first could name a file whose bytes,
// or whose entry in the folder, never reached the disk. The test records each step in `events` and
// then checks their order.
it('flushes an accepted file, and its folder entry once it has moved there, both before its row is written', async () => {
  // Node does not export the class of its file handles, so the prototype is taken from a handle
  // opened for this. Spying on the prototype reaches every handle that the upload opens.
  const probe = await fs.promises.open(testApp.dataDir, 'r');
  const fileHandle = Object.getPrototypeOf(probe) as FileHandle;
  await probe.close();
  const events: string[] = [];
  // Turns a descriptor into a path below the data folder by reading its link under `/proc`, which
  // ties this test to Linux. The link holds the resolved path, so the data folder is resolved too,
  // or the relative path would be wrong under a symlinked temporary folder.
  const where = (fd: number) => path.relative(fs.realpathSync(testApp.dataDir), fs.readlinkSync(`/proc/self/fd/${fd}`));
  const realFsync = fs.fsync;
  // Flushes through a bare descriptor are recorded here, and those through a file handle just
  // below, so the order is checked whichever way the server flushes.
  const fsync = jest.spyOn(fs, 'fsync').mockImplementation((fd, callback) => {
    events.push(`flushed ${where(fd)}`);
    realFsync(fd, callback);
  });
  const flushes = (['sync', 'datasync'] as const).map((method) => {
    // Taken before the spy replaces it, otherwise the replacement would call itself.
    const real = fileHandle[method];
    return jest.spyOn(fileHandle, method).mockImplementation(function (this: FileHandle) {
      // The file's own flush may run while it moves: under either name.
      events.push(`flushed ${where(this.fd).replace(`${path.sep}incoming${path.sep}`, path.sep)}`);
      return real.call(this);
    });
  });
  const realRename = fs.promises.rename;
  // The move is recorded once it has finished, whereas a flush is recorded as it starts. A folder
  // flush listed after the move therefore began with the file already in place.
  const rename = jest.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
    await realRename(from, to);
    events.push(`moved ${path.relative(fs.realpathSync(testApp.dataDir), String(to))}`);
  });
  // Bound to the repository because the spy calls it as a plain function, without its `this`.
  const realSave = testApp.repository.saveVoiceRecording.bind(testApp.repository);
  const save = jest.spyOn(testApp.repository, 'saveVoiceRecording').mockImplementation((input) => {
    events.push(`row ${input.storedFileName}`);
    return realSave(input);
  });
  try {
    const response = await upload(voiceUpload({ questionId: voiceQuestion(), recordedAt: '2030-03-04T10:11:12.345' }));
    expect(response.status).toBe(201);
  } finally {
    // The spies sit on objects that the whole test process shares, so they are removed even when
    // the upload fails. Left in place, they would keep recording during the tests that follow.
    for (const spy of [fsync, ...flushes, rename, save]) spy.mockRestore();
  }
  const [{ storedFileName }] = await testApp.repository.listVoiceRecordings();
  const file = path.join('voice-recordings', storedFileName);
  // The folder is flushed once the file has moved in; the file's bytes at any time before the row.
  expect(events.filter((event) => event !== `flushed ${file}`)).toEqual([
    `moved ${file}`,
    'flushed voice-recordings',
    `row ${storedFileName}`,
  ]);
  // `indexOf` gives -1 for an event that never happened, which would satisfy the next comparison,
  // so the presence of the flush is checked first.
  expect(events.indexOf(`flushed ${file}`)).toBeGreaterThanOrEqual(0);
  expect(events.indexOf(`flushed ${file}`)).toBeLessThan(events.indexOf(`row ${storedFileName}`));
});

// The first upload is stored, since its row gives the `visitQuizId`, yet it leaves the
// questionnaire untouched. The second makes index 8 the last question answered although 0 to 7
// have no answer, and the visit moves to in-progress along with the questionnaire.
it('counts a validated upload as the question answered and an unvalidated one not', async () => {
  await upload(voiceUpload({ questionId: voiceQuestion(), recordedAt: '2030-03-04T10:00:00.000', isValidated: false }));
  const visitQuizId = (await testApp.repository.listVoiceRecordings())[0].visitQuizId;
  expect(await testApp.repository.findQuizProgress(visitQuizId)).toMatchObject({
    status: 'to-be-done',
    lastQuestionIndex: null,
  });
  // Recorded a minute later than the first: with the same recorded-at it would be refused as a
  // duplicate.
  await upload(voiceUpload({ questionId: voiceQuestion(), recordedAt: '2030-03-04T10:01:00.000', isValidated: true }));
  expect(await testApp.repository.findQuizProgress(visitQuizId)).toEqual({
    status: 'in-progress',
    lastQuestionIndex: 8,
    visitStatus: 'in-progress',
  });
});

// The two colliding uploads differ in content only, so the bytes read back tell which one was
// kept. The third differs in recorded-at, which is enough to make it a recording of its own.
it('refuses a second upload for the same questionnaire, question and recorded-at with RECORD_EXISTS, keeping the first', async () => {
  const first = voiceUpload({
    questionId: voiceQuestion(),
    recordedAt: '2030-03-04T10:11:12.345',
    content: Buffer.from('first'),
  });
  const again = voiceUpload({
    questionId: voiceQuestion(),
    recordedAt: '2030-03-04T10:11:12.345',
    content: Buffer.from('second'),
  });
  const otherTime = voiceUpload({ questionId: voiceQuestion(), recordedAt: '2030-03-04T10:11:13.000' });
  expect((await upload(first)).status).toBe(201);
  const duplicate = await upload(again);
  expect([duplicate.status, duplicate.body.code]).toEqual([400, 'RECORD_EXISTS']);
  expect((await upload(otherTime)).status).toBe(201);
  const recordings = await testApp.repository.listVoiceRecordings();
  expect(recordings).toHaveLength(2);
  // Takes index 0 for the earliest upload, so it counts on the order in which the repository lists
  // recordings.
  expect(testApp.readVoiceRecording(recordings[0]).toString()).toBe('first');
  expect(filesOnDisk()).toHaveLength(2);
});

// One byte over the limit, 4097 against 4096. The rows, the stored files and `incoming` are all
// checked, because part of the file may have been written before the limit was reached.
it('refuses a file over the upload limit with 413 and keeps nothing of it', async () => {
  const response = await upload(
    voiceUpload({
      questionId: voiceQuestion(),
      recordedAt: '2030-03-04T10:11:12.345',
      content: Buffer.alloc(uploadLimitBytes + 1),
    }),
  );
  expect(response.status).toBe(413);
  expect(await testApp.repository.listVoiceRecordings()).toEqual([]);
  expect(filesOnDisk()).toEqual([]);
  expect(incomingFiles()).toEqual([]);
});

// The payload is 10 MiB of zeros, which never contain the boundary `x`. Read as multipart it would
// be malformed, so a 413 shows that the declared length decides before the content does.
it('refuses a request declaring a body far over the limit before reading it', async () => {
  const response = await testApp.app.inject({
    method: 'POST',
    url: uploadUrl(),
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'multipart/form-data; boundary=x',
      'content-length': String(10 * 1024 * 1024),
    },
    payload: Buffer.alloc(10 * 1024 * 1024),
  });
  expect(response.statusCode).toBe(413);
});

// Each case gives a name, the body, the address, and the expected status and code. Bodies and
// addresses are functions because they read `demo`, which is not set yet when the table is built.
// Things that cannot be found answer 404, and values that are malformed or do not fit the question
// answer 400.
it.each<[string, () => ReturnType<typeof multipartBody>, () => string, number, string]>([
  [
    'an unknown question',
    () => voiceUpload({ questionId: 999999, recordedAt: '2030-03-04T10:00:00' }),
    () => uploadUrl(),
    404,
    'QUESTION_NOT_FOUND',
  ],
  [
    'a question that is not a voice question',
    () => voiceUpload({ questionId: demo.completeQuizQuestionIds[0], recordedAt: '2030-03-04T10:00:00' }),
    () => uploadUrl(),
    400,
    'INVALID_INPUT_FIELDS',
  ],
  [
    'a questionnaire not in the visit',
    () => voiceUpload({ questionId: voiceQuestion(), recordedAt: '2030-03-04T10:00:00' }),
    () => uploadUrl(demo.patientVisitIds.toBeDone, demo.quizIds.qualityOfLife),
    404,
    'VISIT_QUIZ_NOT_FOUND',
  ],
  [
    'another patient’s questionnaire',
    () => voiceUpload({ questionId: voiceQuestion(), recordedAt: '2030-03-04T10:00:00' }),
    () => uploadUrl(demo.patientVisitIds.toBeDone + 1000, demo.quizIds.complete),
    404,
    'VISIT_QUIZ_NOT_FOUND',
  ],
  [
    'a recorded-at that is not a date-time',
    () => voiceUpload({ questionId: voiceQuestion(), recordedAt: '../../x' }),
    () => uploadUrl(),
    400,
    'INVALID_INPUT_FIELDS',
  ],
  [
    'a missing file',
    () =>
      multipartBody([
        { kind: 'field', name: 'question', value: String(voiceQuestion()) },
        { kind: 'field', name: 'is_validated', value: 'true' },
        { kind: 'field', name: 'recorded_at', value: '2030-03-04T10:00:00' },
      ]),
    () => uploadUrl(),
    400,
    'INVALID_INPUT_FIELDS',
  ],
  [
    'a validation flag that is not true or false',
    () =>
      voiceUpload({
        questionId: voiceQuestion(),
        recordedAt: '2030-03-04T10:00:00',
        isValidated: 'yes' as unknown as boolean,
      }),
    () => uploadUrl(),
    400,
    'INVALID_INPUT_FIELDS',
  ],
])('refuses %s and stores nothing', async (_case, body, url, status, code) => {
  const response = await upload(body(), url());
  expect([response.status, response.body.code]).toEqual([status, code]);
  // A refusal may come after the file part has begun to arrive, so the test looks for traces in
  // all three places: the rows, the stored files and `incoming`.
  expect(await testApp.repository.listVoiceRecordings()).toEqual([]);
  expect(filesOnDisk()).toEqual([]);
  expect(incomingFiles()).toEqual([]);
});

describe('a body that is not one voice upload is refused as invalid input, never as a server fault or as too large', () => {
  // A valid upload, which several cases below then damage in one place, so that the refusal can
  // only come from that damage.
  const complete = () => voiceUpload({ questionId: voiceQuestion(), recordedAt: '2030-03-04T10:00:00' });
  // The boundary is whatever follows `boundary=` in the content type. It is needed to rebuild the
  // closing line of the body.
  const boundaryOf = (body: ReturnType<typeof multipartBody>) => body.headers['content-type'].split('boundary=')[1];
  const field = (name: string, value: string) => ({ kind: 'field' as const, name, value });
  const filePart = (name = 'file') => ({
    kind: 'file' as const,
    name,
    fileName: 'a.wav',
    content: Buffer.from('RIFF'),
  });
  // The three fields of a valid upload, so that in the cases using them only the file parts or the
  // additional fields are wrong.
  const uploadFields = () => [
    field('question', String(voiceQuestion())),
    field('is_validated', 'true'),
    field('recorded_at', '2030-03-04T10:00:00'),
  ];

  // The case with too many fields sends 3 + 12 = 15 of them before an otherwise valid file part.
  it.each<[string, () => { payload: Buffer; headers: Record<string, string> }]>([
    ['a content type without boundary', () => ({ ...complete(), headers: { 'content-type': 'multipart/form-data' } })],
    [
      'a body cut short in the file',
      () => {
        const body = complete();
        return { ...body, payload: body.payload.subarray(0, body.payload.length - 30) };
      },
    ],
    [
      'a body without its final boundary',
      () => {
        const body = complete();
        // The closing line is the boundary with two hyphens on each side and a line break, 6 bytes
        // more than the boundary itself. Only its length is used, to cut exactly that much off the
        // end.
        const end = Buffer.from(`--${boundaryOf(body)}--\r\n`);
        return { ...body, payload: body.payload.subarray(0, body.payload.length - end.length) };
      },
    ],
    [
      'a part with a malformed header',
      () => {
        // Latin-1 maps each byte to one character and back, so the content of the file survives
        // the trip through a string. `replace` with a string changes the first match only, so a
        // single part loses the colon of its header.
        const body = complete();
        return {
          ...body,
          payload: Buffer.from(
            body.payload.toString('latin1').replace('Content-Disposition:', 'Content-Disposition'),
            'latin1',
          ),
        };
      },
    ],
    ['two file parts', () => multipartBody([...uploadFields(), filePart(), filePart()])],
    ['a file part under another name', () => multipartBody([...uploadFields(), filePart('recording')])],
    [
      'more fields than an upload has',
      () =>
        multipartBody([
          ...uploadFields(),
          ...Array.from({ length: 12 }, (_, i) => field(`extra${i}`, 'x')),
          filePart(),
        ]),
    ],
  ])('%s', async (_case, body) => {
    const response = await upload(body());
    expect([response.status, response.body.code]).toEqual([400, 'INVALID_INPUT_FIELDS']);
    expect(await testApp.repository.listVoiceRecordings()).toEqual([]);
    expect(filesOnDisk()).toEqual([]);
    expect(incomingFiles()).toEqual([]);
  });

  // The counterpart of the cases above: here the body is valid and the fault lies with the server,
  // so it must not be reported as invalid input.
  it('still answers 500 when the server cannot write the file', async () => {
    const incoming = path.join(voiceRecordingsDir(testApp.dataDir), 'incoming');
    // With a plain file in the place of the folder, no file can be created below it. This is done
    // after the app has started, so the failure meets the upload and not the start-up.
    fs.rmSync(incoming, { recursive: true });
    fs.writeFileSync(incoming, 'not a folder');
    const response = await upload(complete());
    expect([response.status, response.body.code]).toEqual([500, 'UNDEFINED']);
    expect(await testApp.repository.listVoiceRecordings()).toEqual([]);
  });
});

// The content is 1300 KiB, five batches of 256 KiB and 20 KiB more. Its bytes count from 0 to 250
// and start over; as 251 divides neither the batch nor the 64 KiB piece, each starts at another
// point of the pattern. The second batch begins with 262144 % 251 = 100, so batches swapped or
// written twice would show.
describe('a recording of several batches', () => {
  // Written a batch at a time (256 KiB), one batch on its way to the disk while the next arrives.
  const content = Buffer.from(Array.from({ length: 1300 * 1024 }, (_, index) => index % 251));
  let largeApp: TestApp;
  // Runs in addition to the outer `beforeEach`, so two apps exist during these tests. Ids, tokens
  // and folders must come from `largeApp` here.
  beforeEach(async () => {
    largeApp = await createTestApp({ settings: { uploadLimitBytes: 4 * 1024 * 1024 } });
  });
  afterEach(() => largeApp.close());

  const uploadLarge = async () => {
    // Sends the body as a stream of at least 21 pieces, 1300 / 64 rounded up. `subarray` stops at
    // the end of the buffer, so the last piece is simply shorter.
    const body = voiceUpload({
      questionId: (largeApp.demo as DemoData).completeQuizQuestionIds[8],
      recordedAt: '2030-03-04T10:00:00',
      content,
    });
    const response = await largeApp.app.inject({
      method: 'POST',
      url: uploadUrl(
        (largeApp.demo as DemoData).patientVisitIds.toBeDone,
        (largeApp.demo as DemoData).quizIds.complete,
      ),
      headers: { ...body.headers, authorization: `Bearer ${await largeApp.tokenFor(demoAccounts.patient)}` },
      // In pieces of 64 KiB, as a socket gives them.
      payload: Readable.from(
        Array.from({ length: Math.ceil(body.payload.length / 65536) }, (_, index) =>
          body.payload.subarray(index * 65536, (index + 1) * 65536),
        ),
      ),
    });
    return { status: response.statusCode, body: response.json() };
  };
  const recordingsDir = () => voiceRecordingsDir(largeApp.dataDir);

  it('is stored byte for byte', async () => {
    expect((await uploadLarge()).status).toBe(201);
    const [recording] = await largeApp.repository.listVoiceRecordings();
    expect(recording.sizeBytes).toBe(content.length);
    // `equals` gives a plain true or false. Comparing over a million bytes with `toEqual` could
    // make a failure very slow to report.
    expect(largeApp.readVoiceRecording(recording).equals(content)).toBe(true);
  });

  type FileWrite = ReturnType<FileHandle['writev']>;
  /** Puts `write` in the place of every file handle's `writev` until restored; `real` does the write. */
  const replaceFileWrites = async (write: (real: () => FileWrite) => FileWrite) => {
    // As in the flush test, the prototype of an opened handle stands for every handle. The caller
    // has to restore the spy, or later tests would write through it.
    const probe = await fs.promises.open(largeApp.dataDir, 'r');
    const fileHandle = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const realWritev = fileHandle.writev;
    // A `function` and not an arrow, because `this` is the handle being written to. `write` gets
    // the real call wrapped up with its handle and arguments, so it can count it, delay it or
    // refuse it without knowing either.
    return jest.spyOn(fileHandle, 'writev').mockImplementation(function (this: FileHandle, ...args) {
      return write(() => realWritev.apply(this, args));
    });
  };

  // Counts the writes under way at the same moment. Each adds one on entry and takes it off in
  // `finally`, so a failed write does not distort the count, and `mostInFlight` keeps the highest
  // value seen.
  it('is stored byte for byte when the disk is slower than the body, one write at a time', async () => {
    let writes = 0;
    let inFlight = 0;
    let mostInFlight = 0;
    // Each write waits a few turns of the event loop first, while the rest of the body keeps coming.
    const slowly = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
    const writev = await replaceFileWrites(async (real) => {
      writes += 1;
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        await slowly();
        return await real();
      } finally {
        inFlight -= 1;
      }
    });
    try {
      expect((await uploadLarge()).status).toBe(201);
    } finally {
      writev.mockRestore();
    }
    // With a single write the next expectation would hold trivially, so the test first makes sure
    // that there were several.
    expect(writes).toBeGreaterThan(1);
    expect(mostInFlight).toBe(1);
    const [recording] = await largeApp.repository.listVoiceRecordings();
    expect(largeApp.readVoiceRecording(recording).equals(content)).toBe(true);
  });

  // The second write fails as on a full disk, when the first batch has already been written, so
  // there is a partial file to remove.
  it('answers 500 and leaves no file when a write fails midway, the rest of the body still arriving', async () => {
    let writes = 0;
    const writev = await replaceFileWrites((real) => {
      writes += 1;
      if (writes === 2)
        return Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
      return real();
    });
    try {
      const response = await uploadLarge();
      expect([response.status, response.body.code]).toEqual([500, 'UNDEFINED']);
    } finally {
      writev.mockRestore();
    }
    // The content needs more than two batches, so a count of exactly 2 shows that no write is
    // attempted after the failed one.
    expect(writes).toBe(2);
    expect(await largeApp.repository.listVoiceRecordings()).toEqual([]);
    expect(fs.readdirSync(recordingsDir()).filter((name) => name !== 'incoming')).toEqual([]);
    expect(fs.readdirSync(path.join(recordingsDir(), 'incoming'))).toEqual([]);
  });
});

// The questionnaire and its voice question do exist, but the token is the demo patient's. The code
// is the one given for a visit that cannot be found, so the answer does not reveal that the
// questionnaire exists.
it('refuses an upload to a questionnaire outside the caller’s scope even when it exists', async () => {
  const outside = await addOutsideStudy(testApp.repository);
  const response = await upload(
    voiceUpload({ questionId: outside.voiceQuestionId, recordedAt: '2030-03-04T10:00:00' }),
    uploadUrl(outside.visitId, outside.quizId),
  );
  expect([response.status, response.body.code]).toEqual([404, 'VISIT_QUIZ_NOT_FOUND']);
  expect(filesOnDisk()).toEqual([]);
});

it('accepts the upload of a questionnaire already done, since recordings reach the server after the answers', async () => {
  // Reports a voice question as saved on the phone, without sending any file.
  const notice = (question: number) =>
    testApp.app.inject({
      method: 'POST',
      url: `${uploadUrl()}saved-on-mobile/`,
      headers: { authorization: `Bearer ${token}` },
      payload: { question },
    });
  // The questionnaire is read first because the payload of an answer depends on the type of its
  // question, and predefined answers are named by id.
  const quiz = (
    await testApp.app.inject({
      method: 'GET',
      url: `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/`,
      headers: { authorization: `Bearer ${token}` },
    })
  ).json();
  // Indexes 0 to 7 are answered here. The voice questions at 8 and 9 follow through `notice`.
  for (const question of quiz.questions.slice(0, 8)) {
    // Free answers are looked up by the format that the question asks for, value ranges get 3, and
    // the remaining questions take their first predefined answer. A new free answer format needs
    // an entry in this table, or the payload would go out without its text.
    const payload =
      question.answer_type === 'free-answer'
        ? {
            question: String(question.id),
            free_text_value: {
              'birth-year': '1958',
              'birth-postal-code': '75',
              'residence-postal-code': '75011',
              'native-language': 'Breton',
              'free-text-format': 'ok',
            }[question.free_answer_format as string],
          }
        : question.answer_type === 'value-range-answer'
          ? { question: String(question.id), score: '3' }
          : { question: String(question.id), predefined_answer: String(question.predefined_answers[0].id) };
    await testApp.app.inject({
      method: 'POST',
      url: `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/`,
      headers: { authorization: `Bearer ${token}` },
      payload,
    });
  }
  await notice(demo.completeQuizQuestionIds[8]);
  await notice(demo.completeQuizQuestionIds[9]);
  const response = await upload(
    voiceUpload({ questionId: demo.completeQuizQuestionIds[9], recordedAt: '2030-03-04T10:00:00' }),
  );
  expect(response.status).toBe(201);
  const [recording] = await testApp.repository.listVoiceRecordings();
  // Index 9 belongs to the last question, and the late recording must leave the questionnaire done
  // rather than reopen it.
  expect(await testApp.repository.findQuizProgress(recording.visitQuizId)).toMatchObject({
    status: 'done',
    lastQuestionIndex: 9,
  });
});

it('empties incoming/ at start-up, where a crash mid-upload left partial files, and keeps the stored recordings', async () => {
  expect((await upload(voiceUpload({ questionId: voiceQuestion(), recordedAt: '2030-03-04T10:00:00' }))).status).toBe(
    201,
  );
  const stored = filesOnDisk();
  // The first app is closed before a second one opens the same data folder.
  await testApp.app.close();
  const incoming = path.join(voiceRecordingsDir(testApp.dataDir), 'incoming');
  // A file at the top and another in a subfolder, so that the clearing is shown to go below the
  // first level.
  fs.writeFileSync(path.join(incoming, 'cut-short.wav'), 'RIFF');
  fs.mkdirSync(path.join(incoming, 'nested'));
  fs.writeFileSync(path.join(incoming, 'nested', 'other.wav'), 'RIFF');

  // Built with `buildApp` on the existing folder, as a restart would be. Both folders are set
  // explicitly, so that the new app finds the recordings of the first.
  const restarted = await buildApp({
    settings: { ...loadSettings({}), dataDir: testApp.dataDir, recordingsDir: voiceRecordingsDir(testApp.dataDir) },
  });
  try {
    expect(incomingFiles()).toEqual([]);
    expect(filesOnDisk()).toEqual(stored);
  } finally {
    await restarted.close();
  }
});

// The age of a file decides: one untouched for longer than the request timeout cannot belong to a
// request still being received, while a younger one may.
it('leaves the uploads that other instances may still be receiving in a shared incoming/ folder', () => {
  const incoming = fs.mkdtempSync(path.join(os.tmpdir(), 'incoming-'));
  // One fixed time both dates the files and is passed to the function, so the ages do not depend
  // on how fast the test runs.
  const now = Date.now();
  const requestTimeoutMs = 60_000;
  // Creates the file and then sets its times back by `ageMs`, so no waiting is needed to obtain an
  // old file.
  const write = (name: string, ageMs: number) => {
    fs.writeFileSync(path.join(incoming, name), 'RIFF');
    const at = new Date(now - ageMs);
    fs.utimesSync(path.join(incoming, name), at, at);
  };
  write('abandoned.wav', requestTimeoutMs + 1_000);
  write('arriving.wav', 1_000);
  try {
    // With a timeout of 60000 ms, the file aged 61000 ms is removed and the one aged 1000 ms
    // stays.
    clearAbandonedIncoming(incoming, requestTimeoutMs, now);
    expect(fs.readdirSync(incoming)).toEqual(['arriving.wav']);
    // Without a timeout, age no longer counts and the remaining file goes too.
    clearAbandonedIncoming(incoming, undefined, now);
    expect(fs.readdirSync(incoming)).toEqual([]);
  } finally {
    fs.rmSync(incoming, { recursive: true, force: true });
  }
});
