/**
 * The voice recording side of one app process, built as start-up builds it but on the twins: the
 * real visit use cases, repository and data sources over a secure store and a file system shared
 * between processes, with real HTTP to a server on 127.0.0.1; then the queues manager loaded from
 * the store, and the uploader and deleter. A `ProcessKill` stands for the process dying: once
 * pulled, every call that process makes to the store, the files or the network never returns, as
 * the next process finds them. `voiceRecordingPage` builds one page of a browser instead, which
 * loads and works the queues only while it holds their ownership, and may have an authentication
 * of its own over the shared store, as each page of a browser has.
 */
import {
  type AuthenticationLocalDataSource,
  AuthenticationLocalDataSourceImpl,
} from '../../src/0_data/data_sources/authentication_local_data_source';
import type { AuthenticationRemoteDataSource } from '../../src/0_data/data_sources/authentication_remote_data_source';
import { UserRemoteDataSourceImpl } from '../../src/0_data/data_sources/user_remote_data_source';
import { VisitRemoteDataSourceImpl } from '../../src/0_data/data_sources/visit_remote_data_source';
import { VoiceRecordingLocalDataSourceImpl } from '../../src/0_data/data_sources/voice_recording_local_data_source';
import { AuthenticationRepositoryImpl } from '../../src/0_data/repositories/authentication_repository_impl';
import { UserRepositoryImpl } from '../../src/0_data/repositories/user_repository_impl';
import { VisitRepositoryImpl } from '../../src/0_data/repositories/visit_repository_impl';
import type { AuthenticationStatus } from '../../src/1_domain/entities/authentication_status';
import { AuthenticationUseCases } from '../../src/1_domain/use_cases/authentication_usecases';
import { UserUseCases } from '../../src/1_domain/use_cases/user_usecases';
import { VisitUseCases } from '../../src/1_domain/use_cases/visit_usecases';
import { AuthenticationBloc } from '../../src/2_application/core/services/authentication/bloc/authentication_bloc';
import {
  type ConnectedUser,
  connectedUserOf,
} from '../../src/2_application/core/services/voice_recording_queues_manager/connected_user';
import type { RetryPacing } from '../../src/2_application/core/services/voice_recording_queues_manager/queue_drain_loop';
import { VoiceRecordingDeleter } from '../../src/2_application/core/services/voice_recording_queues_manager/voice_recording_deleter';
import { VoiceRecordingQueuesManager } from '../../src/2_application/core/services/voice_recording_queues_manager/voice_recording_queues_manager';
import { VoiceRecordingUploader } from '../../src/2_application/core/services/voice_recording_queues_manager/voice_recording_uploader';
import { Channel } from '../../src/lib/channel';
import { SystemClock } from '../../src/platform/clock';
import type { FileSystem } from '../../src/platform/file_system';
import type { HttpClient } from '../../src/platform/http_client';
import { PlatformHttpClient } from '../../src/platform/platform_http_client.web';
import type { SecureStore } from '../../src/platform/secure_store';
import type { VoiceQueuesOwnership } from '../../src/platform/voice_queues_ownership';
import { FakeAudioRecorder } from '../fakes/fake_audio_recorder';
import { FakeClock } from '../fakes/fake_clock';
import type { InMemoryFileSystem } from '../fakes/in_memory_file_system';

export interface VoiceRecordingStackOptions {
  readonly apiUri: string;
  readonly secureStore: SecureStore;
  /** The device's files; the recorder writes into them. */
  readonly files: InMemoryFileSystem;
  readonly clock?: FakeClock;
  /** Timer and wake-up sources of both loops; the timer also paces the saves the store refused. */
  readonly pacing?: RetryPacing;
  readonly kill?: ProcessKill;
  /** Who is connected; nobody by default. */
  readonly connectedUser?: ConnectedUser;
}

