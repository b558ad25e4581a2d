/*
 * Exercises the voice recording data source on in-memory fakes of the recorder, the file system
 * and the secure store: creating it, recording to a file, keeping start intents, queueing writes,
 * and loading or setting aside stored texts. The fakes are shared variables rebuilt before each
 * test, and `dataSource()` reads them when called, so a test that needs another recorder or store
 * must assign it first. The assertions compare the store's entries, its operations in order and
 * the captured log lines. `GatedStore` holds writes back, so that saves overlap in a known order.
 */
import { voiceAnswerRecordingSettings } from '../../platform/audio_recorder';
import { captureDebugLog, type DebugLogCapture } from '../../lib/debug_log';
import { SecureStoreException } from '../../platform/platform_exceptions';
import { FakeAudioRecorder } from '../../../test/fakes/fake_audio_recorder';
import { InMemoryFileSystem } from '../../../test/fakes/in_memory_file_system';
import { InMemorySecureStore } from '../../../test/fakes/in_memory_secure_store';
import { VoiceRecordingQueuesManagerDataModel } from '../models/quiz/voice_recording_queue_data_model';
import {
  bufferVoiceRecordingMetadataStoreKey as bufferKey,
  deleteQueueStoreKey as deleteKey,
  recordingStartIntentsStoreKey as intentsKey,
  uploadQueueStoreKey as uploadKey,
  VoiceRecordingLocalDataSourceImpl,
} from './voice_recording_local_data_source';
import { FormatException } from '../../lib/json';

const folder = '/documents/voice-recordings';
const path = `${folder}/voice-recording_12_5_44_2024-05-02T14:03:07.123.wav`;

let files: InMemoryFileSystem;
let recorder: FakeAudioRecorder;
let store: InMemorySecureStore;
let log: DebugLogCapture;

beforeEach(() => {
  files = new InMemoryFileSystem('/documents');
  // The recorder works on the same file system as the data source, so a file it records can be
  // found and deleted there. `files` must therefore be created first.
  recorder = new FakeAudioRecorder(files);
  store = new InMemorySecureStore();
  log = captureDebugLog();
});
afterEach(() => log.stop());

/**
 * Waits for the recorder's initialisation because `create` resolves before the permission is
 * answered. The log is then emptied, so a test sees only the lines of its own calls.
 */
async function dataSource(): Promise<VoiceRecordingLocalDataSourceImpl> {
  const source = await VoiceRecordingLocalDataSourceImpl.create(recorder, files, store);
  await source.whenRecorderInitialised();
  log.clear();
  return source;
}

describe('VoiceRecordingLocalDataSourceImpl.create', () => {
  it('creates the voice recordings folder of the documents directory and asks for the permission once', async () => {
    const source = await dataSource();
    expect(files.hasDirectory(folder)).toBe(true);
    expect(source.voiceRecordingsDirectory).toBe(folder);
    // Creation alone accounts for this one request; the counts in the recording tests start from
    // it.
    expect([source.hasRecordPermission, recorder.permissionRequests]).toEqual([true, 1]);
  });

  it('logs a permission check that fails and keeps the permission refused', async () => {
    recorder.hasPermission = () => Promise.reject(new Error('no audio session'));
    // Calls `create` directly, since `dataSource()` would clear the very line this test looks for.
    // Creation still succeeds: a permission check that fails costs the permission, not the data
    // source.
    const source = await VoiceRecordingLocalDataSourceImpl.create(recorder, files, store);
    await source.whenRecorderInitialised();
    expect(source.hasRecordPermission).toBe(false);
    expect(log.lines).toEqual(['Error: Initialisation of AudioRecord failed: no audio session']);
  });

  it('fails when the folder cannot be created', async () => {
    // Unlike a failed permission check, a folder that cannot be created makes `create` itself
    // reject.
    files.fail('createDirectory');
    await expect(VoiceRecordingLocalDataSourceImpl.create(recorder, files, store)).rejects.toMatchObject({
      typeName: 'FileSystemException',
    });
  });
});

