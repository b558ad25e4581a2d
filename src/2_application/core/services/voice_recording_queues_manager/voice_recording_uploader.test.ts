/*
 * Runs the real upload and delete loops against a scripted HTTP server, while the store, files,
 * timer, connectivity and app lifecycle are fakes the tests steer by hand. A test puts recordings
 * into the stored upload queue, starts the loops, waits for a state it can observe, then checks
 * the requests, queues, files and log lines. The token, owners and connected user live in
 * variables shared by the suite, and the store is built from them when the loops are started, so a
 * test sets them before that call. The last group leaves HTTP aside and asks the give-up rules
 * directly.
 */
import { VoiceRecordingMetadata } from '../../../../1_domain/entities/quiz/voice_recording_metadata';
import { GeneralFailure, UploadFailure } from '../../../../1_domain/failures/failures';
import { refusalOutcome } from './voice_recording_uploader';
import { FakeConnectedUser } from '../../../../../test/fakes/fake_connected_user';
import { AppLifecycleState, onReturnToForeground } from '../../../../platform/app_lifecycle';
import { captureDebugLog, type DebugLogCapture } from '../../../../lib/debug_log';
import { Exception } from '../../../../lib/exception';
import { FakeAppLifecycle } from '../../../../../test/fakes/fake_app_lifecycle';
import { FakeConnectivity } from '../../../../../test/fakes/fake_connectivity';
import { ManualRetryTimer } from '../../../../../test/fakes/fake_retry_timer';
import { InMemoryFileSystem } from '../../../../../test/fakes/in_memory_file_system';
import { InMemorySecureStore } from '../../../../../test/fakes/in_memory_secure_store';
import { parseMultipartForm } from '../../../../../test/support/multipart_form';
import {
  type RecordedRequest,
  ScriptedServer,
  type ScriptedResponse,
} from '../../../../../test/support/scripted_server';
import {
  until,
  voiceRecordingStack,
  type VoiceRecordingStack,
} from '../../../../../test/support/voice_recording_stack';

const uploadKey = 'queues_manager_upload_queue';
const ownersKey = 'queues_manager_recording_owners';
const deleteKey = 'queues_manager_delete_queue';
const deviceUsersKey = 'queues_manager_device_users';
/**
 * Matches the log line written when a refused recording is set aside; counting these lines tells
 * how many refusals have been handled, not just how many requests have arrived.
 */
const keptForOthers = (line: string) => line.includes('kept for the other users of the device');
const folder = '/documents/voice-recordings';

/**
 * The digit goes straight after a zero in the seconds, so n has to be a single digit: 1 gives
 * 14:03:01.000. A different n gives a different path and a different recorded-at, which is what
 * lets the requests be told apart.
 */
const recording = (n: number) => {
  const path = `${folder}/voice-recording_12_5_44_2024-05-02T14:03:0${n}.000.wav`;
  return new VoiceRecordingMetadata({
    visitId: 12,
    quizId: 5,
    questionId: 44,
    recordedAt: `2024-05-02T14:03:0${n}.000`,
    voiceFilePathUsedToStartRecording: path,
    voiceFilePath: path,
    isValidated: true,
  });
};
const a = recording(1);
const b = recording(2);
const c = recording(3);
/**
 * Same JSON form as the stored queue, in queue order; called without records it gives '[]', an
 * empty queue.
 */
const queueText = (...records: VoiceRecordingMetadata[]) => JSON.stringify(records.map((r) => r.toJson()));

/** The recorded-at field of an upload, which tells the recordings apart. */
const recordedAtOf = (request: RecordedRequest) =>
  parseMultipartForm(request.header('content-type') ?? '', request.body)
    .find((part) => part.name === 'recorded_at')
    ?.body.toString('utf8');

let server: ScriptedServer;
let store: InMemorySecureStore;
let files: InMemoryFileSystem;
let timer: ManualRetryTimer;
let connectivity: FakeConnectivity;
let lifecycle: FakeAppLifecycle;
let log: DebugLogCapture;
let cachedToken: Record<string, string>;
let storedOwners: Record<string, string>;
let connectedUser: FakeConnectedUser | undefined;

