// Spoken answers on a shared device through every mix of logins and logouts (in either browser
// page, each with its own authentication over the shared token store), recording steps, lost
// network, backend errors, a full store, kills (also between any two store writes) and a second browser page that
// may not record until the page owning the queues closes: a seeded property-based simulation of the
// real voice stack against the reference server. The seed is printed; to replay a failure, or to run
// more scenarios: npm run simulate -- --runs 2000 --seed <seed>, or one scenario as printed in a
// counterexample: npm run simulate -- --steps '<its JSON array of steps>'
import * as fc from 'fast-check';

import type { Quiz } from '../../../../1_domain/entities/quiz/quiz';
import { captureDebugLog } from '../../../../lib/debug_log';
import { InMemoryFileSystem } from '../../../../../test/fakes/in_memory_file_system';
import { InMemorySecureStore } from '../../../../../test/fakes/in_memory_secure_store';
import {
  emptyCounts,
  FaultyNetwork,
  scenarioArbitrary,
  SimulatedDevice,
  type SimulatedPatient,
  type Step,
} from '../../../../../test/support/voice_recording_simulation';
import { voiceRecordingStack } from '../../../../../test/support/voice_recording_stack';
import { type DemoData, demoAccounts, startTestServer, type TestServer } from '../../../../../server/src/testing';

const runs = Number(process.env.SIMULATION_RUNS ?? 300);
/** One scenario to replay instead of generated ones. */
const replayed =
  process.env.SIMULATION_STEPS === undefined ? undefined : (JSON.parse(process.env.SIMULATION_STEPS) as Step[]);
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
  const patient = async (userId: number, token: string, visitId: number): Promise<SimulatedPatient> => {
    const question = { visitId, quizId: demo.quizIds.complete, questionId };
    return { userId, token, question, quiz: await quizSeenBy(token, question) };
  };
  patients = {
    A: await patient(demo.userIds.patient, await server.tokenFor(demoAccounts.patient), demo.patientVisitIds.toBeDone),
    B: await patient(demo.userIds.finished, await server.tokenFor(demoAccounts.finished), visitOfB.id),
  };
  network = await FaultyNetwork.start(server.baseUrl);
});
/** The questionnaire as the patient's screen shows it, loaded once through the app's own use cases. */
async function quizSeenBy(token: string, question: { visitId: number; quizId: number }): Promise<Quiz> {
  const stack = await voiceRecordingStack({
    apiUri: server.apiUri,
    secureStore: new InMemorySecureStore({ jwt_token: token }),
    files: new InMemoryFileSystem(),
  });
  const result = await stack.visitUseCases.getQuiz(question.quizId, question.visitId);
  if (!result.ok) throw new Error(`The questionnaire could not be loaded: ${result.failure.message}`);
  return result.value;
}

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
      fc.asyncProperty(replayed === undefined ? scenarioArbitrary : fc.constant(replayed), async (steps) => {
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
      { numRuns: replayed === undefined ? runs : 1, seed },
    );
  } finally {
    log.stop();
    console.log(
      `Voice recording simulation: ${counts.scenarios} scenarios run, ${counts.recordings} recordings, ` +
        `${counts.uploads} upload requests, ${counts.kills} kills of which ${counts.killsBetweenStoreWrites} ` +
        `between two store writes; ${counts.secondPages} second pages opened, ${counts.refusedRecordings} ` +
        `recordings refused in a page not owning the queues, ${counts.ownerPagesClosed} owning pages closed ` +
        `and ${counts.takeOvers} take-overs; ${counts.refusedSubmissions} submissions refused by a full store, ` +
        `${counts.storedAfterRefusal} of them stored unasked once writes worked; ${counts.killPoints.size} distinct kill points:\n  ` +
        [...counts.killPoints].sort().join('\n  '),
    );
  }
});
