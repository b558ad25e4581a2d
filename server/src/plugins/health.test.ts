// The health checks as a load balancer reads them: alive while the process serves, ready only while
// the database answers with every migration applied and an upload can be written; and every API
// path that no route serves answers the API's JSON 404, never the web build's page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { databaseFileName } from '../repository/open_repository';
import type { SchemaState } from '../repository/schema_state';
import type { StudyRepository } from '../repository/study_repository';
import { migrations } from '../repository/sqlite/sqlite_migrations';
import { editByHand, createTestApp, type TestApp, type TestDatabase } from '../testing';
import { checkReadiness } from './health';

/**
 * Holds the apps a test has started until the hook below closes them, so a test that fails halfway
 * leaves no server running.
 */
const apps: TestApp[] = [];
// splice(0) empties the list as it hands the apps over, so an app is closed once and the next test
// starts with none.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((testApp) => testApp.close()));
});

/**
 * Tests must start their apps here rather than by createTestApp, or nothing closes them. The
 * settings are spread last, so a caller can override seed: false.
 */
async function testApp(settings: Parameters<typeof createTestApp>[0] = {}): Promise<TestApp> {
  const created = await createTestApp({ seed: false, ...settings });
  apps.push(created);
  return created;
}

/**
 * Runs one statement over a connection of its own, apart from the app's; the finally ends it even
 * when the statement fails.
 */
