// The security headers of every answer, the web build's and the API's alike (helmet): a content
// security policy under which the exported web app runs, no framing, no referrer, no content sniffing.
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
    // Built once: the headers are the same for every answer, so no request pays for reading the policy.
    const setSecurityHeaders = helmet({
      // Without helmet's defaults: its upgrade-insecure-requests would break the plain-HTTP demo on a LAN address.
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(options.pageScriptHashes) },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    });
    app.addHook('onRequest', (request, reply, done) =>
      setSecurityHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)),
    );
  },
);
