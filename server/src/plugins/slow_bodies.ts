// A minimum rate for request bodies, as the request-timeout module of a widely used web server has it
// by default: a body has its grace time to arrive, extended by one second for every `minimum` bytes
// received; a body still arriving past that is answered 408 and its connection closed, so that a
// few thousand clients trickling a byte now and then cannot hold the server's sockets for the whole
// request time-out. Time during which the server itself holds the body back (its socket paused
// because the route does not read fast enough, e.g. a slow disk) is not counted against the client.
// What the route was doing with the body ends as for a client that went away (an upload leaves no file).
import { Socket } from 'node:net';

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

import type { ErrorBody } from '../errors';
import { definePlugin } from '../plugin';

export type RateRule = { minBytesPerSecond: number; graceMs: number };

/** What is known of one body so far. */
export type BodySample = {
  /** Since the request's head arrived. */
  elapsedMs: number;
  /** Of that, while the server held the body back. */
  heldMs: number;
  bytes: number;
};

/**
 * Whether the body is too slow: of the time it was free to arrive, what lies past the grace time
 * is more than one second for every `minBytesPerSecond` bytes received.
 */
export function isTooSlow(rule: RateRule, sample: BodySample): boolean {
  if (rule.minBytesPerSecond <= 0) return false;
  const pastGraceMs = sample.elapsedMs - sample.heldMs - rule.graceMs;
  if (pastGraceMs <= 0) return false;
  return sample.bytes * 1000 < rule.minBytesPerSecond * pastGraceMs;
}

/** The requests refused as too slow: what their routes do afterwards is not worth an error line. */
const refused = new WeakSet<FastifyRequest>();

/**
 * Fastify's own log lines, less the ones a refused slow body causes: its route fails (the body is
 * cut off) after its answer, the 408, was sent.
 */
export class AppLogController extends LogController {
  override promiseRejectedAfterSent(...args: Parameters<LogController['promiseRejectedAfterSent']>): void {
    if (!refused.has(args[1])) super.promiseRejectedAfterSent(...args);
  }

  override replyAlreadySent(...args: Parameters<LogController['replyAlreadySent']>): void {
    if (!refused.has(args[1])) super.replyAlreadySent(...args);
  }
}

type Watched = {
  request: FastifyRequest;
  reply: FastifyReply;
  startedAt: number;
  bytesBefore: number;
  heldMs: number;
  lastLookAt: number;
};

const tooSlowBody: ErrorBody = { code: 'REQUEST_TIMEOUT', message: 'The request body arrived too slowly' };

export const slowBodiesPlugin = definePlugin<RateRule & { now?: () => number }>(
  { name: 'slow-bodies', shared: true, dependencies: ['database'] },
  async (app, options) => {
    if (options.minBytesPerSecond <= 0) return;
    const now = options.now ?? (() => performance.now());
    // Often enough to close a slow body soon after its grace time, seldom enough to cost nothing.
    const lookEveryMs = Math.min(1000, Math.max(50, Math.floor(options.graceMs / 4)));
    const watched = new Map<FastifyRequest, Watched>();
    let timer: NodeJS.Timeout | null = null;

    const refuse = (entry: Watched) => {
      const { request, reply } = entry;
      refused.add(request);
      const socket = request.raw.socket;
      request.log.info(
        { path: request.url.split('?')[0], bytes: socket.bytesRead - entry.bytesBefore },
        'request body too slow: closed',
      );
      // The body is ended for the route as a client's going away would end it; Node no longer ties
      // the request to its socket once the answer is sent, so closing the socket alone would leave
      // the route waiting for the rest of the body for good.
      const cutOff = () => request.raw.destroy(new Error('The request body arrived too slowly'));
      if (reply.sent || reply.raw.headersSent) {
        cutOff();
        return;
      }
      // Nothing stored is shown: the answer need not wait for the database's flush.
      request.storedDurably = true;
      reply.raw.once('finish', cutOff);
      void reply.code(408).header('connection', 'close').send(tooSlowBody);
    };

    const look = () => {
      const at = now();
      for (const [request, entry] of watched) {
        const socket = request.raw.socket;
        if (request.raw.complete || socket.destroyed) {
          watched.delete(request);
          continue;
        }
        if (socket.isPaused()) entry.heldMs += at - entry.lastLookAt;
        entry.lastLookAt = at;
        const sample = {
          elapsedMs: at - entry.startedAt,
          heldMs: entry.heldMs,
          bytes: socket.bytesRead - entry.bytesBefore,
        };
        if (isTooSlow(options, sample)) {
          watched.delete(request);
          refuse(entry);
        }
      }
      if (watched.size === 0 && timer !== null) {
        clearInterval(timer);
        timer = null;
      }
    };

    app.addHook('onRequest', async (request, reply) => {
      // Only bodies that come over the network are timed: a request injected in the process (tests,
      // the server's own calls) has a socket of its own kind, which neither pauses nor counts bytes.
      if (!(request.raw.socket instanceof Socket)) return;
      const declared = Number(request.headers['content-length'] ?? 0);
      if (request.headers['transfer-encoding'] === undefined && !(declared > 0)) return;
      if (request.raw.complete) return;
      const at = now();
      const entry: Watched = {
        request,
        reply,
        startedAt: at,
        bytesBefore: request.raw.socket.bytesRead,
        heldMs: 0,
        lastLookAt: at,
      };
      watched.set(request, entry);
      request.raw.once('end', () => watched.delete(request));
      if (timer === null) {
        timer = setInterval(look, lookEveryMs);
        timer.unref();
      }
    });
    app.addHook('onResponse', async (request) => {
      watched.delete(request);
    });
    app.addHook('onClose', async () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
      watched.clear();
    });
  },
);
