/**
 * What the patient browser tests need beyond the shared harness: the reference server on a data
 * folder the test can read (the stored answers, the uploaded WAV files) and can stop and start again
 * on the same port, Chromium with a fake microphone allowed for the app, the backend's own view of
 * the demo patient's visits, and the browser's Origin Private File System as the app sees it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { ReferenceServer } from '../scripts/reference_server.cjs';
import { voiceRecordingsDir } from '../server/src/plugins/uploads';
import { openSqliteStudyRepository } from '../server/src/repository/open_repository';
import type { StoredAnswer, StoredVoiceRecording, StudyRepository } from '../server/src/repository/study_repository';
import { demoAccounts, demoPassword, launchChromium, referenceServerForRun } from './harness';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export const phonePortrait: Viewport = { width: 412, height: 915 };
export const tabletLandscape: Viewport = { width: 1180, height: 820 };
export const wideWindow: Viewport = { width: 1440, height: 900 };

export interface PatientStack {
  /** Where the reference server listens. */
  readonly origin: string;
  /** Where the browser opens the app: the server itself, or a static server of its own. */
  readonly appOrigin: string;
  readonly browser: Browser;
  /** A page in a context of its own, with the microphone allowed for the app. */
  newPage(viewport?: Viewport): Promise<Page>;
  stopServer(): Promise<void>;
  /** Starts the server again on the same port and data folder. */
  startServer(): Promise<void>;
  answers(): Promise<StoredAnswer[]>;
  voiceRecordings(): Promise<StoredVoiceRecording[]>;
  readVoiceRecording(recording: StoredVoiceRecording): Buffer;
  stop(): Promise<void>;
}

/**
 * Serves the web build on a port of its own, with index.html for every path the app opens, so that
 * the page still loads while the reference server is stopped.
 */
async function serveWebBuild(webRoot: string): Promise<{ origin: string; close(): Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.svg': 'image/svg+xml',
    '.ttf': 'font/ttf',
    '.ico': 'image/x-icon',
  };
  const root = path.resolve(webRoot);
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface PatientStackOptions {
  /** Serve the app apart from the reference server, which can then be stopped under a loaded page. */
  readonly appApartFromServer?: boolean;
}

/** The reference server of a patient stack, and the app's own static server when asked for, without a browser. */
export type StudyServer = Omit<PatientStack, 'browser' | 'newPage'>;

/**
 * The reference server on a fresh data folder with the demo study, which the test can read, stop
 * and start again; with `appApartFromServer` the app is served by a static server of its own.
 * Any browser can then open `appOrigin`.
 */
export async function startStudyServer(options: PatientStackOptions = {}): Promise<StudyServer> {
  const serverForRun = referenceServerForRun('orlenta-e2e-patient-');
  const { webRoot, dataDir } = serverForRun;
  const webServer = options.appApartFromServer ? await serveWebBuild(webRoot) : null;
  // The server reads its allowed origins from its environment, which the child process inherits.
  if (webServer !== null) process.env.CORS_ORIGINS = webServer.origin;
  let server: ReferenceServer | null;
  try {
    server = await serverForRun.start();
  } catch (error) {
    // Nothing of a stack that could not start is left open (the test run would not end).
    await webServer?.close();
    if (webServer !== null) delete process.env.CORS_ORIGINS;
    serverForRun.remove();
    throw error;
  }
  const origin = server.origin;
  const appOrigin = webServer?.origin ?? origin;
  let repository: StudyRepository | null = null;
  // The server's own database, opened beside it (SQLite allows a second connection).
  const study = () => (repository ??= openSqliteStudyRepository(dataDir));

  return {
    origin,
    appOrigin,
    async stopServer() {
      await server?.stop();
      server = null;
    },
    async startServer() {
      server ??= await serverForRun.start();
    },
    answers: () => study().listAnswers(),
    voiceRecordings: () => study().listVoiceRecordings(),
    readVoiceRecording: (recording) =>
      fs.readFileSync(path.join(voiceRecordingsDir(dataDir), recording.storedFileName)),
    async stop() {
      await repository?.close();
      await server?.stop();
      await webServer?.close();
      if (webServer !== null) delete process.env.CORS_ORIGINS;
      serverForRun.remove();
    },
  };
}

