/**
 * A simulation of the life of spoken answers on one shared device, for property-based tests. Each
 * scenario is a list of steps (patients A and B log in and out, start, stop, submit, restart or
 * leave a question, the app goes to the background and back, the network goes down and up, the
 * backend answers 500 for a while, time passes, the process is killed now or after a number of
 * store writes). The real visit use cases, local data source, queues manager, uploader and deleter
 * run over the store and file twins, against the reference server behind a local proxy that can
 * drop connections or answer 500. Time is virtual: the loops' pauses end only when a step lets
 * time pass, and a step ends once nothing is under way any more.
 *
 * After the steps the network comes back, the process restarts, both patients log in in turn and
 * the queues drain; `check` then returns every broken promise: a submitted answer not received
 * exactly once as validated under its owner, a discarded one received twice or as validated, a
 * request with another patient's token, a file deleted before the backend held it, a file left
 * behind, a recording lost.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';

import { AnswerType } from '../../src/1_domain/entities/quiz/answer_type';
import type { StoredVoiceRecording } from '../../server/src/repository/study_repository';
import { FakeClock } from '../fakes/fake_clock';
import { FakeConnectedUser } from '../fakes/fake_connected_user';
import { ManualRetryTimer } from '../fakes/fake_retry_timer';
import { InMemoryFileSystem } from '../fakes/in_memory_file_system';
import { InMemorySecureStore } from '../fakes/in_memory_secure_store';
import { parseMultipartForm } from './multipart_form';
import { type PortCall, ProcessKill, voiceRecordingStack, type VoiceRecordingStack } from './voice_recording_stack';

export type PatientName = 'A' | 'B';

export type Step =
  | { readonly kind: 'logIn'; readonly patient: PatientName }
  | { readonly kind: 'logOut' }
  | { readonly kind: 'start' }
  | { readonly kind: 'stop' }
  | { readonly kind: 'submit' }
  | { readonly kind: 'confirmRestart' }
  | { readonly kind: 'leaveQuestion' }
  | { readonly kind: 'background' }
  | { readonly kind: 'foreground' }
  | { readonly kind: 'networkDown' }
  | { readonly kind: 'networkUp' }
  | { readonly kind: 'serverErrors' }
  | { readonly kind: 'timePasses' }
  | { readonly kind: 'kill' }
  | { readonly kind: 'killAfterStoreWrites'; readonly writes: number };

const simple = <K extends Step['kind']>(kind: K) => fc.constant({ kind } as Extract<Step, { kind: K }>);

/** Recording steps are the most frequent, so that most scenarios carry several recordings. */
export const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('logIn' as const), patient: fc.constantFrom('A', 'B') }) },
  { weight: 1, arbitrary: simple('logOut') },
  { weight: 5, arbitrary: simple('start') },
  { weight: 4, arbitrary: simple('stop') },
  { weight: 4, arbitrary: simple('submit') },
  { weight: 1, arbitrary: simple('confirmRestart') },
  { weight: 1, arbitrary: simple('leaveQuestion') },
  { weight: 1, arbitrary: simple('background') },
  { weight: 1, arbitrary: simple('foreground') },
  { weight: 1, arbitrary: simple('networkDown') },
  { weight: 1, arbitrary: simple('networkUp') },
  { weight: 1, arbitrary: simple('serverErrors') },
  { weight: 1, arbitrary: simple('timePasses') },
  { weight: 1, arbitrary: simple('kill') },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('killAfterStoreWrites' as const),
      writes: fc.integer({ min: 0, max: 9 }),
    }),
  },
);

const lives: readonly (readonly Step['kind'][])[] = [
  ['start', 'stop', 'submit'],
  ['start', 'stop', 'submit'],
  ['start', 'stop', 'confirmRestart'],
  ['start', 'leaveQuestion'],
  ['start', 'stop', 'leaveQuestion'],
  ['start', 'background', 'foreground', 'submit'],
];

/** A whole recording's life, so that most scenarios carry recordings that get submitted. */
const lifeArbitrary: fc.Arbitrary<Step[]> = fc
  .constantFrom(...lives)
  .map((kinds) => kinds.map((kind) => ({ kind }) as Step));

/** A patient logs in first; then single steps and whole recording lives, in any mix. */
export const scenarioArbitrary: fc.Arbitrary<Step[]> = fc
  .tuple(
    fc.constantFrom('A' as const, 'B' as const),
    fc.array(
      fc.oneof(
        stepArbitrary.map((step) => [step]),
        lifeArbitrary,
      ),
      { minLength: 1, maxLength: 12 },
    ),
  )
  .map(([patient, chunks]) => [{ kind: 'logIn', patient } as Step, ...chunks.flat()]);