export interface VoiceRecordingStack {
  readonly visitUseCases: VisitUseCases;
  /**
   * The process's token cache. A test whose connected user is a stand-in tells it whose each token
   * is, as loading the connected user does in the app; a recording goes out only with its owner's.
   */
  readonly tokens: AuthenticationLocalDataSource;
  readonly manager: VoiceRecordingQueuesManager;
  readonly uploader: VoiceRecordingUploader;
  readonly deleter: VoiceRecordingDeleter;
  readonly recorder: FakeAudioRecorder;
  /** Starts both loops without waiting, as start-up does. */
  startLoops(): void;
}

export async function voiceRecordingStack(options: VoiceRecordingStackOptions): Promise<VoiceRecordingStack> {
  const page = await pageParts(options);
  const queues = await loadQueues(page.visitUseCases, options);
  return { ...page, ...queues };
}

/** The queues side of a page: the manager loaded from the store, the uploader and the deleter, loops not started. */
export interface VoiceRecordingQueues {
  readonly manager: VoiceRecordingQueuesManager;
  readonly uploader: VoiceRecordingUploader;
  readonly deleter: VoiceRecordingDeleter;
  startLoops(): void;
}

/** The authentication of one page, as start-up builds it: its own state machine over the shared token store. */
export interface PageAuthentication {
  readonly useCases: AuthenticationUseCases;
  readonly bloc: AuthenticationBloc;
}

/** One page of a browser, wired as start-up wires it: the queues are loaded and worked only while the page owns them. */
export interface VoiceRecordingPage {
  readonly visitUseCases: VisitUseCases;
  readonly recorder: FakeAudioRecorder;
  readonly ownership: VoiceQueuesOwnership;
  /** Present when the page was given logins: then the page's connected user is its state machine's. */
  readonly authentication: PageAuthentication | undefined;
  /** Present from the moment the page has taken the queues over and started their loops. */
  readonly queues: VoiceRecordingQueues | undefined;
  /** Settles once the page has the queues, loaded and with their loops started. */
  readonly whenQueues: Promise<VoiceRecordingQueues>;
}

/**
 * A page that owns the queues loads them and starts their loops at once; another one loads
 * nothing and may not record until the page holding them has closed, and then takes them over.
 * Given `logIns` (the backend's login call), the page judges the stored token and loads its
 * connected user itself, as the app's authentication does; its queues then follow that user.
 */
export async function voiceRecordingPage(
  options: VoiceRecordingStackOptions & {
    readonly ownership: VoiceQueuesOwnership;
    readonly logIns?: AuthenticationRemoteDataSource;
  },
): Promise<VoiceRecordingPage> {
  const { visitUseCases, recorder, authentication } = await pageParts(options);
  const { ownership } = options;
  const connectedUser = authentication === undefined ? options.connectedUser : connectedUserOf(authentication.bloc);
  let queues: VoiceRecordingQueues | undefined;
  const takeOver = async () => {
    queues = await loadQueues(visitUseCases, { ...options, connectedUser });
    queues.startLoops();
    return queues;
  };
  const whenQueues = (await ownership.tryToOwn())
    ? Promise.resolve(await takeOver())
    : ownership.whenOwner().then(takeOver);
  return {
    visitUseCases,
    recorder,
    ownership,
    authentication,
    get queues() {
      return queues;
    },
    whenQueues,
  };
}

