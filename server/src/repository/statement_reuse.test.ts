// Each SQL text is prepared once per database: on SQLite a second round of the same API calls, and
// a fresh login, prepare nothing new; on PostgreSQL every query goes as a named statement, which
// each connection parses once.
import Database from 'better-sqlite3';
import pg from 'pg';

import { createTestApp, demoAccounts, type DemoData, type TestApp } from '../testing';

let testApp: TestApp;

beforeAll(async () => {
  testApp = await createTestApp();
});
afterAll(() => testApp.close());

/**
 * Makes one pass over patient reads, a stored answer and investigator reads. The status check
 * matters to the caller: a refused call would run fewer queries, and a later count of prepared
 * statements would then prove nothing.
 */
async function roundOfCalls(demo: DemoData, token: string, investigatorToken: string) {
  const quizUrl = `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/`;
  const get = (url: string, bearer = token) =>
    testApp.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${bearer}` } });
  const statuses = [
    (await get('/api/user/')).statusCode,
    (await get(`/api/patients/${demo.patientIds.patient}/visits/`)).statusCode,
    (await get(quizUrl)).statusCode,
    (
      await testApp.app.inject({
        method: 'POST',
        url: `${quizUrl}answers/`,
        headers: { authorization: `Bearer ${token}` },
        payload: { question: String(demo.completeQuizQuestionIds[1]), free_text_value: '75' },
      })
    ).statusCode,
    (await get('/api/patients-summary/', investigatorToken)).statusCode,
    (await get('/api/investigators/', investigatorToken)).statusCode,
  ];
  expect(statuses).toEqual([200, 200, 200, 201, 200, 200]);
}

it('prepares nothing new when the same calls come again', async () => {
  const demo = testApp.demo as DemoData;
  const patientToken = await testApp.tokenFor(demoAccounts.patient);
  const investigatorToken = await testApp.tokenFor(demoAccounts.investigator);
  // The first round runs before the spies exist, so whatever it prepares is not counted.
  await roundOfCalls(demo, patientToken, investigatorToken);
  // Both spies sit on the prototypes and still call the real methods, so connections opened
  // earlier are watched too.
  const prepare = jest.spyOn(Database.prototype, 'prepare');
  const query = jest.spyOn(pg.Client.prototype, 'query');
  try {
    await roundOfCalls(demo, patientToken, investigatorToken);
    await roundOfCalls(demo, await testApp.tokenFor(demoAccounts.patient), investigatorToken);
    expect(prepare).not.toHaveBeenCalled();
    const sent = query.mock.calls.map(([config]) => config as string | { name?: string; text: string });
    if (testApp.database.engine === 'postgres') {
      const unnamed = sent.filter((config) => typeof config === 'string' || config.name === undefined);
      // The expected list is as long as the actual one, so each unnamed statement has to be a bare
      // begin or commit; an empty list passes too.
      expect(unnamed.map((config) => (typeof config === 'string' ? config : config.text))).toEqual(
        unnamed.map(() => expect.stringMatching(/^(begin|commit)$/)),
      );
      // Requires at least one named statement, as the check above would also pass if nothing had
      // been sent.
      expect(sent.length).toBeGreaterThan(unnamed.length);
    } else {
      expect(sent).toEqual([]);
    }
  } finally {
    // Restored even when an expectation fails, because the patched prototypes are shared by the
    // whole process.
    prepare.mockRestore();
    query.mockRestore();
  }
});