export interface SimulatedPatient {
  readonly userId: number;
  readonly token: string;
  readonly question: { readonly visitId: number; readonly quizId: number; readonly questionId: number };
}

/** What the backend finally holds. */
export interface SimulationServer {
  listVoiceRecordings(): Promise<StoredVoiceRecording[]>;
}

/** What a scenario reached, summed over the scenarios for the report. */
export interface SimulationCounts {
  scenarios: number;
  recordings: number;
  kills: number;
  /** Kills that fell right after the k-th store write, k counted from the step that armed it. */
  killsBetweenStoreWrites: number;
  /** Distinct places where a store-write kill fell: the change that was lost and the step under way. */
  readonly killPoints: Set<string>;
  uploads: number;
}

export function emptyCounts(): SimulationCounts {
  return { scenarios: 0, recordings: 0, kills: 0, killsBetweenStoreWrites: 0, killPoints: new Set(), uploads: 0 };
}

/** A request to the upload route as the proxy saw it, and the status the backend gave (null when none came). */
interface UploadSeen {
  readonly recordedAt: string;
  readonly token: string | null;
  status: number | null;
}

/**
 * A proxy on 127.0.0.1 in front of the reference server: up (it forwards), down (it drops every
 * connection, as a lost network does) or failing (it answers 500 without asking the backend).
 */
export class FaultyNetwork {
  mode: 'up' | 'down' | 'errors' = 'up';
  uploads: UploadSeen[] = [];

  private constructor(
    private readonly _proxy: http.Server,
    private readonly _target: URL,
  ) {}

  static async start(targetOrigin: string): Promise<FaultyNetwork> {
    let network: FaultyNetwork | undefined;
    const proxy = http.createServer((request, response) => network?._handle(request, response));
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    network = new FaultyNetwork(proxy, new URL(targetOrigin));
    return network;
  }

  get apiUri(): string {
    return `http://127.0.0.1:${(this._proxy.address() as AddressInfo).port}/api`;
  }

  close(): Promise<void> {
    this._proxy.closeAllConnections();
    return new Promise((resolve) => this._proxy.close(() => resolve()));
  }

  private _handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    if (this.mode === 'down') {
      request.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const upload = this._uploadOf(request, body);
      if (this.mode === 'errors') {
        response
          .writeHead(500, { 'content-type': 'application/json' })
          .end('{"code":"SERVER_ERROR","message":"Simulated outage"}');
        if (upload !== null) upload.status = 500;
        return;
      }
      const forwarded = http.request(
        {
          host: this._target.hostname,
          port: this._target.port,
          method: request.method,
          path: request.url,
          headers: request.headers,
        },
        (answer) => {
          const answerChunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => answerChunks.push(chunk));
          answer.on('end', () => {
            // Known before the client learns it, so that a deletion can be checked against it.
            if (upload !== null) upload.status = answer.statusCode ?? null;
            response.writeHead(answer.statusCode ?? 502, answer.headers).end(Buffer.concat(answerChunks));
          });
        },
      );
      forwarded.on('error', () => request.socket.destroy());
      forwarded.end(body);
    });
  }

  private _uploadOf(request: http.IncomingMessage, body: Buffer): UploadSeen | null {
    if (request.method !== 'POST' || !(request.url ?? '').endsWith('/answers/voice-records/')) return null;
    const parts = parseMultipartForm(request.headers['content-type'] ?? '', body);
    const recordedAt = parts.find((part) => part.name === 'recorded_at')?.body.toString('utf8') ?? '';
    const authorization = request.headers.authorization;
    const token = authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : null;
    const seen: UploadSeen = { recordedAt, token, status: null };
    this.uploads.push(seen);
    return seen;
  }
}

/** What the scenario did to one recording, as far as each step finished before any kill. */
interface RecordingFate {
  readonly recordedAt: string;
  readonly path: string;
  readonly owner: PatientName;
  startSaved: boolean;
  stopSaved: boolean;
  submitStarted: boolean;
  submitted: boolean;
}

interface LiveProcess {
  readonly stack: VoiceRecordingStack;
  readonly kill: ProcessKill;
  readonly timer: ManualRetryTimer;
  inFlight: number;
}

type QuestionState = 'idle' | 'recording' | 'stopped';

/** Store writes and deletes count; reads do not change what a restart finds. */
const isStoreChange = (call: PortCall) => call.port === 'store' && call.method !== 'read';