// A server of its own for each test: the loops of earlier tests never end, and must not reach it.
beforeEach(async () => {
  server = await ScriptedServer.start();
  files = new InMemoryFileSystem();
  await files.createDirectory(folder);
  timer = new ManualRetryTimer();
  connectivity = new FakeConnectivity();
  lifecycle = new FakeAppLifecycle();
  // This entry is spread into the store when it is built, so later changes to the variable do not
  // reach a running stack; a test that needs a token afterwards writes it to the store itself.
  cachedToken = { jwt_token: 'patient-token' };
  storedOwners = {};
  connectedUser = undefined;
  log = captureDebugLog();
});
afterEach(async () => {
  log.stop();
  await server.close();
});

/** A process whose upload queue holds `queued` (with their files) and whose loops run. */
function running(...queued: VoiceRecordingMetadata[]): Promise<VoiceRecordingStack> {
  // The uploader drops a record whose file does not exist, so the files must be there before the
  // loops start. Four bytes of content are enough, since the scripted server answers whatever the
  // audio holds.
  for (const record of queued) files.writeFile(record.voiceFilePath as string, 'RIFF');
  return runningWithoutFiles(...queued);
}

async function runningWithoutFiles(...queued: VoiceRecordingMetadata[]): Promise<VoiceRecordingStack> {
  // The upload queue is spread last and so wins over a queue of the same key in the other two
  // maps.
  store = new InMemorySecureStore({ ...cachedToken, ...storedOwners, [uploadKey]: queueText(...queued) });
  const stack = await voiceRecordingStack({
    apiUri: server.baseUrl,
    secureStore: store,
    files,
    connectedUser,
    pacing: {
      timer,
      wakeUpSources: [
        (listener) => connectivity.onBackOnline(listener),
        (listener) => onReturnToForeground(lifecycle, listener),
      ],
    },
  });
  // Clearing after the stack is built and before the loops start makes the first captured line the
  // loops' own, which the tests slicing the log by position rely on.
  log.clear();
  stack.startLoops();
  return stack;
}

/**
 * Keeps only the upload endpoint, so that a request of another kind could not disturb the counts.
 */
const uploads = () => server.requests.filter((request) => request.path.endsWith('/answers/voice-records/'));
const uploadedRecordings = () => uploads().map(recordedAtOf);
const uploaderLines = () => log.lines.filter((line) => line.startsWith('[Recording Uploader]'));
/**
 * A running timer means the uploader has finished a pass and is pausing, so queues and log can be
 * read without racing a request in flight.
 */
const waitingForRetry = () => timer.running.length > 0;

