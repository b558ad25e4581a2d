/**
 * The server benchmark: the reference server, started by the project's own script with the demo
 * study, against a bare `node:http` server that only parses the body (JSON for answers, the upload
 * streamed to a file), each in a process of its own, driven from this process over keep-alive
 * connections on 127.0.0.1. It prints answer POSTs per second at 1 and 20 concurrent clients and
 * 1 MB uploads per second at the same concurrencies, medians of alternating rounds, and each
 * target's ratio to the bare server (how many times slower). BENCH_ROUNDS sets the number of
 * rounds (5). Each ratio is the median of the rounds' own ratios, each taken against the bare server's
 * figure of the same round (neighbours in time share the machine's state), with their lowest and
 * highest beside it: a wide spread says the machine was disturbed. BENCH_ONLY keeps the scenarios
 * whose label contains one of its comma-separated texts (`BENCH_ONLY=uploads`). Beside each figure,
 * the CPU time (user and system, read from /proc on Linux) that the
 * target's processes spent per request, which a busy machine disturbs less than the throughput. Another way of running the reference server (another engine, other settings) is one
 * more entry in `targets`. BENCH_BEFORE names the folder of another checkout of the project (an
 * earlier commit, sharing this one's node_modules), or several separated by ':', whose servers then
 * run beside this one, so that a change is measured before and after in one run, with the current
 * server's throughput and CPU per request against each of them, round by round.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { freePort, startReferenceServer } from '../scripts/reference_server.cjs';
import type { ReferenceServer, ReferenceServerSettings } from '../scripts/reference_server.cjs';
import { demoAccounts } from '../server/src/seed/demo_data';
import { median, spreadOf } from './statistics';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const demoPassword = 'orlenta-bench';
const uploadBytes = 1024 * 1024;

/** What a scenario sends: the same request shapes reach every target. */
type RequestShape = { method: 'POST'; path: string; headers: http.OutgoingHttpHeaders; body: () => Buffer };

/** A server under test, listening, with the requests of each scenario addressed to it. */
type RunningTarget = {
  origin: string;
  answerRequest(): RequestShape;
  uploadRequest(): RequestShape;
  /** Removes what the uploads stored, between rounds. */
  clearUploads(): void;
  /** CPU seconds spent so far by the target's processes (NaN where /proc cannot tell). */
  cpuSeconds(): number;
  stop(): Promise<void>;
};

type Target = { label: string; start(): Promise<RunningTarget> };

type Scenario = {
  label: string;
  concurrency: number;
  requests: number;
  shape: (target: RunningTarget) => RequestShape;
  expectedStatus: number;
};

const allScenarios: Scenario[] = [
  { label: 'answers, 1 client', concurrency: 1, requests: 1500, shape: (t) => t.answerRequest(), expectedStatus: 201 },
  {
    label: 'answers, 20 clients',
    concurrency: 20,
    requests: 4000,
    shape: (t) => t.answerRequest(),
    expectedStatus: 201,
  },
  {
    label: '1 MB uploads, 1 client',
    concurrency: 1,
    requests: 150,
    shape: (t) => t.uploadRequest(),
    expectedStatus: 201,
  },
  {
    label: '1 MB uploads, 20 clients',
    concurrency: 20,
    requests: 300,
    shape: (t) => t.uploadRequest(),
    expectedStatus: 201,
  },
];

const only: string[] = (process.env.BENCH_ONLY ?? '').split(',').filter((text: string) => text !== '');
const scenarios = allScenarios.filter(
  (scenario) => only.length === 0 || only.some((text) => scenario.label.includes(text)),
);

// ---------------------------------------------------------------------------------------------
// HTTP client: one keep-alive agent per measurement, as many sockets as clients.

