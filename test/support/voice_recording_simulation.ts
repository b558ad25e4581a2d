/**
 * A simulation of the life of spoken answers on one shared device, for property-based tests. Each
 * scenario is a list of steps (patients A and B log in and out in either page, start, stop, submit,
 * restart or leave a question, the app goes to the background and back, the network goes down and
 * up, the backend answers 500 for a while, the store refuses every write that needs room (a full
 * device) and later has room again, time passes, the process is killed now or after a number
 * of store writes, a second page of the browser opens, tries to record and takes the queues over
 * once the page that owns them closes). Each page is wired as start-up wires a browser page, over
 * the same store and file twins and one lock on the queues: its own authentication (the real
 * repository and state machine, which judge the shared stored token and load the user), and the
 * real visit use cases, local data source, queues manager, uploader and deleter, the last three
 * only in the page that owns the queues; a kill ends the whole browser, every page with it. They
 * run against the reference server behind a local proxy that can drop connections or answer 500;
 * only the password check of a login is left out. Time is virtual: the loops' pauses end only when
 * a step lets time pass, and a step ends once nothing is under way any more.
 *
 * A submission the store refused leaves the patient on the question, free to submit it again; one
 * that succeeded must be in the store at that moment. Once writes work again and time passes, every
 * refused submission still in memory must be stored without the patient doing anything.
 *
 * After the steps the network comes back, the store has room, the process restarts, both patients log in in turn and
 * the queues drain; `check` then returns every broken promise: a submitted answer not received
 * exactly once as validated under its owner, a discarded one received twice or as validated, a
 * request with another patient's token, a file deleted before the backend held it, a file left
 * behind, a recording lost.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';

import { AuthenticationRemoteDataSource } from '../../src/0_data/data_sources/authentication_remote_data_source';
import { JwtTokenModel } from '../../src/0_data/models/jwt_token_model';
import { AnswerType } from '../../src/1_domain/entities/quiz/answer_type';
import { Quiz } from '../../src/1_domain/entities/quiz/quiz';
import type { VisitUseCases } from '../../src/1_domain/use_cases/visit_usecases';
import { AuthenticationLogoutRequested } from '../../src/2_application/core/services/authentication/bloc/authentication_event';
import { connectedUserIdOf } from '../../src/2_application/core/services/voice_recording_queues_manager/connected_user';
import {
  QuizLoadRequested,
  QuizProgressStarted,
  QuizVoiceRecordingStartRequested,
} from '../../src/2_application/pages/quiz/bloc/quiz_event';
import { QuizBloc, recordingOpenElsewhereMessage } from '../../src/2_application/pages/quiz/bloc/quiz_bloc';
import { QuizVoiceAnswerFailure } from '../../src/2_application/pages/quiz/bloc/quiz_state';
import { valueEquals } from '../../src/lib/equatable';
import { success } from '../../src/lib/result';
import { TransportException } from '../../src/platform/platform_exceptions';
import type { StoredVoiceRecording } from '../../server/src/repository/study_repository';
import { FakeClock } from '../fakes/fake_clock';
import { ManualRetryTimer } from '../fakes/fake_retry_timer';
import { InMemoryFileSystem } from '../fakes/in_memory_file_system';
import { FullSecureStore } from '../fakes/full_secure_store';
import { type PageVoiceQueuesOwnership, SharedVoiceQueuesLock } from '../fakes/shared_voice_queues_lock';
import { settle as settleScreenBloc } from './bloc_states';
import { parseMultipartForm } from './multipart_form';
import {
  type PageAuthentication,
  type PortCall,
  ProcessKill,
  voiceRecordingPage,
  type VoiceRecordingPage,
  type VoiceRecordingQueues,
} from './voice_recording_stack';

export type PatientName = 'A' | 'B';

/** The page a login or a logout happens in: the one owning the queues, or the other one, when open. */
export type PageChoice = 'owner' | 'other';

export type Step =
  | { readonly kind: 'logIn'; readonly patient: PatientName; readonly page: PageChoice }
  | { readonly kind: 'logOut'; readonly page: PageChoice }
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
  | { readonly kind: 'storeWritesRefused' }
  | { readonly kind: 'storeWritesWork' }
  | { readonly kind: 'timePasses' }
  | { readonly kind: 'kill' }
  | { readonly kind: 'openSecondPage' }
  | { readonly kind: 'recordInOtherPage' }
  | { readonly kind: 'closeOwnerPage' }
  | { readonly kind: 'killAfterStoreWrites'; readonly writes: number };