/**
 * The store as slow as the app's encrypted one is next to the code that drives it: each change
 * takes a turn of the event loop, so that saves pile up behind a write under way and merge.
 */
class SlowSecureStore extends InMemorySecureStore {
  override async write(key: string, value: string): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    return super.delete(key);
  }
}

export class SimulatedDevice {
  private readonly _store = new SlowSecureStore();
  private readonly _files = new InMemoryFileSystem();
  private readonly _clock: FakeClock;
  private readonly _connected = new FakeConnectedUser();
  private readonly _backOnline = new Set<() => void>();
  private readonly _foreground = new Set<() => void>();
  private readonly _fates: RecordingFate[] = [];
  private readonly _violations: string[] = [];
  private _process: LiveProcess | undefined;
  private _question: QuestionState = 'idle';
  private _current: RecordingFate | undefined;
  private _connectedPatient: PatientName | null = null;
  /** Set by a `killAfterStoreWrites` step: the store changes still allowed before the kill. */
  private _storeChangesBeforeKill: number | undefined;
  private _stepLabel = '';
  private readonly _pendingMarks: (() => void)[] = [];

  constructor(
    private readonly _patients: Readonly<Record<PatientName, SimulatedPatient>>,
    private readonly _network: FaultyNetwork,
    private readonly _counts: SimulationCounts,
    startOfTime: Date,
  ) {
    this._clock = new FakeClock(startOfTime);
  }

  async run(steps: readonly Step[]): Promise<void> {
    this._network.mode = 'up';
    this._network.uploads = [];
    await this._restart();
    for (const [index, step] of steps.entries()) {
      this._stepLabel = `${index}:${step.kind}`;
      if (process.env.SIMULATION_TRACE !== undefined) process.stderr.write(`step ${this._stepLabel}\n`);
      await this._perform(step);
      await this._settleOrRestart();
    }
    await this._finish();
  }

  /** Every broken promise found once the queues have drained; empty when all held. */
  async check(server: SimulationServer): Promise<string[]> {
    const violations = [...this._violations];
    const ours = new Set(this._fates.map((fate) => fate.recordedAt));
    const stored = (await server.listVoiceRecordings()).filter((recording) => ours.has(recording.recordedAt));
    const tokenOwner = new Map(Object.entries(this._patients).map(([name, patient]) => [patient.token, name]));
    for (const fate of this._fates) {
      const owner = this._patients[fate.owner];
      const received = stored.filter(
        (recording) => recording.recordedAt === fate.recordedAt && recording.questionId === owner.question.questionId,
      );
      const what = `recording ${fate.recordedAt} of ${fate.owner}`;
      for (const recording of received) {
        if (recording.uploadedByUserId !== owner.userId) violations.push(`${what} was received from another user`);
      }
      if (fate.submitted) {
        if (received.length !== 1 || !received[0].isValidated) {
          violations.push(`${what}, submitted, was received ${describe(received)} instead of once as validated`);
        }
      } else if (received.length > 1) {
        violations.push(`${what} was received ${received.length} times`);
      } else if (received.length === 1 && received[0].isValidated && !fate.submitStarted) {
        violations.push(`${what}, never submitted, was received as validated`);
      }
      if (fate.stopSaved && received.length === 0) violations.push(`${what}, stopped, never reached the backend`);
      for (const upload of this._network.uploads.filter((seen) => seen.recordedAt === fate.recordedAt)) {
        const sender = upload.token === null ? null : tokenOwner.get(upload.token);
        if (upload.token !== null && sender !== fate.owner) {
          violations.push(`${what} was sent with the token of ${sender ?? 'nobody known'}`);
        }
      }
    }
    // The only file a finished device may keep is the partial file of a start cut short by a kill.
    const mayStay = new Set(this._fates.filter((fate) => !fate.startSaved).map((fate) => fate.path));
    for (const file of this._files.files) {
      if (file.endsWith('.wav') && !mayStay.has(file)) violations.push(`the file ${file} is left on the device`);
    }
    this._counts.uploads += this._network.uploads.length;
    this._counts.recordings += this._fates.length;
    return violations;
  }