async function onDatabase(database: TestDatabase, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: database.databaseUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * PostgreSQL refuses to drop the database a session is connected to, so the statement runs from
 * the server's postgres database. Only the URL's path changes: host, port and credentials stay.
 */
async function onCluster(database: TestDatabase, statement: string): Promise<void> {
  const url = new URL(database.databaseUrl as string);
  url.pathname = '/postgres';
  await onDatabase({ ...database, databaseUrl: url.toString() }, statement);
}

/** Makes the database fail the way a deployment's can: gone, or behind on its migrations. */
const breakages: Record<string, (database: TestDatabase) => Promise<void>> = {
  async 'the database is gone'(database) {
    if (database.engine === 'sqlite') {
      // The write-ahead log and shared-memory files go with the main file; force passes over those
      // that do not exist.
      for (const suffix of ['', '-wal', '-shm']) {
        fs.rmSync(path.join(database.dataDir, `${databaseFileName}${suffix}`), { force: true });
      }
    } else {
      // FORCE ends the app's own open sessions, which would otherwise make the drop fail. slice(1)
      // takes the leading slash off the URL's path, leaving the bare name.
      await onCluster(
        database,
        `DROP DATABASE ${new URL(database.databaseUrl as string).pathname.slice(1)} WITH (FORCE)`,
      );
    }
  },
  async 'the last migration is missing'(database) {
    if (database.engine === 'sqlite') {
      // The tables stay as they are and just the recorded version goes down: with a highest
      // migration of 5 it becomes 4, and 4 >= 5 fails the migrations check.
      editByHand(database, `PRAGMA user_version = ${Math.max(...migrations.map((m) => m.version)) - 1}`);
    } else {
      await onDatabase(
        database,
        'DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)',
      );
    }
  },
};

describe('GET /api/health and /api/health/ready', () => {
  it('answers alive and ready on a working server, never from a cache', async () => {
    const { app } = await testApp();
    const live = await app.inject({ method: 'GET', url: '/api/health' });
    expect([live.statusCode, live.json(), live.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store']);
    const ready = await app.inject({ method: 'GET', url: '/api/health/ready' });
    expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([
      200,
      { status: 'ready', checks: { database: 'ok', migrations: 'ok', recordings: 'ok' } },
      'no-store',
    ]);
  });

  // The second column names the check that must fail. When the schema cannot be read, database and
  // migrations both fail, as they share one read; a missing migration leaves database at "ok". So
  // the test asserts the named check and recordings, not the whole set.
  it.each([
    ['the database is gone', 'database'],
    ['the last migration is missing', 'migrations'],
  ] as const)('is not ready when %s', async (breakage, failing) => {
    const { app, database } = await testApp();
    // The breakage comes after the start-up, so it hits a server that is already serving.
    await breakages[breakage](database);
    const ready = await app.inject({ method: 'GET', url: '/api/health/ready' });
    expect(ready.statusCode).toBe(503);
    const body = ready.json<{ code: string; message: string; checks: Record<string, string> }>();
    expect(body.code).toBe('NOT_READY');
    expect(body.checks[failing]).not.toBe('ok');
    expect(body.checks.recordings).toBe('ok');
    // The message joins the failing reasons with "; ", so it contains this one whether or not
    // another check failed too.
    expect(body.message).toContain(body.checks[failing]);
    // The process itself still runs and answers.
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  // Permission bits do not stop root, who runs these tests: the folder is made unusable for anyone.
  it.each<[string, (recordingsDir: string) => void]>([
    ['replaced by a file', (dir) => (fs.rmSync(dir, { recursive: true }), fs.writeFileSync(dir, 'not a folder'))],
    ['removed', (dir) => fs.rmSync(dir, { recursive: true })],
    [
      'left without its incoming/ folder, which is a file',
      (dir) => {
        // The recordings folder itself stays; with a file in place of incoming/, the probe's first
        // write fails and its rename is never reached.
        fs.rmSync(path.join(dir, 'incoming'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'incoming'), '');
      },
    ],
  ])('is not ready when the recordings folder is %s', async (_, breakFolder) => {
    const { app, database } = await testApp();
    breakFolder(database.recordingsDir);
    const ready = await app.inject({ method: 'GET', url: '/api/health/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({
      code: 'NOT_READY',
      checks: { database: 'ok', migrations: 'ok', recordings: 'The recordings folder cannot be written to' },
    });
  });

  it('is not ready while the database does not answer, and probes meanwhile share the one query waiting', async () => {
    const { database } = await testApp();
    let reads = 0;
    // Replaced at each schemaState call by that promise's resolver, so it settles the latest read
    // only.
    let answer: (state: SchemaState) => void = () => undefined;
    const hanging = {
      schemaState: () => {
        reads += 1;
        return new Promise<SchemaState>((resolve) => (answer = resolve));
      },
      whenDurable: () => null,
    } as unknown as StudyRepository;
    // The first call stores its read before the other two look for one, so they share it, while
    // each call keeps its own 50 ms limit.
    const probes = await Promise.all([1, 2, 3].map(() => checkReadiness(hanging, database.recordingsDir, 50)));
    expect(probes.map((probe) => [probe.ready, probe.checks.database])).toEqual(
      Array(3).fill([false, 'The database does not answer']),
    );
    expect(reads).toBe(1);
    answer({ appliedVersion: 5, latestVersion: 5 });
    // The stored read is dropped only after its promise chain has run through whenDurable and
    // finally; setImmediate fires once those callbacks are done.
    await new Promise((resolve) => setImmediate(resolve));
    // With the earlier read settled, this probe starts a second one, which nobody answers: it
    // times out after 50 ms and reads becomes 2.
    expect((await checkReadiness(hanging, database.recordingsDir, 50)).ready).toBe(false);
    expect(reads).toBe(2);
  });

  it('leaves nothing of its probe in the recordings folder', async () => {
    const { app, database } = await testApp();
    // Listed once the app is up, so folders made at start-up are in both lists; recursive takes in
    // incoming/, where the probe writes first.
    const before = fs.readdirSync(database.recordingsDir, { recursive: true });
    for (let i = 0; i < 3; i += 1) await app.inject({ method: 'GET', url: '/api/health/ready' });
    expect(fs.readdirSync(database.recordingsDir, { recursive: true })).toEqual(before);
  });
});

describe('paths that no route serves, with the web build at "/"', () => {
  let webRoot: string;
  beforeAll(() => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><html><body>Orlenta</body></html>');
  });
  afterAll(() => fs.rmSync(webRoot, { recursive: true, force: true }));

  // The cases cover the bare prefix, a path below a real route, an escaped letter (%61 is "a", so
  // the path decodes to /api/nothing-here/) and a served path asked with another method, which
  // gets 404 too.
  it.each([
    ['GET', '/api/nothing-here/'],
    ['GET', '/api'],
    ['GET', '/api/health/ready/more'],
    ['GET', '/%61pi/nothing-here/'],
    ['HEAD', '/api/nothing-here/'],
    ['POST', '/api/nothing-here/'],
    ['PATCH', '/api/user/nothing/'],
    ['DELETE', '/api/health'],
  ])('%s %s answers the API error body with 404', async (method, url) => {
    const { app } = await testApp({ settings: { webRoot } });
    const response = await app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // A HEAD response carries no body to parse, so its status and content type have to do.
    if (method !== 'HEAD') expect(response.json()).toEqual({ code: 'NOT_FOUND', message: expect.any(String) });
  });

  it('serves the health checks and the app page beside each other', async () => {
    const { app } = await testApp({ settings: { webRoot } });
    expect((await app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ status: 'ok' });
    // No file in the web root has this path, so the 200 comes from the fallback to index.html.
    const page = await app.inject({ method: 'GET', url: '/visit/3/quiz/4' });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
  });

  it('answers a broken percent-escape with the API error body', async () => {
    const { app } = await testApp({ settings: { webRoot } });
    // "%2" lacks its second hex digit, so the path cannot be decoded: the answer is 400, not the
    // 404 of an unknown path.
    const response = await app.inject({ method: 'GET', url: '/api/visits%2' });
    expect([response.statusCode, response.json().code]).toEqual([400, 'INVALID_INPUT_FIELDS']);
  });
});
