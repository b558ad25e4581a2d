// On SQLite the server flushes the write-ahead log itself: no answer may leave before the commit it
// reports, or any commit it may show, is flushed, and after a failed flush no answer may claim
// anything is stored.
import fs from 'node:fs';
import net from 'node:net';

import { voiceUpload } from './test_fixtures';
import { createTestApp, demoAccounts, startTestServer, testPostgresUrl, type DemoData, type TestApp } from './testing';

/**
 * With a PostgreSQL address set for the tests these suites are skipped, as there is then no SQLite
 * log file to watch.
 */
const onSqlite = testPostgresUrl === undefined ? describe : describe.skip;

/**
 * One request in a form the table below can run twice on the same app: once with a working flush
 * and once with a failing one.
 */
type Call = (testApp: TestApp, demo: DemoData, bearer: string) => Promise<{ statusCode: number; json(): unknown }>;

/**
 * Also serves at the end of the first test as the later write that must still be refused.
 */
const answer: Call = (testApp, demo, bearer) =>
  testApp.app.inject({
    method: 'POST',
    url: `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/`,
    headers: { authorization: `Bearer ${bearer}` },
    payload: { question: String(demo.completeQuizQuestionIds[1]), free_text_value: '75' },
  });

const changeOfNames: Call = (testApp, _demo, bearer) =>
  testApp.app.inject({
    method: 'PATCH',
    url: '/api/user/',
    headers: { authorization: `Bearer ${bearer}` },
    payload: { first_name: 'Anne' },
  });

/** A read right after a commit made outside any answer (here by the repository itself). */
const readAfterOtherCommit: Call = async (testApp, demo, bearer) => {
  // Going through the repository means no HTTP answer has waited for this commit. The GET that
  // follows would show the new name, so it has to wait for the flush although it writes nothing
  // itself.
  await testApp.repository.updateUserNames(demo.userIds.patient, { lastName: 'Durand' });
  return testApp.app.inject({ method: 'GET', url: '/api/user/', headers: { authorization: `Bearer ${bearer}` } });
};

onSqlite('answers and the flush of the log', () => {
  let testApp: TestApp;
  let demo: DemoData;
  let token: string;
  // A fresh app for each case, because a failed flush leaves the app refusing answers for the rest
  // of its life.
  beforeEach(async () => {
    testApp = await createTestApp();
    demo = testApp.demo as DemoData;
    token = await testApp.tokenFor(demoAccounts.patient);
  });
  afterEach(async () => {
    // The real flush comes back before the app closes, so that closing does not run into the mock
    // that throws.
    jest.restoreAllMocks();
    await testApp.close();
  });

  // Resolved to its real path because the links under /proc/self/fd, which it is compared with,
  // hold resolved paths. It is a function since the data directory is known only once beforeEach
  // has run.
  const walFile = () => fs.realpathSync(`${testApp.database.dataDir}/orlenta.sqlite-wal`);

  it.each([
    ['an answer', answer],
    ['a change of names', changeOfNames],
    ['a read after a commit made elsewhere', readAfterOtherCommit],
  ])('%s leaves only after a flush of the log, and answers 500 once a flush fails', async (_name, call) => {
    const flushed: string[] = [];
    // Kept before the spy replaces it: calling fs.fdatasyncSync inside the mock would call the
    // mock again without end.
    const realDatasync = fs.fdatasyncSync;
    const datasync = jest.spyOn(fs, 'fdatasyncSync').mockImplementation((fd) => {
      // A flush receives only a descriptor; the link under /proc, which Linux provides, tells
      // which file it stands for.
      flushed.push(fs.readlinkSync(`/proc/self/fd/${fd}`));
      realDatasync(fd);
    });
    const response = await call(testApp, demo, token);
    expect(response.statusCode).toBeLessThan(300);
    expect(flushed).toContain(walFile());

    // From here each synchronous flush fails as a broken disk would. The commit itself may still
    // succeed, which is why the answer has to depend on the flush.
    datasync.mockImplementation(() => {
      throw new Error('EIO');
    });
    const unexpected = { code: 'UNDEFINED', message: 'An unexpected error occurred' };
    const failed = await call(testApp, demo, token);
    // The generic body also shows that the text of the disk error does not reach the client.
    expect([failed.statusCode, failed.json()]).toEqual([500, unexpected]);
    // Nothing more is promised as stored, until a restart recovers what the disk holds.
    datasync.mockRestore();
    // Flushing works again here, yet the answer is still 500: the app remembers the failure
    // instead of trusting the next flush that succeeds.
    const later = await answer(testApp, demo, token);
    expect([later.statusCode, later.json()]).toEqual([500, unexpected]);
  });
});

onSqlite('where the log is flushed', () => {
  it('flushes on the event loop, unless a body is still arriving, which the event loop must keep reading', async () => {
    // A listening server is needed, since an injected request has no socket on which half a body
    // could be left waiting.
    const server = await startTestServer();
    const demo = server.demo as DemoData;
    const token = await server.tokenFor(demoAccounts.patient);
    const quizPath = `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/`;
    const postAnswer = async () => {
      const response = await fetch(`${server.baseUrl}${quizPath}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ question: String(demo.completeQuizQuestionIds[1]), free_text_value: '75' }),
      });
      expect(response.status).toBe(201);
    };
    // Both spies call through to the real functions. The synchronous one blocks the event loop,
    // the one with a callback leaves it free to read sockets.
    const onTheLoop = jest.spyOn(fs, 'fdatasyncSync');
    const offTheLoop = jest.spyOn(fs, 'fdatasync');
    const upload = net.connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
    try {
      await postAnswer();
      expect(onTheLoop).toHaveBeenCalled();
      expect(offTheLoop).not.toHaveBeenCalled();
      // Forgets the calls of the first answer but keeps the spy in place, so the last assertion
      // covers the second answer alone.
      onTheLoop.mockClear();

      // An upload whose body has begun to arrive, and no more.
      const uploadSeen = new Promise((resolve) => server.app.server.once('request', resolve));
      const { payload, headers } = voiceUpload({
        questionId: demo.completeQuizQuestionIds[8],
        recordedAt: '2030-01-01T10:00:00',
      });
      // The full length is announced although only half is sent, which keeps the server waiting
      // for the rest.
      const head = Object.entries({
        ...headers,
        authorization: `Bearer ${token}`,
        'content-length': String(payload.length),
      });
      upload.write(
        `POST ${quizPath}voice-records/ HTTP/1.1\r\nhost: 127.0.0.1\r\n${head.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`,
      );
      upload.write(payload.subarray(0, payload.length / 2));
      // The request event fires once the headers are parsed, so the server knows of the upload
      // before the next answer is posted. The listener was added after the first answer, so that
      // one cannot trigger it.
      await uploadSeen;
      await postAnswer();
      expect(offTheLoop).toHaveBeenCalled();
      expect(onTheLoop).not.toHaveBeenCalled();
    } finally {
      // Dropped before the server closes, so that closing does not have to wait for a body whose
      // second half never comes.
      upload.destroy();
      jest.restoreAllMocks();
      await server.close();
    }
  });
});