export async function startPatientStack(options: PatientStackOptions = {}): Promise<PatientStack> {
  const studyServer = await startStudyServer(options);
  const { appOrigin } = studyServer;
  const browser = await launchChromium({ fakeMicrophone: true });
  return {
    ...studyServer,
    browser,
    async newPage(viewport = phonePortrait) {
      const context = await browser.newContext({ viewport });
      await context.grantPermissions(['microphone'], { origin: appOrigin });
      return context.newPage();
    },
    async stop() {
      await browser.close();
      await studyServer.stop();
    },
  };
}

interface ApiVisit {
  id: number;
  date: string;
  status: string;
  visit_quizzes: { quiz: { id: number; name: string }; status: string; last_question_index: number | null }[];
}

/** A GET of the backend as a demo patient, the main one unless another account is named. */
async function getAsDemoPatient<T>(origin: string, path: string, account: string = demoAccounts.patient): Promise<T> {
  const login = await fetch(`${origin}/api/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: account, password: demoPassword }),
  });
  const { access } = (await login.json()) as { access: string };
  const response = await fetch(`${origin}/api${path}`, { headers: { authorization: `Bearer ${access}` } });
  if (response.status !== 200) throw new Error(`GET ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/** The user id of a demo account, as the backend gives it to that account. */
export async function demoUserId(origin: string, account: string): Promise<number> {
  return (await getAsDemoPatient<{ id: number }>(origin, '/user/', account)).id;
}

/** A demo patient's visits as the backend gives them (the main demo patient's unless another account is named). */
export async function demoPatientVisits(origin: string, account: string = demoAccounts.patient): Promise<ApiVisit[]> {
  const user = await getAsDemoPatient<{ patient_id: number }>(origin, '/user/', account);
  return getAsDemoPatient<ApiVisit[]>(origin, `/patients/${user.patient_id}/visits/`, account);
}

/** The identifiers of a questionnaire's questions, in the backend's order, as its patient sees them. */
export async function questionIdsOf(
  origin: string,
  visitId: number,
  quizId: number,
  account: string = demoAccounts.patient,
): Promise<number[]> {
  const quiz = await getAsDemoPatient<{ questions: { id: number }[] }>(
    origin,
    `/visits/${visitId}/quizzes/${quizId}/`,
    account,
  );
  return quiz.questions.map((question) => question.id);
}

/**
 * The visit of today that holds the questionnaire named `quizName`, to be done, with the
 * questionnaire's id: the main demo patient's unless another account is named.
 */
export async function visitToDoWith(
  origin: string,
  quizName: string,
  account: string = demoAccounts.patient,
): Promise<{ visitId: number; quizId: number }> {
  for (const visit of await demoPatientVisits(origin, account)) {
    const entry = visit.visit_quizzes.find((candidate) => candidate.quiz.name === quizName);
    if (visit.status === 'to-be-done' && entry !== undefined) return { visitId: visit.id, quizId: entry.quiz.id };
  }
  throw new Error(`No visit to be done holds "${quizName}"`);
}

/** The names of the files in the app's recordings folder of the Origin Private File System. */
export function recordingsInBrowserStorage(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const visit = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await visit(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else if (name.endsWith('.wav')) names.push(`${prefix}${name}`);
      }
    };
    await visit(await navigator.storage.getDirectory(), '');
    return names;
  });
}

/** Reads `read` every half second until `accept` holds for what it gives, which it returns; fails after `timeoutMs`. */
export async function pollUntil<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Still not there after ${timeoutMs} ms: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