describe('VoiceRecordingLocalDataSourceImpl recording', () => {
  it('names the file in the folder with nothing but ".wav" added, checking nothing', async () => {
    const source = await dataSource();
    expect(source.generateVoiceRecordingFilePath('voice-recording_12_5_44_2024-05-02T14:03:07.123')).toBe(path);
    // Generating a path touches no file; the recording is what creates it.
    expect(files.files).toEqual([]);
  });

  it('records into the given file with the voice answer settings and gives the finished file back', async () => {
    const source = await dataSource();
    expect(await source.startRecording(path)).toBe(true);
    expect(recorder.starts).toEqual([{ path, settings: voiceAnswerRecordingSettings }]);
    // Two requests: one made at creation and one made by `startRecording`, which asks again even
    // though the first was granted.
    expect(recorder.permissionRequests).toBe(2);
    expect(await source.stopRecording()).toBe(path);
    expect(await source.checkIfRecordingExists(path)).toBe(true);
    expect(log.lines).toEqual([
      `Start recording voice answer at path: \n\tfilePath = ${path}`,
      `Voice answer recorded at recordedAudioPath: \n\trecordedAudioPath = ${path}`,
    ]);
  });

  // In the second case the permission is granted at creation and withdrawn afterwards. An answer
  // remembered from creation would let the recorder start, so this case passes only if the start
  // asks anew.
  it.each([
    ['refused at start', { permissionGranted: false }, false],
    ['withdrawn since start', { permissionGranted: true }, true],
  ])('never starts the recorder with the permission %s', async (_name, options, withdrawLater) => {
    // The replacement recorder must share `files` and be in place before `dataSource()` is called,
    // which hands it to the data source.
    recorder = new FakeAudioRecorder(files, options);
    const source = await dataSource();
    if (withdrawLater) recorder.permissionGranted = false;
    expect(await source.startRecording(path)).toBe(false);
    expect(await source.startRecording(path)).toBe(false);
    expect(recorder.starts).toEqual([]);
    expect(log.lines).toEqual([
      `Error: Recording could not be started \n\tfilePath = ${path}`,
      `Error: Recording could not be started \n\tfilePath = ${path}`,
    ]);
  });

  it('asks again at a start after a refusal, and records once the microphone has been given back', async () => {
    recorder = new FakeAudioRecorder(files, { permissionGranted: false });
    const source = await dataSource();
    expect(await source.startRecording(path)).toBe(false);
    recorder.permissionGranted = true;
    expect(await source.startRecording(path)).toBe(true);
    expect(recorder.starts).toEqual([{ path, settings: voiceAnswerRecordingSettings }]);
    // The successful start also updates the remembered permission, which was false after creation
    // and after the first attempt.
    expect(source.hasRecordPermission).toBe(true);
  });

  it('does not record before the permission has been answered', async () => {
    // A placeholder until `hasPermission` is called; the promise then puts its own `resolve` here,
    // so the test decides when the permission is answered.
    let answer: (granted: boolean) => void = () => undefined;
    recorder.hasPermission = () => new Promise((resolve) => (answer = resolve));
    // `dataSource()` cannot be used here: it waits for the initialisation, which would never end
    // while the answer is held back.
    const source = await VoiceRecordingLocalDataSourceImpl.create(recorder, files, store);
    // The start gives false at once instead of waiting for the pending answer. If it waited, this
    // line would hang, because `answer` is called only after it.
    expect(await source.startRecording(path)).toBe(false);
    answer(true);
    await source.whenRecorderInitialised();
    expect(source.hasRecordPermission).toBe(true);
  });

  it('gives none back when nothing is recording, or without permission', async () => {
    const source = await dataSource();
    expect(await source.stopRecording()).toBeNull();
    // With nothing recording, the recorder's own stop is not even called.
    expect(recorder.stops).toBe(0);
    expect(log.lines).toEqual(['Error: Recording could not be stopped.']);
  });

  it('lets an error of the recorder itself through', async () => {
    const source = await dataSource();
    // A refused permission gives false, but an error thrown by the recorder reaches the caller as
    // it is.
    recorder.startError = new Error('microphone busy');
    await expect(source.startRecording(path)).rejects.toThrow('microphone busy');
  });

  it('stores the path as a start intent before the recorder starts, and writes only to change the intents', async () => {
    store = new InMemorySecureStore({ [intentsKey]: JSON.stringify(['/earlier.wav']) });
    const source = await dataSource();
    const storedAtStart: (string | undefined)[] = [];
    // Keeps the fake's own start, bound to the recorder, because the next statement replaces the
    // method on that object.
    const start = recorder.start.bind(recorder);
    recorder.start = (startPath, settings) => {
      // Reads the store at the moment the recorder is told to start. Finding the new path here
      // proves that the intent was already written, not merely queued.
      storedAtStart.push(store.entries.get(intentsKey));
      return start(startPath, settings);
    };
    expect(await source.startRecording(path)).toBe(true);
    expect(storedAtStart).toEqual([JSON.stringify(['/earlier.wav', path])]);
    expect(await source.loadRecordingStartIntents()).toEqual(['/earlier.wav', path]);
    await source.forgetRecordingStartIntent(path);
    // The same path a second time: it is no longer among the intents, so this call must not write.
    await source.forgetRecordingStartIntent(path);
    await source.forgetRecordingStartIntent('/earlier.wav');
    // Traced through: the start writes two intents, the first forget writes the one left, the
    // repeated forget changes nothing, and the last forget deletes the entry instead of storing an
    // empty list. Reads are filtered out because their number does not matter here.
    const changes = store.operations.filter((op) => op.key === intentsKey && op.operation !== 'read');
    expect(changes.map((op) => op.operation)).toEqual(['write', 'write', 'delete']);
    expect(store.entries.has(intentsKey)).toBe(false);
  });

  it('does not start the recorder when the store refuses the start intent, and throws what the store threw', async () => {
    const source = await dataSource();
    store.failOn('write', { key: intentsKey, thrown: new SecureStoreException('QuotaExceededError') });
    await expect(source.startRecording(path)).rejects.toMatchObject({ message: 'QuotaExceededError' });
    // No recording may begin without its stored intent, so a refused write stops the start before
    // the recorder is reached.
    expect(recorder.starts).toEqual([]);
    store.stopFailing();
    // Taken back: the next start stores its own intent alone.
    expect(await source.startRecording('/other.wav')).toBe(true);
    expect(store.entries.get(intentsKey)).toBe(JSON.stringify(['/other.wav']));
  });

  // The flag sets up the failure and is also the expected presence of the file at the end. The
  // rule is that an intent lasts as long as its file may: file deleted, no intents; deletion
  // failed, `[path]` remains.
  it.each([
    ['its file deleted, forgets the intent', false, []],
    ['its file left by a deletion that fails, keeps the intent for the next start-up', true, [path]],
  ])('after a start that fails, %s', async (_name, deletionFails, intentsLeft) => {
    const source = await dataSource();
    recorder.startError = new Error('microphone busy');
    // As a platform recorder that created the file before failing.
    files.writeFile(path, 'RIFF');
    if (deletionFails) files.fail('delete');
    // The caller gets the recorder's error in both cases, even when the clean-up deletion fails as
    // well.
    await expect(source.startRecording(path)).rejects.toThrow('microphone busy');
    expect(await source.loadRecordingStartIntents()).toEqual(intentsLeft);
    expect(files.files.includes(path)).toBe(deletionFails);
  });

  it('keeps aside a stored start intents text that cannot be decoded and reads it as none', async () => {
    store = new InMemorySecureStore({ [intentsKey]: '{"path":' });
    const source = await dataSource();
    expect(await source.loadRecordingStartIntents()).toEqual([]);
    // The broken text is copied unchanged under a key with the suffix `_undecodable`, so reading
    // it as an empty list loses nothing.
    expect(store.entries.get(`${intentsKey}_undecodable`)).toBe('{"path":');
  });

  it('deletes a file, and counts a missing file as deleted', async () => {
    const source = await dataSource();
    files.writeFile(path, 'RIFF');
    expect(await source.deleteRecording(path)).toBe(true);
    // The file is already gone, yet the answer is true again: what counts is that no file is left,
    // not that this call removed it.
    expect(await source.deleteRecording(path)).toBe(true);
    expect(files.files).toEqual([]);
    expect(log.lines).toEqual([
      `Recording deleted successfully \n\tfilePath = ${path}`,
      `Recording deleted successfully \n\tfilePath = ${path}`,
    ]);
  });

  it('reports a deletion that fails with false and the error, leaving the file', async () => {
    const source = await dataSource();
    files.writeFile(path, 'RIFF');
    files.fail('delete');
    expect(await source.deleteRecording(path)).toBe(false);
    expect(files.files).toEqual([path]);
    expect(log.lines).toEqual([
      `Error: Recording could not be deleted \n\tfilePath = ${path} \n\tException raised: FileSystemException: delete failed`,
    ]);
  });
});

