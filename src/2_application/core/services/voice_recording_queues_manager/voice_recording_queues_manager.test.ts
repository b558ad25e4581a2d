/*
 * Drives a queues manager, built by `voiceRecordingStack` over an in-memory store, in-memory files
 * and a scripted server, and checks three views of each step: the state in memory, the store
 * operations with their order, and the wake-ups sent to the upload and delete loops. A test first
 * seeds `store`, then loads a manager from it, acts, waits with `settled`, and compares. `store`,
 * `server` and `log` are shared variables set up again before each test, so a test that needs
 * stored data must replace `store` before it loads the manager. Saves run in the background, so an
 * expectation placed before `settled` could see a half-finished save.
 */
import {
  VoiceRecordingMetadata,
  VoiceRecordingQueuesManagerAction,
} from '../../../../1_domain/entities/quiz/voice_recording_metadata';
import { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import { captureDebugLog, type DebugLogCapture } from '../../../../lib/debug_log';
import { InMemoryFileSystem } from '../../../../../test/fakes/in_memory_file_system';
import { InMemorySecureStore } from '../../../../../test/fakes/in_memory_secure_store';
import { ScriptedServer } from '../../../../../test/support/scripted_server';
import { voiceRecordingStack, type VoiceRecordingStack } from '../../../../../test/support/voice_recording_stack';
import type { VoiceRecordingQueuesManager } from './voice_recording_queues_manager';

/**
 * The tests seed and read the store under these literal keys, so renaming a key in the storage
 * code makes them fail instead of silently losing recordings already on a device.
 */
const bufferKey = 'queues_manager_buffer_voice_recording_metadata';
const uploadKey = 'queues_manager_upload_queue';
const deleteKey = 'queues_manager_delete_queue';
const intentsKey = 'queues_manager_recording_start_intents';
const folder = '/documents/voice-recordings';

/**
 * `visitId` also supplies the last digit of the seconds, so it has to be a single digit for the
 * time to stay well formed: `recording(2)` is recorded at `14:03:02.000`. With `stopped: false`
 * the start path stays and the final path is null, which is how the manager recognises a recording
 * that was never stopped.
 */
const recording = (visitId: number, fields: { stopped?: boolean; isValidated?: boolean } = {}) => {
  const path = `${folder}/voice-recording_${visitId}_5_44_2024-05-02T14:03:0${visitId}.000.wav`;
  return new VoiceRecordingMetadata({
    visitId,
    quizId: 5,
    questionId: 44,
    recordedAt: `2024-05-02T14:03:0${visitId}.000`,
    voiceFilePathUsedToStartRecording: path,
    voiceFilePath: fields.stopped === false ? null : path,
    isValidated: fields.isValidated ?? true,
  });
};
/** The same record before it was submitted or discarded. */
const withoutFlag = (metadata: VoiceRecordingMetadata) =>
  VoiceRecordingMetadata.fromJson({ ...metadata.toJson(), isValidated: null });
const a = recording(1);
const b = recording(2);
const c = recording(3);
/**
 * Must give the very text that the manager's own queue encoding gives, since stored entries are
 * compared as strings and not as decoded records.
 */
const queueText = (...records: VoiceRecordingMetadata[]) => JSON.stringify(records.map((r) => r.toJson()));

let server: ScriptedServer;
let store: InMemorySecureStore;
let log: DebugLogCapture;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // A new store per test keeps the queues of one test out of the next; the server is started once
  // for them all and merely reset.
  store = new InMemorySecureStore({ jwt_token: 'patient-token' });
  log = captureDebugLog();
});
afterEach(() => log.stop());

interface Observed {
  readonly stack: VoiceRecordingStack;
  readonly manager: VoiceRecordingQueuesManager;
  readonly notifications: { upload: number; delete: number };
}

/** A manager loaded from the store as it is now, with both notification streams counted. */
async function loaded(): Promise<Observed> {
  const stack = await voiceRecordingStack({
    apiUri: server.baseUrl,
    secureStore: store,
    files: new InMemoryFileSystem(),
  });
  // Counted from the first moment a listener exists, so these totals include the wake-up that
  // loading sends for a queue that is not empty. A test with seeded queues has to subtract it.
  const notifications = { upload: 0, delete: 0 };
  stack.manager.uploadQueueControllerStream.listen(() => notifications.upload++);
  stack.manager.deleteQueueControllerStream.listen(() => notifications.delete++);
  await settled(stack.manager);
  // Loading reads the store, may write to it and prints the queues; clearing both records here
  // leaves what the test itself causes.
  store.operations.length = 0;
  log.clear();
  return { stack, manager: stack.manager, notifications };
}