  private async _perform(step: Step): Promise<void> {
    const process = this._live();
    const { stack } = process;
    const untilKilled = (work: Promise<unknown>) => Promise.race([work, process.kill.whenKilled()]);
    switch (step.kind) {
      case 'logIn':
        if (this._connectedPatient === step.patient) return;
        await this._leaveQuestion(untilKilled);
        await this._logOut();
        await this._store.write('jwt_token', this._patients[step.patient].token);
        this._connectedPatient = step.patient;
        this._connected.logIn(this._patients[step.patient].userId);
        return;
      case 'logOut':
        await this._leaveQuestion(untilKilled);
        await this._logOut();
        return;
      case 'start': {
        const patient = this._connectedPatient;
        if (patient === null || this._question !== 'idle') return;
        this._clock.advance(1000);
        let started = false;
        await untilKilled(
          stack.visitUseCases.startRecording(this._patients[patient].question).then((value) => (started = value)),
        );
        const path = stack.recorder.currentPath;
        if (path === undefined) return;
        const fate: RecordingFate = {
          recordedAt: recordedAtOf(path),
          path,
          owner: patient,
          startSaved: false,
          stopSaved: false,
          submitStarted: false,
          submitted: false,
        };
        this._fates.push(fate);
        this._current = fate;
        if (started) this._question = 'recording';
        this._afterSettling(() => (fate.startSaved = true));
        return;
      }
      case 'stop':
      case 'background':
        // Leaving the foreground stops a recording under way, which the patient may then submit.
        if (this._question === 'recording') await this._stop(untilKilled);
        return;
      case 'submit': {
        const fate = this._current;
        const patient = this._connectedPatient;
        if (this._question !== 'stopped' || fate === undefined || patient === null) return;
        fate.submitStarted = true;
        this._question = 'idle';
        await untilKilled(
          stack.visitUseCases.answerQuizQuestion({
            ...this._patients[patient].question,
            answer: fate.path,
            answerType: AnswerType.voiceAnswer,
          }),
        );
        this._afterSettling(() => (fate.submitted = true));
        return;
      }
      case 'confirmRestart':
        if (this._question === 'stopped') this._discard();
        return;
      case 'leaveQuestion':
        await this._leaveQuestion(untilKilled);
        return;
      case 'foreground':
        this._foreground.forEach((listener) => listener());
        return;
      case 'networkDown':
        this._network.mode = 'down';
        return;
      case 'networkUp':
        this._network.mode = 'up';
        this._backOnline.forEach((listener) => listener());
        return;
      case 'serverErrors':
        this._network.mode = 'errors';
        return;
      case 'timePasses':
        this._clock.advance(60_000);
        process.timer.elapseAll();
        return;
      case 'kill':
        process.kill.now();
        return;
      case 'killAfterStoreWrites':
        this._storeChangesBeforeKill = step.writes;
        return;
    }
  }

  private async _stop(untilKilled: (work: Promise<unknown>) => Promise<unknown>): Promise<void> {
    const fate = this._current;
    this._question = 'stopped';
    await untilKilled(this._live().stack.visitUseCases.stopRecording());
    if (fate !== undefined) this._afterSettling(() => (fate.stopSaved = true));
  }

  private _discard(): void {
    this._question = 'idle';
    this._live().stack.visitUseCases.addVoiceRecordingMetadataToQueue(false);
  }

  /** What the voice answer control does when the patient leaves the question screen. */
  private async _leaveQuestion(untilKilled: (work: Promise<unknown>) => Promise<unknown>): Promise<void> {
    if (this._question === 'recording') await this._stop(untilKilled);
    if (this._question === 'stopped' && !this._live().kill.killed) this._discard();
  }

  private async _logOut(): Promise<void> {
    if (this._connectedPatient === null) return;
    await this._store.delete('jwt_token');
    this._connectedPatient = null;
    this._connected.logOut();
  }

  /** Marks a step as done once what it started has settled, unless the process died first. */
  private _afterSettling(mark: () => void): void {
    this._pendingMarks.push(mark);
  }

  private async _settleOrRestart(): Promise<void> {
    await this._settle();
    const marks = this._pendingMarks.splice(0);
    if (!this._live().kill.killed) {
      for (const mark of marks) mark();
      return;
    }
    await this._restart();
  }

  /** Waits until nothing is under way: no request in flight, every save handed to the store done. */
  private async _settle(): Promise<void> {
    const live = this._live();
    let quietTurns = 0;
    let turns = 0;
    while (quietTurns < 3) {
      let saved = false;
      void live.stack.manager.whenSaved().then(() => (saved = true));
      await new Promise((resolve) => setImmediate(resolve));
      if (live.kill.killed) return;
      quietTurns = live.inFlight > 0 || !saved ? 0 : quietTurns + 1;
      if (process.env.SIMULATION_TRACE !== undefined && ++turns % 5000 === 0) {
        process.stderr.write(`settling: ${live.inFlight} in flight, saved ${saved}\n`);
      }
    }
  }

