// The server as a whole: its request log, the signing secret kept in the data folder, the database
// migrated once and kept, the web build at "/", and `main` started as a child process.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { buildApp } from './app';
import { loadSettings } from './config';
import { databaseFileName } from './plugins/database';
import { seedDemoData, demoAccounts } from './seed/demo_data';
import { secretFileName } from './tokens';

/**
 * Filled by `tempDir` and emptied from disk once, after the last test, because some tests open the
 * same folder several times.
 */
const tempDirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-app-'));
  tempDirs.push(dir);
  return dir;
}
afterAll(() => tempDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Stands for one start of the server on `dataDir`. Only that variable is given to `loadSettings`,
 * so the machine's own environment has no effect, and `extra` then overrides single settings. The
 * caller closes the app.
 */
async function seededApp(dataDir: string, extra: Partial<ReturnType<typeof loadSettings>> = {}, stream?: PassThrough) {
  const settings = { ...loadSettings({ SERVER_DATA_DIR: dataDir }), ...extra };
  const app = await buildApp({ settings, log: stream ? { stream } : false });
  // Seeding only an empty database is what lets a second call on the same folder act as a restart
  // that finds the earlier data.
  if (await app.repository.isEmpty())
    await seedDemoData(app.repository, { password: settings.demoPassword, now: new Date() });
  return app;
}

/**
 * Logs in through the real route, so the token is signed with the secret of the app it is given.
 * The default password is the one the settings fall back to.
 */
async function tokenOf(app: Awaited<ReturnType<typeof buildApp>>, email: string, password = 'orlenta-demo') {
  const response = await app.inject({ method: 'POST', url: '/api/token/', payload: { username: email, password } });
  return response.json().access as string;
}

it('logs one structured line per request, without tokens, passwords or bodies', async () => {
  const stream = new PassThrough();
  const lines: string[] = [];
  // A chunk may hold several lines, and the newline at its end leaves an empty piece that the
  // filter drops.
  stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
  const app = await seededApp(tempDir(), {}, stream);
  const token = await tokenOf(app, demoAccounts.patient);
  // Plants a marker in the query, the header and the body, each looked for in the log below.
  await app.inject({
    method: 'PATCH',
    url: '/api/user/?debug=token-in-query',
    headers: { authorization: `Bearer ${token}` },
    payload: { first_name: 'PrénomConfidentiel' },
  });
  await app.close();

  // Parsing before filtering also requires every line written to be valid JSON.
  const entries = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
  expect(entries.map(({ method, path: requestPath, status }) => ({ method, path: requestPath, status }))).toEqual([
    { method: 'POST', path: '/api/token/', status: 200 },
    { method: 'PATCH', path: '/api/user/', status: 200 },
  ]);
  expect(entries[1].userId).toEqual(expect.any(Number));
  const everything = lines.join('\n');
  // The third part of the token is its signature, listed apart so that a token logged in pieces is
  // caught. The search covers all lines, not just those of requests.
  for (const secret of [
    token,
    token.split('.')[2],
    'orlenta-demo',
    'PrénomConfidentiel',
    'token-in-query',
    'authorization',
  ]) {
    expect(everything).not.toContain(secret);
  }
});

it('keeps a generated signing secret in the data folder, readable by its owner only, across restarts', async () => {
  const dataDir = tempDir();
  const first = await seededApp(dataDir);
  const token = await tokenOf(first, demoAccounts.group);
  await first.close();
  const secretFile = path.join(dataDir, secretFileName);
  // The mask drops the file-type bits and keeps the permissions.
  expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);

  const second = await seededApp(dataDir);
  // The token was signed by the first app, so a 200 shows that the second one read the same secret
  // back instead of generating another.
  const kept = await second.inject({ method: 'GET', url: '/api/user/', headers: { authorization: `Bearer ${token}` } });
  expect(kept.statusCode).toBe(200);
  await second.close();

  // Same folder, with the generated secret still in it: the refusal shows that a configured secret
  // takes precedence.
  const withConfiguredSecret = await seededApp(dataDir, { jwtSecret: 'configured-secret' });
  const refused = await withConfiguredSecret.inject({
    method: 'GET',
    url: '/api/user/',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(refused.json().code).toBe('INVALID_TOKEN');
  await withConfiguredSecret.close();
});

it('migrates a new database once and keeps its data on the next start', async () => {
  const dataDir = tempDir();
  const first = await seededApp(dataDir);
  await first.inject({
    method: 'PATCH',
    url: '/api/user/',
    headers: { authorization: `Bearer ${await tokenOf(first, demoAccounts.staff)}` },
    payload: { last_name: 'gardé' },
  });
  await first.close();
  expect(fs.existsSync(path.join(dataDir, databaseFileName))).toBe(true);

  const second = await seededApp(dataDir);
  // This would hold after a fresh seeding as well; the changed last name below is what proves that
  // the data was kept.
  expect(await second.repository.isEmpty()).toBe(false);
  const user = await second.inject({
    method: 'GET',
    url: '/api/user/',
    headers: { authorization: `Bearer ${await tokenOf(second, demoAccounts.staff)}` },
  });
  expect(user.json().last_name).toBe('gardé');
  const summaries = await second.repository.listPatientSummaries({ kind: 'group', healthInstitutionGroupId: 1 });
  expect(summaries).toHaveLength(6);
  await second.close();
});

it('serves the web build at "/" with index.html for the app’s own paths, and JSON errors under /api', async () => {
  const webRoot = tempDir();
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Orlenta</title>');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  const app = await seededApp(tempDir(), { webRoot });
  const get = (url: string) => app.inject({ method: 'GET', url });
  expect((await get('/')).body).toContain('<title>Orlenta</title>');
  // No such file exists in the build: the path belongs to the app's own router, so index.html must
  // answer, query or not.
  expect((await get('/visit/3/quiz/4?x=1')).body).toContain('<title>Orlenta</title>');
  expect((await get('/_expo/app.js')).body).toBe('console.log(1)');
  // Under the API prefix an unknown path must not fall back to index.html, or a client would get a
  // page with status 200 instead of an error.
  const api = await get('/api/no-such-route/');
  expect([api.statusCode, api.json().code]).toEqual([404, 'NOT_FOUND']);
  expect((await get('/api/terms-and-conditions/')).json().content).toContain('Conditions');
  await app.close();
});

it('starts from main.ts as a child process with --seed, prints its address and serves the demo accounts', async () => {
  const dataDir = tempDir();
  // Runs the TypeScript entry with the same Node as the tests. Port 0 takes a free port, so the
  // address has to be read from the output.
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'src/main.ts', '--seed'], {
    cwd: path.join(__dirname, '..'),
    env: {
      ...process.env,
      SERVER_DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_PASSWORD: 'autre-mot',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const apiUri = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Gathered across chunks, since the address may arrive split. The pattern wants the
        // closing parenthesis after it, so a half-received address doesn't match.
        output += chunk.toString();
        const match = /API_URI=(\S+)\)/.exec(output);
        if (match) resolve(match[1]);
      });
      // Kept for the error message below, which would otherwise not say why the start failed.
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Ends the wait early if the server stops before printing its address; once the promise is
      // resolved, the exit caused by the kill changes nothing.
      child.on('exit', (code) => reject(new Error(`main exited with ${code}: ${output}`)));
    });
    expect(apiUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
    // Logging in with the password from DEMO_PASSWORD shows that the variable reached the seeding.
    const login = await fetch(`${apiUri}/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: demoAccounts.patient, password: 'autre-mot' }),
    });
    expect(login.status).toBe(200);
  } finally {
    // In `finally`, so that a failed expectation doesn't leave the server running.
    child.kill('SIGTERM');
  }
}, 30_000);