describe('VoiceRecordingUploader', () => {
  it('sends a recording, passes it to the delete queue, and the deleter removes its file, with every log line', async () => {
    server.reply({ status: 201, body: { question: 44, recorded_at: a.recordedAt } });
    const stack = await running(a);
    // Both conditions are needed: the delete queue is also empty before the upload is answered,
    // and the file goes before its record leaves the delete queue.
    await until(() => stack.manager.deleteQueue.length === 0 && files.files.length === 0, 'the file to go');
    expect(uploads().map((request) => request.path)).toEqual(['/api/visits/12/quizzes/5/answers/voice-records/']);
    expect(uploaderLines()).toEqual([
      `[Recording Uploader] Metadata received: \n\t${a}`,
      `[Recording Uploader] Starting uploading recording: \n\t${a}`,
      `[Recording Uploader] Recording has been uploaded: \n\t${a}`,
      `[Recording Uploader] Metadata moved in delete queue: \n\t${a}`,
    ]);
    expect(log.lines.filter((line) => line.startsWith('[Recording Deleter]'))).toEqual([
      `[Recording Deleter] Metadata received: \n\t${a}`,
      `[Recording Deleter] Starting deleting recording: \n\t${a}`,
      `[Recording Deleter] Recording has been deleted: \n\t${a}`,
      `[Recording Deleter] Metadata removed from delete queue: \n\t${a}`,
    ]);
    // The queues change in memory first and are written afterwards, so the store is read only once
    // the pending writes are done.
    await stack.manager.whenSaved();
    expect([store.entries.get(uploadKey), store.entries.get(deleteKey)]).toEqual(['[]', '[]']);
  });

  // With no file left there is nothing to send or delete, so the record leaves the upload queue
  // directly and never enters the delete queue.
  it('drops a recording whose file is gone without any request', async () => {
    const stack = await runningWithoutFiles(a);
    await until(() => stack.manager.uploadQueue.length === 0, 'the record to leave');
    expect(uploads()).toEqual([]);
    expect(stack.manager.deleteQueue).toEqual([]);
    expect(uploaderLines()).toEqual([
      `[Recording Uploader] Metadata received: \n\t${a}`,
      `[Recording Uploader] Recording file does not exist anymore: \n\t${a}`,
      `[Recording Uploader] Metadata removed from upload queue: \n\t${a}`,
    ]);
  });

  const error = (status: number, code: string): ScriptedResponse => ({
    status,
    body: { code, message: `refused: ${code}` },
  });

  // The outcomes differ in what remains: "deleted" leaves neither record nor file, "kept" leaves
  // both and starts the retry timer, and "set aside" leaves both with no timer running. Status
  // alone does not decide: 400 deletes with RECORD_EXISTS but keeps with INVALID_INPUT_FIELDS. A
  // 201 counts as a success even when its body cannot be parsed.
  it.each([
    ['400 RECORD_EXISTS', 'deleted', error(400, 'RECORD_EXISTS')],
    ['404 QUESTION_NOT_FOUND', 'deleted', error(404, 'QUESTION_NOT_FOUND')],
    // Of unknown owner and sent with nobody known connected, it may just not be that token's.
    ['404 VISIT_QUIZ_NOT_FOUND', 'set aside', error(404, 'VISIT_QUIZ_NOT_FOUND')],
    ['404 with another code', 'deleted', error(404, 'VISIT_NOT_FOUND')],
    ['413', 'deleted', error(413, 'REQUEST_ENTITY_TOO_LARGE')],
    ['400 with another code', 'kept', error(400, 'INVALID_INPUT_FIELDS')],
    ['401', 'kept', error(401, 'INVALID_TOKEN')],
    ['403', 'kept', error(403, 'NOT_ALLOWED_TO_ANSWER')],
    ['500', 'kept', error(500, 'SERVER_ERROR')],
    ['201 with a body that is not JSON', 'deleted', { status: 201, body: 'created' }],
  ] as const)('after %s, the recording is %s', async (_name, outcome, response) => {
    server.reply(response);
    const stack = await running(a);
    if (outcome === 'deleted') {
      await until(() => files.files.length === 0 && stack.manager.deleteQueue.length === 0, 'the file to go');
      expect(stack.manager.uploadQueue).toEqual([]);
    } else if (outcome === 'set aside') {
      await until(() => uploaderLines().some((line) => line.includes('kept for the other users')), 'the refusal');
      // The empty timer list is what separates this case from "kept": time passing will not bring
      // about another attempt.
      expect([stack.manager.uploadQueue, files.files, timer.running]).toEqual([[a], [a.voiceFilePath], []]);
    } else {
      await until(waitingForRetry, 'the pause before the next pass');
      expect([stack.manager.uploadQueue, stack.manager.deleteQueue, files.files]).toEqual([[a], [], [a.voiceFilePath]]);
      expect(uploaderLines().slice(-2)).toEqual([
        `[Recording Uploader] Metadata moved in last position of upload queue: \n\t${a}`,
        '[Recording Uploader] No recording left the upload queue in this pass; next pass in 1000 ms',
      ]);
    }
    // One request in every case: a deleted recording is not sent again, and a kept one waits for a
    // timer that this test does not elapse.
    expect(uploads()).toHaveLength(1);
  });

  it('keeps a recording while its request cannot be made, and sends it once the network is back', async () => {
    server.respondWith(() => ({ status: 201, body: {} }));
    // Without a cached token the request is never sent, as without a network.
    cachedToken = {};
    await running(a);
    await until(waitingForRetry, 'the pause');
    // The slice skips the "received" and "starting" lines, which are logged even though no request
    // leaves the device.
    expect(uploaderLines().slice(2, 4)).toEqual([
      `[Recording Uploader] Recording could not be uploaded: \n\t${a}`,
      `[Recording Uploader] Metadata moved in last position of upload queue: \n\t${a}`,
    ]);
    // The token goes into the store of the running stack, and the next attempt uses it without a
    // restart. It has to be written before the wake-up, or that pass could again find none.
    await store.write('jwt_token', 'patient-token');
    connectivity.comeBackOnline();
    await until(() => files.files.length === 0, 'the file to go');
    expect(uploads().map((request) => request.header('authorization'))).toEqual(['Bearer patient-token']);
  });

  it("sends nothing with a stored token not known as the owner's, has the session checked, and sends it once it is", async () => {
    server.respondWith(() => ({ status: 201, body: {} }));
    // Owners are stored by the path with which the recording was started, not by its current path;
    // here both are the same.
    storedOwners = { [ownersKey]: JSON.stringify({ [a.voiceFilePathUsedToStartRecording as string]: 7 }) };
    connectedUser = new FakeConnectedUser(7);
    const stack = await running(a);
    await until(waitingForRetry, 'the pause');
    expect(uploads()).toEqual([]);
    expect(stack.manager.uploadQueue).toEqual([a]);
    // The one pass so far asked for one session check; the recording itself stays in the queue and
    // counts as not sent.
    expect(connectedUser.sessionChecks).toBe(1);
    expect(uploaderLines()).toContain(
      `[Recording Uploader] Stored token not known as the owner's, nothing sent; the session is checked again: \n\t${a}`,
    );

    // The session check has loaded the user of the stored token: the owner.
    stack.tokens.rememberHolderOfToken('patient-token', 7);
    // Ends the pause so that a new pass looks at the token again, now that its holder, user 7,
    // matches the stored owner.
    timer.elapseAll();
    await until(() => files.files.length === 0, 'the file to go');
    expect(uploads().map((request) => request.header('authorization'))).toEqual(['Bearer patient-token']);
  });

  // The same refusal sets a recording of unknown owner aside. Here the token is known to belong to
  // the owner, so no other user of the device could have it accepted and keeping it would serve
  // nothing.
  it('gives up on 404 VISIT_QUIZ_NOT_FOUND at once for a recording whose owner is known and connected', async () => {
    server.reply(error(404, 'VISIT_QUIZ_NOT_FOUND'));
    storedOwners = { [ownersKey]: JSON.stringify({ [a.voiceFilePathUsedToStartRecording as string]: 7 }) };
    connectedUser = new FakeConnectedUser(7);
    const stack = await running(a);
    stack.tokens.rememberHolderOfToken('patient-token', 7);
    // The loops were started before the token's holder was made known, so a first pass may already
    // be pausing without having sent anything; this lets the next one begin.
    timer.elapseAll();
    await until(() => files.files.length === 0, 'the file to go');
    expect(uploads()).toHaveLength(1);
  });

  it('keeps a recording of unknown owner refused as not found until every user of the device had it refused, each once', async () => {
    // Every request is refused alike, so the recording's fate depends only on who is connected and
    // who has already been refused.
    server.respondWith(() => error(404, 'VISIT_QUIZ_NOT_FOUND'));
    // Patients 7 and 8 have used the device; 7 is connected.
    storedOwners = { [deviceUsersKey]: '[7,8]' };
    connectedUser = new FakeConnectedUser(7);
    const stack = await running(a);
    await until(() => uploads().length === 1 && uploaderLines().some(keptForOthers), 'the refusal to 7');
    // Not tried again in 7's session, whatever wakes the loop.
    timer.elapseAll();
    // Together with the timer before it and the queue notification after it, this tries three ways
    // of waking the loop; the request count must still be 1.
    connectivity.comeBackOnline();
    stack.manager.notifyUploadQueueNotEmpty();
    await stack.manager.whenSaved();
    expect([uploads().length, stack.manager.uploadQueue, files.files]).toEqual([1, [a], [a.voiceFilePath]]);

    // A third user logs in: one more user of the device, who tries it too.
    connectedUser.logIn(9);
    // User 9 was not among the stored users [7,8], so the login extends the list to [7,8,9].
    // Refusals now cover 7 and 9, and 8 is still outstanding, hence the file must remain.
    await until(() => uploads().length === 2 && uploaderLines().filter(keptForOthers).length === 2, 'the refusal to 9');
    expect(stack.manager.deviceUsers).toEqual([7, 8, 9]);
    expect(store.entries.get(deviceUsersKey)).toBe('[7,8,9]');
    expect(files.files).toEqual([a.voiceFilePath]);

    // Refused to 8 too, the last of them: given up.
    connectedUser.logIn(8);
    // With 8 the refusals cover 7, 9 and 8, the whole list, so the third refusal turns into a
    // deletion.
    await until(() => files.files.length === 0 && stack.manager.deleteQueue.length === 0, 'the file to go');
    expect(uploads()).toHaveLength(3);
  });

  it('alternates two failing recordings, and tries only the one left once the other succeeds', async () => {
    // The responder reads this flag at each request, so flipping it during a pause changes the
    // answers from the next pass on.
    let bSucceeds = false;
    server.respondWith((request) =>
      recordedAtOf(request) === b.recordedAt && bSucceeds ? { status: 201, body: {} } : error(500, 'SERVER_ERROR'),
    );
    const stack = await running(a, b);
    await until(waitingForRetry, 'the first pause');
    timer.elapseAll();
    // The count says which pass is meant and the running timer says that its last answer has been
    // handled; a count of 4 alone could be seen while the fourth response is still on its way.
    await until(() => timer.running.length > 0 && uploads().length === 4, 'the second pause');
    bSucceeds = true;
    timer.elapseAll();
    await until(() => timer.running.length > 0 && uploads().length === 7, 'the pause after b has left');
    expect(stack.manager.uploadQueue).toEqual([a]);
    expect(uploadedRecordings()).toEqual([
      a.recordedAt,
      b.recordedAt,
      a.recordedAt,
      b.recordedAt,
      a.recordedAt,
      b.recordedAt,
      // b left in this pass, so a is tried again at once, alone, before a wait of the first delay.
      a.recordedAt,
    ]);
    // The delay doubles after a pass in which nothing left the queue and starts over once
    // something did: 1000, 2000, then 1000 again because b was sent in the third pass.
    expect(timer.requested).toEqual([1000, 2000, 1000]);
  });

  it('waits after each pass that moves nothing, twice as long each time up to a minute', async () => {
    server.respondWith(() => error(500, 'SERVER_ERROR'));
    await running(a, b);
    for (let pass = 1; pass <= 9; pass++) {
      await until(() => timer.running.length > 0 && uploads().length === 2 * pass, `the pause after pass ${pass}`);
      timer.elapseAll();
    }
    // The delay is 1000 ms doubled per fruitless pass, capped at 60000: the seventh would be 64000
    // and becomes 60000. The ninth wait has just been ended, but nothing is awaited between that
    // and these checks, so no request of a tenth pass is counted yet: 9 passes of 2 recordings
    // make 18.
    expect(timer.requested).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    // Each failed record goes to the end of the queue, so after two failures a is first again and
    // every pass keeps the order a, b.
    expect(uploadedRecordings()).toEqual(Array.from({ length: 18 }, (_, i) => (i % 2 === 0 ? a : b).recordedAt));
  });

  it.each([
    ['the network coming back', () => connectivity.comeBackOnline()],
    ['the app returning to the foreground', () => lifecycle.leaveAndReturn()],
  ])('ends its wait at once on %s', async (_name, wakeUp) => {
    server.respondWith(() => error(500, 'SERVER_ERROR'));
    await running(a);
    await until(waitingForRetry, 'the pause');
    wakeUp();
    await until(() => uploads().length === 2 && waitingForRetry(), 'the pass after the wake-up');
    // Being woken early does not reset the delay: the second pass moved nothing either, so the
    // next wait is 2000 and not 1000.
    expect(timer.requested).toEqual([1000, 2000]);
  });

  it('ends its wait at once for a new recording, which is tried after the waiting ones', async () => {
    server.respondWith((request) =>
      recordedAtOf(request) === c.recordedAt ? { status: 201, body: {} } : error(500, 'SERVER_ERROR'),
    );
    const stack = await running(a);
    await until(waitingForRetry, 'the pause');
    // Going inactive is not a return to the foreground, so the wake-up under test has to come from
    // the new recording.
    lifecycle.moveTo(AppLifecycleState.inactive);
    // The file is written before the record is queued, because the uploader would otherwise take c
    // for a recording whose file is gone and drop it.
    files.writeFile(c.voiceFilePath as string, 'RIFF');
    stack.manager.updateBuffer(c);
    // A recording reaches the upload queue through the buffer, as a submitted answer does; it is
    // appended behind a, which is why a is tried once more before c.
    stack.manager.addBufferToUploadQueueIfBufferNotNull();
    // The one file left is a's, so this holds only when c has been sent and its file removed.
    await until(() => stack.manager.deleteQueue.length === 0 && files.files.length === 1, 'c to be sent and deleted');
    // Later passes keep trying a, which fails for good in this test.
    expect(uploadedRecordings().slice(0, 3)).toEqual([a.recordedAt, a.recordedAt, c.recordedAt]);
  });

  // The error comes from the file check, before any request. It is caught for that record alone:
  // the record moves to the end like a failed upload, and the loop stays alive.
  it('goes on after an error escapes a call, with the record at the end of the queue', async () => {
    server.respondWith(() => ({ status: 201, body: {} }));
    files.fail('exists', new Error('storage unmounted'));
    const stack = await running(a, b);
    await until(waitingForRetry, 'the pause');
    expect(uploaderLines().slice(0, 3)).toEqual([
      `[Recording Uploader] Metadata received: \n\t${a}`,
      `[Recording Uploader] Unexpected error while handling recording: \n\t${a}\n\tstorage unmounted`,
      `[Recording Uploader] Metadata moved in last position of upload queue: \n\t${a}`,
    ]);
    // Each record was moved to the end once, [a, b] to [b, a] and back to [a, b], so neither is
    // lost and the order is restored.
    expect(stack.manager.uploadQueue).toEqual([a, b]);
    files.succeed('exists');
    timer.elapseAll();
    await until(() => files.files.length === 0, 'both files to go');
    expect(uploadedRecordings()).toEqual([a.recordedAt, b.recordedAt]);
  });

  it('keeps a record that cannot be uploaded for want of its fields, and goes on with the next', async () => {
    server.respondWith(() => ({ status: 201, body: {} }));
    // Copies a through its JSON form with only the validated flag emptied; its file exists, so the
    // missing field is what keeps it from being sent.
    const unflagged = new VoiceRecordingMetadata({ ...a.toJson(), isValidated: null });
    const stack = await running(unflagged, b);
    await until(waitingForRetry, 'the pause');
    // Only b appears: the incomplete record blocks neither the queue nor the loop, and it stays
    // queued instead of being deleted.
    expect(uploadedRecordings()).toEqual([b.recordedAt]);
    expect(stack.manager.uploadQueue).toEqual([unflagged]);
  });
});

