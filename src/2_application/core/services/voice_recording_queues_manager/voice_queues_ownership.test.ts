// Two pages of one browser share one store: only the page that owns the voice queues loads them,
// runs their loops and records; another page says so and takes over once the owner has closed.
import { VoiceRecordingMetadata } from '../../../../1_domain/entities/quiz/voice_recording_metadata';
import { VisitUseCases } from '../../../../1_domain/use_cases/visit_usecases';
import { setup } from '../../../../injection';
import { captureDebugLog, type DebugLogCapture } from '../../../../lib/debug_log';
import { ServiceRegistry } from '../../../../lib/service_registry';
import { parseEnvironment } from '../../../../platform/environment';
import { FakeVoiceQueuesOwnership } from '../../../../../test/fakes/fake_voice_queues_ownership';
import { InMemorySecureStore } from '../../../../../test/fakes/in_memory_secure_store';
import { deviceTwins } from '../../../../../test/support/device_twins';
import { until } from '../../../../../test/support/voice_recording_stack';
import { type DemoData, demoAccounts, startTestServer, type TestServer } from '../../../../../server/src/testing';
import { VoiceRecordingQueuesManager } from './voice_recording_queues_manager';

const folder = '/documents/voice-recordings';
const uploadKey = 'queues_manager_upload_queue';

let server: TestServer;
let log: DebugLogCapture;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

it('a page that does not own the voice queues leaves them to their owner, records nothing, and takes them over once the owner has closed', async () => {
  const demo = server.demo as DemoData;
  const twins = deviceTwins({
    secureStore: new InMemorySecureStore({ jwt_token: await server.tokenFor(demoAccounts.patient) }),
  });
  await twins.fileSystem.createDirectory(folder);
  const queued = new VoiceRecordingMetadata({
    visitId: demo.patientVisitIds.toBeDone,
    quizId: demo.quizIds.complete,
    questionId: demo.completeQuizQuestionIds[8],
    recordedAt: '2031-05-01T09:00:00.000',
    voiceFilePath: `${folder}/queued.wav`,
    isValidated: true,
  });
  twins.fileSystem.writeFile(`${folder}/queued.wav`, 'RIFF');
  const storedQueue = JSON.stringify([queued.toJson()]);
  await twins.secureStore.write(uploadKey, storedQueue);
  const ownership = new FakeVoiceQueuesOwnership();
  const services = new ServiceRegistry();
  await setup(
    parseEnvironment(`API_URI=${server.apiUri}`),
    { ...twins.ports, voiceQueuesOwnership: ownership },
    services,
  );

  expect(services.isRegistered(VoiceRecordingQueuesManager)).toBe(false);
  expect(services.get(VisitUseCases).canRecordHere()).toBe(false);
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The owner's queue is neither worked nor rewritten from this page.
  expect(twins.secureStore.entries.get(uploadKey)).toBe(storedQueue);
  expect(await server.repository.listVoiceRecordings()).not.toContainEqual(
    expect.objectContaining({ recordedAt: queued.recordedAt }),
  );

  ownership.ownerClosed();
  await until(() => services.isRegistered(VoiceRecordingQueuesManager), 'the page to take the queues over');
  expect(services.get(VisitUseCases).canRecordHere()).toBe(true);
  await until(() => twins.fileSystem.files.length === 0, 'the queued recording to be sent and deleted');
  expect(
    (await server.repository.listVoiceRecordings()).filter((stored) => stored.recordedAt === queued.recordedAt),
  ).toHaveLength(1);
});
