// The web adapters in a real browser: the system's Chromium with a fake microphone records through
// the AudioWorklet into the Origin Private File System, and the HTTP port uploads the file from
// there to a server on 127.0.0.1 that checks the multipart body. Each file store of the web build is
// then used in turn, the browser made to hide what the better ones need before the page loads.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { parseMultipartForm, type FormPart } from '../test/support/multipart_form';
import { launchChromium } from './harness';
import { bundleWebAdapters, hideForStore, publicScripts } from './web_adapters_bundle';
import { readWavHeader } from '../src/platform/wav_format';

// Drives the bundled adapters through three groups of tests, each starting its own page server and
// browser before its tests run. A test body works in two places: the callback given to
// `page.evaluate` runs in the browser and reaches the adapters through the global `orlenta`, while
// the expectations run in Node on the plain values it returns. Uploads are seen from both ends,
// since the server parses each POST it is given a receiver for and the test compares that with
// what the page read from its store. Tests in the first two groups share one page and its storage,
// so their order matters; the last group opens a fresh context for each test.
jest.setTimeout(60_000);

/**
 * Headers are kept as name and value pairs in the order received rather than as an object, so a
 * name sent twice stays visible as two entries.
 */
interface Upload {
  readonly headers: readonly (readonly [string, string])[];
  readonly parts: FormPart[];
}

/** Ends a suite: its browser, then its page server with the connections the browser left open. */
async function closeBrowserAndServer(browser: Browser | undefined, server: http.Server | undefined): Promise<void> {
  await browser?.close();
  // The callback of `server.close` comes only once open connections have ended, so those the
  // browser kept alive are cut first; otherwise the wait below could last until they time out.
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
}

/**
 * Serves the adapters' page on 127.0.0.1: the bundle, the scripts of public/, a page that loads the
 * bundle, and every POST handed to `receive` (parsed) and answered 201 as the backend does; without
 * `receive`, a POST is answered 404.
 */
