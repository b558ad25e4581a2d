// Spoken answers on a shared device through every mix of logins, recording steps, lost network,
// backend errors and kills (also between any two store writes): a seeded property-based
// simulation of the real voice stack against the reference server. The seed is printed; to replay
// a failure, or to run more scenarios: npm run simulate -- --runs 2000 --seed <seed>
import * as fc from 'fast-check';

import { captureDebugLog } from '../../../../lib/debug_log';
import {
  emptyCounts,
  FaultyNetwork,
  scenarioArbitrary,
  SimulatedDevice,
  type SimulatedPatient,
} from '../../../../../test/support/voice_recording_simulation';
import { type DemoData, demoAccounts, startTestServer, type TestServer } from '../../../../../server/src/testing';

const runs = Number(process.env.SIMULATION_RUNS ?? 300);
const seed = process.env.SIMULATION_SEED === undefined ? Date.now() % 2 ** 31 : Number(process.env.SIMULATION_SEED);

// Generous: 300 scenarios take well under a minute on an idle machine; a loaded one must not fail.
jest.setTimeout(Math.max(600_000, runs * 2_000));

let server: TestServer;
let network: FaultyNetwork;
let patients: Record<'A' | 'B', SimulatedPatient>;

beforeAll(async () => {
  server = await startTestServer();
  const demo = server.demo as DemoData;
  const questionId = demo.completeQuizQuestionIds[8];
  const visitOfB = await server.repository.createVisit({
    patientId: demo.patientIds.finished,
    investigatorId: demo.investigatorIds.investigator,
    date: '2031-01-01T10:00:00',
    status: 'to-be-done',
    index: 1,
    nb: 1,
    quizzes: [{ quizId: demo.quizIds.complete, status: 'to-be-done', lastQuestionIndex: null }],
  });
  patients = {
    A: {
      userId: demo.userIds.patient,
      token: await server.tokenFor(demoAccounts.patient),
      question: { visitId: demo.patientVisitIds.toBeDone, quizId: demo.quizIds.complete, questionId },
    },
    B: {
      userId: demo.userIds.finished,
      token: await server.tokenFor(demoAccounts.finished),
      question: { visitId: visitOfB.id, quizId: demo.quizIds.complete, questionId },
    },
  };
  network = await FaultyNetwork.start(server.baseUrl);
});
afterAll(async () => {
  await network.close();
  await server.close();
});

it(`every spoken answer reaches the backend as the patient left it, once, from its owner (${runs} scenarios)`, async () => {
  const counts = emptyCounts();
  const log = captureDebugLog();
  let scenario = 0;
  console.log(`Voice recording simulation: ${runs} scenarios, seed ${seed}`);
  try {
    await fc.assert(
      fc.asyncProperty(scenarioArbitrary, async (steps) => {
        log.clear();
        counts.scenarios++;
        // Each scenario has a day of its own, so that no two recordings share a start time.
        const device = new SimulatedDevice(
          patients,
          network,
          counts,
          new Date(Date.UTC(2031, 0, 1) + ++scenario * 86_400_000),
        );
        await device.run(steps);
        expect(await device.check(server.repository)).toEqual([]);
      }),
      { numRuns: runs, seed },
    );
  } finally {
    log.stop();
    console.log(
      `Voice recording simulation: ${counts.scenarios} scenarios run, ${counts.recordings} recordings, ` +
        `${counts.uploads} upload requests, ${counts.kills} kills of which ${counts.killsBetweenStoreWrites} ` +
        `between two store writes, at ${counts.killPoints.size} distinct kill points:\n  ` +
        [...counts.killPoints].sort().join('\n  '),
    );
  }
});
