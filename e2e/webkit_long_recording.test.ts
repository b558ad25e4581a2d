// A 30-minute spoken answer sent from WebKitGTK's file store, IndexedDB (WebKit offers no writable
// Origin Private File System): a generated WAV is written into the store as the recorder writes
// one (the header, the audio in pieces, the header patched at the end), then sent through the HTTP
// port as the uploader sends it. The server receives it byte for byte, and the resident size of the
// browser's web processes stays flat while it goes: the recording is sent from disk, never read
// whole into the page's memory. (WebKit has no performance.measureUserAgentSpecificMemory: the
// size is read from /proc.)
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { wavHeader } from '../src/platform/wav_format';
import { type Engine, launchWebKit, webKitTools } from './engine_drivers';
import type { EngineDriver } from './engine_page';
import { bundleWebAdapters, hideForStore, publicScripts } from './web_adapters_bundle';

jest.setTimeout(600_000);

const format = { sampleRate: 44100, channels: 2, bitsPerSample: 16 };
const dataLength = 30 * 60 * format.sampleRate * format.channels * (format.bitsPerSample / 8);
/** Each append, as the recorder's; and how many a driver call makes, well within its script timeout. */
const pieceLength = 256 * 1024;
const piecesPerCall = 48;
const fileName = 'voice-recording_12_5_44_2024-05-02T14:03:07.123456.wav';
/**
 * Below the recording's own size (303 MiB), which reading it whole adds at the least (reading it as
 * one buffer added some 940 MiB here). WebKit's automated sessions cannot keep blobs in IndexedDB, so
 * the store hands the chunks over a batch at a time, and the web process's collector may leave some
 * of those batches for a while: from 7 to 206 MiB were seen, the most on a loaded machine, so the
 * bound is what tells a store that holds the whole recording from one that does not, and no closer.
 */
const flatWithinBytes = dataLength;

/** The audio byte at `offset` of the data: the same sequence in the page and here. */
function audioByte(offset: number): number {
  return (offset * 7 + (offset >>> 12)) & 255;
}

function expectedDigest(): string {
  const hash = createHash('sha256').update(wavHeader(format, dataLength));
  const piece = new Uint8Array(pieceLength);
  for (let start = 0; start < dataLength; start += pieceLength) {
    const length = Math.min(pieceLength, dataLength - start);
    for (let i = 0; i < length; i++) piece[i] = audioByte(start + i);
    hash.update(piece.subarray(0, length));
  }
  return hash.digest('hex');
}

