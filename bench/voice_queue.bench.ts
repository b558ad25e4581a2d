/**
 * The voice queue benchmark: recordings queued on the device, drained by the real uploader (with
 * the deleter running beside it, as in the app) against the reference server on 127.0.0.1, and the
 * same files sent by a plain loop of `fetch` calls, in alternating runs of one process. It prints
 * the uploader's throughput as a ratio of the plain loop's, and the time one save of the queues
 * takes at several queue lengths. Each figure is given for three stores under the queues: the
 * in-memory twin, and the app's encrypted store (AES-GCM sealing of every value) over files on
 * disk with @noble/ciphers, as on a phone, and over one-step record storage with WebCrypto, as in
 * the browser (IndexedDB itself is not there in Node). BENCH_ROUNDS sets the number of rounds (3).
 * BENCH_BEFORE=<folder of an earlier checkout> measures that checkout's uploader too, in the same
 * rounds, and prints its ratio beside this one's; BENCH_SIZES=<count> keeps only the sizes of that
 * many recordings (1000 for the 1,000 x 100 KB runs).
 */
import { webcrypto } from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { VoiceRecordingMetadata } from '../src/1_domain/entities/quiz/voice_recording_metadata';
import { setDebugSink } from '../src/lib/debug_log';
import {
  EncryptedSecureStore,
  type SealedRecordStorage,
  type StoredRecords,
} from '../src/platform/encrypted_secure_store';
import { FileRecordStorage, type RecordDirectory } from '../src/platform/file_record_storage';
import { NobleAesGcm } from '../src/platform/noble_aes_gcm';
import type { SecureStore } from '../src/platform/secure_store';
import { WebCryptoAesGcm } from '../src/platform/web_crypto_aes_gcm';
import { InMemoryFileSystem } from '../test/fakes/in_memory_file_system';
import { InMemorySecureStore } from '../test/fakes/in_memory_secure_store';
import { voiceRecordingStack, type VoiceRecordingStackOptions } from '../test/support/voice_recording_stack';
import { voiceRecordingsDir } from '../server/src/plugins/uploads';
import { demoAccounts, type DemoData, startTestServer } from '../server/src/testing';
import { median } from './statistics';

const folder = '/documents/voice-recordings';
const uploadKey = 'queues_manager_upload_queue';
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const sizes = [
  { label: '100 x 1 MB', count: 100, bytes: 1024 * 1024 },
  { label: '1,000 x 100 KB', count: 1000, bytes: 100 * 1024 },
].filter(
  ({ count }) => process.env.BENCH_SIZES === undefined || process.env.BENCH_SIZES.split(',').includes(String(count)),
);

/** The queues as built from another checkout, for a side-by-side run. */
interface StackBuilder {
  (options: VoiceRecordingStackOptions): Promise<{
    readonly manager: {
      readonly uploadQueue: readonly unknown[];
      readonly deleteQueue: readonly unknown[];
      whenSaved(): Promise<void>;
    };
    startLoops(): void;
  }>;
}

async function stackOfEarlierCheckout(folder: string): Promise<StackBuilder> {
  // That checkout's sources are loaded as the web build loads them, as this one's are.
  const earlierSources = path.resolve(folder, 'src') + path.sep;
  const moduleApi = Module as unknown as {
    _resolveFilename: (request: string, parent: NodeModule | undefined, ...rest: unknown[]) => string;
  };
  const resolve = moduleApi._resolveFilename;
  moduleApi._resolveFilename = function resolveWebFirst(request, parent, ...rest) {
    if (request.startsWith('.') && parent?.filename?.startsWith(earlierSources)) {
      const webFile = path.resolve(path.dirname(parent.filename), `${request}.web.ts`);
      if (fs.existsSync(webFile)) return webFile;
    }
    return resolve.call(this, request, parent, ...rest);
  };
  const log = (await import(path.resolve(folder, 'src/lib/debug_log.ts'))) as { setDebugSink: typeof setDebugSink };
  log.setDebugSink(() => undefined);
  const module = (await import(path.resolve(folder, 'test/support/voice_recording_stack.ts'))) as {
    voiceRecordingStack: StackBuilder;
  };
  return module.voiceRecordingStack;
}

setDebugSink(() => undefined);

/** A directory on this machine's disk, as the phone's documents directory holds the store's files. */
class DiskRecordDirectory implements RecordDirectory {
  constructor(private readonly _path: string) {}

