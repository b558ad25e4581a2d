// The web build as the server delivers it: precompressed as the browser accepts, cached for good
// when the name carries a content hash, revalidated otherwise; compressed once, again only when the
// file changed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import { loadSettings, voiceRecordingsDir } from '../config';
import { isContentHashed } from './web_static';

/**
 * The 32 hex digits after the dash are what `isContentHashed` looks for, so the caching cases
 * below depend on this name keeping its form.
 */
const bundlePath = '_expo/static/js/web/index-f1c4464e2ff5044cc19f6a66f884c7c6.js';
const fontPath = 'assets/fonts/Poppins_400Regular.093ee89be9ede30383f39a899c485a82.ttf';
/**
 * The repeated phrase gives 19 × 400 = 7600 characters, far past the 1024-byte floor for
 * compression, and its accents show that UTF-8 text survives the round trip.
 */
const bundle = `console.log(${JSON.stringify('une phrase répétée '.repeat(400))});`;
const page = `<!DOCTYPE html><html><head><title>Orlenta</title></head><body>${'<div></div>'.repeat(200)}<script src="/${bundlePath}" defer></script></body></html>`;

/**
 * Folders are only removed once the last test is over, when `afterEach` has closed the server that
 * reads them.
 */
const tempDirs: string[] = [];
/**
 * Holds the latest server only: a test that calls `serve` twice must close the earlier one itself.
 */
let app: FastifyInstance | null = null;

/**
 * Each call makes a fresh folder, because a starting server writes its ".br" and ".gz" files into
 * it and a shared one would carry them from test to test.
 */
function webBuild(): string {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-web-'));
  tempDirs.push(webRoot);
  const write = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webRoot, file)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, file), content);
  };
  write('index.html', page);
  write(bundlePath, bundle);
  write(fontPath, Buffer.alloc(4000, 3));
  write('metadata.json', JSON.stringify({ entries: Array.from({ length: 200 }, (_, i) => `entry-${i}`) }));
  // These 3000 equal bytes would shrink well, so it is the ".jpg" extension alone that keeps the
  // file from being compressed.
  write('assets/logo.a1975b243363b2eea2d441fe1b99142b.jpg', Buffer.alloc(3000, 9));
  return webRoot;
}

async function serve(webRoot: string): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-web-data-'));
  tempDirs.push(dataDir);
  app = await buildApp({
    settings: { ...loadSettings({}), dataDir, recordingsDir: voiceRecordingsDir(dataDir), webRoot },
  });
  return app;
}

afterEach(async () => {
  await app?.close();
  app = null;
});
afterAll(() => tempDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('compression', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli when the browser takes it', 'gzip, deflate, br, zstd', 'br'],
    ['gzip when the browser takes no brotli', 'gzip, deflate', 'gzip'],
    ['plain bytes when the browser names no encoding', undefined, undefined],
    ['plain bytes when the browser takes neither', 'identity', undefined],
  ])('sends %s, for the bundle, the page and the app’s own paths', async (_case, acceptEncoding, expected) => {
    const server = await serve(webBuild());
    // No file matches "/visit/3/quiz/4", so it takes the catch-all route, whose index.html must be
    // negotiated like the page at "/".
    for (const [url, content] of [
      [`/${bundlePath}`, bundle],
      ['/', page],
      ['/visit/3/quiz/4', page],
    ]) {
      const response = await server.inject({
        method: 'GET',
        url,
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      });
      // The URL sits in the compared array so that a failure tells which of the three paths broke.
      expect([url, response.statusCode, response.headers['content-encoding']]).toEqual([url, 200, expected]);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
      // `rawPayload` keeps the bytes as sent; compressed data read as a string would no longer
      // decode.
      expect(decoded(expected, response.rawPayload)).toBe(content);
    }
  });

  it('leaves already compressed files (images) as they are', async () => {
    const server = await serve(webBuild());
    const response = await server.inject({
      method: 'GET',
      url: '/assets/logo.a1975b243363b2eea2d441fe1b99142b.jpg',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload).toEqual(Buffer.alloc(3000, 9));
  });

  it('compresses once, and again when a file changed', async () => {
    const webRoot = webBuild();
    await serve(webRoot);
    await app?.close();
    const compressed = path.join(webRoot, `${bundlePath}.br`);
    const firstWrite = fs.statSync(compressed).mtimeMs;
    // The font shows that both encodings are written for a file, whichever one a browser later
    // asks for.
    expect(fs.existsSync(path.join(webRoot, `${fontPath}.gz`))).toBe(true);

    await serve(webRoot);
    await app?.close();
    // An equal modification time proves the second start left the file alone: its ".br" was no
    // older than its source.
    expect(fs.statSync(compressed).mtimeMs).toBe(firstWrite);

    const changed = 'console.log("changé");'.repeat(100);
    fs.writeFileSync(path.join(webRoot, bundlePath), changed);
    // A compressed file as new as its source is kept, and this write may fall within the same
    // clock tick as the first compression. Moving the time five seconds ahead, after the write
    // that would reset it, makes the source strictly newer.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(webRoot, bundlePath), later, later);
    const server = await serve(webRoot);
    const response = await server.inject({
      method: 'GET',
      url: `/${bundlePath}`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(decoded('br', response.rawPayload)).toBe(changed);
  });
});

describe('caching', () => {
  it.each([
    [`/${bundlePath}`, 'public, max-age=31536000, immutable'],
    [`/${fontPath}`, 'public, max-age=31536000, immutable'],
    ['/assets/logo.a1975b243363b2eea2d441fe1b99142b.jpg', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/login', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ])('%s: %s', async (url, cacheControl) => {
    const server = await serve(webBuild());
    // With "br" the file sent ends in ".js.br", which does not match the hashed-name pattern until
    // the ".br" is taken off; both forms must get the same header.
    for (const acceptEncoding of ['br', 'identity']) {
      const response = await server.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
      expect([response.statusCode, response.headers['cache-control']]).toEqual([200, cacheControl]);
    }
  });

  it.each([
    ['index-f1c4464e2ff5044cc19f6a66f884c7c6.js', true],
    ['Poppins_700Bold.08c20a487911694291bd8c5de41315ad.ttf', true],
    ['close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['index.html', false],
    ['favicon.ico', false],
    ['metadata.json', false],
    ['deadbeef.js', false],
  ])('tells %s as named after its content: %s', (name, hashed) => {
    expect(isContentHashed(name)).toBe(hashed);
  });
});
