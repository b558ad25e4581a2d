// Every header of a table of answers, the API's (successes, refusals, CORS) and the web build's, kept
// in a snapshot: a change to how headers are set (hooks, plugins, their order) must leave each
// answer's names, values and order as they are. Only the date and the file times vary between runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { InjectOptions } from 'fastify';

import { createTestApp, demoAccounts, type DemoData, type TestApp } from './testing';

const tempDirs: string[] = [];
let withWeb: TestApp;
let apiOnly: TestApp;
let token: string;
let demo: DemoData;

// Two servers are started, one serving a small web build and one with the API alone. The page body
// holds 200 paragraphs of 11 characters, 2,200 in all, and the script is 4,016 characters long,
// which gives the compression cases something to work on; the picture is only 64 bytes.
beforeAll(async () => {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-headers-web-'));
  tempDirs.push(webRoot);
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    `<!DOCTYPE html><html><head><script>window.__startedAt = 1;</script></head><body>${'<p>page</p>'.repeat(200)}<script src="/index-0123abcd.js"></script></body></html>`,
  );
  fs.writeFileSync(path.join(webRoot, 'index-0123abcd.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
  fs.writeFileSync(path.join(webRoot, 'icon.png'), Buffer.alloc(64));
  withWeb = await createTestApp({ settings: { webRoot } });
  apiOnly = await createTestApp();
  demo = withWeb.demo as DemoData;
  // The token and the demo identifiers come from the server with the web build; the other server
  // has its own data.
  token = await withWeb.tokenFor(demoAccounts.patient);
});
afterAll(async () => {
  // Both servers close before the folders go, so no file is removed while it may still be served.
  await withWeb.close();
  await apiOnly.close();
  tempDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

const allowedOrigin = 'http://localhost:8081';
const json = { 'content-type': 'application/json' };
/**
 * A function and not a constant: the token is assigned in beforeAll, which runs after the case
 * tables have been built.
 */
const bearer = () => ({ authorization: `Bearer ${token}` });
const answersUrl = () => `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/`;

/** Headers whose values depend on the moment or the files' times, recorded by presence only. */
const varyingHeaders = new Set(['date', 'last-modified', 'etag']);

/**
 * Returns pairs instead of an object because Jest sorts object keys in snapshots, which would hide
 * a change of order. For example, a date header becomes ['date', '(present)'], while a
 * content-type keeps its value.
 */
function recordedHeaders(headers: Record<string, unknown>): [string, unknown][] {
  return Object.entries(headers).map(([name, value]) => [name, varyingHeaders.has(name) ? '(present)' : value]);
}

/**
 * A test title and a function that builds the request. The function is called inside the test,
 * when the token and demo data exist.
 */
type Case = [string, () => InjectOptions];

/**
 * The titles become part of the snapshot names, so renaming a case detaches it from its recorded
 * answer.
 */
const apiCases: Case[] = [
  ['the login, refused', () => ({ method: 'POST', url: '/api/token/', headers: json, payload: '{}' })],
  ['a profile', () => ({ method: 'GET', url: '/api/user/', headers: bearer() })],
  [
    'an answer, stored',
    () => ({
      method: 'POST',
      url: answersUrl(),
      headers: { ...bearer(), ...json },
      payload: { question: String(demo.completeQuizQuestionIds[0]), free_text_value: 'Texte' },
    }),
  ],
  ['a call without token', () => ({ method: 'GET', url: '/api/patients-summary/' })],
  [
    'a body that is not JSON',
    () => ({ method: 'POST', url: answersUrl(), headers: { ...bearer(), ...json }, payload: 'nope' }),
  ],
  ['an unknown API path', () => ({ method: 'GET', url: '/api/nothing-here/' })],
  [
    'a call from the allowed origin',
    () => ({ method: 'GET', url: '/api/terms-and-conditions/', headers: { origin: allowedOrigin } }),
  ],
  [
    'a call from a foreign origin',
    () => ({ method: 'GET', url: '/api/terms-and-conditions/', headers: { origin: 'http://evil.example' } }),
  ],
  [
    'a preflight from the allowed origin',
    () => ({
      method: 'OPTIONS',
      url: '/api/user/',
      headers: {
        origin: allowedOrigin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    }),
  ],
  [
    'a preflight from a foreign origin',
    () => ({
      method: 'OPTIONS',
      url: '/api/user/',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    }),
  ],
  ['an OPTIONS call without origin', () => ({ method: 'OPTIONS', url: '/api/user/' })],
];

/**
 * The page has to stay first in this list: the API-only suite takes just that entry, by position.
 */
const webCases: Case[] = [
  ['the page', () => ({ method: 'GET', url: '/' })],
  ['the page, brotli', () => ({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } })],
  ['an app path', () => ({ method: 'GET', url: '/home?access-type=patient-access' })],
  [
    'a script named after its content, gzip',
    () => ({ method: 'GET', url: '/index-0123abcd.js', headers: { 'accept-encoding': 'gzip' } }),
  ],
  ['a picture', () => ({ method: 'GET', url: '/icon.png' })],
  ['a file that is not there', () => ({ method: 'GET', url: '/missing.js' })],
  ['a page from the allowed origin', () => ({ method: 'GET', url: '/', headers: { origin: allowedOrigin } })],
];

describe('with the web build', () => {
  // Runs 18 cases, 11 for the API and 7 for the web build, all on one server and in order.
  it.each([...apiCases, ...webCases])('%s', async (_case, request) => {
    const response = await withWeb.app.inject(request());
    expect({ status: response.statusCode, headers: recordedHeaders(response.headers) }).toMatchSnapshot();
  });
});

describe('the API alone', () => {
  // Cases are left out by title: the pattern drops 'a profile' and 'an answer, stored', leaving 9
  // API cases, and the slice adds the page, which makes 10. A new title containing "stored" or
  // "profile" would be skipped here as well.
  it.each([...apiCases.filter(([name]) => !/stored|profile/.test(name)), ...webCases.slice(0, 1)])(
    '%s',
    async (_case, request) => {
      const response = await apiOnly.app.inject(request());
      expect({ status: response.statusCode, headers: recordedHeaders(response.headers) }).toMatchSnapshot();
    },
  );
});
