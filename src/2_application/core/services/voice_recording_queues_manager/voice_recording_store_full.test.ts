// Spoken answers on a device whose store runs full: the queues learn of every refused save, keep
// the change in memory, write it again with the next change or on a backing-off timer, and a
// submission succeeds only once its record is stored; nothing stored before is lost.
import { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import { VoiceRecordingNotStoredFailure } from '../../../../1_domain/failures/failures';
import { captureDebugLog, type DebugLogCapture } from '../../../../lib/debug_log';
import { FakeClock } from '../../../../../test/fakes/fake_clock';
import { FullSecureStore } from '../../../../../test/fakes/full_secure_store';
import { ManualRetryTimer } from '../../../../../test/fakes/fake_retry_timer';
import { InMemoryFileSystem } from '../../../../../test/fakes/in_memory_file_system';
import { ScriptedServer } from '../../../../../test/support/scripted_server';
import { voiceRecordingStack, type VoiceRecordingStack } from '../../../../../test/support/voice_recording_stack';

const uploadKey = 'queues_manager_upload_queue';
const bufferKey = 'queues_manager_buffer_voice_recording_metadata';
const ownersKey = 'queues_manager_recording_owners';
const location = { visitId: 12, quizId: 5, questionId: 44 };

let server: ScriptedServer;
let store: FullSecureStore;
let files: InMemoryFileSystem;
let timer: ManualRetryTimer;
let clock: FakeClock;
let log: DebugLogCapture;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  store = new FullSecureStore({ jwt_token: 'patient-token' });
  files = new InMemoryFileSystem();
  timer = new ManualRetryTimer();
  clock = new FakeClock(new Date(2024, 4, 2, 14, 3, 7));
  log = captureDebugLog();
});
afterEach(() => log.stop());

const stackOnStore = () =>
  voiceRecordingStack({ apiUri: server.baseUrl, secureStore: store, files, clock, pacing: { timer } });

async function settled(stack: VoiceRecordingStack): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await stack.manager.whenSaved();
  await new Promise((resolve) => setImmediate(resolve));
}

/** Records a spoken answer and stops it, both saved while the store has room. */
async function stoppedRecording(stack: VoiceRecordingStack): Promise<string> {
  clock.advance(60_000);
  expect(await stack.visitUseCases.startRecording(location)).toBe(true);
  const path = (await stack.visitUseCases.stopRecording()) as string;
  await settled(stack);
  return path;
}

const submit = (stack: VoiceRecordingStack, path: string) =>
  stack.visitUseCases.answerQuizQuestion({ ...location, answer: path, answerType: AnswerType.voiceAnswer });

const storedUploads = () => JSON.parse(store.entries.get(uploadKey) ?? '[]') as { voiceFilePath: string }[];

describe('voice recordings on a full store', () => {
  it('refuses a submission the store cannot hold, keeps it in memory and stores it on the timer once space is freed', async () => {
    const stack = await stackOnStore();
    const earlier = await stoppedRecording(stack);
    expect(await submit(stack, earlier)).toEqual({ ok: true, value: undefined });
    const path = await stoppedRecording(stack);

    store.fill();
    const refused = await submit(stack, path);
    expect(!refused.ok && refused.failure).toBeInstanceOf(VoiceRecordingNotStoredFailure);
    expect(stack.manager.isStoreFailing).toBe(true);
    // In memory the recording is queued; the store still holds everything it held.
    expect(stack.manager.uploadQueue.map((record) => record.voiceFilePath)).toEqual([earlier, path]);
    expect(storedUploads().map((record) => record.voiceFilePath)).toEqual([earlier]);
    expect(JSON.parse(store.entries.get(bufferKey) ?? 'null')).toMatchObject({ voiceFilePath: path });

    // Tried again on the timer, a second, then two, while the store stays full.
    expect(timer.running).toEqual([1000]);
    timer.elapseAll();
    await settled(stack);
    expect(timer.running).toEqual([2000]);
    expect(storedUploads()).toHaveLength(1);

    store.freeSpace();
    timer.elapseAll();
    await settled(stack);
    expect(stack.manager.isStoreFailing).toBe(false);
    expect(storedUploads().map((record) => record.voiceFilePath)).toEqual([earlier, path]);
    expect(store.entries.has(bufferKey)).toBe(false);
    expect(timer.running).toEqual([]);

    // Submitted again, it goes through at once and is queued only once.
    expect(await submit(stack, path)).toEqual({ ok: true, value: undefined });
    expect(stack.manager.uploadQueue).toHaveLength(2);
    expect(log.lines).toContain('The voice recording queues are stored again');
  });

  it('writes a refused change again with the next change, and a retried submission waits for that write', async () => {
    const stack = await stackOnStore();
    const path = await stoppedRecording(stack);
    store.fill();
    expect((await submit(stack, path)).ok).toBe(false);
    store.freeSpace();
    // The patient presses again before the timer: the submission itself starts the write.
    expect(await submit(stack, path)).toEqual({ ok: true, value: undefined });
    expect(storedUploads().map((record) => record.voiceFilePath)).toEqual([path]);
    expect(timer.running).toEqual([]);

    store.failOn('write', { key: bufferKey });
    expect(await stack.visitUseCases.startRecording(location)).toBe(true);
    await settled(stack);
    expect(stack.manager.isStoreFailing).toBe(true);
    store.stopFailing();
    stack.manager.moveFirstFromUploadQueueToLastInUploadQueue();
    stack.manager.saveLoopChanges();
    await settled(stack);
    // The loop's change carried the buffer that the store had refused.
    expect(stack.manager.isStoreFailing).toBe(false);
    expect(JSON.parse(store.entries.get(bufferKey) ?? 'null')).toMatchObject({ voiceFilePath: null });
  });

  it('stores no record of a user before the store holds its owner', async () => {
    const stack = await voiceRecordingStack({
      apiUri: server.baseUrl,
      secureStore: store,
      files,
      clock,
      pacing: { timer },
      connectedUser: { id: 7, onChange: () => ({ cancel: () => undefined }), checkSessionAgain: () => undefined },
    });
    store.failOn('write', { key: ownersKey });
    expect(await stack.visitUseCases.startRecording(location)).toBe(true);
    await settled(stack);
    expect([store.entries.has(ownersKey), store.entries.has(bufferKey)]).toEqual([false, false]);
    expect(stack.manager.isStoreFailing).toBe(true);

    store.stopFailing();
    timer.elapseAll();
    await settled(stack);
    const writes = store.operations.filter((op) => op.operation === 'write').map((op) => op.key);
    expect(writes.slice(-2)).toEqual([ownersKey, bufferKey]);
    expect(store.entries.get(ownersKey)).toContain('7');
    expect(stack.manager.isStoreFailing).toBe(false);
  });

  it('after a restart on a store still full, finds every recording the store held, with the flag it held', async () => {
    const stack = await stackOnStore();
    const kept = await stoppedRecording(stack);
    expect((await submit(stack, kept)).ok).toBe(true);
    await settled(stack);
    const refusedPath = await stoppedRecording(stack);
    store.fill();
    expect((await submit(stack, refusedPath)).ok).toBe(false);

    const next = await stackOnStore();
    // The refused submission is still the buffer in the store, whose flag took no more room: it is sent validated.
    expect(next.manager.uploadQueue.map((record) => [record.voiceFilePath, record.isValidated])).toEqual([
      [kept, true],
      [refusedPath, true],
    ]);
    expect(next.manager.bufferVoiceRecordingMetadata).toBeNull();
  });
});