const simple = <K extends Step['kind']>(kind: K) => fc.constant({ kind } as Extract<Step, { kind: K }>);

/** Recording steps are the most frequent, so that most scenarios carry several recordings. */
const pageArbitrary = fc.constantFrom<PageChoice>('owner', 'owner', 'other');

export const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('logIn' as const),
      patient: fc.constantFrom<PatientName>('A', 'B'),
      page: pageArbitrary,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('logOut' as const), page: pageArbitrary }) },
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
  { weight: 1, arbitrary: simple('storeWritesRefused') },
  { weight: 1, arbitrary: simple('storeWritesWork') },
  { weight: 1, arbitrary: simple('timePasses') },
  { weight: 1, arbitrary: simple('kill') },
  { weight: 1, arbitrary: simple('openSecondPage') },
  { weight: 1, arbitrary: simple('recordInOtherPage') },
  { weight: 1, arbitrary: simple('closeOwnerPage') },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('killAfterStoreWrites' as const),
      writes: fc.integer({ min: 0, max: 9 }),
    }),
  },
);

type SimpleKind = Exclude<Step['kind'], 'logIn' | 'logOut' | 'killAfterStoreWrites'>;

const lives: readonly (readonly SimpleKind[])[] = [
  ['start', 'stop', 'submit'],
  ['start', 'stop', 'submit'],
  ['start', 'stop', 'confirmRestart'],
  ['start', 'leaveQuestion'],
  ['start', 'stop', 'leaveQuestion'],
  ['start', 'background', 'foreground', 'submit'],
  ['start', 'stop', 'storeWritesRefused', 'submit', 'storeWritesWork', 'submit'],
  ['start', 'stop', 'storeWritesRefused', 'submit', 'storeWritesWork', 'timePasses', 'leaveQuestion'],
  ['openSecondPage', 'recordInOtherPage', 'closeOwnerPage'],
  ['openSecondPage', 'start', 'recordInOtherPage', 'stop', 'submit', 'closeOwnerPage', 'start'],
];

/**
 * A patient's answer waits offline while, in the page owning the queues, someone logs out and a
 * patient logs in; the other page, whose session was judged before, then takes the queues over.
 */
const sessionChangeInOwnerPage: fc.Arbitrary<Step[]> = fc
  .constantFrom<PatientName>('A', 'B')
  .map((patient) => [
    { kind: 'openSecondPage' },
    { kind: 'networkDown' },
    { kind: 'start' },
    { kind: 'stop' },
    { kind: 'submit' },
    { kind: 'logOut', page: 'owner' },
    { kind: 'networkUp' },
    { kind: 'logIn', patient, page: 'owner' },
    { kind: 'closeOwnerPage' },
  ]);

/** A whole recording's life, so that most scenarios carry recordings that get submitted. */
const lifeArbitrary: fc.Arbitrary<Step[]> = fc.oneof(
  {
    weight: lives.length,
    arbitrary: fc.constantFrom(...lives).map((kinds) => kinds.map((kind) => ({ kind }) as Step)),
  },
  { weight: 1, arbitrary: sessionChangeInOwnerPage },
);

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
  .map(([patient, chunks]) => [{ kind: 'logIn', patient, page: 'owner' } as Step, ...chunks.flat()]);

export interface SimulatedPatient {
  readonly userId: number;
  readonly token: string;
  readonly question: { readonly visitId: number; readonly quizId: number; readonly questionId: number };
  /** The questionnaire of that question, as the backend sends it. */
  readonly quiz: Quiz;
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
  /** Second pages opened beside the one owning the queues. */
  secondPages: number;
  /** Recordings tried, and refused, in a page that did not own the queues. */
  refusedRecordings: number;
  /** Owning pages closed while another was open, and queues taken over by that other one. */
  ownerPagesClosed: number;
  takeOvers: number;
  /** Submissions that the full store refused, and those of them stored later with no action of the patient. */
  refusedSubmissions: number;
  storedAfterRefusal: number;
}