  /** A new process built from what the store and the files hold, as after a kill. */
  private async _restart(): Promise<void> {
    if (this._process !== undefined) {
      this._counts.kills++;
      this._question = 'idle';
      this._current = undefined;
    }
    for (;;) {
      const kill = new ProcessKill();
      const timer = new ManualRetryTimer();
      const process: Omit<LiveProcess, 'stack'> & { stack?: VoiceRecordingStack } = { kill, timer, inFlight: 0 };
      kill.when((call) => this._observe(process as LiveProcess, call));
      const stack = await Promise.race([
        voiceRecordingStack({
          apiUri: this._network.apiUri,
          secureStore: this._store,
          files: this._files,
          clock: this._clock,
          kill,
          connectedUser: this._connected,
          pacing: {
            timer,
            wakeUpSources: [subscriber(this._backOnline), subscriber(this._foreground)],
          },
        }),
        kill.whenKilled().then(() => undefined),
      ]);
      if (stack === undefined) {
        // Killed while starting up: start again from what it had written.
        this._counts.kills++;
        continue;
      }
      process.stack = stack;
      this._process = process as LiveProcess;
      stack.startLoops();
      await this._settle();
      if (!kill.killed) return;
      this._counts.kills++;
    }
  }

  /** Counts requests in flight and fires an armed kill right before the store change that must not persist. */
  private _observe(process: LiveProcess, call: PortCall): boolean {
    if (call.port === 'http') process.inFlight += call.phase === 'before' ? 1 : -1;
    if (call.port === 'files' && call.method === 'delete' && call.phase === 'before') {
      this._checkDeletion(String(call.args[0]));
    }
    if (this._storeChangesBeforeKill === undefined || !isStoreChange(call) || call.phase !== 'before') return false;
    if (this._storeChangesBeforeKill > 0) {
      this._storeChangesBeforeKill--;
      return false;
    }
    this._storeChangesBeforeKill = undefined;
    this._counts.killsBetweenStoreWrites++;
    this._counts.killPoints.add(`${call.method} ${String(call.args[0])} during ${this._stepLabel.split(':')[1]}`);
    return true;
  }

  /** A stopped recording's file may go only once the backend holds it or refused it for good. */
  private _checkDeletion(path: string): void {
    const fate = this._fates.find((candidate) => candidate.path === path);
    if (fate === undefined || !fate.stopSaved) return;
    const answered = this._network.uploads.some(
      (upload) => upload.recordedAt === fate.recordedAt && (upload.status === 201 || upload.status === 400),
    );
    if (!answered) this._violations.push(`the file of ${fate.recordedAt} was deleted before the backend held it`);
  }

  /** The network comes back, the process restarts, each patient logs in in turn and the queues drain. */
  private async _finish(): Promise<void> {
    // A kill still armed falls during the drain, whose start-up, uploads and deletions write too.
    this._stepLabel = 'end:drain';
    this._network.mode = 'up';
    this._live().kill.now();
    await this._restart();
    for (const patient of ['A', 'B'] as const) {
      await this._perform({ kind: 'logIn', patient });
      await this._settleOrRestart();
      await this._drain(patient);
    }
    await this._logOut();
    const { manager } = this._live().stack;
    if (manager.bufferVoiceRecordingMetadata !== null || manager.uploadQueue.length + manager.deleteQueue.length > 0) {
      this._violations.push(`records are left after both patients drained the queues: ${manager}`);
    }
  }

  private async _drain(patient: PatientName): Promise<void> {
    for (let round = 0; round < 20; round++) {
      const { manager } = this._live().stack;
      const waiting = manager.uploadQueue.some((record) => manager.isUploadableByConnectedUser(record));
      if (!waiting && manager.deleteQueue.length === 0) return;
      this._clock.advance(60_000);
      this._live().timer.elapseAll();
      this._backOnline.forEach((listener) => listener());
      await this._settleOrRestart();
    }
    this._violations.push(`the queues of ${patient} did not drain: ${this._live().stack.manager}`);
  }

  private _live(): LiveProcess {
    if (this._process === undefined) throw new Error('No process is running');
    return this._process;
  }
}

function subscriber(listeners: Set<() => void>) {
  return (listener: () => void) => {
    listeners.add(listener);
    return { cancel: () => listeners.delete(listener) };
  };
}

/** The start time in a recording's file name: voice-recording_<visit>_<quiz>_<question>_<recordedAt>.wav */
function recordedAtOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.wav'.length);
  return name.split('_').slice(4).join('_');
}

function describe(received: readonly StoredVoiceRecording[]): string {
  if (received.length === 0) return 'never';
  return received.map((recording) => (recording.isValidated ? 'validated' : 'not validated')).join(', ');
}