  async readFile(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(path.join(this._path, name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  writeFile(name: string, bytes: Uint8Array): Promise<void> {
    return writeFile(path.join(this._path, name), bytes);
  }

  replaceFile(source: string, target: string): Promise<void> {
    return rename(path.join(this._path, source), path.join(this._path, target));
  }

  removeFile(name: string): Promise<void> {
    return rm(path.join(this._path, name), { force: true });
  }
}

/** Records replaced in one step, as an IndexedDB transaction replaces them. */
class OneStepRecordStorage implements SealedRecordStorage {
  private readonly _records = new Map<string, Uint8Array>();

  async read(key: string): Promise<StoredRecords> {
    return { record: this._records.get(key) ?? null, unfinished: null };
  }

  async write(key: string, record: Uint8Array): Promise<void> {
    this._records.set(key, record);
  }

  async remove(key: string): Promise<void> {
    this._records.delete(key);
  }
}

const storeFolders: string[] = [];
const randomBytes = (count: number) => webcrypto.getRandomValues(new Uint8Array(count));

/** The stores the queues are measured over, each made with its first entries written. */
const storeKinds: { label: string; make(entries: Record<string, string>): Promise<SecureStore> }[] = [
  { label: 'in-memory store', make: async (entries) => new InMemorySecureStore(entries) },
  {
    label: 'encrypted store, files (phone)',
    async make(entries) {
      const folder = await mkdtemp(path.join(os.tmpdir(), 'orlenta-bench-store-'));
      storeFolders.push(folder);
      const key = randomBytes(32);
      return filled(
        new EncryptedSecureStore(
          async () => new NobleAesGcm(key, randomBytes),
          new FileRecordStorage(new DiskRecordDirectory(folder)),
        ),
        entries,
      );
    },
  },
  {
    label: 'encrypted store, WebCrypto (browser)',
    async make(entries) {
      const key = await WebCryptoAesGcm.generateKey();
      return filled(
        new EncryptedSecureStore(async () => new WebCryptoAesGcm(key), new OneStepRecordStorage()),
        entries,
      );
    },
  },
];

async function filled(store: SecureStore, entries: Record<string, string>): Promise<SecureStore> {
  for (const [key, value] of Object.entries(entries)) await store.write(key, value);
  return store;
}

let stamp = Date.UTC(2032, 0, 1);
/** A recorded-at text never used before in this run, so that the server never refuses one as a duplicate. */
function nextRecordedAt(): string {
  stamp += 1000;
  return new Date(stamp).toISOString().slice(0, 23);
}

async function main(): Promise<void> {
  const before =
    process.env.BENCH_BEFORE === undefined ? undefined : await stackOfEarlierCheckout(process.env.BENCH_BEFORE);
  const server = await startTestServer({ settings: { uploadLimitBytes: 8 * 1024 * 1024 } });
  try {
    const demo = server.demo as DemoData;
    const token = await server.tokenFor(demoAccounts.patient);
    const location = {
      visitId: demo.patientVisitIds.toBeDone,
      quizId: demo.quizIds.complete,
      questionId: demo.completeQuizQuestionIds[8],
    };
    const storedDir = voiceRecordingsDir(server.dataDir);
    const clearServerFiles = () => {
      for (const name of fs.readdirSync(storedDir)) if (name !== 'incoming') fs.rmSync(path.join(storedDir, name));
    };

    /** `count` recordings of `bytes` each, with their files on a device of their own. */
    async function recordings(count: number, bytes: number) {
      const files = new InMemoryFileSystem();
      await files.createDirectory(folder);
      const content = new Uint8Array(bytes).map((_, i) => (i * 31) & 0xff);
      const records = Array.from({ length: count }, (_, i) => {
        const recordedAt = nextRecordedAt();
        const filePath = `${folder}/voice-recording_${location.visitId}_${location.quizId}_${location.questionId}_${recordedAt}_${i}.wav`;
        files.writeFile(filePath, content);
        return new VoiceRecordingMetadata({ ...location, recordedAt, voiceFilePath: filePath, isValidated: true });
      });
      return { files, records };
    }

    async function plainLoop(count: number, bytes: number): Promise<number> {
      const { files, records } = await recordings(count, bytes);
      const url = `${server.apiUri}/visits/${location.visitId}/quizzes/${location.quizId}/answers/voice-records/`;
      const start = performance.now();
      for (const record of records) {
        const form = new FormData();
        form.append('question', String(record.questionId));
        form.append('is_validated', 'true');
        form.append('recorded_at', record.recordedAt as string);
        const file = await files.openForUpload(record.voiceFilePath as string);
        form.append('file', file.slice(0, file.size, 'audio/wav'), path.basename(record.voiceFilePath as string));
        const response = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
        await response.arrayBuffer();
        if (response.status !== 201) throw new Error(`The plain loop got ${response.status}`);
      }
      return performance.now() - start;
    }

    async function uploader(
      count: number,
      bytes: number,
      kind: (typeof storeKinds)[number],
      build: StackBuilder = voiceRecordingStack,
    ): Promise<number> {
      const { files, records } = await recordings(count, bytes);
      const store = await kind.make({
        jwt_token: token,
        [uploadKey]: JSON.stringify(records.map((record) => record.toJson())),
      });
      const stack = await build({ apiUri: server.apiUri, secureStore: store, files });
      const start = performance.now();
      stack.startLoops();
      while (stack.manager.uploadQueue.length > 0) await new Promise((resolve) => setTimeout(resolve, 1));
      await stack.manager.whenSaved();
      const elapsed = performance.now() - start;
      if (stack.manager.deleteQueue.length + (count - files.files.length) < count) {
        throw new Error('Some recordings did not reach the delete queue');
      }
      return elapsed;
    }

    console.log(`Voice queue benchmark (reference server on 127.0.0.1, ${rounds} alternating rounds, medians)`);
    for (const { label, count, bytes } of sizes) {
      for (const kind of storeKinds) {
        const contenders: { readonly run: () => Promise<number>; readonly times: number[] }[] = [
          { run: () => plainLoop(count, bytes), times: [] },
          { run: () => uploader(count, bytes, kind), times: [] },
          ...(before === undefined ? [] : [{ run: () => uploader(count, bytes, kind, before), times: [] }]),
        ];
        // Who goes first changes each round, so that none gains from a warmer process.
        for (let round = 0; round < rounds; round++) {
          for (let turn = 0; turn < contenders.length; turn++) {
            const contender = contenders[(round + turn) % contenders.length];
            contender.times.push(await contender.run());
            clearServerFiles();
          }
        }
        const megabytes = (count * bytes) / (1024 * 1024);
        const [plainRate, queuedRate, beforeRate] = contenders.map(({ times }) => megabytes / (median(times) / 1000));
        const earlier =
          beforeRate === undefined
            ? ''
            : `; before: uploader ${beforeRate.toFixed(1)} MB/s, ratio ${(beforeRate / plainRate).toFixed(2)}`;
        console.log(
          `  ${label}, ${kind.label}: plain fetch loop ${plainRate.toFixed(1)} MB/s, uploader ${queuedRate.toFixed(1)} MB/s, ` +
            `ratio ${(queuedRate / plainRate).toFixed(2)}${earlier}`,
        );
      }
    }

    console.log('  Time per save of the upload queue (text built and written to the store, one save after the other):');
    for (const kind of storeKinds) {
      for (const length of [10, 100, 1000]) {
        const records = Array.from(
          { length },
          () =>
            new VoiceRecordingMetadata({
              ...location,
              recordedAt: nextRecordedAt(),
              voiceFilePath: `${folder}/x.wav`,
              isValidated: true,
            }),
        );
        const text = JSON.stringify(records.map((record) => record.toJson()));
        const store = await kind.make({ [uploadKey]: text });
        const stack = await voiceRecordingStack({
          apiUri: server.apiUri,
          secureStore: store,
          files: new InMemoryFileSystem(),
        });
        const saves = 100;
        const start = performance.now();
        for (let i = 0; i < saves; i++) {
          stack.manager.moveFirstFromUploadQueueToLastInUploadQueue();
          stack.manager.saveLoopChanges();
          await stack.manager.whenSaved();
        }
        const perSave = (performance.now() - start) / saves;
        console.log(
          `    ${kind.label}, queue length ${length}: ${(perSave * 1000).toFixed(0)} µs per save ` +
            `(${(text.length / 1024).toFixed(0)} KB of text)`,
        );
      }
    }
  } finally {
    await server.close();
    for (const storeFolder of storeFolders) fs.rmSync(storeFolder, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