export function emptyCounts(): SimulationCounts {
  return {
    scenarios: 0,
    recordings: 0,
    kills: 0,
    killsBetweenStoreWrites: 0,
    killPoints: new Set(),
    uploads: 0,
    secondPages: 0,
    refusedRecordings: 0,
    ownerPagesClosed: 0,
    takeOvers: 0,
    refusedSubmissions: 0,
    storedAfterRefusal: 0,
  };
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
  /** The stop step finished in a process that lived on. */
  stopped: boolean;
  /** Stopped, and the store has held the stopped record (a full store may have refused it for a while). */
  stopSaved: boolean;
  submitStarted: boolean;
  submitted: boolean;
  /** Submitted, refused by the full store and still held in the memory of the process that took it. */
  keptInMemory: boolean;
}

/** The end of the browser: every page dies with it, at once. */
class BrowserKill extends ProcessKill {
  readonly pages: ProcessKill[] = [];

  override now(): void {
    super.now();
    for (const page of this.pages) page.now();
  }
}

interface LivePage {
  readonly stack: VoiceRecordingPage;
  readonly kill: ProcessKill;
  readonly ownership: PageVoiceQueuesOwnership;
  /** The page's own authentication: who it believes connected may differ from the other page's. */
  readonly authentication: PageAuthentication;
}

/**
 * The backend's login call, answered without a password check: the token of the patient named as
 * the user name, while the network is up; a lost network or a failing backend refuses the login.
 */
class SimulatedLogIns extends AuthenticationRemoteDataSource {
  constructor(
    private readonly _patients: Readonly<Record<PatientName, SimulatedPatient>>,
    private readonly _network: FaultyNetwork,
  ) {
    super();
  }

  async sendLogInRequest({ username }: { username: string }): Promise<JwtTokenModel> {
    if (this._network.mode !== 'up') throw new TransportException('The login request could not be sent');
    return new JwtTokenModel(this._patients[username as PatientName].token);
  }
}

/** The browser: its pages in the order they opened, the lock they share, one timer for their loops. */
interface LiveProcess {
  readonly pages: LivePage[];
  readonly kill: BrowserKill;
  readonly lock: SharedVoiceQueuesLock;
  readonly timer: ManualRetryTimer;
  inFlight: number;
}

/** `notStored`: the recording was submitted and the store refused it; the question stays on the screen. */
type QuestionState = 'idle' | 'recording' | 'stopped' | 'notStored';

/** Store writes and deletes count; reads do not change what a restart finds. */
const isStoreChange = (call: PortCall) => call.port === 'store' && call.method !== 'read';

/** What only the page owning the queues may do: change their entries, delete a file, send a recording. */
const isQueuesWork = (call: PortCall) =>
  (isStoreChange(call) && call.args[0] !== 'jwt_token') ||
  (call.port === 'files' && call.method === 'delete') ||
  (call.port === 'http' && call.method === 'postMultipart');

/**
 * The store as slow as the app's encrypted one is next to the code that drives it: each change
 * takes a turn of the event loop, so that saves pile up behind a write under way and merge.
 */
