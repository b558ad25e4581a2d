// Recordings of a shared device: each one is sent only in the session of the patient who recorded
// it, whoever else logs in meanwhile. The real visit stack runs over the store and file twins
// against the reference server on 127.0.0.1, with a real token per patient.
import { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import { VoiceRecordingMetadata } from '../../../../1_domain/entities/quiz/voice_recording_metadata';
import { captureDebugLog, type DebugLogCapture } from '../../../../lib/debug_log';
import { FakeClock } from '../../../../../test/fakes/fake_clock';
import { FakeConnectedUser } from '../../../../../test/fakes/fake_connected_user';
import { VirtualRetryTimer } from '../../../../../test/fakes/fake_retry_timer';
import { InMemoryFileSystem } from '../../../../../test/fakes/in_memory_file_system';
import { InMemorySecureStore } from '../../../../../test/fakes/in_memory_secure_store';
import {
  type PortCall,
  ProcessKill,
  until,
  voiceRecordingStack,
  type VoiceRecordingStack,
} from '../../../../../test/support/voice_recording_stack';
import { type DemoData, demoAccounts, startTestServer, type TestServer } from '../../../../../server/src/testing';

// Applies to every test and hook of this file, each of which works with a real server.
jest.setTimeout(15000);

const ownersKey = 'queues_manager_recording_owners';
const bufferKey = 'queues_manager_buffer_voice_recording_metadata';
const uploadKey = 'queues_manager_upload_queue';
const folder = '/documents/voice-recordings';

let server: TestServer;
let demo: DemoData;
let log: DebugLogCapture;
/** Patient A (the demo patient) and patient B, each with a visit holding the voice question. */
let patients: { a: Patient; b: Patient };

interface Patient {
  readonly userId: number;
  readonly token: string;
  readonly question: { visitId: number; quizId: number; questionId: number };
}

beforeAll(async () => {
  server = await startTestServer();
  demo = server.demo as DemoData;
  const questionId = demo.completeQuizQuestionIds[8];
  // Patient B gets a visit of their own with the same quiz, so that both patients can answer the
  // same question and the recordings differ by visit and owner.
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
    a: {
      userId: demo.userIds.patient,
      token: await server.tokenFor(demoAccounts.patient),
      question: { visitId: demo.patientVisitIds.toBeDone, quizId: demo.quizIds.complete, questionId },
    },
    b: {
      userId: demo.userIds.finished,
      token: await server.tokenFor(demoAccounts.finished),
      question: { visitId: visitOfB.id, quizId: demo.quizIds.complete, questionId },
    },
  };
});
afterAll(() => server.close());
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

/**
 * One device: its store, files, connected user and the requests its process sends. A login stands
 * for the app's, whose loading of the user tells each process whose the stored token is.
 */
class Device {
  /**
   * The store, files, connected user and clock are shared by every process of the device, as they
   * would be across restarts.
   */
  readonly store = new InMemorySecureStore();
  readonly files = new InMemoryFileSystem();
  readonly connected = new FakeConnectedUser();
  readonly clock = new FakeClock(new Date(Date.UTC(2031, 0, 1, 9)));
  readonly uploads: { token: string | null }[] = [];
  private readonly _processes: VoiceRecordingStack[] = [];
  private _loggedIn: Patient | undefined;

  async process(kill = new ProcessKill()): Promise<VoiceRecordingStack> {
    // The kill hook serves here as an observer: `_watch` returns false in every case, so it never
    // ends the process.
    kill.when((call) => this._watch(call));
    const stack = await voiceRecordingStack({
      apiUri: server.apiUri,
      secureStore: this.store,
      files: this.files,
      clock: this.clock,
      pacing: { timer: new VirtualRetryTimer(this.clock) },
      kill,
      connectedUser: this.connected,
    });
    this._processes.push(stack);
    // A process created after the login has missed `logIn`, so it is told here whose the stored
    // token is.
    if (this._loggedIn !== undefined) stack.tokens.rememberHolderOfToken(this._loggedIn.token, this._loggedIn.userId);
    return stack;
  }

