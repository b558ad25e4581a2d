// Every answer carries the security headers, the web build's page and the API's refusals alike, and
// the page's policy names the hashes of its inline scripts.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import { loadSettings, voiceRecordingsDir } from '../config';
import { seedDemoData, demoAccounts } from '../seed/demo_data';

/**
 * Both the page written in beforeAll and the hash in the last test use this text. A policy hash
 * covers the exact characters between the tags, so even added white space in the page would break
 * the match.
 */
const inlineScript = 'window.__startedAt = Date.now();';
const tempDirs: string[] = [];
let app: FastifyInstance;
let token: string;

// The page is written before buildApp because the security headers are computed once, when their
// plugin registers, and need the hashes by then.
beforeAll(async () => {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-web-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-headers-'));
  tempDirs.push(webRoot, dataDir);
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    `<!DOCTYPE html><html><head><script>${inlineScript}</script></head><body><script src="/app.js"></script></body></html>`,
  );
  fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
  // recordingsDir is derived again from the temporary dataDir, so that both settings point into
  // the folder that afterAll removes.
  const settings = { ...loadSettings({}), dataDir, recordingsDir: voiceRecordingsDir(dataDir), webRoot };
  app = await buildApp({ settings });
  // The login below needs the seeded patient, stored with the same password it sends.
  await seedDemoData(app.repository, { password: settings.demoPassword, now: new Date() });
  const login = await app.inject({
    method: 'POST',
    url: '/api/token/',
    payload: { username: demoAccounts.patient, password: settings.demoPassword },
  });
  token = login.json().access;
});
afterAll(async () => {
  await app.close();
  tempDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

/**
 * Splits a policy into its directives: "default-src 'self'; object-src 'none'" gives default-src →
 * ['self'] and object-src → ['none'], the quotes kept as part of each source. The empty piece
 * after a final semicolon is dropped. A missing header gives an empty map, so the expectations
 * fail on the missing directive instead of throwing here.
 */
function directivesOf(policy: string | undefined): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

// Each request is a function because the table is built before beforeAll runs; a plain object
// would hold an undefined token.
it.each<[string, () => { method: 'GET' | 'POST'; url: string; headers?: Record<string, string> }]>([
  ['the page', () => ({ method: 'GET', url: '/' })],
  ['an app path served the page', () => ({ method: 'GET', url: '/home?access-type=patient-access' })],
  ['a script of the build', () => ({ method: 'GET', url: '/app.js' })],
  ['an API answer', () => ({ method: 'GET', url: '/api/user/', headers: { authorization: `Bearer ${token}` } })],
  ['a refused login', () => ({ method: 'POST', url: '/api/token/', headers: { 'content-type': 'application/json' } })],
  ['a call without token', () => ({ method: 'GET', url: '/api/patients-summary/' })],
  ['an unknown API path', () => ({ method: 'GET', url: '/api/nothing-here/' })],
])('%s carries the security headers', async (_case, request) => {
  const response = await app.inject(request());
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  expect(response.headers['referrer-policy']).toBe('no-referrer');
  expect(response.headers['x-frame-options']).toBe('DENY');
  const policy = directivesOf(response.headers['content-security-policy'] as string | undefined);
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  expect(policy.get('default-src')).toEqual(["'self'"]);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  // This directive takes no sources, so it would be a key with an empty list; has() tests for the
  // key itself.
  expect(policy.has('upgrade-insecure-requests')).toBe(false);
});

it('lets the page run its own inline scripts and no others', async () => {
  const response = await app.inject({ method: 'GET', url: '/' });
  const scriptSources = directivesOf(response.headers['content-security-policy'] as string).get('script-src');
  const hash = createHash('sha256').update(inlineScript).digest('base64');
  // The whole list is compared, in order: the external /app.js is covered by 'self' and adds no
  // hash of its own.
  expect(scriptSources).toEqual(["'self'", `'sha256-${hash}'`]);
  expect(scriptSources).not.toContain("'unsafe-inline'");
  expect(scriptSources).not.toContain("'unsafe-eval'");
});
