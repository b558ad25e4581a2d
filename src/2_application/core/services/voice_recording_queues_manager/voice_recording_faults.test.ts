// What must hold whatever happens to the process, the network or the backend: every recording is
// kept until the backend has it, reaches it at least once, and then leaves the device. Each scenario
// runs the real visit stack over the store and file twins against a real server on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { VoiceRecordingMetadata } from '../../../../1_domain/entities/quiz/voice_recording_metadata';
import { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import { VisitUseCases } from '../../../../1_domain/use_cases/visit_usecases';
import { setup } from '../../../../injection';
import { captureDebugLog, type DebugLogCapture } from '../../../../lib/debug_log';
import { ServiceRegistry } from '../../../../lib/service_registry';
import { parseEnvironment } from '../../../../platform/environment';
import { FakeClock } from '../../../../../test/fakes/fake_clock';
import { VirtualRetryTimer } from '../../../../../test/fakes/fake_retry_timer';
import { InMemoryFileSystem } from '../../../../../test/fakes/in_memory_file_system';
import { InMemorySecureStore } from '../../../../../test/fakes/in_memory_secure_store';
import { deviceTwins } from '../../../../../test/support/device_twins';
import { parseMultipartForm } from '../../../../../test/support/multipart_form';
import {
  type PortCall,
  ProcessKill,
  until,
  voiceRecordingStack,
  type VoiceRecordingStack,
} from '../../../../../test/support/voice_recording_stack';
import { type DemoData, demoAccounts, startTestServer, type TestServer } from '../../../../../server/src/testing';
import { initialRetryDelayMilliseconds, maximumRetryDelayMilliseconds } from './queue_drain_loop';
import { VoiceRecordingQueuesManager } from './voice_recording_queues_manager';

/**
 * The tests seed and read raw store entries under these keys, so they check what a restarted
 * process would find, not just the manager's memory.
 */
const bufferKey = 'queues_manager_buffer_voice_recording_metadata';
const uploadKey = 'queues_manager_upload_queue';
const deleteKey = 'queues_manager_delete_queue';
const folder = '/documents/voice-recordings';

/**
 * One server serves the whole file and keeps what each test sends, so every recording needs its
 * own `recordedAt`: the scenarios use different months of 2031.
 */
let server: TestServer;
let demo: DemoData;
let token: string;
let log: DebugLogCapture;

beforeAll(async () => {
  server = await startTestServer();
  demo = server.demo as DemoData;
  token = await server.tokenFor(demoAccounts.patient);
});
afterAll(() => server.close());
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

/**
 * A function rather than a constant, because `demo` is filled in by `beforeAll`, after the
 * module's top level has run.
 */
const voiceQuestion = () => ({
  visitId: demo.patientVisitIds.toBeDone,
  quizId: demo.quizIds.complete,
  questionId: demo.completeQuizQuestionIds[8],
});

/**
 * `recordedAt` is what identifies a recording here: two recordings sharing one would be counted
 * together.
 */
const storedOnServer = async (recordedAt: string | null) =>
  (await server.repository.listVoiceRecordings()).filter((stored) => stored.recordedAt === recordedAt);

type LifeStep = 'start' | 'stop' | 'submit' | 'discard';

/** Goes through the steps of a recording's life, each until its saves are done or the process dies. */
async function live(stack: VoiceRecordingStack, steps: readonly LifeStep[], kill = new ProcessKill()): Promise<void> {
  // The kill is checked before each step, so a process that died during one step takes no further
  // action; what it had saved by then is what the restart gets.
  for (const step of steps) {
    if (kill.killed) return;
    if (step === 'start') await stack.visitUseCases.startRecording(voiceQuestion());
    if (step === 'stop') await stack.visitUseCases.stopRecording();
    if (step === 'submit') {
      // The submission waits for the store, which a dead process never hears from.
      await Promise.race([
        stack.visitUseCases.answerQuizQuestion({ ...voiceQuestion(), answer: '', answerType: AnswerType.voiceAnswer }),
        kill.whenKilled(),
      ]);
    }
    if (step === 'discard') stack.visitUseCases.addVoiceRecordingMetadataToQueue(false);
    // One turn of the event loop lets promise callbacks already pending run before `whenSaved` is
    // asked, so that saves they begin are waited for too.
    await new Promise((resolve) => setImmediate(resolve));
    // Racing against the kill keeps the test from hanging on a save that a dead process may never
    // finish.
    await Promise.race([stack.manager.whenSaved(), kill.whenKilled()]);
  }
}

/** Once the recording has started, right after `n` changes of the store and before the next one. */
function afterStoreChanges(n: number): (call: PortCall) => boolean {
  // The counter belongs to the returned predicate and moves for a store change about to happen,
  // since `++changes` is evaluated last. With `n` = 2, the stop's write and the validated buffer's
  // write count 1 and 2; the next change makes 3 and matches before it is carried out. Equality
  // makes it match once.
  let changes = 0;
  return (call) => call.port === 'store' && call.method !== 'read' && call.phase === 'before' && ++changes === n + 1;
}

/**
 * The arguments of a port call are untyped, so a value that is not a string counts as not
 * containing the text.
 */
const containing = (text: string) => (value: unknown) => typeof value === 'string' && value.includes(text);

describe('voice recordings through faults', () => {
  // Each row holds a name, the steps to live through, the port call at which the process dies
  // (null: once the steps are done) and what the backend must hold after the restart. A recording
  // killed before its stop is the one case expected never to arrive; its file must still leave the
  // device.
  const restartPoints: readonly [
    string,
    readonly LifeStep[],
    ((call: PortCall, recordedAt: string) => boolean) | null,
    { reachesServer: boolean; isValidated?: boolean },
  ][] = [
    ['after the start', ['start'], null, { reachesServer: false }],
    ['after the stop', ['start', 'stop'], null, { reachesServer: true, isValidated: false }],
    ['after the discard', ['start', 'stop', 'discard'], null, { reachesServer: true, isValidated: false }],
    [
      // The submission saves the validated buffer, then moves it: killed in between, it is sent validated.
      'between the save of the validated buffer and its move to the upload queue',
      ['start', 'stop', 'submit'],
      afterStoreChanges(2),
      { reachesServer: true, isValidated: true },
    ],
    [
      // After the stop's write and the submission's validated buffer, the move is two writes.
      'between the two writes that move the submitted recording to the upload queue',
      ['start', 'stop', 'submit'],
      afterStoreChanges(3),
      { reachesServer: true, isValidated: true },
    ],
    ['after the submission', ['start', 'stop', 'submit'], null, { reachesServer: true, isValidated: true }],
    [
      'while the upload is under way (the backend has it, the app never learns)',
      ['start', 'stop', 'submit'],
      (call) => call.port === 'http' && call.method === 'postMultipart' && call.phase === 'after',
      { reachesServer: true, isValidated: true },
    ],
    [
      'after the upload, before the deletion',
      ['start', 'stop', 'submit'],
      (call, recordedAt) =>
        call.port === 'store' &&
        call.method === 'write' &&
        call.phase === 'after' &&
        call.args[0] === deleteKey &&
        containing(recordedAt)(call.args[1]),
      { reachesServer: true, isValidated: true },
    ],
    [
      'while the file is being deleted',
      ['start', 'stop', 'submit'],
      (call) => call.port === 'files' && call.method === 'delete' && call.phase === 'before',
      { reachesServer: true, isValidated: true },
    ],
  ];

  // The row's index is appended so that each scenario can have its own day.
  it.each(restartPoints.map((point, index) => [...point, index] as const))(
    'a restart %s loses no recording: each one finished reaches the backend, then every file leaves the device',
    async (_name, steps, killWhen, outcome, index) => {
      // The store and the files outlive both stacks: handing the same instances to the second one
      // is what makes it a restart of the same device.
      const store = new InMemorySecureStore({ jwt_token: token });
      const files = new InMemoryFileSystem();
      // Index 0 starts on 1 January 2031 and index 8 on 9 January, which keeps the rows'
      // recordings apart on the shared server.
      const clock = new FakeClock(new Date(Date.UTC(2031, 0, 1 + index, 9)));
      // Gives the whole record, not its date: the buffered one while there is one, otherwise the
      // head of the upload queue.
      const recordedAt = (stack: VoiceRecordingStack) =>
        (stack.manager.bufferVoiceRecordingMetadata ?? stack.manager.uploadQueue[0]) as VoiceRecordingMetadata;
      const options = {
        apiUri: server.apiUri,
        secureStore: store,
        files,
        clock,
        pacing: { timer: new VirtualRetryTimer(clock) },
      };

      // The kill goes to the first stack alone; the second is built from the same options without
      // it and runs to the end.
      const kill = new ProcessKill();
      const first = await voiceRecordingStack({ ...options, kill });
      first.startLoops();
      // The first step runs by itself because the kill condition may need the recording's
      // `recordedAt`, known once it has started. It also keeps the start's own store writes out of
      // the count of `afterStoreChanges`.
      await live(first, steps.slice(0, 1), kill);
      const recording = recordedAt(first);
      if (killWhen !== null) kill.when((call) => killWhen(call, recording.recordedAt as string));
      await live(first, steps.slice(1), kill);
      if (killWhen === null) kill.now();
      // The upload and the deletion happen in the background loops, so the kill may come after the
      // last step has returned.
      await until(() => kill.killed, 'the process to die');

      // A minute passes between the two runs, so that the second recording is not mistaken for the
      // first when looked up by `recordedAt`.
      clock.advance(60_000);
      const second = await voiceRecordingStack(options);
      second.startLoops();
      await live(second, ['start', 'stop', 'submit']);
      // Taken from the end of the queue, as a recording left by the first run may stand before it.
      const next = second.manager.uploadQueue.at(-1) as VoiceRecordingMetadata;

      await until(
        () =>
          files.files.length === 0 &&
          second.manager.uploadQueue.length === 0 &&
          second.manager.deleteQueue.length === 0 &&
          second.manager.bufferVoiceRecordingMetadata === null,
        'every file to leave the device',
      );
      // The expected list has one entry, so this also checks for duplicates: in the row killed
      // after `postMultipart` the recording was still queued for upload, yet the backend must hold
      // it once.
      const arrived = await storedOnServer(recording.recordedAt);
      expect(arrived.map((stored) => stored.isValidated)).toEqual(outcome.reachesServer ? [outcome.isValidated] : []);
      expect((await storedOnServer(next.recordedAt)).map((stored) => stored.isValidated)).toEqual([true]);
      // The queues empty in memory before the store follows, so the saves are awaited before its
      // entries are read.
      await second.manager.whenSaved();
      expect([store.entries.get(bufferKey), store.entries.get(uploadKey), store.entries.get(deleteKey)]).toEqual([
        undefined,
        '[]',
        '[]',
      ]);
    },
  );

  it('a backend that answers 500, then refuses connections, then comes back receives every recording, in turn, after attempts bounded by the pause', async () => {
    const backend = await SwitchableBackend.start();
    const clock = new FakeClock(new Date(Date.UTC(2031, 1, 1)));
    // Both limits count virtual milliseconds from the start: 500 answers before 30 s, refused
    // connections from 30 s to 130 s, then normal service.
    const errorUntil = 30_000;
    const refusedUntil = 130_000;
    const started = clock.now().getTime();
    // The backend's mode follows the virtual time reached by each pause, so it changes between
    // passes and the number of failures of each kind is exact.
    const timer = new VirtualRetryTimer(clock, async (now) => {
      const elapsed = now.getTime() - started;
      await backend.switchTo(elapsed < errorUntil ? 'error' : elapsed < refusedUntil ? 'refused' : 'up');
    });
    // Needed before the loops start: the backend begins as `up`, and the timer's callback has no
    // say until the first pause.
    await backend.switchTo('error');
    const files = new InMemoryFileSystem();
    await files.createDirectory(folder);
    const [a, b] = [1, 2].map((n) => {
      const path = `${folder}/voice-recording_${n}.wav`;
      files.writeFile(path, 'RIFF');
      return new VoiceRecordingMetadata({
        ...voiceQuestion(),
        recordedAt: `2031-02-01T00:00:0${n}.000`,
        voiceFilePath: path,
        isValidated: true,
      });
    });
    const store = new InMemorySecureStore({ jwt_token: token, [uploadKey]: JSON.stringify([a.toJson(), b.toJson()]) });
    const stack = await voiceRecordingStack({
      apiUri: backend.apiUri,
      secureStore: store,
      files,
      clock,
      pacing: { timer },
    });
    // Despite the name, it ends up holding the attempts of the final, successful pass as well.
    const attemptsDuringOutage: string[] = [];
    const watch = captureDebugLog();
    stack.startLoops();
    try {
      await until(() => files.files.length === 0, 'both files to leave the device');
    } finally {
      // Stopped even when the wait fails, so that this inner capture does not outlast the test.
      watch.stop();
    }
    for (const line of watch.lines.filter((l) => l.startsWith('[Recording Uploader] Starting uploading'))) {
      attemptsDuringOutage.push(line.includes(a.recordedAt as string) ? 'a' : 'b');
    }
    await backend.close();

    // The passes that start before the backend is back: one at once, then one after each pause.
    let passes = 0;
    // Passes start at 0, 1, 3, 7, 15, 31, 63 and 123 s; the next would be at 183 s, past the 130 s
    // limit, which gives 8. After 32 s the doubled delay would be 64 s, and the cap makes it 60.
    for (
      let at = 0, delay = initialRetryDelayMilliseconds;
      at < refusedUntil;
      at += delay, delay = Math.min(2 * delay, maximumRetryDelayMilliseconds)
    )
      passes++;
    expect(passes).toBe(8);
    // Every attempt alternates a and b; the last pass, after the outage, sends both.
    expect(attemptsDuringOutage).toEqual(Array.from({ length: 2 * (passes + 1) }, (_, i) => (i % 2 === 0 ? 'a' : 'b')));
    // The order holds because a failed record goes to the end of the queue: after a pass that
    // fails both, `a` is at the head again.
    expect(backend.accepted).toEqual([a.recordedAt, b.recordedAt]);
    // Five passes start before 30 s (at 0, 1, 3, 7 and 15 s), each trying two recordings. Refused
    // connections never reach the handler and are not counted.
    expect(backend.refusedWith500).toBe(2 * 5);
    expect(timer.requested).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
  });

  it('a stored queue text that cannot be decoded does not stop start-up, and is kept under its backup key', async () => {
    // The upload queue's text is cut off in the middle of an object, so parsing it as JSON fails.
    const twins = deviceTwins({
      secureStore: new InMemorySecureStore({ jwt_token: token, [uploadKey]: '[{"visitId":' }),
    });
    await twins.fileSystem.createDirectory(folder);
    // This record has no `voiceFilePath`, just the path its recording was started with: the
    // deleter must find the file from that alone.
    const leftover = new VoiceRecordingMetadata({
      recordedAt: '2031-03-01T00:00:00.000',
      voiceFilePathUsedToStartRecording: `${folder}/left.wav`,
    });
    twins.fileSystem.writeFile(`${folder}/left.wav`, 'RIFF');
    await twins.secureStore.write(deleteKey, JSON.stringify([leftover.toJson()]));
    const services = new ServiceRegistry();
    // No loop is started by hand here: `setup` has to do it, or the wait for the leftover file
    // below would fail.
    await setup(parseEnvironment(`API_URI=${server.apiUri}`), twins.ports, services);
    const manager = services.get(VoiceRecordingQueuesManager);
    expect(manager.uploadQueue).toEqual([]);
    expect(twins.secureStore.entries.get(`${uploadKey}_undecodable`)).toBe('[{"visitId":');
    // The part that could be read is worked on as usual.
    await until(() => twins.fileSystem.files.length === 0, 'the leftover file to go');
  });

  it('recordings queued by the last run start uploading during start-up, without any action of the user', async () => {
    const twins = deviceTwins({ secureStore: new InMemorySecureStore({ jwt_token: token }) });
    await twins.fileSystem.createDirectory(folder);
    const queued = [1, 2].map((n) => {
      const path = `${folder}/voice-recording_queued_${n}.wav`;
      twins.fileSystem.writeFile(path, 'RIFF');
      return new VoiceRecordingMetadata({
        ...voiceQuestion(),
        recordedAt: `2031-04-01T00:00:0${n}.000`,
        voiceFilePath: path,
        isValidated: true,
      });
    });
    await twins.secureStore.write(uploadKey, JSON.stringify(queued.map((r) => r.toJson())));
    const services = new ServiceRegistry();
    await setup(parseEnvironment(`API_URI=${server.apiUri}`), twins.ports, services);
    // Both are still there right after `setup`, since a record leaves the upload queue after its
    // attempt has ended, not when it begins.
    expect(services.get(VoiceRecordingQueuesManager).uploadQueue).toHaveLength(2);
    expect(services.get(VisitUseCases)).toBeInstanceOf(VisitUseCases);
    await until(() => twins.fileSystem.files.length === 0, 'both files to go');
    for (const record of queued) expect(await storedOnServer(record.recordedAt)).toHaveLength(1);
  });
});

/** A backend on a fixed port of 127.0.0.1 that answers 500, refuses connections (not listening), or accepts uploads. */
class SwitchableBackend {
  /**
   * The `recorded_at` field of each accepted upload in order of arrival, repeats included, so a
   * recording sent twice would show.
   */
  readonly accepted: string[] = [];
  refusedWith500 = 0;
  private _mode: 'error' | 'refused' | 'up' = 'up';

  private constructor(
    private readonly _server: http.Server,
    private readonly _port: number,
  ) {}

  static async start(): Promise<SwitchableBackend> {
    // Declared before the server because the handler refers to it, while the instance needs the
    // port that is known once the server listens. A request arriving in between would get no
    // answer.
    let backend: SwitchableBackend | undefined;
    const server = http.createServer((request, response) => backend?._answer(request, response));
    // Port 0 lets the system pick a free port, which the instance then keeps for good.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    backend = new SwitchableBackend(server, (server.address() as AddressInfo).port);
    return backend;
  }

  get apiUri(): string {
    return `http://127.0.0.1:${this._port}/api`;
  }

  async switchTo(mode: 'error' | 'refused' | 'up'): Promise<void> {
    // Also keeps a listening server from being told to listen again, which Node rejects with an
    // error.
    if (mode === this._mode) return;
    if (mode === 'refused') {
      // `close` calls back once every connection has ended, so a connection kept alive by the
      // client could hold it up; they are cut first.
      this._server.closeAllConnections();
      await new Promise((resolve) => this._server.close(resolve));
    } else if (this._mode === 'refused') {
      // It must be the same port, because the stack under test was given `apiUri` once. Going from
      // `error` to `up` needs no listening, just the new mode.
      await new Promise<void>((resolve) => this._server.listen(this._port, '127.0.0.1', resolve));
    }
    this._mode = mode;
  }

  close(): Promise<void> {
    return this.switchTo('refused');
  }

  private _answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The mode is read once the body has arrived in full, and the answer depends on neither path
    // nor method.
    request.on('end', () => {
      if (this._mode === 'error') {
        this.refusedWith500++;
        response.writeHead(500, { 'content-type': 'application/json' }).end('{"code":"SERVER_ERROR","message":"down"}');
        return;
      }
      // The form is parsed from the joined chunks, as a part may be split across two of them; the
      // content type carries the boundary that separates the parts.
      const parts = parseMultipartForm(request.headers['content-type'] ?? '', Buffer.concat(chunks));
      // An upload without the field is recorded as an empty string, so it would still make the
      // comparison of `accepted` fail.
      this.accepted.push(parts.find((part) => part.name === 'recorded_at')?.body.toString('utf8') ?? '');
      response.writeHead(201, { 'content-type': 'application/json' }).end('{}');
    });
  }
}