/** The file part of a multipart body with that part alone, hashed as it arrives: nothing is kept but its end. */
function receiveFilePart(request: http.IncomingMessage): Promise<{ digest: string; length: number }> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  if (boundary === null) return Promise.reject(new Error('The upload is not multipart'));
  const closing = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}--\r\n`);
  const hash = createHash('sha256');
  let head: Buffer = Buffer.alloc(0);
  let inFile = false;
  let held: Buffer = Buffer.alloc(0);
  let length = 0;
  return new Promise((resolve, reject) => {
    request.on('data', (chunk: Buffer) => {
      if (!inFile) {
        head = Buffer.concat([head, chunk]);
        const headersEnd = head.indexOf('\r\n\r\n');
        if (headersEnd < 0) return;
        inFile = true;
        chunk = head.subarray(headersEnd + 4);
      }
      held = Buffer.concat([held, chunk]);
      if (held.length <= closing.length) return;
      const passed = held.subarray(0, held.length - closing.length);
      hash.update(passed);
      length += passed.length;
      held = Buffer.from(held.subarray(held.length - closing.length));
    });
    request.on('end', () => {
      // The closing delimiter, with or without its last line break.
      const at = held.indexOf(closing.subarray(0, closing.length - 2));
      if (at < 0) return reject(new Error('The multipart body does not end with its closing delimiter'));
      hash.update(held.subarray(0, at));
      resolve({ digest: hash.digest('hex'), length: length + at });
    });
    request.on('error', reject);
  });
}

/** The resident bytes of every WebKit web process descending from `root`. */
function webProcessesResidentBytes(root: number): number {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      names.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      parents.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      // The process ended while the list was read.
    }
  }
  const descendsFromRoot = (pid: number) => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === root) return true;
    }
    return false;
  };
  let total = 0;
  for (const [pid, name] of names) {
    // The kernel keeps 15 characters of "WebKitWebProcess".
    if (!name.startsWith('WebKitWebProc') || !descendsFromRoot(pid)) continue;
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss !== null) total += Number(rss[1]) * 1024;
    } catch {
      // Ended meanwhile.
    }
  }
  return total;
}

/** Samples `read` every 50 ms until stopped; the largest value seen. */
function sampling(read: () => number): { stop(): number } {
  let largest = read();
  const timer = setInterval(() => (largest = Math.max(largest, read())), 50);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(largest, read());
    },
  };
}

const mebibytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

if (webKitTools() === null) {
  // A missing browser is never a silent pass.
  it('a 30-minute recording in WebKitGTK', () => {
    throw new Error('no WebKitGTK (install webkit2gtk-driver, xvfb and xauth): the long recording test cannot run');
  });
}

(webKitTools() === null ? describe.skip : describe)('a 30-minute recording in WebKitGTK', () => {
  let server: http.Server;
  let origin: string;
  let engine: Engine;
  let driver: EngineDriver;
  const received: Promise<{ digest: string; length: number }>[] = [];

  beforeAll(async () => {
    const bundle = bundleWebAdapters();
    server = http.createServer((request, response) => {
      if (request.method === 'POST') {
        const part = receiveFilePart(request);
        received.push(part);
        void part.then(
          () => response.writeHead(201, { 'content-type': 'application/json' }).end('{"id":1}'),
          () => response.writeHead(400).end(),
        );
        return;
      }
      request.resume();
      if (request.url === '/bundle.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
      } else if (publicScripts.has(request.url ?? '')) {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(publicScripts.get(request.url ?? ''));
      } else {
        // The page keeps its files in IndexedDB, as WebKit's own page does.
        response
          .writeHead(200, { 'content-type': 'text/html' })
          .end(`<!doctype html><script>${hideForStore.indexeddb}</script><script src="/bundle.js"></script>`);
      }
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    engine = await launchWebKit();
    driver = await engine.newDriver();
    await driver.goto(origin);
  });

  afterAll(async () => {
    await driver?.close().catch(() => undefined);
    await engine?.stop();
    server?.closeAllConnections();
    await new Promise((done) => server?.close(done));
  });

  it('is received byte for byte while the web process stays flat', async () => {
    const root = engine.processRoot as number;
    expect(webProcessesResidentBytes(root)).toBeGreaterThan(0);

    const opened = await driver.evaluate(
      async ({ name, sampleRate, channels, bitsPerSample }) => {
        const o = (window as any).orlenta;
        const store = await o.webFileStore();
        const files = new o.PlatformFileSystem();
        const folder = o.joinPath(await files.documentsDirectory(), o.voiceRecordingsFolderName);
        await files.createDirectory(folder);
        const path = o.joinPath(folder, name);
        const writer = await store.createFile(path);
        await writer.append(o.wavHeader({ sampleRate, channels, bitsPerSample }, 0));
        Object.assign(window, { longRecording: { writer, path, written: 0 } });
        return { kind: store.kind as string, path: path as string };
      },
      { name: fileName, ...format },
    );
    expect(opened.kind).toBe('indexeddb');

    for (let written = 0; written < dataLength;) {
      written = await driver.evaluate(
        async ({ pieceLength: length, pieces, total }) => {
          const recording = (window as any).longRecording;
          for (let p = 0; p < pieces && recording.written < total; p++) {
            const start: number = recording.written;
            const bytes = new Uint8Array(Math.min(length, total - start));
            // The same sequence as audioByte: the page cannot share the test's functions.
            for (let i = 0; i < bytes.length; i++) bytes[i] = ((start + i) * 7 + ((start + i) >>> 12)) & 255;
            await recording.writer.append(bytes);
            recording.written = start + bytes.length;
          }
          return recording.written as number;
        },
        { pieceLength, pieces: piecesPerCall, total: dataLength },
      );
    }
    const size = await driver.evaluate(
      async ({ total, sampleRate, channels, bitsPerSample }) => {
        const o = (window as any).orlenta;
        const recording = (window as any).longRecording;
        await recording.writer.overwrite(0, o.wavHeader({ sampleRate, channels, bitsPerSample }, total));
        await recording.writer.close();
        (window as any).longRecording = { path: recording.path };
        return (await new o.PlatformFileSystem().size(recording.path)) as number;
      },
      { total: dataLength, ...format },
    );
    expect(size).toBe(44 + dataLength);

    // What the page holds at rest, once written, against the most it holds while the upload runs.
    const atRest = sampling(() => webProcessesResidentBytes(root));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = atRest.stop();
    const duringUpload = sampling(() => webProcessesResidentBytes(root));
    const status = await driver.evaluate(
      async ({ url, name }) => {
        const o = (window as any).orlenta;
        const response = await new o.PlatformHttpClient().postMultipart(url, [['accept', 'application/json']], [], {
          field: 'file',
          path: (window as any).longRecording.path,
          fileName: name,
        });
        return response.status as number;
      },
      { url: `${origin}/api/visits/12/quizzes/5/answers/voice-records/`, name: fileName },
    );
    const peak = duringUpload.stop();
    console.log(
      `30-minute recording (${mebibytes(44 + dataLength)}) from IndexedDB in WebKitGTK: web processes at ` +
        `${mebibytes(before)} before the upload, at most ${mebibytes(peak)} during it (+${mebibytes(peak - before)})`,
    );

    expect(status).toBe(201);
    expect(received).toHaveLength(1);
    expect(await received[0]).toEqual({ digest: expectedDigest(), length: 44 + dataLength });
    expect(peak - before).toBeLessThan(flatWithinBytes);
  });
});