/** A store whose writes wait, in order, until the test lets the next one through. */
class GatedStore extends InMemorySecureStore {
  /**
   * The resolvers of the writes that are waiting, oldest first; calling one lets its write go on.
   */
  private readonly _gates: (() => void)[] = [];

  override async write(key: string, value: string): Promise<void> {
    // The value reaches the in-memory store only after the gate opens, so until then the entry
    // keeps its former text.
    await new Promise<void>((resolve) => this._gates.push(resolve));
    return super.write(key, value);
  }

  /** Lets the waiting writes through one by one until none waits. */
  async openAll(): Promise<void> {
    for (;;) {
      // Lets the pending promise callbacks run first, so that a write started by the end of the
      // previous one has put its gate in the list. Without this pause the loop could find the list
      // empty too early and leave later writes waiting for good.
      await new Promise((resolve) => setImmediate(resolve));
      const next = this._gates.shift();
      if (next === undefined) return;
      next();
    }
  }
}

describe('VoiceRecordingLocalDataSourceImpl queued writes', () => {
  // Reads `store` when called, not when defined, so it follows a test that has put a `GatedStore`
  // there.
  const writtenKeys = () => store.operations.filter((op) => op.operation !== 'read').map((op) => op.key);

  it('while a write is under way, keeps only the newest of the texts of one entry that wait behind it', async () => {
    // Kept in a variable of its own because `store` has the base type, which does not offer
    // `openAll`.
    const gated = new GatedStore();
    store = gated;
    const source = await dataSource();
    // The parameters come in the order buffer, delete queue, upload queue, which is not the order
    // of writing. `undefined` leaves an entry alone, so this save concerns the upload queue only.
    const saves = [source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, undefined, 'U1')];
    // The first write has started (it waits at the gate) when the next texts arrive.
    await new Promise((resolve) => setImmediate(resolve));
    for (const text of ['U2', 'U3', 'U4']) {
      saves.push(source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, undefined, text));
    }
    await gated.openAll();
    await Promise.all(saves);
    // Four saves but two writes: U1 was already under way and could not be replaced, while U2 and
    // U3 gave way to U4. The saves whose texts were dropped still resolve, as the `Promise.all`
    // above shows.
    expect(writtenKeys()).toEqual([uploadKey, uploadKey]);
    expect(store.entries.get(uploadKey)).toBe('U4');
  });

  it('never moves a write past the write of another entry queued after it', async () => {
    const gated = new GatedStore();
    store = gated;
    const source = await dataSource();
    const saves = [
      source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, undefined, 'U1'),
      source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, 'D2'),
      source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, undefined, 'U2'),
      source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, undefined, 'U3'),
      source.saveVoiceRecordingQueuesManagerDataToStorage('B4'),
      source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, 'D5'),
    ];
    // Collects values rather than keys, to tell apart the successive texts of one entry.
    const seen: string[] = [];
    const write = gated.write.bind(gated);
    // Records each value before it waits at the gate, which gives the order in which writes are
    // started. The saves above have been called, but even the first write reaches the store after
    // this synchronous code, so U1 is recorded too.
    gated.write = async (key, value) => {
      seen.push(value);
      return write(key, value);
    };
    await gated.openAll();
    await Promise.all(saves);
    // U1 had started; U2 gave way to U3, the newest text of its entry before any other entry's write.
    expect(seen).toEqual(['U1', 'D2', 'U3', 'B4', 'D5']);
    // D5 does not take the place of D2, because writes of other entries were queued between them;
    // it is written last, after B4. Each entry still ends with its newest text.
    expect(Object.fromEntries(store.entries)).toEqual({ [uploadKey]: 'U3', [deleteKey]: 'D5', [bufferKey]: 'B4' });
  });

  it('still writes a newer text that a failed save shared with a later one', async () => {
    const gated = new GatedStore();
    store = gated;
    const source = await dataSource();
    const first = source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, 'D0');
    // While D0 is held at the gate, this save queues B1, U1 and D1 in that order. D2 then arrives
    // directly behind D1 and replaces it, so one waiting write serves both saves. When U1 fails,
    // the rest of this save is skipped, but that shared write must still be made for the later
    // save.
    const failing = source.saveVoiceRecordingQueuesManagerDataToStorage('B1', 'D1', 'U1');
    const later = source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, 'D2');
    // Set after the saves are called, yet in time: no gate has been opened, so U1 has not been
    // written.
    store.failOn('write', { key: uploadKey });
    // Attached before the gates open, so that the expected rejection has a handler when it happens
    // and is not reported as unhandled.
    const outcomes = Promise.allSettled([first, failing, later]);
    await gated.openAll();
    expect((await outcomes).map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(Object.fromEntries(store.entries)).toEqual({ [bufferKey]: 'B1', [deleteKey]: 'D2' });
  });
});