async function serveAdapterPage(
  bundle: string,
  receive?: (upload: Upload) => void,
): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    // Listening for data also sets the request flowing, which `end` depends on, so this is needed
    // for GET requests too, although their chunks go unused.
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.method === 'POST') {
        if (!receive) return void response.writeHead(404).end();
        const headers: [string, string][] = [];
        // `rawHeaders` is one flat list, name then value: ['Accept', 'a/b', 'Host', 'h'] gives a
        // pair at i = 0 and another at i = 2. Node's parsed `headers` object would merge or drop
        // some repeated names.
        for (let i = 0; i < request.rawHeaders.length; i += 2)
          headers.push([request.rawHeaders[i], request.rawHeaders[i + 1]]);
        // The upload is handed over before the 201 is written, so once the page's request has
        // resolved, the test can read the upload without waiting.
        receive({ headers, parts: parseMultipartForm(request.headers['content-type'] ?? '', Buffer.concat(chunks)) });
        response.writeHead(201, { 'content-type': 'application/json' }).end('{"id":1}');
      } else if (request.url === '/bundle.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
      } else if (publicScripts.has(request.url ?? '')) {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(publicScripts.get(request.url ?? ''));
      } else {
        // Any other address gets the page, whatever its path. The script is a classic one that
        // blocks parsing, so the bundle has run by the time the page's load event fires.
        response
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><script src="/bundle.js"></script>');
      }
    });
  });
  // Port 0 lets the system pick a free port, so suites running side by side do not collide. The
  // port is known only after listening has begun, hence the wait before `address()` is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe('web adapters in Chromium', () => {
  let server: http.Server;
  let origin: string;
  const uploads: Upload[] = [];
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    const bundle = bundleWebAdapters();
    // The server comes first because the origin, with its chosen port, is needed for the
    // microphone permission and for the navigation below.
    ({ server, origin } = await serveAdapterPage(bundle, (upload) => uploads.push(upload)));
    browser = await launchChromium({ fakeMicrophone: true });
    context = await browser.newContext();
    // With the permission granted beforehand no prompt appears; nobody is there to answer one, and
    // `hasPermission` is expected to be true.
    await context.grantPermissions(['microphone'], { origin });
    page = await context.newPage();
    await page.goto(origin);
  });

  afterAll(() => closeBrowserAndServer(browser, server));

  it('keeps files in nested OPFS directories under the documents directory', async () => {
    // Playwright sends this function to the page as source text, so it cannot use variables or
    // imports of the test, and what it returns must survive serialization.
    const result = await page.evaluate(async () => {
      const o = (window as any).orlenta;
      const files = new o.PlatformFileSystem();
      const documents: string = await files.documentsDirectory();
      const folder = o.joinPath(documents, o.voiceRecordingsFolderName);
      await files.createDirectory(folder);
      // Creating the same directory a second time must succeed: a rejection here would fail the
      // whole test.
      await files.createDirectory(folder);
      const path = o.joinPath(folder, 'voice-recording_1_2_3_2024-05-02T14:03:07.123456.wav');
      // This holds the answer of `exists`, so the expected value for a file not yet made is false.
      const missingBefore = await files.exists(path);
      const root = await navigator.storage.getDirectory();
      // The file is made through the browser's own interface instead of the adapter. The adapter
      // finds it afterwards only if its path '/documents/voice-recordings/...' stands for OPFS
      // directories nested under those same names.
      const handle = await (
        await (await root.getDirectoryHandle('documents')).getDirectoryHandle('voice-recordings')
      ).getFileHandle('voice-recording_1_2_3_2024-05-02T14:03:07.123456.wav', { create: true });
      const writable = await handle.createWritable();
      await writable.write('RIFF....WAVE');
      // A writable stream works on a temporary copy, and the file takes the new content at
      // `close`. Without it the size below would be 0 instead of the 12 bytes of 'RIFF....WAVE'.
      await writable.close();
      const found = [await files.exists(path), await files.size(path), await (await files.openForUpload(path)).text()];
      await files.delete(path);
      // Deleting a file that is already gone must resolve, whereas asking for its size, just
      // below, must reject.
      await files.delete(path);
      const sizeError = await files.size(path).then(
        () => 'no error',
        (error: { typeName?: string }) => error.typeName,
      );
      return {
        documents,
        missingBefore,
        found,
        existsAfter: await files.exists(path),
        folderIsFile: await files.exists(folder),
        sizeError,
      };
    });
    expect(result).toEqual({
      documents: '/documents',
      missingBefore: false,
      found: [true, 12, 'RIFF....WAVE'],
      existsAfter: false,
      folderIsFile: false,
      sizeError: 'FileSystemException',
    });
  });

  it('records the fake microphone as a stereo 44.1 kHz 16-bit WAV of the recorded length, then uploads it from OPFS', async () => {
    // The upload address depends on the server's port, which the page's function cannot see, so it
    // is passed as the argument after the function.
    const recorded = await page.evaluate(async (uploadUrl) => {
      const o = (window as any).orlenta;
      const files = new o.PlatformFileSystem();
      const folder = o.joinPath(await files.documentsDirectory(), o.voiceRecordingsFolderName);
      await files.createDirectory(folder);
      const name = 'voice-recording_12_5_44_2024-05-02T14:03:07.123456.wav';
      const path = o.joinPath(folder, name);
      const recorder = new o.PlatformAudioRecorder();
      const permission: boolean = await recorder.hasPermission();
      // Two clocks bracket the recording. This one starts before `start` is called and gives the
      // upper limit; `startedAt` is read after `start` has resolved and gives the lower one.
      const startCalledAt = performance.now();
      await recorder.start(path, o.voiceAnswerRecordingSettings);
      // A start during a recording must be refused without disturbing the one in progress:
      // `isRecording` stays true afterwards, and `stop` still returns the first path.
      const secondStart = await recorder.start(path, o.voiceAnswerRecordingSettings).then(
        () => 'started',
        (error: Error) => error.name,
      );
      const recordingWhileOn: boolean = await recorder.isRecording();
      const startedAt = performance.now();
      await new Promise((done) => setTimeout(done, 1500));
      const stopCalledAt = performance.now();
      const stoppedPath: string | null = await recorder.stop();
      // The recording ran at least while the page waited, at most from the start call to the stop's end.
      const atLeastSeconds = (stopCalledAt - startedAt) / 1000;
      const atMostSeconds = (performance.now() - startCalledAt) / 1000;

      const root = await navigator.storage.getDirectory();
      // The bytes are read straight from OPFS, so a fault in the adapter's own reading cannot hide
      // one in its writing.
      const file = await (
        await (
          await (await root.getDirectoryHandle('documents')).getDirectoryHandle('voice-recordings')
        ).getFileHandle(name)
      ).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The audio begins after the 44 header bytes. An Int16Array needs an even byte offset, which
      // 44 is, and each sample takes two bytes, hence the division.
      const samples = new Int16Array(bytes.buffer, 44, (bytes.length - 44) / 2);
      let loudest = 0;
      let channelsDiffer = false;
      // Stereo samples alternate, left at i and right at i + 1. Loudness is taken from the left
      // alone, which is enough because the comparison shows whether the right ever differs.
      for (let i = 0; i + 1 < samples.length; i += 2) {
        loudest = Math.max(loudest, Math.abs(samples[i]));
        if (samples[i] !== samples[i + 1]) channelsDiffer = true;
      }
      // Hashing in the page lets the test compare whole files without carrying the audio back to
      // Node. The padding keeps leading zeros: the byte 7 becomes '07', as Node's hex digest
      // writes it.
      const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');

      // A JSON content type is passed in on purpose. The port must replace it with the multipart
      // one carrying the boundary, as the check of the received headers shows.
      const response = await new o.PlatformHttpClient().postMultipart(
        uploadUrl,
        [
          ['content-type', 'application/json'],
          ['accept', 'application/json'],
        ],
        [
          ['question', '44'],
          ['is_validated', 'true'],
          ['recorded_at', '2024-05-02T14:03:07.123456'],
        ],
        { field: 'file', path, fileName: name },
      );
      // The properties are evaluated in order, so `isRecording` is asked after the first stop and
      // before the second one, which must give null because nothing is being recorded.
      return {
        permission,
        secondStart,
        recordingWhileOn,
        recordingAfterStop: await recorder.isRecording(),
        stopAgain: await recorder.stop(),
        stoppedPath,
        path,
        atLeastSeconds,
        atMostSeconds,
        header: Array.from(bytes.subarray(0, 44)),
        size: bytes.length,
        loudest,
        channelsDiffer,
        digest,
        status: response.status,
      };
    }, `${origin}/api/upload`);

    expect(recorded).toMatchObject({
      permission: true,
      secondStart: 'RecorderBusyError',
      recordingWhileOn: true,
      recordingAfterStop: false,
      stopAgain: null,
      stoppedPath: recorded.path,
      status: 201,
    });
    const header = readWavHeader(Uint8Array.from(recorded.header));
    // The last two values follow from the others: a frame is 2 channels of 2 bytes, so 4 bytes,
    // and 44100 frames a second make 176400 bytes.
    expect(header).toMatchObject({
      audioFormat: 1,
      channels: 2,
      sampleRate: 44100,
      bitsPerSample: 16,
      blockAlign: 4,
      byteRate: 176400,
    });
    // Both lengths must match the finished file, so a header still holding provisional lengths
    // fails here. The RIFF size leaves out the first 8 bytes of the file, the data length all 44
    // of the header.
    expect(header.dataLength).toBe(recorded.size - 44);
    expect(header.riffSize).toBe(recorded.size - 8);
    // Bytes divided by bytes per second: 264600 bytes of audio would be 1.5 seconds, the time the
    // page waits between start and stop.
    const seconds = header.dataLength / header.byteRate;
    // A little is allowed below the window for the last audio frames in flight at the stop.
    expect(seconds).toBeGreaterThan(recorded.atLeastSeconds - 0.25);
    expect(seconds).toBeLessThan(recorded.atMostSeconds + 0.05);
    // The fake microphone is mono and beeps: both channels carry it, and it is not silence.
    expect(recorded.loudest).toBeGreaterThan(1000);
    expect(recorded.channelsDiffer).toBe(false);

    const upload = uploads[uploads.length - 1];
    // The expected list has exactly one entry, so a JSON content type sent beside the multipart
    // one would fail as well as one sent in its place.
    expect(upload.headers.filter(([name]) => name.toLowerCase() === 'content-type').map(([, value]) => value)).toEqual([
      expect.stringMatching(/^multipart\/form-data; ?boundary=/),
    ]);
    // Order counts here: the text fields come first, without file name or content type, and the
    // file is last, at index 3, where the digest check picks it up.
    expect(upload.parts.map((part) => [part.name, part.fileName, part.headers['content-type']])).toEqual([
      ['question', undefined, undefined],
      ['is_validated', undefined, undefined],
      ['recorded_at', undefined, undefined],
      ['file', 'voice-recording_12_5_44_2024-05-02T14:03:07.123456.wav', 'application/octet-stream'],
    ]);
    expect(createHash('sha256').update(upload.parts[3].body).digest('hex')).toBe(recorded.digest);
  });

  it('refuses to record into a folder that does not exist', async () => {
    const outcome = await page.evaluate(async () => {
      const o = (window as any).orlenta;
      const recorder = new o.PlatformAudioRecorder();
      // No test creates the folder 'absent', so the start has to reject rather than make the
      // missing directory itself, and the recorder must be idle afterwards.
      const error = await recorder.start('/documents/absent/x.wav', o.voiceAnswerRecordingSettings).then(
        () => 'started',
        (thrown: { typeName?: string }) => thrown.typeName,
      );
      return { error, recording: await recorder.isRecording() };
    });
    expect(outcome).toEqual({ error: 'FileSystemException', recording: false });
  });
});

