// Starts a real server for tests: a fresh temporary data folder (optionally seeded with the demo
// study), listening on 127.0.0.1 on a free port, with the repository at hand to check what was stored.
// The database is SQLite in that folder, or, when ORLENTA_TEST_POSTGRES_URL names a PostgreSQL
// cluster (scripts/postgres_cluster.mjs starts one), a database of its own on that cluster. Several
// apps may share one test database, as several instances share one deployment's.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { apiPrefix, buildApp, type AppOptions } from './app';
import { loadSettings, voiceRecordingsDir, type ServerSettings } from './config';
import type { Clock } from './domain/login_limiter';
import { databaseFileName } from './repository/open_repository';
import type { StoredVoiceRecording, StudyRepository } from './repository/study_repository';
import { seedDemoData, type DemoData } from './seed/demo_data';

export { demoAccounts, type DemoData } from './seed/demo_data';
export const testDemoPassword = 'orlenta-demo';

/** The address of a PostgreSQL cluster whose superuser may create databases, when tests run on it. */
export const testPostgresUrl: string | undefined = process.env.ORLENTA_TEST_POSTGRES_URL || undefined;

/** What instances of one deployment share: the database, the data and recordings folders, the signing secret. */
export type TestDatabase = {
  engine: 'sqlite' | 'postgres';
  databaseUrl: string | undefined;
  dataDir: string;
  recordingsDir: string;
  jwtSecret: string | undefined;
  /** Deletes the folder and, on PostgreSQL, the database. */
  drop(): Promise<void>;
};

async function onCluster(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Runs one statement on the SQLite file of `database` from a connection of its own, as an operator's
 * edit by hand beside a running server would.
 */
export function editByHand(database: TestDatabase, statement: string, ...values: unknown[]): void {
  const other = new Database(path.join(database.dataDir, databaseFileName));
  try {
    other.prepare(statement).run(...values);
  } finally {
    other.close();
  }
}

/** The rows of one query run from a connection of its own, on either engine, to see what is stored as it is. */
export async function rowsByHand(database: TestDatabase, statement: string): Promise<unknown[]> {
  if (database.databaseUrl === undefined) {
    const other = new Database(path.join(database.dataDir, databaseFileName), { readonly: true });
    try {
      return other.prepare(statement).all();
    } finally {
      other.close();
    }
  }
  const client = new pg.Client({ connectionString: database.databaseUrl });
  await client.connect();
  try {
    return (await client.query(statement)).rows;
  } finally {
    await client.end();
  }
}

/** A new, empty database for tests, on the engine the environment selects. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-server-'));
  const removeFolder = () => fs.rmSync(dataDir, { recursive: true, force: true });
  const common = { dataDir, recordingsDir: voiceRecordingsDir(dataDir) };
  if (testPostgresUrl === undefined) {
    return {
      ...common,
      engine: 'sqlite',
      databaseUrl: undefined,
      jwtSecret: undefined,
      drop: async () => removeFolder(),
    };
  }
  // The name is made here of hex digits only, so it may stand in the statement as it is.
  const name = `orlenta_test_${randomBytes(8).toString('hex')}`;
  await onCluster(`CREATE DATABASE ${name}`);
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return {
    ...common,
    engine: 'postgres',
    databaseUrl: url.toString(),
    jwtSecret: randomBytes(32).toString('base64url'),
    drop: async () => {
      removeFolder();
      await onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export type TestServerOptions = {
  /** Load the demo study (default true); its ids are in `demo`. */
  seed?: boolean;
  clock?: Clock;
  settings?: Partial<Omit<ServerSettings, 'dataDir' | 'databaseUrl' | 'recordingsDir'>>;
  /** Where the app's structured log goes; none by default. */
  log?: AppOptions['log'];
  /** A database shared with other apps, which closing this app leaves in place; a fresh one by default. */
  database?: TestDatabase;
};

export type TestServer = TestApp & {
  /** The value to give the client as API_URI, e.g. http://127.0.0.1:40123/api */
  apiUri: string;
  /** The server's origin, e.g. http://127.0.0.1:40123 */
  baseUrl: string;
};

export type TestApp = {
  app: FastifyInstance;
  repository: StudyRepository;
  database: TestDatabase;
  dataDir: string;
  demo: DemoData | null;
  demoPassword: string;
  /** A token for a demo account, obtained through the login call. */
  tokenFor(email: string): Promise<string>;
  voiceRecordingPath(recording: StoredVoiceRecording): string;
  readVoiceRecording(recording: StoredVoiceRecording): Buffer;
  /** Stops the server and deletes its data folder and database, unless they were given to it. */
  close(): Promise<void>;
};

/** The app on a fresh temporary data folder, not listening: for tests that use inject. */
export async function createTestApp(options: TestServerOptions = {}): Promise<TestApp> {
  const database = options.database ?? (await createTestDatabase());
  const { dataDir } = database;
  const settings: ServerSettings = {
    ...loadSettings({}),
    demoPassword: testDemoPassword,
    jwtSecret: database.jwtSecret,
    ...options.settings,
    dataDir,
    databaseUrl: database.databaseUrl,
    recordingsDir: database.recordingsDir,
  };
  const dropUnlessShared = () => (options.database ? Promise.resolve() : database.drop());
  let app: FastifyInstance;
  try {
    app = await buildApp({ settings, clock: options.clock, log: options.log });
  } catch (error) {
    await dropUnlessShared();
    throw error;
  }
  const close = async () => {
    await app.close();
    await dropUnlessShared();
  };
  try {
    const clock = options.clock ?? (() => new Date());
    const demo =
      options.seed === false
        ? null
        : await seedDemoData(app.repository, { password: settings.demoPassword, now: clock() });
    const recordingPath = (recording: StoredVoiceRecording) =>
      path.join(database.recordingsDir, recording.storedFileName);
    return {
      app,
      repository: app.repository,
      database,
      dataDir,
      demo,
      demoPassword: settings.demoPassword,
      tokenFor: async (email) => {
        const response = await app.inject({
          method: 'POST',
          url: `${apiPrefix}/token/`,
          payload: { username: email, password: settings.demoPassword },
        });
        if (response.statusCode !== 200) throw new Error(`Login of ${email} failed: ${response.body}`);
        return (response.json() as { access: string }).access;
      },
      voiceRecordingPath: recordingPath,
      readVoiceRecording: (recording) => fs.readFileSync(recordingPath(recording)),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The app listening on 127.0.0.1 on a free port: for contract and browser tests that use real HTTP. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const testApp = await createTestApp(options);
  try {
    await testApp.app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await testApp.close();
    throw error;
  }
  const address = testApp.app.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no TCP address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  return { ...testApp, apiUri: `${baseUrl}${apiPrefix}`, baseUrl };
}
