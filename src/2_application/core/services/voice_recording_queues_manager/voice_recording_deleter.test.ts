/*
 * Runs the delete loop of the real stack over in-memory fakes and checks which files leave, which
 * records stay queued and what each path logs. `beforeEach` gives every test fresh fakes;
 * `running` or `runningWithoutFiles` builds a stack on them with a preloaded delete queue and
 * starts its loops. A test then polls until the queue is empty or the retry timer is armed.
 * Failures are injected through the file fake and lifted before the pause is ended, by a return to
 * the foreground or by the timer.
 */
import { VoiceRecordingMetadata } from '../../../../1_domain/entities/quiz/voice_recording_metadata';
import { captureDebugLog, type DebugLogCapture } from '../../../../lib/debug_log';
import { onReturnToForeground } from '../../../../platform/app_lifecycle';
import { FakeAppLifecycle } from '../../../../../test/fakes/fake_app_lifecycle';
import { ManualRetryTimer } from '../../../../../test/fakes/fake_retry_timer';
import { InMemoryFileSystem } from '../../../../../test/fakes/in_memory_file_system';
import { InMemorySecureStore } from '../../../../../test/fakes/in_memory_secure_store';
import { closedPortUrl } from '../../../../../test/support/scripted_server';
import {
  until,
  voiceRecordingStack,
  type VoiceRecordingStack,
} from '../../../../../test/support/voice_recording_stack';

const deleteKey = 'queues_manager_delete_queue';
const folder = '/documents/voice-recordings';

/**
 * With `stopped` false the record has only the path it was started with, and a null
 * `voiceFilePath`. `n` must be a single digit, as it follows a literal 0 in the seconds: 3 gives
 * `14:03:03.000`.
 */
const recording = (n: number, stopped = true) => {
  const path = `${folder}/voice-recording_12_5_44_2024-05-02T14:03:0${n}.000.wav`;
  return new VoiceRecordingMetadata({
    visitId: 12,
    quizId: 5,
    questionId: 44,
    recordedAt: `2024-05-02T14:03:0${n}.000`,
    voiceFilePathUsedToStartRecording: path,
    voiceFilePath: stopped ? path : null,
    isValidated: stopped ? true : null,
  });
};
const a = recording(1);
const b = recording(2);
const partial = recording(3, false);

let files: InMemoryFileSystem;
let timer: ManualRetryTimer;
let lifecycle: FakeAppLifecycle;
let log: DebugLogCapture;

beforeEach(async () => {
  files = new InMemoryFileSystem();
  await files.createDirectory(folder);
  timer = new ManualRetryTimer();
  lifecycle = new FakeAppLifecycle();
  log = captureDebugLog();
});
afterEach(() => log.stop());

/** A process whose delete queue holds `queued`, with their files, and whose loops run. */
function running(...queued: VoiceRecordingMetadata[]): Promise<VoiceRecordingStack> {
  // The files must exist before the loops start, or the deleter would take the branch for a
  // missing file and forget the record without deleting.
  for (const record of queued) files.writeFile(record.recordingFilePath as string, 'RIFF');
  return runningWithoutFiles(...queued);
}

async function runningWithoutFiles(...queued: VoiceRecordingMetadata[]): Promise<VoiceRecordingStack> {
  // The queue is seeded as stored JSON, so the stack loads it the way it does after a restart.
  const stack = await voiceRecordingStack({
    apiUri: await closedPortUrl(),
    secureStore: new InMemorySecureStore({ [deleteKey]: JSON.stringify(queued.map((r) => r.toJson())) }),
    files,
    pacing: { timer, wakeUpSources: [(listener) => onReturnToForeground(lifecycle, listener)] },
  });
  // Drops what was logged while the stack was built, so that the assertions see only lines of the
  // running loops.
  log.clear();
  stack.startLoops();
  return stack;
}

const deleterLines = () => log.lines.filter((line) => line.startsWith('[Recording Deleter]'));

describe('VoiceRecordingDeleter', () => {
  it('deletes the file of a recording never stopped, at the path it was started with', async () => {
    const stack = await running(partial);
    await until(() => stack.manager.deleteQueue.length === 0, 'the record to leave');
    expect(files.files).toEqual([]);
    expect(deleterLines()).toEqual([
      `[Recording Deleter] Metadata received: \n\t${partial}`,
      `[Recording Deleter] Starting deleting recording: \n\t${partial}`,
      `[Recording Deleter] Recording has been deleted: \n\t${partial}`,
      `[Recording Deleter] Metadata removed from delete queue: \n\t${partial}`,
    ]);
  });

  it('forgets a record whose file is already gone without trying to delete it', async () => {
    // A deletion attempt would now fail and add its own lines, so the exact log below proves that
    // none was made.
    files.fail('delete');
    const stack = await runningWithoutFiles(a);
    await until(() => stack.manager.deleteQueue.length === 0, 'the record to leave');
    expect(deleterLines()).toEqual([
      `[Recording Deleter] Metadata received: \n\t${a}`,
      `[Recording Deleter] Recording file does not exist anymore: \n\t${a}`,
      `[Recording Deleter] Metadata removed from delete queue: \n\t${a}`,
    ]);
  });

  it('puts a recording whose deletion fails behind the others and tries it again after a pause', async () => {
    let failing = true;
    const realDelete = files.delete.bind(files);
    // Only `a` fails, and only while `failing` is set; `b` goes through the original method, bound
    // beforehand.
    files.delete = async (path) => {
      if (failing && path === a.voiceFilePath) throw new Error('file busy');
      return realDelete(path);
    };
    const stack = await running(a, b);
    // The queue goes from [a, b] to [b, a] when `a` fails, then to [a] once `b` is deleted; an
    // armed timer shows that the loop has reached its pause.
    await until(() => timer.running.length > 0, 'the pause');
    expect(stack.manager.deleteQueue).toEqual([a]);
    expect(files.files).toEqual([a.voiceFilePath]);
    expect(deleterLines().slice(0, 4)).toEqual([
      `[Recording Deleter] Metadata received: \n\t${a}`,
      `[Recording Deleter] Starting deleting recording: \n\t${a}`,
      `[Recording Deleter] Recording could not be deleted: \n\t${a}`,
      `[Recording Deleter] Metadata moved in last position of delete queue: \n\t${a}`,
    ]);
    // Lifted before the wake-up, or the retry would fail again and start another pause.
    failing = false;
    lifecycle.leaveAndReturn();
    await until(() => stack.manager.deleteQueue.length === 0, 'a to be deleted');
    expect(files.files).toEqual([]);
  });

  it('goes on after an error escapes a call, with the record at the end of the queue', async () => {
    // `_delete` does not catch this error, so the loop itself logs it and moves the record to the
    // end.
    files.fail('exists', new Error('storage unmounted'));
    const stack = await running(a, b);
    await until(() => timer.running.length > 0, 'the pause');
    expect(deleterLines().slice(0, 3)).toEqual([
      `[Recording Deleter] Metadata received: \n\t${a}`,
      `[Recording Deleter] Unexpected error while handling recording: \n\t${a}\n\tstorage unmounted`,
      `[Recording Deleter] Metadata moved in last position of delete queue: \n\t${a}`,
    ]);
    files.succeed('exists');
    // Here the pause ends by its timer, without a return to the foreground.
    timer.elapseAll();
    await until(() => stack.manager.deleteQueue.length === 0, 'both to be deleted');
    expect(files.files).toEqual([]);
  });
});