async function pageParts(
  options: VoiceRecordingStackOptions & {
    readonly ownership?: VoiceQueuesOwnership;
    readonly logIns?: AuthenticationRemoteDataSource;
  },
) {
  const kill = options.kill ?? new ProcessKill();
  const store = kill.guard('store', options.secureStore);
  const files = kill.guard('files', options.files as FileSystem);
  const http = kill.guard<HttpClient>('http', new PlatformHttpClient(files));
  const recorder = new FakeAudioRecorder(options.files);
  const local = await VoiceRecordingLocalDataSourceImpl.create(recorder, files, store);
  await local.whenRecorderInitialised();
  const tokens = new AuthenticationLocalDataSourceImpl(store);
  const remote = new VisitRemoteDataSourceImpl(http, tokens, options.apiUri);
  const ownership = options.ownership;
  const visitUseCases = new VisitUseCases(new VisitRepositoryImpl(remote, local), undefined, {
    clock: options.clock ?? new FakeClock(),
    ...(ownership === undefined ? {} : { ownsVoiceQueues: () => ownership.isOwner }),
  });
  let authentication: PageAuthentication | undefined;
  if (options.logIns !== undefined) {
    // Tokens carry real expiries, so they are judged against the real clock.
    const useCases = new AuthenticationUseCases(
      new AuthenticationRepositoryImpl(options.logIns, tokens, new Channel<AuthenticationStatus>(), new SystemClock()),
    );
    const users = new UserUseCases(new UserRepositoryImpl(new UserRemoteDataSourceImpl(http, options.apiUri, tokens)));
    authentication = { useCases, bloc: new AuthenticationBloc(useCases, users) };
  }
  return { visitUseCases, recorder, authentication, tokens };
}

async function loadQueues(
  visitUseCases: VisitUseCases,
  options: VoiceRecordingStackOptions,
): Promise<VoiceRecordingQueues> {
  // The saves the store refuses are tried again on the loops' timer.
  const manager = await VoiceRecordingQueuesManager.loadFromStorage(visitUseCases, options.connectedUser, {
    timer: options.pacing?.timer,
  });
  const uploader = new VoiceRecordingUploader(manager, visitUseCases, options.pacing);
  const deleter = new VoiceRecordingDeleter(manager, visitUseCases, options.pacing);
  return {
    manager,
    uploader,
    deleter,
    startLoops: () => {
      void uploader.startUploadProcess();
      void deleter.startDeleteProcess();
    },
  };
}

export type GuardedPort = 'store' | 'files' | 'http';

/** One call a process makes to a port: before it runs, or after it returned (`result`). */
export interface PortCall {
  readonly port: GuardedPort;
  readonly method: string;
  readonly args: readonly unknown[];
  readonly phase: 'before' | 'after';
}

export class ProcessKill {
  private _killed = false;
  private _trigger: ((call: PortCall) => boolean) | undefined;
  private _announce: () => void = () => undefined;
  private readonly _whenKilled = new Promise<void>((resolve) => (this._announce = resolve));

  get killed(): boolean {
    return this._killed;
  }

  /** Settles when the process dies. */
  whenKilled(): Promise<void> {
    return this._whenKilled;
  }

  now(): void {
    this._killed = true;
    this._announce();
  }

  /** Kills the process at the first call for which `trigger` is true, before the call runs or before its result is seen. */
  when(trigger: (call: PortCall) => boolean): void {
    this._trigger = trigger;
  }

  /** The port as the process sees it: after the kill, each call hangs for ever. */
  guard<T extends object>(port: GuardedPort, target: T): T {
    const hang = () => new Promise<never>(() => undefined);
    const check = (call: PortCall) => {
      if (!this._killed && this._trigger?.(call)) this.now();
      return this._killed;
    };
    return new Proxy(target, {
      get: (object, property) => {
        const value = Reflect.get(object, property, object) as unknown;
        if (typeof value !== 'function') return value;
        const method = String(property);
        return (...args: unknown[]) => {
          if (check({ port, method, args, phase: 'before' })) return hang();
          const result = (value as (...a: unknown[]) => unknown).apply(object, args);
          if (!(result instanceof Promise)) return result;
          // A dead process sees neither the result nor the failure of a call it made before dying.
          return result.then(
            (settled: unknown) => (check({ port, method, args, phase: 'after' }) ? hang() : settled),
            (thrown: unknown) => (check({ port, method, args, phase: 'after' }) ? hang() : Promise.reject(thrown)),
          );
        };
      },
    });
  }
}

/**
 * Waits, a few milliseconds at a time, until `condition` holds; fails after `timeoutMs`, which only
 * catches a hang: a loaded machine may take seconds for what an idle one does at once.
 */
export async function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
