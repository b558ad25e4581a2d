// Instances that share one database, as a deployment behind a load balancer runs them: they see one
// progress, hold the login limit together, store a recording posted to both once, and lose nothing
// when one restarts. The restart cases run on both engines; the cases with two live instances run
// on PostgreSQL (npm test's second pass, with ORLENTA_TEST_POSTGRES_URL), SQLite being one process's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';

import { openPostgresDatabase } from './repository/postgres/postgres_database';
import { postgresMigrations } from './repository/postgres/postgres_migrations';
import { voiceUpload } from './test_fixtures';
import {
  createTestApp,
  createTestDatabase,
  demoAccounts,
  testPostgresUrl,
  type DemoData,
  type TestApp,
  type TestDatabase,
} from './testing';

let database: TestDatabase;
let recordingsFolder: string;
let first: TestApp;
const instances: TestApp[] = [];

/** Stops an instance, as a restart or a crash of its machine would; the database stays. */
async function stop(instance: TestApp): Promise<void> {
  instances.splice(instances.indexOf(instance), 1);
  await instance.close();
}

/** One more instance on the shared database, without seeding it again. */
async function anotherInstance(): Promise<TestApp> {
  const instance = await createTestApp({ database, seed: false });
  instances.push(instance);
  return instance;
}

beforeEach(async () => {
  recordingsFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-shared-recordings-'));
  // The recordings folder stands apart from the data folder, as a mount every instance shares.
  database = { ...(await createTestDatabase()), recordingsDir: recordingsFolder };
  first = await createTestApp({ database });
  instances.push(first);
});
afterEach(async () => {
  for (const instance of instances.splice(0)) await instance.close();
  await database.drop();
  fs.rmSync(recordingsFolder, { recursive: true, force: true });
});

const demo = () => first.demo as DemoData;
const quizUrl = () => `/api/visits/${demo().patientVisitIds.toBeDone}/quizzes/${demo().quizIds.complete}/`;

function login(instance: TestApp, username: string, password: string) {
  return instance.app.inject({ method: 'POST', url: '/api/token/', payload: { username, password } });
}

async function call(instance: TestApp, method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const response = await instance.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload }),
  });
  return { status: response.statusCode, body: response.json() };
}

function uploadTo(instance: TestApp, token: string, recordedAt: string) {
  const body = voiceUpload({ questionId: demo().completeQuizQuestionIds[8], recordedAt });
  return instance.app.inject({
    method: 'POST',
    url: `${quizUrl()}answers/voice-records/`,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
    payload: body.payload,
  });
}

const storedFiles = () => fs.readdirSync(recordingsFolder).filter((name) => name !== 'incoming');
const partialFiles = () => fs.readdirSync(path.join(recordingsFolder, 'incoming'));

describe('a restart of the instance', () => {
  it('keeps the login failures of a user name: a locked name stays locked', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await login(first, demoAccounts.staff, 'wrong')).statusCode).toBe(401);
    }
    await stop(first);
    const restarted = await anotherInstance();
    const locked = await login(restarted, demoAccounts.staff, restarted.demoPassword);
    expect([locked.statusCode, locked.json().code]).toEqual([429, 'TOO_MANY_LOGIN_ATTEMPTS']);
  });

  it('keeps answers, progress, recordings and tokens', async () => {
    const token = await first.tokenFor(demoAccounts.patient);
    const questionId = demo().completeQuizQuestionIds[0];
    expect(
      (
        await call(first, 'POST', `${quizUrl()}answers/`, token, {
          question: String(questionId),
          free_text_value: '1958',
        })
      ).status,
    ).toBe(201);
    expect((await uploadTo(first, token, '2030-03-04T10:00:00.000')).statusCode).toBe(201);
    const answers = await first.repository.listAnswers();
    await stop(first);

    const restarted = await anotherInstance();
    const quiz = await call(restarted, 'GET', quizUrl(), token);
    expect([quiz.status, quiz.body.last_question_index]).toEqual([200, 8]);
    const [recording] = await restarted.repository.listVoiceRecordings();
    expect(restarted.readVoiceRecording(recording).subarray(0, 4).toString()).toBe('RIFF');
    expect(await restarted.repository.listAnswers()).toEqual(answers);
  });

  it('stores the same recording posted twice at once a single time, and answers the other RECORD_EXISTS', async () => {
    const token = await first.tokenFor(demoAccounts.patient);
    const answers = await Promise.all([1, 2].map(() => uploadTo(first, token, '2030-03-04T11:00:00.000')));
    expect(answers.map((response) => response.statusCode).sort()).toEqual([201, 400]);
    expect(answers.find((response) => response.statusCode === 400)?.json().code).toBe('RECORD_EXISTS');
    expect(await first.repository.listVoiceRecordings()).toHaveLength(1);
    expect(storedFiles()).toHaveLength(1);
    expect(partialFiles()).toEqual([]);
  });
});

const onPostgres = testPostgresUrl === undefined ? describe.skip : describe;