/** Every save handed to the store has finished and every notification has been delivered. */
async function settled(manager: VoiceRecordingQueuesManager): Promise<void> {
  // Gives messages already sent a turn to reach the manager first; otherwise `whenSaved` could
  // return before the save they cause has even been asked for.
  await new Promise((resolve) => setImmediate(resolve));
  await manager.whenSaved();
  // A second turn lets whatever the finished saves set off, and notifications still on their way,
  // arrive before the test looks.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Reads are dropped because the order of changes is what protects a record: an entry looks like
 * `write queues_manager_upload_queue`, and the list keeps the order in which the store recorded
 * them.
 */
const writes = () => store.operations.filter((op) => op.operation !== 'read').map((op) => `${op.operation} ${op.key}`);
/**
 * The getters hand out the manager's live arrays, so the queues are copied; a state kept for later
 * would otherwise change with the next operation.
 */
const state = (manager: VoiceRecordingQueuesManager) => ({
  buffer: manager.bufferVoiceRecordingMetadata,
  upload: [...manager.uploadQueue],
  delete: [...manager.deleteQueue],
});

describe('VoiceRecordingQueuesManager queue operations', () => {
  it.each([
    [
      'moveFirstFromUploadQueueToDeleteQueue',
      { upload: [a, b], delete: [c] },
      { upload: [b], delete: [c, a] },
      [`write ${deleteKey}`, `write ${uploadKey}`],
      { upload: 1, delete: 1 },
    ],
    [
      'moveFirstFromUploadQueueToLastInUploadQueue',
      { upload: [a, b], delete: [] },
      { upload: [b, a], delete: [] },
      [`write ${uploadKey}`],
      { upload: 1, delete: 0 },
    ],
    [
      'removeFirstFromUploadQueue',
      { upload: [a], delete: [] },
      { upload: [], delete: [] },
      [`write ${uploadKey}`],
      { upload: 1, delete: 0 },
    ],
    [
      'moveFirstFromDeleteQueueToLastInDeleteQueue',
      { upload: [], delete: [a, b] },
      { upload: [], delete: [b, a] },
      [`write ${deleteKey}`],
      { upload: 0, delete: 1 },
    ],
    [
      'removeFirstFromDeleteQueue',
      { upload: [c], delete: [a, b] },
      { upload: [c], delete: [b] },
      [`write ${deleteKey}`],
      { upload: 0, delete: 1 },
    ],
  ] as const)(
    '%s changes the queues, wakes their loops, and saves the parts it changed (the receiving one first) once the loop rests',
    async (operation, before, after, expectedWrites, expectedNotifications) => {
      store = new InMemorySecureStore({
        [uploadKey]: queueText(...before.upload),
        [deleteKey]: queueText(...before.delete),
      });
      const { manager, notifications } = await loaded();
      // Seeded queues have already woken their loops once. With upload `[a, b]` and delete `[c]`
      // both counts start at 1, and the move brings both to 2, so the difference is the expected 1
      // and 1.
      const notifiedAtLoad = { ...notifications };
      manager[operation]();
      await settled(manager);
      // A single loop change stays below the sixteen that force a save, so nothing may have been
      // written yet although memory has changed.
      expect(writes()).toEqual([]);
      manager.saveLoopChanges();
      await settled(manager);
      expect(state(manager)).toEqual({ buffer: null, upload: after.upload, delete: after.delete });
      expect(writes()).toEqual(expectedWrites);
      expect({
        upload: notifications.upload - notifiedAtLoad.upload,
        delete: notifications.delete - notifiedAtLoad.delete,
      }).toEqual(expectedNotifications);
      // Both entries are checked, also the one the operation left alone: that one must still hold
      // its seeded text.
      expect(store.entries.get(uploadKey)).toBe(queueText(...after.upload));
      expect(store.entries.get(deleteKey)).toBe(queueText(...after.delete));
    },
  );

  it.each([
    'moveFirstFromUploadQueueToDeleteQueue',
    'moveFirstFromUploadQueueToLastInUploadQueue',
    'removeFirstFromUploadQueue',
    'moveFirstFromDeleteQueueToLastInDeleteQueue',
    'removeFirstFromDeleteQueue',
  ] as const)('%s on an empty queue changes, saves and wakes nothing', async (operation) => {
    const { manager, notifications } = await loaded();
    // Fills the buffer so that there is something an operation on an empty queue could wrongly
    // take. Adding it flags the buffer alone, which wakes neither loop, so the counts are still 0
    // at the end.
    manager.addNewInPlaceBuffer(a);
    await settled(manager);
    // Drops the buffer's own write, so that the empty list expected below speaks for the operation
    // alone.
    store.operations.length = 0;
    manager[operation]();
    await settled(manager);
    expect(state(manager)).toEqual({ buffer: a, upload: [], delete: [] });
    expect(writes()).toEqual([]);
    expect(notifications).toEqual({ upload: 0, delete: 0 });
  });

  it('gives the head of each queue, or null when it is empty', async () => {
    // Stored as `b` before `a`, against their recording times, so that the head shows the stored
    // order being kept and not a sort by time.
    store = new InMemorySecureStore({ [uploadKey]: queueText(b, a) });
    const { manager } = await loaded();
    expect([manager.firstFromUploadQueueOrNullIfEmpty(), manager.firstFromDeleteQueueOrNullIfEmpty()]).toEqual([
      b,
      null,
    ]);
  });
});

describe('VoiceRecordingQueuesManager messages of a recording', () => {
  // Visit 12 differs from the visits 1 to 3 of the sample records, so a glance at `visitId` tells
  // the new recording from an earlier one.
  const location = { visitId: 12, quizId: 5, questionId: 44 };

  it('follows a recording from start to submission: buffer, merged path and flag, then the upload queue', async () => {
    server.respondWith(() => ({ status: 200, body: { status: 'in-progress' } }));
    const { stack, manager, notifications } = await loaded();
    expect(await stack.visitUseCases.startRecording(location)).toBe(true);
    await settled(manager);
    const started = manager.bufferVoiceRecordingMetadata as VoiceRecordingMetadata;
    // At the start neither the final path nor the flag is known; both stay null until later
    // messages merge them into the buffer.
    expect([started.voiceFilePath, started.isValidated, started.visitId]).toEqual([null, null, 12]);
    expect(store.entries.get(bufferKey)).toBe(JSON.stringify(started.toJson()));

    const path = (await stack.visitUseCases.stopRecording()) as string;
    await settled(manager);
    // Stopping may add the path and nothing else: `updateBuffer` copies what was learnt over the
    // buffered record, so the visit and the start path must survive.
    const stopped = started.copyWith({ voiceFilePath: path });
    expect(manager.bufferVoiceRecordingMetadata).toEqual(stopped);
    // Changes confined to the buffer wake no loop, because there is nothing to upload or delete
    // before the record joins a queue.
    expect(notifications).toEqual({ upload: 0, delete: 0 });

    store.operations.length = 0;
    await stack.visitUseCases.answerQuizQuestion({ ...location, answer: path, answerType: AnswerType.voiceAnswer });
    await settled(manager);
    // The submission makes two changes in a row. The flag is merged first and starts a save of the
    // buffer; the move to the upload queue comes while that save runs and waits for the next one.
    // Hence the buffer is written once more before the queue is written and the buffer's entry
    // deleted.
    const submitted = stopped.copyWith({ isValidated: true });
    expect(state(manager)).toEqual({ buffer: null, upload: [submitted], delete: [] });
    // The record reaches the upload queue before it leaves the stored buffer.
    expect(writes()).toEqual([`write ${bufferKey}`, `write ${uploadKey}`, `delete ${bufferKey}`]);
    expect(store.entries.has(bufferKey)).toBe(false);
    expect(store.entries.get(uploadKey)).toBe(queueText(submitted));
    // Of all the steps since the start, the move into the upload queue is the one that wakes a
    // loop.
    expect(notifications).toEqual({ upload: 1, delete: 0 });
  });

  it('makes the record of an update the buffer when there is none, even with only a path', async () => {
    const { stack, manager } = await loaded();
    // With an empty buffer there is nothing to merge into, so the partial record is taken as it
    // is, its other fields unset.
    stack.visitUseCases.sendMetadataToVoiceRecordingQueuesManager(VoiceRecordingQueuesManagerAction.updateBuffer, {
      voiceFilePath: '/x.wav',
    });
    await settled(manager);
    expect(manager.bufferVoiceRecordingMetadata).toEqual(new VoiceRecordingMetadata({ voiceFilePath: '/x.wav' }));
    expect(writes()).toEqual([`write ${bufferKey}`]);
  });

  // The last two columns are the queue the earlier record must join and the flag it must carry
  // there. Having a final path decides the queue; a missing flag becomes false on the way to the
  // upload queue, while true is kept so that a submitted answer is not downgraded.
  it.each([
    ['never stopped', withoutFlag(recording(1, { stopped: false })), 'delete', null],
    ['stopped but not submitted', withoutFlag(recording(1)), 'upload', false],
    ['submitted but not yet moved', recording(1, { isValidated: true }), 'upload', true],
  ] as const)(
    'moves an earlier recording %s out of the buffer when a new one starts',
    async (_name, earlier, destination, movedFlag) => {
      store = new InMemorySecureStore({ jwt_token: 't' });
      const { stack, manager, notifications } = await loaded();
      // Put into the buffer directly, since going through the use cases could not leave a record
      // in each of these half-finished states so simply.
      manager.addNewInPlaceBuffer(earlier);
      await settled(manager);
      store.operations.length = 0;
      await stack.visitUseCases.startRecording(location);
      await settled(manager);
      // The delete queue takes the earlier record unchanged, as its flag no longer matters there;
      // the upload queue takes a copy with the flag settled.
      const moved = destination === 'delete' ? earlier : earlier.copyWith({ isValidated: movedFlag });
      expect(manager.bufferVoiceRecordingMetadata?.visitId).toBe(12);
      expect(destination === 'delete' ? manager.deleteQueue : manager.uploadQueue).toEqual([moved]);
      // The queue's write has to come before the buffer's, because writing the new recording over
      // the buffer's entry erases the earlier one from it. A kill between the two then leaves the
      // earlier record in both places, not in neither.
      const queueKey = destination === 'delete' ? deleteKey : uploadKey;
      // The new recording's start intent is stored before its recorder starts and dropped once the buffer names it.
      expect(writes()).toEqual([
        `write ${intentsKey}`,
        `write ${queueKey}`,
        `write ${bufferKey}`,
        `delete ${intentsKey}`,
      ]);
      expect(store.entries.get(queueKey)).toBe(queueText(moved));
      expect(notifications).toEqual(destination === 'delete' ? { upload: 0, delete: 1 } : { upload: 1, delete: 0 });
    },
  );

  it.each([
    [
      'a new recording without its record',
      [VoiceRecordingQueuesManagerAction.addNewInPlaceBuffer, null],
      'VoiceRecordingMetadataAction.addNewInPlaceBuffer: null is null when it should not be.',
    ],
    [
      'an update without its record',
      [VoiceRecordingQueuesManagerAction.updateBuffer, null],
      'VoiceRecordingMetadataAction.updateBuffer: null is null when it should not be.',
    ],
    [
      'a move of an empty buffer (its record ignored)',
      [VoiceRecordingQueuesManagerAction.addBufferToUploadQueue, a],
      'VoiceRecordingMetadataAction.addBufferToUploadQueue: bufferVoiceRecordingMetadata is null when it should not be.',
    ],
  ] as const)('logs a message it cannot act on and changes nothing: %s', async (_name, message, line) => {
    // The message is passed straight to `processStreamData`, without the stream listener that
    // catches errors, so a throw would fail the test instead of ending up as a log line.
    const { manager, notifications } = await loaded();
    manager.processStreamData(message);
    await settled(manager);
    expect(log.lines).toEqual([line]);
    expect(state(manager)).toEqual({ buffer: null, upload: [], delete: [] });
    expect(writes()).toEqual([]);
    expect(notifications).toEqual({ upload: 0, delete: 0 });
  });
});

describe('VoiceRecordingQueuesManager.loadFromStorage', () => {
  it('starts empty on a fresh installation and sends no notification', async () => {
    // Uses the observer declared at the end of this block instead of `loaded`, which would have
    // cleared the log lines and store operations of the load that these tests are about.
    const { manager, notifications } = await voiceRecordingStackObserved();
    expect(state(manager)).toEqual({ buffer: null, upload: [], delete: [] });
    expect(notifications).toEqual({ upload: 0, delete: 0 });
    expect(log.lines).toEqual(['bufferVoiceRecordingMetadata: null', 'uploadQueue: [', ']', 'deleteQueue: [', ']']);
  });

  it('takes the stored parts, logs them, and wakes only the loop of a queue that is not empty', async () => {
    store = new InMemorySecureStore({ [uploadKey]: queueText(a, b) });
    const { manager, notifications } = await voiceRecordingStackObserved();
    expect(state(manager)).toEqual({ buffer: null, upload: [a, b], delete: [] });
    // One wake-up for two records: it says that the queue is worth looking at, not how many
    // recordings it holds.
    expect(notifications).toEqual({ upload: 1, delete: 0 });
    expect(log.lines).toEqual([
      'bufferVoiceRecordingMetadata: null',
      'uploadQueue: [',
      `\t${a}`,
      `\t${b}`,
      ']',
      'deleteQueue: [',
      ']',
    ]);
  });

  it.each([
    ['stopped and submitted', recording(3, { isValidated: true }), 'upload', true],
    ['stopped, neither submitted nor discarded', withoutFlag(recording(3)), 'upload', false],
    ['stopped and discarded', recording(3, { isValidated: false }), 'upload', false],
    ['never stopped', withoutFlag(recording(3, { stopped: false })), 'delete', null],
  ] as const)(
    'finishes at once a buffer left by the last run, %s, behind the records already queued',
    async (_name, left, destination, flag) => {
      // With `a` already in the upload queue, the recovered record has to land behind it: `[a,
      // moved]`, never at the head.
      store = new InMemorySecureStore({ [bufferKey]: JSON.stringify(left.toJson()), [uploadKey]: queueText(a) });
      const { manager, notifications } = await voiceRecordingStackObserved();
      const moved = left.copyWith({ isValidated: flag });
      expect(state(manager)).toEqual({
        buffer: null,
        upload: destination === 'upload' ? [a, moved] : [a],
        delete: destination === 'delete' ? [moved] : [],
      });
      // Guards the expected value itself: `moved` was built with `copyWith`, and the comparison
      // above would mean little if its flag were not the one in the table.
      expect(moved.isValidated).toBe(flag);
      // The part it joins is written before the stored buffer goes.
      const queueKey = destination === 'upload' ? uploadKey : deleteKey;
      expect(writes()).toEqual([`write ${queueKey}`, `delete ${bufferKey}`]);
      expect(store.entries.has(bufferKey)).toBe(false);
      // Recovery saves the moved record without waking a loop; the wake-ups come once at the end
      // of loading, for each queue that is not empty. So the upload count is 1 in every row
      // because of `a`, and the delete count is 1 just for the recording never stopped.
      expect(notifications).toEqual({ upload: 1, delete: destination === 'delete' ? 1 : 0 });
    },
  );

  it('starts with an empty part in place of a stored text that cannot be decoded, keeping the text aside', async () => {
    // The upload text is cut off in the middle of its first record, while the delete queue is
    // intact: one damaged part must not cost the others.
    store = new InMemorySecureStore({ [uploadKey]: '[{"visitId":1', [deleteKey]: queueText(b) });
    const { manager, notifications } = await voiceRecordingStackObserved();
    expect(state(manager)).toEqual({ buffer: null, upload: [], delete: [b] });
    expect(store.entries.get(`${uploadKey}_undecodable`)).toBe('[{"visitId":1');
    expect(notifications).toEqual({ upload: 0, delete: 1 });
    // The first line, because decoding comes before the queues are printed. The pattern fixes the
    // start of the message and leaves the rest open.
    expect(log.lines[0]).toMatch(
      /^Error decoding field "uploadQueueFieldAsJson" stored with key "queues_manager_upload_queue"/,
    );
  });

  // For the sample records the start path and the final path are the same, so this path serves
  // both as the stored intent and as the file that a record names. The cast holds for stopped
  // recordings such as `c`.
  const fileOf = (metadata: VoiceRecordingMetadata) => metadata.voiceFilePath as string;
  // The columns after the name are the stored upload queue, whether the file exists beforehand,
  // and whether it must exist afterwards. In the second row `c` is still to be uploaded, so
  // deleting its file would lose the recording. In the third, a file already gone counts as
  // deleted, or the intent would stay for good.
  it.each([
    ['a start cut short by a kill, its partial file left', [], true, false],
    ['a start whose record the upload queue holds', [c], true, true],
    ['a start whose partial file is already gone', [], false, false],
  ] as const)(
    'drops the start intent of %s, deleting the file only when no record names it',
    async (_name, uploadQueue, fileLeft, fileKept) => {
      store = new InMemorySecureStore({
        [intentsKey]: JSON.stringify([fileOf(c)]),
        [uploadKey]: queueText(...uploadQueue),
      });
      const files = new InMemoryFileSystem();
      await files.createDirectory(folder);
      if (fileLeft) files.writeFile(fileOf(c), 'RIFF');
      const { manager } = await voiceRecordingStackObserved(files);
      expect(state(manager)).toEqual({ buffer: null, upload: [...uploadQueue], delete: [] });
      expect(files.files.includes(fileOf(c))).toBe(fileKept);
      // Dropping the last intent removes the whole entry; an empty list is not left behind.
      expect(store.entries.has(intentsKey)).toBe(false);
    },
  );

  it('keeps the start intent of a partial file it could not delete, for the next start-up', async () => {
    store = new InMemorySecureStore({ [intentsKey]: JSON.stringify([fileOf(c)]) });
    const files = new InMemoryFileSystem();
    await files.createDirectory(folder);
    files.writeFile(fileOf(c), 'RIFF');
    // The intent is the one remaining trace of this file, since no record names it. Dropping it
    // after a failed delete would leave the file on the device with nothing to find it by.
    files.fail('delete');
    await voiceRecordingStackObserved(files);
    expect(files.files).toContain(fileOf(c));
    expect(store.entries.get(intentsKey)).toBe(JSON.stringify([fileOf(c)]));
  });

  /** Loaded with the log and the notifications watched from the start. */
  async function voiceRecordingStackObserved(files = new InMemoryFileSystem()) {
    const stack = await voiceRecordingStack({
      apiUri: server.baseUrl,
      secureStore: store,
      files,
    });
    const notifications = { upload: 0, delete: 0 };
    // The manager is already loaded by now, yet the wake-ups it sent meanwhile are counted,
    // because the channel holds them until someone listens.
    stack.manager.uploadQueueControllerStream.listen(() => notifications.upload++);
    stack.manager.deleteQueueControllerStream.listen(() => notifications.delete++);
    await settled(stack.manager);
    return { manager: stack.manager, notifications };
  }
});

describe('VoiceRecordingQueuesManager saves', () => {
  /** A store whose writes finish in the reverse order of their start when nothing orders them. */
  class SlowFirstWritesStore extends InMemorySecureStore {
    /**
     * Milliseconds the next write waits. Successive writes wait 40, 30, 20, 10 and then 0, so if
     * several were started together the oldest would finish last and overwrite newer text.
     */
    private _delay = 40;

    override async write(key: string, value: string): Promise<void> {
      const delay = this._delay;
      // Lowered before the wait, not after it, so that a write started while this one sleeps
      // already gets the shorter delay.
      this._delay = Math.max(0, this._delay - 10);
      await new Promise((resolve) => setTimeout(resolve, delay));
      return super.write(key, value);
    }
  }

  it('leave the store with the latest state however long each write takes', async () => {
    store = new SlowFirstWritesStore({ [uploadKey]: queueText(a, b, c) });
    const { manager } = await loaded();
    // Starting from upload `[a, b, c]`, the five calls give `[b, c, a]`, then `[c, a]` with `b` in
    // the delete queue, then `[a, c]`, then `[c]`; turning a delete queue of one record leaves
    // `[b]`.
    manager.moveFirstFromUploadQueueToLastInUploadQueue();
    manager.moveFirstFromUploadQueueToDeleteQueue();
    manager.moveFirstFromUploadQueueToLastInUploadQueue();
    manager.removeFirstFromUploadQueue();
    manager.moveFirstFromDeleteQueueToLastInDeleteQueue();
    manager.saveLoopChanges();
    await settled(manager);
    expect(store.entries.get(uploadKey)).toBe(manager.uploadQueueToJson());
    expect(store.entries.get(deleteKey)).toBe(manager.deleteQueueToJson());
    expect([manager.uploadQueue, manager.deleteQueue]).toEqual([[c], [b]]);
  });

  it('log a save that fails and keep the state in memory for the next save to write', async () => {
    store = new InMemorySecureStore({ [uploadKey]: queueText(a, b) });
    const { manager } = await loaded();
    // Limited to the upload queue's key, so other entries could still be written while this part
    // is refused.
    store.failOn('write', { key: uploadKey });
    manager.moveFirstFromUploadQueueToLastInUploadQueue();
    manager.saveLoopChanges();
    await settled(manager);
    // One refusal is reported at three levels: by the storage code, by the manager for the single
    // write, and once more when the store turns from working to failing. That last line is printed
    // on the change of state and not for each refused save.
    expect(log.lines).toEqual([
      'Error saving voice recording queue to secure storage: SecureStoreException: Simulated write failure',
      'Error saving voice recording queues: SecureStoreException: Simulated write failure',
      'The voice recording queues could not be stored; they are kept in memory and stored again',
    ]);
    expect(manager.isStoreFailing).toBe(true);
    store.stopFailing();
    // The refused save held `[b, a]`. Turning the queue again gives `[a, b]`, and the new save
    // carries this latest order, not the one that was refused.
    manager.moveFirstFromUploadQueueToLastInUploadQueue();
    manager.saveLoopChanges();
    await settled(manager);
    expect(store.entries.get(uploadKey)).toBe(queueText(a, b));
  });

  it('save the changes of the loops together: at rest, after sixteen of them, or with the next change of the buffer', async () => {
    // Eight records told apart by `recordedAt` alone. They share the path of `a`, which does no
    // harm here because a record is taken out of a queue by identity.
    const many = Array.from(
      { length: 8 },
      (_, i) => new VoiceRecordingMetadata({ ...a.toJson(), recordedAt: `t${i}` }),
    );
    store = new InMemorySecureStore({ [uploadKey]: queueText(...many) });
    const { manager } = await loaded();
    // Fifteen turns of a queue of eight shift it by seven, leaving `t7` at the head, and leave the
    // count of waiting changes one short of sixteen.
    for (let i = 0; i < 15; i++) manager.moveFirstFromUploadQueueToLastInUploadQueue();
    await settled(manager);
    expect(writes()).toEqual([]);
    // The sixteenth change starts the save by itself, without `saveLoopChanges`. It also touches
    // the delete queue, so both queues go out together although the fifteen turns flagged just one
    // of them.
    manager.moveFirstFromUploadQueueToDeleteQueue();
    await settled(manager);
    expect(writes()).toEqual([`write ${deleteKey}`, `write ${uploadKey}`]);
    expect(store.entries.get(uploadKey)).toBe(manager.uploadQueueToJson());

    store.operations.length = 0;
    // The count started again from zero with the last save, so this move of `t0` would wait on its
    // own; the buffer change after it saves at once and takes the move along.
    manager.moveFirstFromUploadQueueToDeleteQueue();
    manager.addNewInPlaceBuffer(c);
    await settled(manager);
    // One snapshot, the part a record joins before the part it leaves.
    expect(writes()).toEqual([`write ${deleteKey}`, `write ${uploadKey}`, `write ${bufferKey}`]);
    expect(store.entries.get(deleteKey)).toBe(manager.deleteQueueToJson());
  });

  it("lets a recording's file go only once no saved upload queue names it", async () => {
    store = new InMemorySecureStore({ [uploadKey]: queueText(a, b) });
    const { manager } = await loaded();
    let mayGo = false;
    manager.moveFirstFromUploadQueueToDeleteQueue();
    // Not awaited: the promise cannot settle before the save that is asked for further down, so
    // waiting here would block the test. The sample `a` will do although the manager holds a
    // decoded copy, since recordings are matched by file path.
    void manager.whenNoSavedQueueNeedsFileOf(a).then(() => (mayGo = true));
    await settled(manager);
    // In memory `a` has left the upload queue, but the stored text still lists it. After a kill it
    // would be uploaded again from that text and would need its file.
    expect(mayGo).toBe(false);
    // Writes the delete queue and then the upload queue as `[b]`; once that second write has gone
    // through, the saved paths no longer include the file of `a` and the waiting promise settles.
    manager.saveLoopChanges();
    await settled(manager);
    expect(mayGo).toBe(true);
    expect(store.entries.get(uploadKey)).toBe(queueText(b));
  });
});