function send(agent: http.Agent, origin: string, shape: RequestShape): Promise<{ status: number; body: string }> {
  const body = shape.body();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${shape.path}`,
      { method: shape.method, agent, headers: { ...shape.headers, 'content-length': body.length } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

type Measure = { perSecond: number; cpuMicrosPerRequest: number };

async function measure(target: RunningTarget, scenario: Scenario): Promise<Measure> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: scenario.concurrency });
  let remaining = scenario.requests;
  const client = async () => {
    while (remaining > 0) {
      remaining -= 1;
      const { status, body } = await send(agent, target.origin, scenario.shape(target));
      if (status !== scenario.expectedStatus) {
        throw new Error(`${scenario.label}: expected ${scenario.expectedStatus}, got ${status} ${body.slice(0, 200)}`);
      }
    }
  };
  // One request per client first, so that connections are open before the clock starts.
  remaining = scenario.concurrency;
  await Promise.all(Array.from({ length: scenario.concurrency }, client));
  remaining = scenario.requests;
  const cpuBefore = target.cpuSeconds();
  const started = performance.now();
  await Promise.all(Array.from({ length: scenario.concurrency }, client));
  const seconds = (performance.now() - started) / 1000;
  const cpu = target.cpuSeconds() - cpuBefore;
  agent.destroy();
  return { perSecond: scenario.requests / seconds, cpuMicrosPerRequest: (cpu * 1e6) / scenario.requests };
}

const clockTicksPerSecond = 100;

/**
 * User and system CPU seconds of the running processes that `belongs` picks by process id and
 * process group, from /proc/<pid>/stat; NaN without /proc.
 */
function cpuSecondsOf(belongs: (pid: number, group: number) => boolean): number {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return Number.NaN;
  }
  let ticks = 0;
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // After the command name in parentheses: state, ppid, pgrp, ... utime (12th), stime (13th).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (belongs(Number(entry), Number(fields[2]))) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / clockTicksPerSecond;
}

// ---------------------------------------------------------------------------------------------
// Request bodies shared by every target.

let stamp = Date.UTC(2032, 0, 1);
/** A recorded-at text never used before in this run, so that no upload is refused as a duplicate. */
function nextRecordedAt(): string {
  stamp += 1000;
  return new Date(stamp).toISOString().slice(0, 23);
}

const recordingContent = Buffer.alloc(uploadBytes, 0x5a);
const boundary = 'orlenta-bench-boundary';

function multipartUpload(questionId: number): Buffer {
  const field = (name: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head =
    field('question', String(questionId)) +
    field('is_validated', 'true') +
    field('recorded_at', nextRecordedAt()) +
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="voice-recording.wav"\r\n` +
    'content-type: audio/wav\r\n\r\n';
  return Buffer.concat([Buffer.from(head), recordingContent, Buffer.from(`\r\n--${boundary}--\r\n`)]);
}

const multipartHeaders = { 'content-type': `multipart/form-data; boundary=${boundary}` };

/** The length of the reference server's bearer token, which the bare server's requests carry too. */
let tokenLength = 0;

// ---------------------------------------------------------------------------------------------
// Targets.

async function getJson<T>(origin: string, urlPath: string, token: string): Promise<T> {
  const response = await fetch(`${origin}/api${urlPath}`, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`GET ${urlPath}: ${response.status}`);
  return (await response.json()) as T;
}

type VisitWire = { id: number; status: string; visit_quizzes: { quiz: { id: number; name: string } }[] };
type QuizWire = { questions: { id: number; answer_type: string; value_range_min: number | null }[] };