describe('VoiceRecordingLocalDataSourceImpl queue texts', () => {
  it('writes the texts given in the order buffer, upload queue, delete queue', async () => {
    const source = await dataSource();
    await source.saveVoiceRecordingQueuesManagerDataToStorage('{"b":2}', '[]', '[{"a":1}]');
    // Compares the whole list of operations, reads included: neither creating the data source nor
    // saving reads these entries. The upload queue is written before the delete queue although it
    // is passed after it.
    expect(store.operations).toEqual([
      { operation: 'write', key: bufferKey },
      { operation: 'write', key: uploadKey },
      { operation: 'write', key: deleteKey },
    ]);
    expect(Object.fromEntries(store.entries)).toEqual({
      [bufferKey]: '{"b":2}',
      [uploadKey]: '[{"a":1}]',
      [deleteKey]: '[]',
    });
  });

  it('removes the buffer for the text "null" and leaves the texts not given untouched', async () => {
    store = new InMemorySecureStore({ [bufferKey]: '{"b":2}', [uploadKey]: '[]', [deleteKey]: '[]' });
    const source = await dataSource();
    // The text "null" and an argument left out differ: the first removes the buffer's entry, the
    // second leaves an entry as it is.
    await source.saveVoiceRecordingQueuesManagerDataToStorage('null');
    await source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, undefined, '[{"c":3}]');
    expect(Object.fromEntries(store.entries)).toEqual({ [uploadKey]: '[{"c":3}]', [deleteKey]: '[]' });
    expect(await source.loadVoiceRecordingQueuesManagerDataFromStorage()).toEqual(
      new VoiceRecordingQueuesManagerDataModel({ uploadQueueFieldAsJson: '[{"c":3}]', deleteQueueFieldAsJson: '[]' }),
    );
  });

  it('keeps, for each key, the text of the latest save that included it when saves overlap', async () => {
    const source = await dataSource();
    // Neither save is awaited before the next starts, as the queues manager does.
    const saves = [
      source.saveVoiceRecordingQueuesManagerDataToStorage('B1', undefined, 'U1'),
      source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, 'D2', 'U2'),
      source.saveVoiceRecordingQueuesManagerDataToStorage('B3', 'D3'),
      source.saveVoiceRecordingQueuesManagerDataToStorage('B4'),
    ];
    await Promise.all(saves);
    // Each key follows its own latest save: B4 from the fourth, U2 from the second, since no later
    // save includes the upload queue, and D3 from the third.
    expect(Object.fromEntries(store.entries)).toEqual({ [bufferKey]: 'B4', [uploadKey]: 'U2', [deleteKey]: 'D3' });
  });

  it('reports a failed write to its caller, logs it, skips the writes after it, and goes on with the next save', async () => {
    const source = await dataSource();
    store.failOn('write', { key: uploadKey });
    // Not awaited, so that the next save is queued while this one is still to fail. B1 is written
    // first, U1 is refused, and D1, which comes after it, is skipped.
    const failing = source.saveVoiceRecordingQueuesManagerDataToStorage('B1', 'D1', 'U1');
    const next = source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, 'D2');
    await expect(failing).rejects.toMatchObject({
      typeName: 'SecureStoreException',
      message: 'Simulated write failure',
    });
    await expect(next).resolves.toBeUndefined();
    // B1 stays: the writes a save made before its failure are not undone.
    expect(Object.fromEntries(store.entries)).toEqual({ [bufferKey]: 'B1', [deleteKey]: 'D2' });
    expect(log.lines).toEqual([
      'Error saving voice recording queue to secure storage: SecureStoreException: Simulated write failure',
    ]);
  });

  it('reports a refused write of the owners, and still makes the writes queued behind it', async () => {
    const source = await dataSource();
    store.failOn('write', { key: 'queues_manager_recording_owners' });
    const owners = source.saveVoiceRecordingOwnersToStorage('{"/a.wav":7}');
    // Queued before the refusal of the owners' write is known. The failure belongs to the owners'
    // promise alone and must not reject this save.
    const next = source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, undefined, 'U1');
    await expect(owners).rejects.toMatchObject({ typeName: 'SecureStoreException' });
    await expect(next).resolves.toBeUndefined();
    expect(Object.fromEntries(store.entries)).toEqual({ [uploadKey]: 'U1' });
  });

  it('loads three absent texts on a fresh installation', async () => {
    const source = await dataSource();
    // A model built without arguments stands for three absent texts, which is not the same as
    // three empty queues.
    expect(await source.loadVoiceRecordingQueuesManagerDataFromStorage()).toEqual(
      new VoiceRecordingQueuesManagerDataModel(),
    );
  });

  it('reads what the saves still under way will have written', async () => {
    const source = await dataSource();
    // Deliberately not awaited. The store starts empty, so the load below can find '[]' only by
    // waiting for this save first.
    void source.saveVoiceRecordingQueuesManagerDataToStorage(undefined, undefined, '[]');
    expect((await source.loadVoiceRecordingQueuesManagerDataFromStorage()).uploadQueueFieldAsJson).toBe('[]');
  });

  it('treats an entry that cannot be read as absent and still reads the others', async () => {
    store = new InMemorySecureStore({ [bufferKey]: 'B', [uploadKey]: 'U', [deleteKey]: 'D' });
    const source = await dataSource();
    store.failOn('read', { key: uploadKey, thrown: new SecureStoreException('locked') });
    // The model expected here leaves out the upload queue: a failed read looks like an absent
    // entry to the caller, and only the log line tells them apart.
    expect(await source.loadVoiceRecordingQueuesManagerDataFromStorage()).toEqual(
      new VoiceRecordingQueuesManagerDataModel({
        bufferVoiceRecordingMetadataFieldAsJson: 'B',
        deleteQueueFieldAsJson: 'D',
      }),
    );
    expect(log.lines).toEqual([
      `Error reading field "uploadQueueFieldAsJson" from secure storage with key "${uploadKey}": SecureStoreException: locked`,
    ]);
  });

  // The upload queue's field is covered by the test above; these two rows check that the other
  // fields are paired with their own keys.
  it.each([
    ['bufferVoiceRecordingMetadataFieldAsJson', bufferKey],
    ['deleteQueueFieldAsJson', deleteKey],
  ])('names the field %s in the log line of a failed read', async (field, key) => {
    const source = await dataSource();
    store.failOn('read', { key, thrown: new SecureStoreException('x') });
    await source.loadVoiceRecordingQueuesManagerDataFromStorage();
    expect(log.lines).toEqual([
      `Error reading field "${field}" from secure storage with key "${key}": SecureStoreException: x`,
    ]);
  });

  it('keeps an undecodable text under a key of its own, never over an earlier copy, and logs it', async () => {
    // The name for a first copy is already taken, so the new copy must go to the next free one,
    // ending in `_2`.
    store = new InMemorySecureStore({ [uploadKey]: '[{', [`${uploadKey}_undecodable`]: 'older' });
    const source = await dataSource();
    await source.keepUndecodableQueueText({
      field: 'uploadQueueFieldAsJson',
      text: '[{',
      reason: new FormatException('Unexpected end of JSON input'),
    });
    // The entry itself also keeps its text: setting a copy aside does not remove the original.
    expect(Object.fromEntries(store.entries)).toEqual({
      [uploadKey]: '[{',
      [`${uploadKey}_undecodable`]: 'older',
      [`${uploadKey}_undecodable_2`]: '[{',
    });
    expect(log.lines).toEqual([
      `Error decoding field "uploadQueueFieldAsJson" stored with key "${uploadKey}": FormatException: Unexpected end ` +
        `of JSON input; the text is kept under key "${uploadKey}_undecodable_2" and left out of what is loaded: \n\t[{`,
    ]);
  });

  it('only logs an undecodable text that the store refuses to keep', async () => {
    const source = await dataSource();
    // No key is given, so the refusal is not tied to one entry and also meets the write of the
    // copy.
    store.failOn('write');
    await expect(
      source.keepUndecodableQueueText({ field: 'deleteQueueFieldAsJson', text: 'x', reason: new Error('bad') }),
    ).resolves.toBeUndefined();
    // The log line ends with the text itself, so its content is at least in the log when no copy
    // could be stored.
    expect(log.lines).toEqual([
      `Error keeping the undecodable field "deleteQueueFieldAsJson" of key "${deleteKey}": SecureStoreException: ` +
        'Simulated write failure; it is left out of what is loaded: \n\tx',
    ]);
  });
});
