// On SQLite the server flushes the write-ahead log itself, off the event loop: no answer may leave
// before the commit it reports, or any commit it may show, is flushed. The log's flush is held here
// by hand, so that "not before" is seen without any timing.
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createTestApp, demoAccounts, testPostgresUrl, type DemoData, type TestApp } from './testing';

const onSqlite = testPostgresUrl === undefined ? describe : describe.skip;

onSqlite('answers and the flush of the log', () => {
  let testApp: TestApp;
  let demo: DemoData;
  let token: string;
  let held: (() => void)[] = [];
  let holding = false;
  let datasync: jest.SpyInstance;

  beforeAll(async () => {
    testApp = await createTestApp();
    demo = testApp.demo as DemoData;
    token = await testApp.tokenFor(demoAccounts.patient);
    const probeFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-probe-')), 'probe');
    fs.writeFileSync(probeFile, '');
    const probe = await fs.promises.open(probeFile, 'r');
    const fileHandle = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    fs.rmSync(path.dirname(probeFile), { recursive: true });
    const realDatasync = fileHandle.datasync;
    datasync = jest.spyOn(fileHandle, 'datasync').mockImplementation(function (this: FileHandle) {
      const run = () => realDatasync.call(this);
      if (!holding) return run();
      return new Promise<void>((resolve, reject) => held.push(() => run().then(resolve, reject)));
    });
  });
  afterAll(async () => {
    holding = false;
    for (const release of held) release();
    datasync.mockRestore();
    await testApp.close();
  });

  const inject = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
    testApp.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } });
  const answerUrl = () => `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/`;

  /** Lets the event loop turn until `condition` holds; fails after many turns rather than spinning on. */
  async function turnsUntil(condition: () => boolean): Promise<void> {
    for (let turn = 0; !condition(); turn += 1) {
      if (turn > 10_000) throw new Error('The log was never flushed');
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Starts `call` with the log's flush held; says whether it was answered before the flush ended. */
  async function answeredBeforeFlush(call: () => Promise<{ statusCode: number }>): Promise<boolean> {
    held = [];
    holding = true;
    let answered = false;
    const response = call().then((reply) => ((answered = true), reply));
    await turnsUntil(() => held.length > 0);
    // Whatever else could run has run: the answer is waiting on the flush alone.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    const early = answered;
    holding = false;
    for (const release of held) release();
    expect((await response).statusCode).toBeLessThan(300);
    return early;
  }

  it.each([
    [
      'an answer',
      () => inject('POST', answerUrl(), { question: String(demo.completeQuizQuestionIds[1]), free_text_value: '75' }),
    ],
    ['a change of names', () => inject('PATCH', '/api/user/', { first_name: 'Anne' })],
  ])('%s is not answered before its commit is flushed', async (_name, call) => {
    expect(await answeredBeforeFlush(call)).toBe(false);
  });

  it('a read that follows a commit not yet flushed waits for that flush', async () => {
    held = [];
    holding = true;
    const write = inject('PATCH', '/api/user/', { first_name: 'Jeanne' });
    await turnsUntil(() => held.length > 0);
    let readAnswered = false;
    const read = inject('GET', '/api/user/').then((reply) => ((readAnswered = true), reply));
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(readAnswered).toBe(false);
    holding = false;
    for (const release of held) release();
    expect((await write).statusCode).toBe(200);
    expect((await read).json()).toMatchObject({ first_name: 'Jeanne' });
  });
});

onSqlite('a failed flush of the log', () => {
  it('answers 500, then and afterwards, rather than report what may not be stored', async () => {
    const testApp = await createTestApp();
    const demo = testApp.demo as DemoData;
    const token = await testApp.tokenFor(demoAccounts.patient);
    const probe = await fs.promises.open(testApp.dataDir, 'r');
    const fileHandle = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const datasync = jest.spyOn(fileHandle, 'datasync').mockRejectedValue(new Error('EIO'));
    try {
      const answer = () =>
        testApp.app.inject({
          method: 'POST',
          url: `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/`,
          headers: { authorization: `Bearer ${token}` },
          payload: { question: String(demo.completeQuizQuestionIds[1]), free_text_value: '75' },
        });
      const unexpected = { code: 'UNDEFINED', message: 'An unexpected error occurred' };
      for (const response of [await answer(), await answer()]) {
        expect([response.statusCode, response.json()]).toEqual([500, unexpected]);
      }
      const read = await testApp.app.inject({
        method: 'GET',
        url: '/api/user/',
        headers: { authorization: `Bearer ${token}` },
      });
      expect([read.statusCode, read.json()]).toEqual([500, unexpected]);
    } finally {
      datasync.mockRestore();
      await testApp.close();
    }
  });
});