  async logIn(patient: Patient): Promise<void> {
    // The token is stored and its holder made known before the connected user changes, so that
    // whatever reacts to that change finds both in place. The other way round, a waiting recording
    // could be considered while the token's holder is still unknown.
    await this.store.write('jwt_token', patient.token);
    this._loggedIn = patient;
    for (const stack of this._processes) stack.tokens.rememberHolderOfToken(patient.token, patient.userId);
    this.connected.logIn(patient.userId);
  }

  async logOut(): Promise<void> {
    // The token goes first here too, so nobody is announced as logged out while a token is still
    // stored.
    await this.store.delete('jwt_token');
    this._loggedIn = undefined;
    this.connected.logOut();
  }

  private _watch(call: PortCall): boolean {
    // Notes the token in the store just as an upload is about to leave; counting only the `before`
    // phase gives one entry per request.
    if (call.port === 'http' && call.method === 'postMultipart' && call.phase === 'before') {
      this.uploads.push({ token: this.store.entries.get('jwt_token') ?? null });
    }
    return false;
  }
}

async function recordAndSubmit(stack: VoiceRecordingStack, patient: Patient, clock: FakeClock): Promise<string> {
  // One second more for each recording gives it a date of its own, by which `onServer` finds it.
  clock.advance(1000);
  await stack.visitUseCases.startRecording(patient.question);
  await stack.visitUseCases.stopRecording();
  await stack.visitUseCases.answerQuizQuestion({ ...patient.question, answer: '', answerType: AnswerType.voiceAnswer });
  await new Promise((resolve) => setImmediate(resolve));
  await stack.manager.whenSaved();
  // The newest submission is at the tail: when B submits while A's recording waits, B's stands
  // behind it. The record must therefore still be queued when this line runs.
  return (stack.manager.uploadQueue.at(-1) as VoiceRecordingMetadata).recordedAt as string;
}

const onServer = async (recordedAt: string) =>
  (await server.repository.listVoiceRecordings()).filter((stored) => stored.recordedAt === recordedAt);

