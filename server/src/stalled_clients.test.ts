// Clients that stall or trickle lose their connection (after the idle time, or the request time-out),
// and a stalled upload leaves nothing behind. Short settings keep the test quick; nothing here
// depends on how fast the machine is, only on the connections being closed at all.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { voiceRecordingsDir } from './plugins/uploads';
import { voiceUpload } from './test_fixtures';
import { demoAccounts, startTestServer, type DemoData, type TestServer } from './testing';

let server: TestServer;
let token: string;
let uploadPath: string;
let voiceQuestionId: number;

beforeAll(async () => {
  server = await startTestServer({ settings: { idleTimeoutMs: 300, requestTimeoutMs: 1500 } });
  token = await server.tokenFor(demoAccounts.patient);
  const demo = server.demo as DemoData;
  uploadPath = `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/voice-records/`;
  voiceQuestionId = demo.completeQuizQuestionIds[8];
});
afterAll(() => server.close());

type OpenRequest = { socket: net.Socket; closed: Promise<string> };

/** Sends a request's head and the start of its body on a socket of its own, and reports when the server closes it. */
function startRequest(
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  bodyStart: Buffer,
): OpenRequest {
  const { port } = new URL(server.baseUrl);
  const socket = net.connect(Number(port), '127.0.0.1');
  const head = [
    `${method} ${urlPath} HTTP/1.1`,
    'host: 127.0.0.1',
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  socket.write(`${head.join('\r\n')}\r\n\r\n`);
  socket.write(bodyStart);
  const closed = new Promise<string>((resolve) => {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });
  return { socket, closed };
}

async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

const incomingFiles = () => fs.readdirSync(path.join(voiceRecordingsDir(server.dataDir), 'incoming'));
const storedFiles = () => fs.readdirSync(voiceRecordingsDir(server.dataDir)).filter((name) => name !== 'incoming');

it('closes stalled uploads after the idle time and keeps no file of them', async () => {
  const { payload, headers } = voiceUpload({
    questionId: voiceQuestionId,
    recordedAt: '2030-03-04T10:00:00',
    content: Buffer.alloc(200_000, 1),
  });
  // The fields and the start of the file arrive, then nothing more.
  const stalled = [1, 2, 3].map(() =>
    startRequest(
      'POST',
      uploadPath,
      { ...headers, authorization: `Bearer ${token}`, 'content-length': String(payload.length) },
      payload.subarray(0, 100_000),
    ),
  );
  await waitUntil(() => incomingFiles().length > 0);
  await Promise.all(stalled.map((request) => request.closed));
  await waitUntil(() => incomingFiles().length === 0);
  expect(storedFiles()).toEqual([]);
  expect(await server.repository.listVoiceRecordings()).toEqual([]);
});

it('closes stalled JSON bodies after the idle time', async () => {
  const stalled = Array.from({ length: 5 }, () =>
    startRequest(
      'PATCH',
      '/api/user/',
      { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': '100' },
      Buffer.from('{"first_name": '),
    ),
  );
  await Promise.all(stalled.map((request) => request.closed));
});

it('closes a body trickled slower than the request time-out allows, though never idle for long', async () => {
  const trickled = startRequest(
    'PATCH',
    '/api/user/',
    { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': '1000' },
    Buffer.from('{"first_name": "'),
  );
  const trickle = setInterval(() => trickled.socket.write('a'), 100);
  try {
    const answer = await trickled.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  } finally {
    clearInterval(trickle);
  }
});
