// The security headers of every answer, the web build's and the API's alike (helmet): a content
// security policy under which the exported web app runs, no framing, no referrer, no content sniffing.
import type { IncomingMessage, ServerResponse } from 'node:http';

import helmet from 'helmet';

import { definePlugin } from '../plugin';

export type SecurityHeadersOptions = {
  /** 'sha256-...' sources of the inline scripts of the web build's page, when it has any. */
  pageScriptHashes: string[];
};

/**
 * The policy, narrowest that the web app runs under:
 * - scripts and workers from the server only (the recorder's audio worklet and the file writer's
 *   worker are files of the web build), plus the hashes of any inline script of the exported page;
 * - inline styles, which react-native-web writes into style tags at run time and the page's own reset;
 * - images, fonts and media from the server, or made in the page (`data:`, `blob:`);
 * - calls to the server only; no plugins, no framing, no <base>, forms posting to the server only.
 */
export function contentSecurityDirectives(pageScriptHashes: string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...pageScriptHashes.map((hash) => `'${hash}'`)],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'"],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

export const securityHeadersPlugin = definePlugin<SecurityHeadersOptions>(
  { name: 'security-headers', shared: true },
  async (app, options) => {
    const setSecurityHeaders = helmet({
      // Without helmet's defaults: its upgrade-insecure-requests would break the plain-HTTP demo on a LAN address.
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(options.pageScriptHashes) },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    });
    // The headers are the same for every answer (the policy holds no per-request value): helmet
    // writes them once, here, and each answer gets the written pairs, without reading the policy again.
    const { headers, removed } = await securityHeadersOf(setSecurityHeaders);
    app.addHook('onRequest', (request, reply, done) => {
      const response = reply.raw;
      for (const name of removed) response.removeHeader(name);
      for (const [name, value] of headers) response.setHeader(name, value);
      done();
    });
  },
);

type HeadersMiddleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;

/** The headers that `middleware` sets on an answer, in its order, and those it removes. */
async function securityHeadersOf(
  middleware: HeadersMiddleware,
): Promise<{ headers: [string, string | string[]][]; removed: string[] }> {
  const headers: [string, string | string[]][] = [];
  const removed: string[] = [];
  const recorder = {
    setHeader(name: string, value: string | string[]) {
      headers.push([name, value]);
      return recorder;
    },
    removeHeader(name: string) {
      removed.push(name);
    },
  };
  await new Promise<void>((resolve, reject) =>
    middleware(
      { headers: {}, method: 'GET', url: '/' } as IncomingMessage,
      recorder as unknown as ServerResponse,
      (error) => (error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve()),
    ),
  );
  return { headers, removed };
}