describe('recordings of a shared device', () => {
  it("waits with patient A's recording while patient B is connected, sends B's at once, and A's when A logs in again", async () => {
    const device = new Device();
    const stack = await device.process();
    await device.logIn(patients.a);
    // The loops are not running yet: the device is offline while A answers.
    const ofA = await recordAndSubmit(stack, patients.a, device.clock);
    await device.logOut();
    await device.logIn(patients.b);
    stack.startLoops();
    const ofB = await recordAndSubmit(stack, patients.b, device.clock);

    // One record left to upload and none to delete means that B's recording has gone through both
    // queues while A's is held back.
    await until(() => stack.manager.deleteQueue.length === 0 && stack.manager.uploadQueue.length === 1, "B's upload");
    expect((await onServer(ofB)).map((stored) => stored.uploadedByUserId)).toEqual([patients.b.userId]);
    expect(await onServer(ofA)).toEqual([]);
    // A single request, with B's token: A's recording was not even tried in B's session.
    expect(device.uploads).toEqual([{ token: patients.b.token }]);
    expect(stack.manager.uploadQueue.map((record) => record.recordedAt)).toEqual([ofA]);
    // The upload queue still has one record, but the count covers only those that the connected
    // user's session may send.
    expect(stack.manager.recordingsWaitingForConnectedUser()).toBe(0);

    await device.logOut();
    await device.logIn(patients.a);
    // Counted as soon as A is connected, before the upload has had time to finish.
    expect(stack.manager.recordingsWaitingForConnectedUser()).toBe(1);
    await until(() => stack.manager.uploadQueue.length === 0 && device.files.files.length === 0, "A's upload");
    expect((await onServer(ofA)).map((stored) => [stored.uploadedByUserId, stored.isValidated])).toEqual([
      [patients.a.userId, true],
    ]);
    // The second request left with A's own token, so the recording was held until the right
    // session was open.
    expect(device.uploads).toEqual([{ token: patients.b.token }, { token: patients.a.token }]);
  });

  it('stores the owner before the record and forgets it once the record has left both queues', async () => {
    const device = new Device();
    const stack = await device.process();
    await device.logIn(patients.a);
    await stack.visitUseCases.startRecording(patients.a.question);
    await stack.manager.whenSaved();
    const started = stack.manager.bufferVoiceRecordingMetadata as VoiceRecordingMetadata;
    // Compares the first write of each key. The order matters when a process dies between the two:
    // an owner without a record is dropped at the next start-up, whereas a record without an owner
    // would be sent in whichever session is open. A missing owners write would give -1 here, but
    // the next assertion would then fail.
    const writes = device.store.operations.filter((op) => op.operation === 'write').map((op) => op.key);
    expect(writes.indexOf(ownersKey)).toBeLessThan(writes.indexOf(bufferKey));
    // Owners are keyed by the path the recording was started with, which is known from the start,
    // before any stop.
    expect(JSON.parse(device.store.entries.get(ownersKey) as string)).toEqual({
      [started.voiceFilePathUsedToStartRecording as string]: patients.a.userId,
    });
    // The records keep their stored form: seven keys, no owner among them.
    expect(Object.keys(JSON.parse(device.store.entries.get(bufferKey) as string))).toHaveLength(7);

    await stack.visitUseCases.stopRecording();
    // Queued directly as validated, without going through an answer to the question.
    stack.visitUseCases.addVoiceRecordingMetadataToQueue(true);
    stack.startLoops();
    await until(() => device.files.files.length === 0 && stack.manager.deleteQueue.length === 0, 'the file to go');
    // The owner is forgotten in memory first, so the store is read only after the save.
    await stack.manager.whenSaved();
    expect(device.store.entries.get(ownersKey)).toBe('{}');
  });

  it('drops at start-up an owner whose record the last run removed, and keeps those of the records still queued', async () => {
    const device = new Device();
    await device.files.createDirectory(folder);
    const queued = new VoiceRecordingMetadata({
      ...patients.a.question,
      recordedAt: '2031-01-01T09:00:00.000',
      voiceFilePathUsedToStartRecording: `${folder}/queued.wav`,
      voiceFilePath: `${folder}/queued.wav`,
      isValidated: true,
    });
    device.files.writeFile(`${folder}/queued.wav`, 'RIFF');
    await device.store.write(uploadKey, JSON.stringify([queued.toJson()]));
    // `queued.wav` has a record in the upload queue and `gone.wav` has none in any queue, so only
    // the first owner may survive start-up.
    await device.store.write(
      ownersKey,
      JSON.stringify({ [`${folder}/queued.wav`]: patients.a.userId, [`${folder}/gone.wav`]: patients.b.userId }),
    );
    // The loops are not started, so the queued record stays where it is and its owner is still
    // needed.
    const stack = await device.process();
    await stack.manager.whenSaved();
    expect(JSON.parse(device.store.entries.get(ownersKey) as string)).toEqual({
      [`${folder}/queued.wav`]: patients.a.userId,
    });
    expect(stack.manager.ownerOf(queued)).toBe(patients.a.userId);
  });

  it('sends a recording of unknown owner, stored before owners were kept, in whichever session is open', async () => {
    const device = new Device();
    await device.files.createDirectory(folder);
    // This record has no path it was started with, and the store holds no owners at all, so
    // nothing tells whose it is.
    const legacy = new VoiceRecordingMetadata({
      ...patients.b.question,
      recordedAt: '2031-01-01T08:00:00.000',
      voiceFilePath: `${folder}/legacy.wav`,
      isValidated: true,
    });
    device.files.writeFile(`${folder}/legacy.wav`, 'RIFF');
    await device.store.write(uploadKey, JSON.stringify([legacy.toJson()]));
    // The login comes before the process exists; `process` then passes on the holder of the token.
    await device.logIn(patients.b);
    const stack = await device.process();
    // An unknown owner does not hold the recording back: it counts as ready for B, the patient who
    // happens to be connected.
    expect(stack.manager.recordingsWaitingForConnectedUser()).toBe(1);
    stack.startLoops();
    await until(() => device.files.files.length === 0, 'the legacy file to go');
    expect((await onServer(legacy.recordedAt as string)).map((stored) => stored.uploadedByUserId)).toEqual([
      patients.b.userId,
    ]);
  });
});