describe('VoiceRecordingUploader._shouldFileBeDeletedAfterUploadFailure', () => {
  // Lets a test choose the type name freely, as the rule under test goes by this name and not by
  // the exception's class.
  class NamedException extends Exception {
    constructor(readonly typeName: string) {
      super('m');
    }
  }

  // The method is given only the failure, not the owner or the device's users, so
  // VisitQuizNotFoundException is simply true here; the finer choice is covered by the next table.
  it.each([
    ['RecordExistsException', true],
    ['RequestEntityTooLargeException', true],
    ['QuestionNotFoundException', true],
    ['VisitQuizNotFoundException', true],
    ['VisitNoLongerAccessibleException', true],
    ['InvalidInputFieldsException', false],
    ['ServerException', false],
  ])('gives up on an upload failure carrying %s: %s', async (typeName, expected) => {
    // Started without recordings, so the upload loop has nothing to handle and the single log line
    // expected below is the one from the direct call.
    const stack = await running();
    log.clear();
    expect(
      stack.uploader._shouldFileBeDeletedAfterUploadFailure(new UploadFailure('refus', new NamedException(typeName))),
    ).toBe(expected);
    expect(log.lines).toEqual(['[Recording Uploader] Determining if recording should be deleted: \n\trefus']);
  });

  // The type is what counts first. The two flags matter for VisitQuizNotFoundException: with an
  // unknown owner it is kept for other users until all have been refused, while a known owner or a
  // refusal to everyone means delete. ServerException stays a retry whether both flags are set or
  // neither.
  it.each([
    // type of the refusal, owner known, refused now to every user of the device: outcome
    ['RecordExistsException', false, false, 'delete'],
    ['RequestEntityTooLargeException', false, false, 'delete'],
    ['QuestionNotFoundException', false, false, 'delete'],
    ['VisitNoLongerAccessibleException', false, false, 'delete'],
    ['VisitQuizNotFoundException', true, false, 'delete'],
    ['VisitQuizNotFoundException', false, false, 'keepForOtherUsers'],
    ['VisitQuizNotFoundException', false, true, 'delete'],
    ['ServerException', true, true, 'retry'],
    ['ServerException', false, false, 'retry'],
  ] as const)(
    'after %s (owner known: %s, refused to every user: %s), the rule says %s',
    (type, known, all, outcome) => {
      expect(refusalOutcome(type, known, all)).toBe(outcome);
    },
  );

  // A failure of another kind says nothing about the backend's view of the recording, so the
  // answer is false and the file is kept.
  it('never gives up on a failure other than an upload failure', async () => {
    const stack = await running();
    expect(stack.uploader._shouldFileBeDeletedAfterUploadFailure(new GeneralFailure('x'))).toBe(false);
  });
});