// The same tests run once per store, each time with a new server, browser and context, so no files
// carry over from one store to the next. The key selects the script that hides browser features
// and is also the `kind` the page must report.
describe.each([['opfs-writable'], ['opfs-sync-access-worker'], ['indexeddb']] as const)(
  'the %s file store in Chromium',
  (storeKind) => {
    let server: http.Server;
    let origin: string;
    const uploadedBodies: Buffer[] = [];
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      const bundle = bundleWebAdapters();
      // The file is the last part of an upload, so keeping that part's body is enough to compare
      // it with the recording.
      ({ server, origin } = await serveAdapterPage(bundle, ({ parts }) =>
        uploadedBodies.push(parts[parts.length - 1].body),
      ));
      browser = await launchChromium({ fakeMicrophone: true });
      const context = await browser.newContext();
      await context.grantPermissions(['microphone'], { origin });
      // Init scripts run in a new document before its own scripts. They must be added before the
      // navigation below, or the bundle would find the browser's features still in place.
      await context.addInitScript(hideForStore[storeKind]);
      // Counts the requests for persistent storage, which come before the first recording is written.
      await context.addInitScript(`
        window.persistRequests = [];
        const persist = StorageManager.prototype.persist;
        StorageManager.prototype.persist = function () {
          window.persistRequests.push(performance.now());
          return persist.call(this);
        };
      `);
      page = await context.newPage();
      await page.goto(origin);
    });

    afterAll(() => closeBrowserAndServer(browser, server));

    it('is the store the page chooses, with the files port working on it', async () => {
      const result = await page.evaluate(async () => {
        const o = (window as any).orlenta;
        const files = new o.PlatformFileSystem();
        const caught = (promise: Promise<unknown>) =>
          promise.then(
            () => 'no error',
            (error: { typeName?: string }) => error.typeName,
          );
        const documents: string = await files.documentsDirectory();
        const folder = o.joinPath(documents, o.voiceRecordingsFolderName);
        // The inner directory is asked for first, while its parent does not exist yet, so missing
        // parents must be created too. The call after it then meets a directory that is already
        // there.
        await files.createDirectory(o.joinPath(folder, 'nested'));
        await files.createDirectory(folder);
        // Checking `kind` guards the rest of the group: if hiding a feature stopped having its
        // effect, the other tests could pass while exercising a different store.
        return {
          kind: (await o.webFileStore()).kind,
          keepsFiles: await files.keepsFiles(),
          documents,
          folderIsFile: await files.exists(folder),
          missing: await files.exists(o.joinPath(folder, 'absent.wav')),
          deleteMissing: await caught(files.delete(o.joinPath(folder, 'absent.wav'))),
          sizeOfMissing: await caught(files.size(o.joinPath(folder, 'absent.wav'))),
          uploadOfMissing: await caught(files.openForUpload(o.joinPath(folder, 'absent.wav'))),
        };
      });
      expect(result).toEqual({
        kind: storeKind,
        keepsFiles: true,
        documents: '/documents',
        folderIsFile: false,
        missing: false,
        deleteMissing: 'no error',
        sizeOfMissing: 'FileSystemException',
        uploadOfMissing: 'FileSystemException',
      });
    });

    it('appends, overwrites across chunks, empties an existing file when made again, and refuses what it cannot do', async () => {
      const result = await page.evaluate(async () => {
        const o = (window as any).orlenta;
        const store = await o.webFileStore();
        const files = new o.PlatformFileSystem();
        const folder = o.joinPath(await files.documentsDirectory(), 'store-check');
        await files.createDirectory(folder);
        const path = o.joinPath(folder, 'bytes.bin');
        const bytes = (text: string) => new TextEncoder().encode(text);
        const read = async () => (await files.openForUpload(path)).text();
        const caught = (promise: Promise<unknown>) =>
          promise.then(
            () => 'no error',
            (error: Error & { typeName?: string }) => error.typeName ?? error.name,
          );

        const writer = await store.createFile(path);
        for (const chunk of ['abc', 'def', 'gh']) await writer.append(bytes(chunk));
        // The appends give 'abcdefgh'. Four bytes written at offset 2 replace 'cdef', which lies
        // across the first two chunks, so the result is 'abXYZWgh' and the length stays 8.
        await writer.overwrite(2, bytes('XYZW'));
        // Three bytes at offset 6 would end at 9, past the 8 written. The call must reject with a
        // RangeError and change nothing, which the untouched 'gh' at the end confirms.
        const overwriteBeyondEnd = await caught(writer.overwrite(6, bytes('123')));
        await writer.close();
        const written = await read();
        const size = await files.size(path);

        // Making the file again must drop the old content. If the earlier bytes stayed, the three
        // new ones would be followed by the rest of 'abXYZWgh'.
        const again = await store.createFile(path);
        await again.append(bytes('new'));
        await again.close();
        const rewritten = await read();

        return {
          written,
          size,
          overwriteBeyondEnd,
          rewritten,
          inMissingFolder: await caught(store.createFile(o.joinPath(folder, 'absent', 'x.bin'))),
          fileAsFolder: await caught(files.createDirectory(o.joinPath(path, 'below'))),
        };
      });
      expect(result).toEqual({
        written: 'abXYZWgh',
        size: 8,
        overwriteBeyondEnd: 'RangeError',
        rewritten: 'new',
        inMissingFolder: 'FileSystemException',
        fileAsFolder: 'FileSystemException',
      });
    });

    it('records a WAV file with audio that the HTTP port uploads whole, and deletes it', async () => {
      const recorded = await page.evaluate(async (uploadUrl) => {
        const o = (window as any).orlenta;
        const files = new o.PlatformFileSystem();
        const folder = o.joinPath(await files.documentsDirectory(), o.voiceRecordingsFolderName);
        await files.createDirectory(folder);
        const name = 'voice-recording_12_5_44_2024-05-02T14:03:07.123456.wav';
        const path = o.joinPath(folder, name);
        const recorder = new o.PlatformAudioRecorder();
        // The count is expected to be 0 here, so no earlier test on this page may start a
        // recording. A new one that does belongs after this test.
        const persistRequestsBefore = (window as any).persistRequests.length;
        await recorder.start(path, o.voiceAnswerRecordingSettings);
        const persistRequestsAtStart = (window as any).persistRequests.length;
        await new Promise((done) => setTimeout(done, 1200));
        const stoppedPath: string | null = await recorder.stop();
        // The file is read through the port because its place depends on the store: with IndexedDB
        // there is no OPFS file to open directly.
        const bytes = new Uint8Array(await (await files.openForUpload(path)).arrayBuffer());
        const samples = new Int16Array(bytes.buffer, 44, Math.floor((bytes.length - 44) / 2));
        let loudest = 0;
        for (const sample of samples) loudest = Math.max(loudest, Math.abs(sample));
        const response = await new o.PlatformHttpClient().postMultipart(
          uploadUrl,
          [['accept', 'application/json']],
          [['question', '44']],
          { field: 'file', path, fileName: name },
        );
        const size: number = await files.size(path);
        await files.delete(path);
        // The second recording serves the count of persistence requests: a start that asked again
        // would turn the expected [0, 1, 1] into [0, 1, 2].
        await recorder.start(o.joinPath(folder, 'second.wav'), o.voiceAnswerRecordingSettings);
        await recorder.stop();
        await files.delete(o.joinPath(folder, 'second.wav'));
        // The whole file goes back to Node as an array of numbers. That is workable for a short
        // recording, about 212000 bytes for 1.2 seconds, but a much longer wait would make it
        // slow.
        return {
          persistRequests: [persistRequestsBefore, persistRequestsAtStart, (window as any).persistRequests.length],
          stoppedIsPath: stoppedPath === path,
          header: Array.from(bytes.subarray(0, 44)),
          bytes: Array.from(bytes),
          size,
          loudest,
          status: response.status,
          existsAfterDelete: await files.exists(path),
        };
      }, `${origin}/upload`);

      expect(recorded).toMatchObject({ stoppedIsPath: true, status: 201, existsAfterDelete: false });
      // Asked once, by the first start, and not again.
      expect(recorded.persistRequests).toEqual([0, 1, 1]);
      const header = readWavHeader(Uint8Array.from(recorded.header));
      expect(header).toMatchObject({ audioFormat: 1, channels: 2, sampleRate: 44100, bitsPerSample: 16 });
      expect(header.dataLength).toBeGreaterThan(0);
      expect(header.dataLength).toBe(recorded.size - 44);
      expect(recorded.loudest).toBeGreaterThan(1000);
      expect(uploadedBodies[uploadedBodies.length - 1]).toEqual(Buffer.from(recorded.bytes));
    });

    it('refuses to record into a folder that does not exist, and leaves nothing there', async () => {
      const outcome = await page.evaluate(async () => {
        const o = (window as any).orlenta;
        const recorder = new o.PlatformAudioRecorder();
        const error = await recorder.start('/documents/absent/x.wav', o.voiceAnswerRecordingSettings).then(
          () => 'started',
          (thrown: { typeName?: string }) => thrown.typeName,
        );
        // Beyond the refusal, the store is asked for the path itself, so an entry created before
        // the missing folder was noticed would show up here.
        return {
          error,
          recording: await recorder.isRecording(),
          left: await new o.PlatformFileSystem().exists('/documents/absent/x.wav'),
        };
      });
      expect(outcome).toEqual({ error: 'FileSystemException', recording: false, left: false });
    });
  },
);

