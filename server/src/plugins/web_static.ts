// Serves an exported web build at "/", with index.html for every other GET path outside the API so
// that the browser's own URLs open the right screen. Text files go out precompressed (brotli or
// gzip, as the browser accepts, made once beside each file when missing or older than it); files
// whose names carry a content hash are cached for good, everything else is revalidated each time.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyBaseLogger } from 'fastify';

import { notFoundBody } from '../errors';
import { definePlugin } from '../plugin';

/** Worth compressing: text, and fonts that are not compressed already (woff and woff2 are). */
const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
/** Below this, the compressed file saves less than the headers it costs. */
const smallestCompressedBytes = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const encodings: { extension: string; compress: (data: Buffer, size: number) => Promise<Buffer> }[] = [
  {
    extension: '.br',
    compress: (data, size) =>
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }),
  },
  { extension: '.gz', compress: (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }) },
];

/** Expo names bundles and assets after their content: "index-<32 hex>.js", "Poppins_400Regular.<32 hex>.ttf", "icon.<hex>@2x.png". */
export function isContentHashed(fileName: string): boolean {
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path.basename(fileName));
}

export function isCompressible(fileName: string): boolean {
  return compressibleExtensions.has(path.extname(fileName).toLowerCase());
}

/** The file as served: a ".br" or ".gz" sibling carries the headers of the file it compresses. */
function servedFileOf(filePath: string): string {
  return /\.(br|gz)$/.test(filePath) && isCompressible(filePath.slice(0, -3)) ? filePath.slice(0, -3) : filePath;
}

function* filesUnder(folder: string): Generator<string> {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const entryPath = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(entryPath);
    else if (entry.isFile()) yield entryPath;
  }
}

/**
 * Writes "<file>.br" and "<file>.gz" beside every compressible file of `webRoot` that lacks them or
 * changed since; a compressed form that saves nothing is left out. Each is written under a temporary
 * name and renamed, so a server starting beside another never serves half a file.
 */
export async function precompressWebBuild(webRoot: string, log: FastifyBaseLogger): Promise<void> {
  const work: Promise<void>[] = [];
  for (const file of filesUnder(webRoot)) {
    if (!isCompressible(file)) continue;
    const source = fs.statSync(file);
    if (source.size < smallestCompressedBytes) continue;
    for (const { extension, compress } of encodings) {
      const target = `${file}${extension}`;
      const existing = fs.statSync(target, { throwIfNoEntry: false });
      if (existing && existing.mtimeMs >= source.mtimeMs) continue;
      work.push(
        (async () => {
          const compressed = await compress(fs.readFileSync(file), source.size);
          if (compressed.length >= source.size) {
            fs.rmSync(target, { force: true });
            return;
          }
          const temporary = `${target}.${process.pid}.tmp`;
          fs.writeFileSync(temporary, compressed);
          fs.renameSync(temporary, target);
        })(),
      );
    }
  }
  const failures = (await Promise.allSettled(work)).filter((outcome) => outcome.status === 'rejected');
  // A build folder that cannot be written to is still served, uncompressed.
  if (failures.length > 0) {
    log.warn(
      { err: (failures[0] as PromiseRejectedResult).reason },
      `${failures.length} files of the web build left uncompressed`,
    );
  }
}

/** The 'sha256-...' sources of the inline scripts of a page, for its content security policy. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}`);
  }
  return hashes;
}

function indexPageOf(webRoot: string): string {
  const page = path.join(webRoot, 'index.html');
  if (!fs.existsSync(page)) throw new Error(`WEB_ROOT ${webRoot} holds no index.html`);
  return page;
}

export function webPageScriptHashes(webRoot: string): string[] {
  return inlineScriptHashes(fs.readFileSync(indexPageOf(webRoot), 'utf8'));
}

function setCachingHeaders(response: SetHeadersResponse, filePath: string): void {
  const served = servedFileOf(filePath);
  response.setHeader('cache-control', isContentHashed(served) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

export const webStaticPlugin = definePlugin<{ webRoot: string; apiPrefix: string }>(
  { name: 'web-static', shared: false },
  async (app, options) => {
    indexPageOf(options.webRoot);
    await precompressWebBuild(options.webRoot, app.log);
    await app.register(fastifyStatic, {
      root: options.webRoot,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCachingHeaders,
    });
    // The same URL answers brotli, gzip or plain bytes depending on the request: caches must keep them
    // apart. Added to what is there already (CORS varies on Origin); a path without extension is the page.
    app.addHook('onSend', async (request, reply, payload) => {
      const pathname = request.url.split('?')[0];
      if (path.extname(pathname) !== '' && !isCompressible(pathname)) return payload;
      const current = reply.getHeader('vary');
      const listed = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
        .split(',')
        .map((v) => v.trim());
      if (!listed.some((value) => value.toLowerCase() === 'accept-encoding' || value === '*')) {
        void reply.header('vary', [...listed.filter((value) => value !== ''), 'Accept-Encoding'].join(', '));
      }
      return payload;
    });
    app.get('/*', async (request, reply) => {
      // The path as the router matched it, percent-escapes decoded: "/%61pi/x" is an API path too.
      const pathname = `/${(request.params as { '*': string })['*']}`;
      if (pathname === options.apiPrefix || pathname.startsWith(`${options.apiPrefix}/`)) {
        return reply.status(404).send(notFoundBody(request.method, request.url));
      }
      return reply.sendFile('index.html');
    });
  },
);