/** The reference server with the demo study, run by scripts/reference_server.cjs; `env` adds settings. */
function referenceServer(
  label: string,
  env: Record<string, string> = {},
  start: (settings: ReferenceServerSettings) => Promise<ReferenceServer> = startReferenceServer,
): Target {
  return {
    label,
    async start() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-server-'));
      const port = await freePort();
      const server = await start({
        host: '127.0.0.1',
        port,
        dataDir,
        demoPassword,
        seed: true,
        output: 'ignore',
        env,
      });
      const login = await fetch(`${server.origin}/api/token/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: demoAccounts.patient, password: demoPassword }),
      });
      const { access: token } = (await login.json()) as { access: string };
      tokenLength = token.length;
      const user = await getJson<{ patient_id: number }>(server.origin, '/user/', token);
      const visits = await getJson<VisitWire[]>(server.origin, `/patients/${user.patient_id}/visits/`, token);
      const visit = visits.find(
        (candidate) =>
          candidate.status === 'to-be-done' &&
          candidate.visit_quizzes.some(({ quiz }) => quiz.name === 'Questionnaire complet'),
      );
      if (!visit) throw new Error('The demo study has no visit to be done with "Questionnaire complet"');
      const quizId = visit.visit_quizzes.find(({ quiz }) => quiz.name === 'Questionnaire complet')!.quiz.id;
      const quiz = await getJson<QuizWire>(server.origin, `/visits/${visit.id}/quizzes/${quizId}/`, token);
      const scored = quiz.questions.find((question) => question.answer_type === 'value-range-answer');
      const voice = quiz.questions.find((question) => question.answer_type === 'voice-answer');
      if (!scored || !voice) throw new Error('"Questionnaire complet" lacks a value-range or a voice question');
      const quizPath = `/api/visits/${visit.id}/quizzes/${quizId}/answers/`;
      const authorization = `Bearer ${token}`;
      const answer = Buffer.from(
        JSON.stringify({ question: String(scored.id), score: String(scored.value_range_min) }),
      );
      const recordingsDir = path.join(dataDir, 'voice-recordings');
      return {
        origin: server.origin,
        answerRequest: () => ({
          method: 'POST',
          path: quizPath,
          headers: { authorization, 'content-type': 'application/json' },
          body: () => answer,
        }),
        uploadRequest: () => ({
          method: 'POST',
          path: `${quizPath}voice-records/`,
          headers: { authorization, ...multipartHeaders },
          body: () => multipartUpload(voice.id),
        }),
        clearUploads() {
          for (const name of fs.readdirSync(recordingsDir)) {
            if (name.endsWith('.wav')) fs.rmSync(path.join(recordingsDir, name));
          }
        },
        // npm, the TypeScript loader and the server run in one process group, led by npm.
        cpuSeconds: () => cpuSecondsOf((_pid, group) => group === server.child.pid),
        async stop() {
          await server.stop();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

/**
 * The floor: node:http parsing the JSON body, or streaming the upload to a file, and answering 201.
 * An upload is stored as durably as the reference server stores it before answering 201: the file
 * flushed to the disk as it closes, then its folder entry.
 */
const bareServerSource = `
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');
const dir = process.argv[1];
// 'durable': each answer is also appended to a log and flushed to the disk before it is answered.
const durable = process.argv[2] === 'durable';
const log = durable ? fs.openSync(path.join(dir, 'answers.log'), 'a') : null;
let next = 0;
async function syncFolder() {
  const handle = await fs.promises.open(dir, 'r');
  try { await handle.sync(); } finally { await handle.close(); }
}
const server = http.createServer((request, response) => {
  const reply = (body) => {
    response.writeHead(201, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(body));
  };
  if (request.url.endsWith('/voice-records/')) {
    const file = path.join(dir, String(next++) + '.part');
    const output = fs.createWriteStream(file, { highWaterMark: 256 * 1024, flush: true });
    request.pipe(output).on('close', () => syncFolder().then(() => reply({ stored: true })));
    return;
  }
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const body = Buffer.concat(chunks);
    const answer = { received: JSON.parse(body.toString()).question };
    if (!durable) return reply(answer);
    fs.write(log, body, () => fs.fdatasync(log, () => reply(answer)));
  });
});
server.listen(0, '127.0.0.1', () => console.log('listening ' + server.address().port));
`;

const bareServer = (label: string, mode: 'parse' | 'durable'): Target => ({
  label,
  async start() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-bare-'));
    const child: ChildProcess = spawn(process.execPath, ['-e', bareServerSource, dir, mode], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        const match = /listening (\d+)/.exec(chunk.toString());
        if (match) resolve(Number(match[1]));
      });
      child.on('exit', (code) => reject(new Error(`The bare server ended with ${code}`)));
    });
    // Requests of the same sizes as the reference server's: a path of the same shape, a bearer
    // token as long as a real one, the same bodies.
    const answer = Buffer.from(JSON.stringify({ question: '13', score: '0' }));
    const quizPath = '/api/visits/12/quizzes/3/answers/';
    // Known once a reference server has logged in; every target starts before the first round.
    const authorization = () => `Bearer ${'x'.repeat(tokenLength)}`;
    return {
      origin: `http://127.0.0.1:${port}`,
      answerRequest: () => ({
        method: 'POST',
        path: quizPath,
        headers: { authorization: authorization(), 'content-type': 'application/json' },
        body: () => answer,
      }),
      uploadRequest: () => ({
        method: 'POST',
        path: `${quizPath}voice-records/`,
        headers: { authorization: authorization(), ...multipartHeaders },
        body: () => multipartUpload(13),
      }),
      clearUploads() {
        for (const name of fs.readdirSync(dir)) if (name.endsWith('.part')) fs.rmSync(path.join(dir, name));
      },
      cpuSeconds: () => cpuSecondsOf((pid) => pid === child.pid),
      async stop() {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
});

