// The minimum body rate: the decision from a table of cases, and a real server with short settings
// (1000 bytes for every second past the first) against bodies trickled at 1 byte every 200 ms, which no machine's
// speed can make look fast, beside a whole upload sent at once, which none can make look slow.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';

import { voiceUpload } from '../test_fixtures';
import { demoAccounts, startTestServer, type DemoData, type TestServer } from '../testing';
import { isTooSlow, type BodySample } from './slow_bodies';

/**
 * Checks the condition before the first wait, then every 20 ms. It has no limit of its own: a
 * condition that never holds ends with the test's time-out.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('isTooSlow', () => {
  const rule = { minBytesPerSecond: 500, graceMs: 20_000 };
  // With 500 bytes a second past 20 s, a body at 30 s is 10 s past its grace and needs 5000 bytes:
  // 5000 passes, 4999 does not. Held time is subtracted first: 60 s less 35 s held and 20 s grace
  // leaves 5 s, or 2500 bytes, so 3000 is enough; with only 20 s held, 20 s remain and 10,000
  // bytes are needed.
  it.each<[string, BodySample, boolean]>([
    ['a body within its grace time, however slow', { elapsedMs: 19_999, heldMs: 0, bytes: 0 }, false],
    ['a body at the minimum for the time past its grace', { elapsedMs: 30_000, heldMs: 0, bytes: 5000 }, false],
    ['a body under the minimum for the time past its grace', { elapsedMs: 30_000, heldMs: 0, bytes: 4999 }, true],
    ['a body that trickles a byte every 5 s', { elapsedMs: 25_000, heldMs: 0, bytes: 5 }, true],
    ['a body that stalled for 25 s, then caught up', { elapsedMs: 30_000, heldMs: 0, bytes: 100_000 }, false],
    ['a slow body while the server held it back', { elapsedMs: 60_000, heldMs: 35_000, bytes: 3000 }, false],
    ['the same body, held back for less', { elapsedMs: 60_000, heldMs: 20_000, bytes: 3000 }, true],
  ])('%s: %p', (_, sample, expected) => {
    expect(isTooSlow(rule, sample)).toBe(expected);
  });

  // A minimum of 0 switches the rule off: an hour without a single byte is still accepted.
  it('never refuses a body when the minimum is 0', () => {
    expect(isTooSlow({ minBytesPerSecond: 0, graceMs: 1000 }, { elapsedMs: 3_600_000, heldMs: 0, bytes: 0 })).toBe(
      false,
    );
  });
});

// The tests share one server, its database and logLines, so their order matters: the refused cases
// expect no stored recording and must run before the tests that store one. With a grace time of
// 1000 ms the plugin looks at the bodies every 250 ms.
describe('a server with a minimum of 1000 bytes a second past a grace time of 1 s', () => {
  let server: TestServer;
  let token: string;
  let demo: DemoData;
  const logLines: string[] = [];
  beforeAll(async () => {
    const stream = new PassThrough();
    // A chunk may hold several lines; the empty string after the last newline is dropped, as it
    // would not parse as JSON later.
    stream.on('data', (chunk: Buffer) => logLines.push(...chunk.toString().split('\n').filter(Boolean)));
    server = await startTestServer({
      settings: { minUploadBytesPerSecond: 1000, minUploadRateGraceMs: 1000 },
      log: { level: 'info', stream },
    });
    token = await server.tokenFor(demoAccounts.patient);
    demo = server.demo as DemoData;
  });
  afterAll(() => server.close());

  const visitQuizPath = () => `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}`;
  const recordingsDir = () => server.database.recordingsDir;
  // Names both partial files in incoming/ and finished ones beside it; the incoming folder itself
  // stays and is not counted.
  const leftFiles = () =>
    [...fs.readdirSync(path.join(recordingsDir(), 'incoming')), ...fs.readdirSync(recordingsDir())].filter(
      (name) => name !== 'incoming',
    );

  /** Sends the head and the body's first bytes, then one byte every 200 ms until the server closes the connection. */
  function trickle(urlPath: string, headers: Record<string, string>, body: Buffer, sentAtOnce: number) {
    // A plain socket lets the test pace the body byte by byte and read the answer while the body
    // is still unfinished.
    const socket = net.connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
    const head = [
      `POST ${urlPath} HTTP/1.1`,
      'host: 127.0.0.1',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    socket.write(`${head.join('\r\n')}\r\n\r\n`);
    socket.write(body.subarray(0, sentAtOnce));
    let sent = sentAtOnce;
    const dripping = setInterval(() => {
      // The start index is read before the assignment in the second argument moves it on, so each
      // tick sends exactly the next byte. The writable check stops the drip once the socket can no
      // longer send.
      if (sent < body.length && socket.writable) socket.write(body.subarray(sent, (sent += 1)));
    }, 200);
    // Resolves only when the connection closes, so a server that answered but kept it open would
    // run the test into its time-out.
    return new Promise<string>((resolve) => {
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      // Without a listener, an error such as a reset by the closing server would be thrown as
      // uncaught; 'close' still follows and resolves with what was received.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(dripping);
        resolve(received);
      });
    });
  }

  // The requests are functions because demo is only set in beforeAll, after this table is built.
  it.each([
    [
      'an upload',
      () => {
        const { payload, headers } = voiceUpload({
          questionId: demo.completeQuizQuestionIds[8],
          recordedAt: '2030-03-04T11:00:00',
          content: Buffer.alloc(50_000, 7),
        });
        // The first 600 bytes buy at most 0.6 s past the grace time and the drip adds 5 bytes a
        // second, so the refusal falls due after about 1.6 s, while the 50,000 bytes would take
        // hours.
        return { urlPath: `${visitQuizPath()}/answers/voice-records/`, headers, payload, sentAtOnce: 600 };
      },
    ],
    [
      'an answer',
      () => {
        // This body is short, but after its first 10 bytes at least 36 remain, over 7 s of
        // dripping, so it is refused well before it completes.
        const payload = Buffer.from(
          JSON.stringify({ question: String(demo.completeQuizQuestionIds[4]), free_text_value: 'lentement' }),
        );
        return {
          urlPath: `${visitQuizPath()}/answers/`,
          headers: { 'content-type': 'application/json' },
          payload,
          sentAtOnce: 10,
        };
      },
    ],
  ])('answers %s trickled at 1 byte every 200 ms with 408 and closes it, keeping nothing', async (_, request) => {
    const { urlPath, headers, payload, sentAtOnce } = request();
    const answer = await trickle(
      urlPath,
      { ...headers, authorization: `Bearer ${token}`, 'content-length': String(payload.length) },
      payload,
      sentAtOnce,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    // The 4 skips the blank line that ends the head. What follows must be plain JSON, so a chunked
    // answer would fail to parse.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 'REQUEST_TIMEOUT',
      message: 'The request body arrived too slowly',
    });
    // The route lets go of its partial file once it sees the connection closed.
    await waitUntil(() => leftFiles().length === 0);
    // Told once, as what it is; the route's end after the answer is no error of the server's.
    const logged = logLines
      .splice(0)
      .map((line) => JSON.parse(line) as { level: number; msg: string; status?: number });
    // Level 40 is pino's warn, so neither warnings nor errors may appear. The splice above empties
    // logLines, so the second case does not see the first one's lines.
    expect(logged.filter((line) => line.level >= 40)).toEqual([]);
    expect(logged).toContainEqual(expect.objectContaining({ msg: 'request body too slow: closed' }));
    expect(logged).toContainEqual(expect.objectContaining({ msg: 'request', status: 408 }));
    expect(await server.repository.listVoiceRecordings()).toEqual([]);
    expect(await server.repository.listAnswers({ visitQuizId: undefined })).not.toContainEqual(
      expect.objectContaining({ questionId: demo.completeQuizQuestionIds[4] }),
    );
  });

  it('leaves a body injected in the process alone, however slowly it comes', async () => {
    const { payload, headers } = voiceUpload({
      questionId: demo.completeQuizQuestionIds[8],
      recordedAt: '2030-03-05T12:00:00',
      content: Buffer.alloc(100, 4),
    });
    // A few bytes every 100 ms: far under the minimum, and still arriving well past the grace time.
    const pieces = Array.from({ length: Math.ceil(payload.length / 20) }, (_, at) =>
      payload.subarray(at * 20, at * 20 + 20),
    );
    const slowly = Readable.from(
      (async function* () {
        for (const piece of pieces) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          yield piece;
        }
      })(),
    );
    // The declared length would make the plugin watch this body; only its socket, which is not a
    // net.Socket, exempts it.
    const response = await server.app.inject({
      method: 'POST',
      url: `${visitQuizPath()}/answers/voice-records/`,
      headers: { ...headers, 'content-length': String(payload.length), authorization: `Bearer ${token}` },
      payload: slowly,
    });
    expect(response.statusCode).toBe(201);
  });

  it('takes a whole upload sent at once', async () => {
    // Each upload in these tests has its own recordedAt, since the same question and time for one
    // quiz would be refused as already stored.
    const { payload, headers } = voiceUpload({
      questionId: demo.completeQuizQuestionIds[8],
      recordedAt: '2030-03-04T12:00:00',
      content: Buffer.alloc(300_000, 3),
    });
    // Sent with fetch over a real connection, so unlike the injected body this one is subject to
    // the rule.
    const response = await fetch(
      `${server.apiUri}/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/voice-records/`,
      {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${token}` },
        body: new Uint8Array(payload),
      },
    );
    expect(response.status).toBe(201);
  });
});