onPostgres('two instances on one PostgreSQL database', () => {
  let second: TestApp;
  beforeEach(async () => {
    second = await anotherInstance();
  });

  it('show a patient answering through both alternately one consistent progress', async () => {
    const token = await first.tokenFor(demoAccounts.patient);
    const questionIds = demo().completeQuizQuestionIds;
    const payloads = [
      { question: String(questionIds[0]), free_text_value: '1958' },
      { question: String(questionIds[1]), free_text_value: '75' },
      { question: String(questionIds[2]), free_text_value: '75011' },
      { question: String(questionIds[3]), free_text_value: 'Français' },
    ];
    for (const [index, payload] of payloads.entries()) {
      const [writer, reader] = index % 2 === 0 ? [first, second] : [second, first];
      const posted = await call(writer, 'POST', `${quizUrl()}answers/`, token, payload);
      expect([posted.status, posted.body.last_question_index]).toEqual([201, index]);
      const seen = await call(reader, 'GET', quizUrl(), token);
      expect(seen.body.last_question_index).toBe(index);
    }
    const visits = (instance: TestApp) =>
      call(instance, 'GET', `/api/patients/${demo().patientIds.patient}/visits/`, token).then(({ body }) => body);
    expect(await visits(first)).toEqual(await visits(second));
  });

  it('check no more than five of twenty parallel wrong logins split over both', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) => login(index % 2 === 0 ? first : second, demoAccounts.group, 'wrong')),
    );
    const codes = answers.map((response) => response.json().code);
    expect(codes.filter((code) => code === 'NO_ACCOUNT_FOUND')).toHaveLength(5);
    expect(codes.filter((code) => code === 'TOO_MANY_LOGIN_ATTEMPTS')).toHaveLength(15);
    expect((await login(second, demoAccounts.group, second.demoPassword)).statusCode).toBe(429);
  });

  it('store a recording posted to both at once a single time, and answer the other RECORD_EXISTS', async () => {
    const token = await first.tokenFor(demoAccounts.patient);
    const answers = await Promise.all(
      [first, second].map((instance) => uploadTo(instance, token, '2030-03-04T12:00:00.000')),
    );
    expect(answers.map((response) => response.statusCode).sort()).toEqual([201, 400]);
    expect(answers.find((response) => response.statusCode === 400)?.json().code).toBe('RECORD_EXISTS');
    const recordings = await second.repository.listVoiceRecordings();
    expect(recordings).toHaveLength(1);
    expect(storedFiles()).toEqual([recordings[0].storedFileName]);
    expect(partialFiles()).toEqual([]);
  });

  it('leave the choice between two writes of one recording to the unique key, never to a read first', async () => {
    const visitQuiz = await first.repository.findVisitQuiz(
      { kind: 'patient', patientId: demo().patientIds.patient },
      demo().patientVisitIds.toBeDone,
      demo().quizIds.complete,
    );
    const recording = {
      visitQuizId: visitQuiz!.id,
      questionId: demo().completeQuizQuestionIds[8],
      recordedAt: '2030-03-04T13:00:00.000',
      isValidated: true,
      clientFileName: 'voice-recording.wav',
      sizeBytes: 4,
      uploadedByUserId: demo().userIds.patient,
      uploadedAt: '2030-03-04T13:00:01',
    };
    const outcomes = await Promise.all(
      [first, second].map((instance, index) =>
        instance.repository.saveVoiceRecording({ ...recording, storedFileName: `written-by-${index}.wav` }),
      ),
    );
    expect(outcomes.sort()).toEqual(['created', 'exists']);
    expect(await first.repository.listVoiceRecordings()).toHaveLength(1);
  });

  it('keep serving after the database ends their connections, as a restart of it does', async () => {
    const token = await first.tokenFor(demoAccounts.investigator);
    expect((await call(second, 'GET', '/api/user/', token)).status).toBe(200);
    const admin = new pg.Client({ connectionString: testPostgresUrl });
    await admin.connect();
    try {
      const { rows } = await admin.query(
        'SELECT pg_terminate_backend(pid, 10000) AS ended FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [new URL(database.databaseUrl as string).pathname.slice(1)],
      );
      expect(rows.length).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // The ended backends have exited (the call waits for that), so their farewells already sit in
    // the sockets: one pass of the event loop's poll phase delivers them to the pools.
    for (let turn = 0; turn < 2; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    for (const instance of [first, second]) {
      expect((await call(instance, 'GET', '/api/user/', token)).body.id).toBe(demo().userIds.investigator);
    }
  });

  it('accept a token that the other issued', async () => {
    const token = await first.tokenFor(demoAccounts.investigator);
    expect((await call(second, 'GET', '/api/user/', token)).body.id).toBe(demo().userIds.investigator);
  });
});

onPostgres('migrations on PostgreSQL', () => {
  it('bring an empty database to the latest version once when several instances start at once', async () => {
    const empty = await createTestDatabase();
    try {
      const opened = await Promise.all(
        [1, 2, 3].map(() => openPostgresDatabase({ connectionString: empty.databaseUrl as string })),
      );
      const { rows } = await sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`.execute(
        opened[0].db,
      );
      expect(rows.map((row) => row.version)).toEqual(postgresMigrations.map((migration) => migration.version));
      for (const database of opened) await database.close();
    } finally {
      await empty.drop();
    }
  });
});