/**
 * The first entry is the baseline that every ratio is taken against. The second shows the floor
 * that durability sets: the same bare server flushing each answer to the disk before answering it,
 * as the reference server does with every commit (one flush per answer; it does not group them).
 */
const currentServer = referenceServer('reference server');
const targets: Target[] = [bareServer('bare node:http', 'parse'), bareServer('bare + fsync', 'durable'), currentServer];

/** The server of the checkout that BENCH_BEFORE names, started by that checkout's own script. */
async function earlierServer(root: string): Promise<Target> {
  const script = pathToFileURL(path.resolve(root, 'scripts', 'reference_server.cjs')).href;
  const earlier = (await import(script)) as { default: { startReferenceServer: typeof startReferenceServer } };
  return referenceServer(`before (${path.basename(path.resolve(root))})`, {}, earlier.default.startReferenceServer);
}

// ---------------------------------------------------------------------------------------------

/** The rounds' ratios as printed: their median, then their lowest and highest when there are several. */
function ratiosCell(ratios: number[]): string {
  const { median, lowest, highest } = spreadOf(ratios);
  const spread = ratios.length > 1 ? ` ${lowest.toFixed(2)}-${highest.toFixed(2)}` : '';
  return `${median.toFixed(2)}x${spread}`;
}

async function main(): Promise<void> {
  const running: RunningTarget[] = [];
  const earlier = (process.env.BENCH_BEFORE ?? '').split(path.delimiter).filter((folder: string) => folder !== '');
  const earlierServers = await Promise.all(earlier.map(earlierServer));
  targets.splice(2, 0, ...earlierServers);
  try {
    for (const target of targets) running.push(await target.start());
    const results = scenarios.map(() => targets.map((): Measure[] => []));
    for (let round = 0; round < rounds; round += 1) {
      for (const [s, scenario] of scenarios.entries()) {
        // Alternate the order between rounds so that neither side always runs on a warmer machine.
        const order = running.map((_, i) => i);
        if (round % 2 === 1) order.reverse();
        for (const t of order) {
          results[s][t].push(await measure(running[t], scenario));
          running[t].clearUploads();
        }
      }
    }
    console.log(
      `Server benchmark: requests per second, median of ${rounds} alternating rounds (ratio: times slower than ${targets[0].label}, the median of the rounds' ratios, lowest-highest when more than one round; CPU time of the server's processes per request)`,
    );
    const labelWidth = Math.max(...scenarios.map((scenario) => scenario.label.length));
    for (const [s, scenario] of scenarios.entries()) {
      const baselineRounds = results[s][0].map((m) => m.perSecond);
      const cells = targets.map((target, t) => {
        const value = median(results[s][t].map((m) => m.perSecond));
        const ratios = results[s][t].map((m, round) => baselineRounds[round] / m.perSecond);
        const ratio = t === 0 ? '' : ` (${ratiosCell(ratios)})`;
        const cpu = median(results[s][t].map((m) => m.cpuMicrosPerRequest));
        const cpuCell = Number.isNaN(cpu) ? '' : ` ${cpu.toFixed(0)} µs CPU`;
        return `${target.label}: ${value.toFixed(0)}/s${ratio}${cpuCell}`;
      });
      console.log(`  ${scenario.label.padEnd(labelWidth)}  ${cells.join('   ')}`);
    }
    // The current server against each earlier one, round by round: the two ran next to each other.
    const current = targets.indexOf(currentServer);
    for (const target of earlierServers) {
      const t = targets.indexOf(target);
      console.log(`${targets[current].label} against ${target.label} (above 1: faster, uses less CPU):`);
      for (const [s, scenario] of scenarios.entries()) {
        const pairs = (of: (m: Measure) => number) =>
          results[s][current].map((m, round) => of(m) / of(results[s][t][round]));
        const speed = ratiosCell(pairs((m) => m.perSecond));
        const cpu = ratiosCell(pairs((m) => m.cpuMicrosPerRequest).map((ratio) => 1 / ratio));
        console.log(`  ${scenario.label.padEnd(labelWidth)}  throughput ${speed}   CPU per request ${cpu}`);
      }
    }
  } finally {
    await Promise.all(running.map((target) => target.stop()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