class SlowSecureStore extends FullSecureStore {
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
  private readonly _logIns: SimulatedLogIns;
  private readonly _backOnline = new Set<() => void>();
  private readonly _foreground = new Set<() => void>();
  private readonly _fates: RecordingFate[] = [];
  private readonly _violations: string[] = [];
  private _process: LiveProcess | undefined;
  private _question: QuestionState = 'idle';
  private _current: RecordingFate | undefined;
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
    this._logIns = new SimulatedLogIns(_patients, _network);
  }

  async run(steps: readonly Step[]): Promise<void> {
    this._network.mode = 'up';
    this._network.uploads = [];
    await this._restart();
    for (const [index, step] of steps.entries()) {
      this._stepLabel = `${index}:${step.kind}`;
      if (process.env.SIMULATION_TRACE !== undefined)
        process.stderr.write(`step ${this._stepLabel} (${this._owner().authentication.bloc.state})\n`);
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
    // Once the loops have drained, no recording is left on the device: not even the partial file of
    // a start cut short by a kill before any record named it.
    for (const file of this._files.files) {
      if (file.endsWith('.wav')) violations.push(`the file ${file} is left on the device`);
    }
    this._counts.uploads += this._network.uploads.length;
    this._counts.recordings += this._fates.length;
    return violations;
  }

  private async _perform(step: Step): Promise<void> {
    const process = this._live();
    const stack = this._owner().stack;
    const untilKilled = (work: Promise<unknown>) => Promise.race([work, process.kill.whenKilled()]);
    switch (step.kind) {
      case 'logIn': {
        const page = this._page(step.page);
        if (page === undefined || this._patientOf(page) === step.patient) return;
        // Another patient is connected in that page: they log out first, as the account screen has them.
        if (page === this._owner()) await this._leaveQuestion(untilKilled);
        await this._logOut(page, untilKilled);
        if (process.kill.killed) return;
        await untilKilled(page.authentication.useCases.logIn({ username: step.patient, password: '' }));
        return;
      }
      case 'logOut': {
        const page = this._page(step.page);
        if (page !== undefined) await this._logOut(page, untilKilled);
        return;
      }
      case 'start': {
        const patient = this._patientOf(this._owner());
        // After a refused submission the control offers a new recording; the refused one stays queued.
        if (patient === null || (this._question !== 'idle' && this._question !== 'notStored')) return;
        this._clock.advance(1000);
        let started = false;
        await untilKilled(
          stack.visitUseCases
            .startRecording(this._patients[patient].question)
            .then((value) => (started = value))
            // A full store refuses the start: the question shows why, and nothing was recorded.
            .catch(() => undefined),
        );
        const path = stack.recorder.currentPath;
        if (path === undefined) return;
        const fate: RecordingFate = {
          recordedAt: recordedAtOf(path),
          path,
          owner: patient,
          stopped: false,
          stopSaved: false,
          submitStarted: false,
          submitted: false,
          keptInMemory: false,
        };
        this._fates.push(fate);
        this._current = fate;
        if (started) this._question = 'recording';
        return;
      }
      case 'stop':
      case 'background':
        // Leaving the foreground stops a recording under way, which the patient may then submit.
        if (this._question === 'recording') await this._stop(untilKilled);
        return;
      case 'submit': {
        // The question on the screen is the one the recording was started for.
        const fate = this._current;
        if ((this._question !== 'stopped' && this._question !== 'notStored') || fate === undefined) return;
        fate.submitStarted = true;
        this._question = 'idle';
        let stored: boolean | undefined;
        await untilKilled(
          stack.visitUseCases
            .answerQuizQuestion({
              ...this._patients[fate.owner].question,
              answer: fate.path,
              answerType: AnswerType.voiceAnswer,
            })
            .then((result) => {
              stored = result.ok;
              // Checked as the answer arrives: a recording believed queued is in the store.
              if (result.ok && !this._storeHolds(fate)) {
                this._violations.push(
                  `recording ${fate.recordedAt} was believed queued while the store did not hold it`,
                );
              }
            }),
        );
        if (stored === undefined) return;
        if (stored) {
          fate.keptInMemory = false;
          this._afterSettling(() => (fate.submitted = true));
        } else {
          if (!fate.keptInMemory) this._counts.refusedSubmissions++;
          fate.keptInMemory = true;
          this._question = 'notStored';
        }
        return;
      }
      case 'confirmRestart':
        if (this._question === 'stopped') this._discard();
        // A submitted recording is not taken back by a new one.
        if (this._question === 'notStored') this._question = 'idle';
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
      case 'storeWritesRefused':
        this._store.fill();
        return;
      case 'storeWritesWork':
        this._store.freeSpace();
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
      case 'openSecondPage':
        if (process.pages.length > 1) return;
        if ((await this._openPage(process)) !== undefined) this._counts.secondPages++;
        return;
      case 'recordInOtherPage':
        await this._recordInOtherPage(untilKilled);
        return;
      case 'closeOwnerPage': {
        if (process.pages.length < 2) return;
        const owner = this._owner();
        // Closing the page ends its calls where they are, as a kill does, and frees the lock.
        owner.kill.now();
        owner.ownership.close();
        process.pages.splice(process.pages.indexOf(owner), 1);
        this._question = 'idle';
        this._current = undefined;
        this._forgetWhatMemoryHeld();
        this._counts.ownerPagesClosed++;
        await untilKilled(process.pages[0].stack.whenQueues);
        if (!process.kill.killed) this._counts.takeOvers++;
        return;
      }
    }
  }

  /**
   * The patient asks for a recording in a page that does not own the queues: the page must say
   * that another one is open, and neither start the recorder nor touch the store or the files.
   */
  private async _recordInOtherPage(untilKilled: (work: Promise<unknown>) => Promise<unknown>): Promise<void> {
    const page = this._live().pages.find((candidate) => !candidate.ownership.isOwner);
    const patient = page === undefined ? null : this._patientOf(page);
    if (page === undefined || patient === null) return;
    const { question, quiz } = this._patients[patient];
    // The questionnaire screen is open on the voice question: only the recording goes through this page.
    const screen = Object.create(page.stack.visitUseCases) as VisitUseCases;
    const at = quiz.questions.findIndex((candidate) => candidate.id === question.questionId);
    screen.getQuiz = async () => success(new Quiz({ ...quiz, lastQuestionIndex: at - 1 }));
    // The page's one message stream waits for the manager that takes the queues over: counted here, not consumed.
    const messages: unknown[] = [];
    const send = screen.sendMetadataToVoiceRecordingQueuesManager.bind(screen);
    screen.sendMetadataToVoiceRecordingQueuesManager = (...message) => {
      messages.push(message);
      send(...message);
    };
    const bloc = new QuizBloc(screen);
    const storeBefore = new Map(this._store.entries);
    const filesBefore = this._files.files.join('\n');
    const what = `a recording asked for in a page that does not own the queues`;
    try {
      for (const event of [
        new QuizLoadRequested({ visitId: question.visitId, quizId: question.quizId }),
        new QuizProgressStarted(),
        new QuizVoiceRecordingStartRequested(),
      ]) {
        bloc.add(event);
        await untilKilled(settleScreenBloc(bloc));
      }
    } finally {
      await bloc.close();
    }
    if (this._live().kill.killed) return;
    this._counts.refusedRecordings++;
    if (!valueEquals(bloc.state, new QuizVoiceAnswerFailure(recordingOpenElsewhereMessage))) {
      this._violations.push(`${what} ended in ${bloc.state} (${bloc.state.message ?? ''})`);
    }
    if (page.stack.recorder.starts.length > 0) this._violations.push(`${what} started the recorder`);
    if (messages.length > 0) this._violations.push(`${what} sent ${messages.length} messages to the queues`);
    if (!valueEquals([...storeBefore], [...this._store.entries])) this._violations.push(`${what} changed the store`);
    if (filesBefore !== this._files.files.join('\n')) this._violations.push(`${what} changed the files`);
  }

  private async _stop(untilKilled: (work: Promise<unknown>) => Promise<unknown>): Promise<void> {
    const fate = this._current;
    this._question = 'stopped';
    await untilKilled(this._owner().stack.visitUseCases.stopRecording());
    if (fate !== undefined) this._afterSettling(() => (fate.stopped = true));
  }

  private _discard(): void {
    this._question = 'idle';
    this._owner().stack.visitUseCases.addVoiceRecordingMetadataToQueue(false);
  }

  /** What the voice answer control does when the patient leaves the question screen. */
  private async _leaveQuestion(untilKilled: (work: Promise<unknown>) => Promise<unknown>): Promise<void> {
    if (this._question === 'recording') await this._stop(untilKilled);
    if (this._question === 'stopped' && !this._live().kill.killed) this._discard();
    // Still submitting: the control leaves the queued recording alone.
    if (this._question === 'notStored') this._question = 'idle';
  }

  /** The patient connected in the page logs out there; in the page owning the queues, the question is left first. */
  private async _logOut(page: LivePage, untilKilled: (work: Promise<unknown>) => Promise<unknown>): Promise<void> {
    if (this._patientOf(page) === null) return;
    if (page === this._owner()) await this._leaveQuestion(untilKilled);
    if (this._live().kill.killed) return;
    page.authentication.bloc.add(new AuthenticationLogoutRequested());
    await untilKilled(idle(page.authentication.bloc));
  }

  /** The patient that the page believes connected, from its own authentication state. */
  private _patientOf(page: LivePage): PatientName | null {
    const id = connectedUserIdOf(page.authentication.bloc.state);
    const names = Object.keys(this._patients) as PatientName[];
    return names.find((name) => this._patients[name].userId === id) ?? null;
  }

  private _page(choice: PageChoice): LivePage | undefined {
    const owner = this._owner();
    return choice === 'owner' ? owner : this._live().pages.find((page) => page !== owner);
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
      this._noteStopsStored();
      return;
    }
    this._noteStopsStored();
    await this._restart();
  }

  /** Waits until nothing is under way: no request in flight, every save handed to the store done, every page's authentication idle. */
  private async _settle(): Promise<void> {
    const live = this._live();
    let quietTurns = 0;
    let turns = 0;
    while (quietTurns < 3) {
      // Killed during a take-over's start-up, no page owns the queues: the browser restarts.
      if (live.kill.killed) return;
      let saved = false;
      let blocsIdle = false;
      void this._ownerQueues()
        .manager.whenSaved()
        .then(() => (saved = true));
      void Promise.all(live.pages.map((page) => page.authentication.bloc.whenIdle())).then(() => (blocsIdle = true));
      await new Promise((resolve) => setImmediate(resolve));
      if (live.kill.killed) return;
      quietTurns = live.inFlight > 0 || !saved || !blocsIdle ? 0 : quietTurns + 1;
      if (process.env.SIMULATION_TRACE !== undefined && ++turns % 5000 === 0) {
        process.stderr.write(`settling: ${live.inFlight} in flight, saved ${saved}\n`);
      }
    }
  }

  /** A new browser with one page, built from what the store and the files hold, as after a kill. */
  private async _restart(): Promise<void> {
    if (this._process !== undefined) {
      this._counts.kills++;
      this._question = 'idle';
      this._current = undefined;
      this._forgetWhatMemoryHeld();
    }
    for (;;) {
      const process: LiveProcess = {
        pages: [],
        kill: new BrowserKill(),
        lock: new SharedVoiceQueuesLock(),
        timer: new ManualRetryTimer(),
        inFlight: 0,
      };
      const page = await this._openPage(process);
      if (page !== undefined) {
        this._process = process;
        await this._settle();
        if (!process.kill.killed) return;
      }
      // Killed while starting up: start again from what it had written.
      this._counts.kills++;
    }
  }

  /** A page of the browser, wired as start-up wires one; undefined when the browser died first. */
  private async _openPage(process: LiveProcess): Promise<LivePage | undefined> {
    const kill = new ProcessKill();
    const ownership = process.lock.forNewPage();
    process.kill.pages.push(kill);
    kill.when((call) => this._observe(process, ownership, call));
    const stack = await Promise.race([
      voiceRecordingPage({
        apiUri: this._network.apiUri,
        secureStore: this._store,
        files: this._files,
        clock: this._clock,
        kill,
        ownership,
        logIns: this._logIns,
        pacing: {
          timer: process.timer,
          wakeUpSources: [subscriber(this._backOnline), subscriber(this._foreground)],
        },
      }),
      process.kill.whenKilled().then(() => undefined),
    ]);
    if (stack === undefined || process.kill.killed) return undefined;
    const page: LivePage = { stack, kill, ownership, authentication: stack.authentication as PageAuthentication };
    process.pages.push(page);
    return page;
  }

  /** Counts requests in flight and fires an armed kill right before the store change that must not persist. */
  private _observe(process: LiveProcess, ownership: PageVoiceQueuesOwnership, call: PortCall): boolean {
    if (call.port === 'http') process.inFlight += call.phase === 'before' ? 1 : -1;
    if (!ownership.isOwner && isQueuesWork(call) && call.phase === 'before') {
      this._violations.push(`a page that does not own the queues called ${call.port} ${call.method}`);
    }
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
    process.kill.now();
    return true;
  }

  /** The store's upload or delete queue names the recording, or the backend has received it. */
  private _storeHolds(fate: RecordingFate): boolean {
    const named = `"recordedAt":${JSON.stringify(fate.recordedAt)}`;
    const queues = [
      this._store.entries.get('queues_manager_upload_queue'),
      this._store.entries.get('queues_manager_delete_queue'),
    ];
    if (queues.some((text) => text?.includes(named))) return true;
    return this._network.uploads.some(
      (upload) => upload.recordedAt === fate.recordedAt && (upload.status === 201 || upload.status === 400),
    );
  }

  /** A stop counts as saved once the store names the stopped file: from then on the recording must reach the backend. */
  private _noteStopsStored(): void {
    const texts = [
      this._store.entries.get('queues_manager_buffer_voice_recording_metadata'),
      this._store.entries.get('queues_manager_upload_queue'),
      this._store.entries.get('queues_manager_delete_queue'),
    ];
    for (const fate of this._fates) {
      if (!fate.stopped || fate.stopSaved) continue;
      const named = `"voiceFilePath":${JSON.stringify(fate.path)}`;
      if (texts.some((text) => text?.includes(named))) fate.stopSaved = true;
    }
  }

  /** The process that held refused submissions in memory is gone, and they with it. */
  private _forgetWhatMemoryHeld(): void {
    for (const fate of this._fates) fate.keptInMemory = false;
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
    // Writes work again: with time, every refused submission still in memory is stored unasked.
    this._store.freeSpace();
    this._live().timer.elapseAll();
    await this._settleOrRestart();
    for (const fate of this._fates.filter((candidate) => candidate.keptInMemory)) {
      if (!this._storeHolds(fate)) {
        this._violations.push(
          `recording ${fate.recordedAt}, refused by the full store, was not stored once writes worked`,
        );
        continue;
      }
      this._counts.storedAfterRefusal++;
      fate.submitted = true;
    }
    this._live().kill.now();
    await this._restart();
    for (const patient of ['A', 'B'] as const) {
      // A kill still armed may fall during the login itself: the patient logs in again after the restart.
      for (let attempt = 0; this._patientOf(this._owner()) !== patient; attempt++) {
        if (attempt === 3) {
          this._violations.push(`${patient} could not log in to drain the queues`);
          return;
        }
        await this._perform({ kind: 'logIn', patient, page: 'owner' });
        await this._settleOrRestart();
      }
      await this._drain(patient);
    }
    await this._logOut(this._owner(), (work) => Promise.race([work, this._live().kill.whenKilled()]));
    const { manager } = this._ownerQueues();
    if (manager.bufferVoiceRecordingMetadata !== null || manager.uploadQueue.length + manager.deleteQueue.length > 0) {
      this._violations.push(`records are left after both patients drained the queues: ${manager}`);
    }
  }

  private async _drain(patient: PatientName): Promise<void> {
    for (let round = 0; round < 20; round++) {
      const { manager } = this._ownerQueues();
      const waiting = manager.uploadQueue.some((record) => manager.isUploadableByConnectedUser(record));
      // After a kill a recording may be in both queues: the deleter keeps its file, and waits with
      // it at the head, until the other user's session has sent the upload queue's copy; the final
      // check still requires every queue empty once both patients have drained theirs.
      const head = manager.deleteQueue[0];
      const headHeld =
        head !== undefined && manager.uploadQueue.some((record) => record.voiceFilePath === head.voiceFilePath);
      if (!waiting && (head === undefined || headHeld)) return;
      this._clock.advance(60_000);
      this._live().timer.elapseAll();
      this._backOnline.forEach((listener) => listener());
      await this._settleOrRestart();
    }
    this._violations.push(`the queues of ${patient} did not drain: ${this._ownerQueues().manager}`);
  }

  private _live(): LiveProcess {
    if (this._process === undefined) throw new Error('No process is running');
    return this._process;
  }

  /** The page that owns the queues; between two steps there is always one. */
  private _owner(): LivePage & { readonly stack: { readonly queues: VoiceRecordingQueues } } {
    const owner = this._live().pages.find((page) => page.stack.queues !== undefined);
    if (owner === undefined) throw new Error('No page owns the voice queues');
    return owner as LivePage & { readonly stack: { readonly queues: VoiceRecordingQueues } };
  }

  private _ownerQueues(): VoiceRecordingQueues {
    return this._owner().stack.queues;
  }
}

/** Settles once the machine has handled every event added so far, the events its handlers add included. */
async function idle(bloc: { whenIdle(): Promise<void> }): Promise<void> {
  for (let turn = 0; turn < 3; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
    await bloc.whenIdle();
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