describe('Chromium without any storage, or without running audio', () => {
  let server: http.Server;
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    const bundle = bundleWebAdapters();
    // No receiver is passed, so a POST would get a 404; these tests upload nothing.
    ({ server, origin } = await serveAdapterPage(bundle));
    browser = await launchChromium({ fakeMicrophone: true });
  });

  afterAll(() => closeBrowserAndServer(browser, server));

  // Each call opens a new context, so the changes made by one init script and any stored files
  // stay out of the other test. The contexts are not closed one by one but end with the browser.
  async function pageWith(initScript: string): Promise<Page> {
    const context = await browser.newContext();
    await context.grantPermissions(['microphone'], { origin });
    await context.addInitScript(initScript);
    const page = await context.newPage();
    await page.goto(origin);
    return page;
  }

  it('keeps no file, says so, and refuses to record, without failing the page', async () => {
    const page = await pageWith(hideForStore.none);
    const result = await page.evaluate(async () => {
      const o = (window as any).orlenta;
      const files = new o.PlatformFileSystem();
      const caught = (promise: Promise<unknown>) =>
        promise.then(
          () => 'no error',
          (error: { typeName?: string }) => error.typeName,
        );
      const path = '/documents/voice-recordings/x.wav';
      // Without a store, `exists` and `delete` still answer normally, as for a missing file, while
      // creating a directory or starting a recording rejects, since these would need somewhere to
      // write.
      return {
        store: await o.webFileStore(),
        keepsFiles: await files.keepsFiles(),
        documents: await files.documentsDirectory(),
        createDirectory: await caught(files.createDirectory('/documents/voice-recordings')),
        exists: await files.exists(path),
        delete: await caught(files.delete(path)),
        start: await caught(new o.PlatformAudioRecorder().start(path, o.voiceAnswerRecordingSettings)),
      };
    });
    expect(result).toEqual({
      store: null,
      keepsFiles: false,
      documents: '/documents',
      createDirectory: 'FileSystemException',
      exists: false,
      delete: 'no error',
      start: 'FileSystemException',
    });
  });

  it('fails the start when the audio context never runs, and leaves no file', async () => {
    // A browser without audio output keeps every audio context suspended.
    const page = await pageWith(`
      const Running = window.AudioContext;
      window.AudioContext = class extends Running {
        constructor(options) { super(options); void this.suspend(); }
        resume() { return new Promise(() => {}); }
      };
    `);
    const result = await page.evaluate(async () => {
      const o = (window as any).orlenta;
      const files = new o.PlatformFileSystem();
      const folder = o.joinPath(await files.documentsDirectory(), o.voiceRecordingsFolderName);
      await files.createDirectory(folder);
      const path = o.joinPath(folder, 'silent.wav');
      const recorder = new o.PlatformAudioRecorder();
      const start = await recorder.start(path, o.voiceAnswerRecordingSettings).then(
        () => 'started',
        (error: Error) => error.name,
      );
      // After the failed start the recorder must be back at rest: not recording, no file at the
      // path, and a stop that returns null as if nothing had been started.
      return {
        start,
        recording: await recorder.isRecording(),
        left: await files.exists(path),
        stop: await recorder.stop(),
      };
    });
    expect(result).toEqual({ start: 'AudioCaptureNotRunningError', recording: false, left: false, stop: null });
  });
});
