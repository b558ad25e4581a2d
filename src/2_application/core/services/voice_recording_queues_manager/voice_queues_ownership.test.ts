// Two pages of one browser share one store: only the page that owns the voice queues loads them,
// runs their loops and records; another page says so and takes over once the owner has closed,
// and then sends a recording only with a token known to be its owner's.
import { AuthenticationStatus } from '../../../../1_domain/entities/authentication_status';
import { VoiceRecordingMetadata } from '../../../../1_domain/entities/quiz/voice_recording_metadata';
import { AuthenticationUseCases } from '../../../../1_domain/use_cases/authentication_usecases';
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
import { AuthenticationBloc } from '../authentication/bloc/authentication_bloc';
import { AuthenticationLogoutRequested } from '../authentication/bloc/authentication_event';
import { VoiceRecordingQueuesManager } from './voice_recording_queues_manager';

const folder = '/documents/voice-recordings';
const uploadKey = 'queues_manager_upload_queue';
const ownersKey = 'queues_manager_recording_owners';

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

it("a page taking the queues over after another page changed patients never sends a patient's recording with another patient's token", async () => {
  const demo = server.demo as DemoData;
  const tokenOfA = await server.tokenFor(demoAccounts.patient);
  const tokenOfB = await server.tokenFor(demoAccounts.finished);
  const twins = deviceTwins({ secureStore: new InMemorySecureStore({ jwt_token: tokenOfA }) });
  await twins.fileSystem.createDirectory(folder);
  // Patient A's answer, recorded offline in the page that owned the queues.
  const ofA = new VoiceRecordingMetadata({
    visitId: demo.patientVisitIds.toBeDone,
    quizId: demo.quizIds.complete,
    questionId: demo.completeQuizQuestionIds[8],
    recordedAt: '2031-05-02T09:00:00.000',
    voiceFilePathUsedToStartRecording: `${folder}/of_a.wav`,
    voiceFilePath: `${folder}/of_a.wav`,
    isValidated: true,
  });
  twins.fileSystem.writeFile(`${folder}/of_a.wav`, 'RIFF');
  await twins.secureStore.write(uploadKey, JSON.stringify([ofA.toJson()]));
  await twins.secureStore.write(ownersKey, JSON.stringify({ [`${folder}/of_a.wav`]: demo.userIds.patient }));
  // This page opens while A is connected in the other one, and judges its session as A's.
  const ownership = new FakeVoiceQueuesOwnership();
  const services = new ServiceRegistry();
  await setup(
    parseEnvironment(`API_URI=${server.apiUri}`),
    { ...twins.ports, voiceQueuesOwnership: ownership },
    services,
  );
  const authentication = services.get(AuthenticationBloc);
  await until(() => authentication.state.user.id === demo.userIds.patient, "this page's session to be A's");

  // In the other page A logs out and B logs in; then that page closes.
  await twins.secureStore.delete('jwt_token');
  await twins.secureStore.write('jwt_token', tokenOfB);
  ownership.ownerClosed();

  // This page still believes A connected: it finds the token is not A's, sends nothing and learns B is.
  await until(
    () => authentication.state.user.id === demo.userIds.finished || twins.fileSystem.files.length === 0,
    "this page's session to become B's",
  );
  const manager = services.get(VoiceRecordingQueuesManager);
  expect(await onServer(ofA)).toEqual([]);
  expect(authentication.state.user.id).toBe(demo.userIds.finished);
  expect(manager.uploadQueue).toEqual([ofA]);
  expect(twins.fileSystem.files).toEqual([`${folder}/of_a.wav`]);
  expect(manager.recordingsWaitingForConnectedUser()).toBe(0);

  // A logs in again in this page: the recording goes, under A.
  authentication.add(new AuthenticationLogoutRequested());
  await until(() => authentication.state.status === AuthenticationStatus.unauthenticated, 'the logout');
  await services.get(AuthenticationUseCases).logIn({ username: demoAccounts.patient, password: server.demoPassword });
  await until(() => twins.fileSystem.files.length === 0, "A's recording to be sent and deleted");
  expect((await onServer(ofA)).map((stored) => [stored.uploadedByUserId, stored.isValidated])).toEqual([
    [demo.userIds.patient, true],
  ]);
});

const onServer = async (recording: VoiceRecordingMetadata) =>
  (await server.repository.listVoiceRecordings()).filter((stored) => stored.recordedAt === recording.recordedAt);
