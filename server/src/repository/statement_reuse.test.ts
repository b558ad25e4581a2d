// Each SQL text is prepared once per database: a second round of the same API calls, and a fresh
// login, prepare nothing new.
import Database from 'better-sqlite3';

import { createTestApp, demoAccounts, type DemoData, type TestApp } from '../testing';

let testApp: TestApp;

beforeAll(async () => {
  testApp = await createTestApp();
});
afterAll(() => testApp.close());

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
  await roundOfCalls(demo, patientToken, investigatorToken);
  const prepare = jest.spyOn(Database.prototype, 'prepare');
  try {
    await roundOfCalls(demo, patientToken, investigatorToken);
    await roundOfCalls(demo, await testApp.tokenFor(demoAccounts.patient), investigatorToken);
    expect(prepare).not.toHaveBeenCalled();
  } finally {
    prepare.mockRestore();
  }
});
