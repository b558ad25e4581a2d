/**
 * A real HTTP server on 127.0.0.1 for data-source tests: it answers with scripted responses in
 * order (or by a function) and records every request: method, path, headers in the order they
 * arrived, and body bytes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Header pairs as sent, names as written by the client. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
  header(name: string): string | undefined;
  json(): unknown;
}

export interface ScriptedResponse {
  readonly status: number;
  readonly body?: string | Buffer | object;
  readonly headers?: Record<string, string>;
}

export type Responder = (request: RecordedRequest) => ScriptedResponse;

/** The headers that the transport adds on its own; tests compare only the ones the program sets. */
const transportHeaders = new Set([
  'host',
  'connection',
  'content-length',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
  'transfer-encoding',
]);

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _queue: ScriptedResponse[] = [];
  private _responder: Responder | undefined;
  private readonly _server: http.Server;

  private constructor() {
    this._server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const headers: [string, string][] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
        const body = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers,
          body,
          header: (name) => headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1],
          json: () => JSON.parse(body.toString('utf8')),
        };
        this.requests.push(recorded);
        const scripted = this._queue.shift() ?? this._responder?.(recorded) ?? { status: 599, body: 'unscripted' };
        const payload =
          scripted.body === undefined
            ? ''
            : typeof scripted.body === 'string' || Buffer.isBuffer(scripted.body)
              ? scripted.body
              : JSON.stringify(scripted.body);
        const contentType =
          scripted.body !== undefined && typeof scripted.body === 'object' && !Buffer.isBuffer(scripted.body)
            ? { 'content-type': 'application/json; charset=utf-8' }
            : {};
        res.writeHead(scripted.status, { ...contentType, ...scripted.headers });
        res.end(payload);
      });
    });
  }

  static async start(): Promise<ScriptedServer> {
    const server = new ScriptedServer();
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  /** The base address, like a deployment's `API_URI` (no trailing slash). */
  get baseUrl(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api`;
  }

  /** Queues responses, answered in order before the responder is asked. */
  reply(...responses: ScriptedResponse[]): this {
    this._queue.push(...responses);
    return this;
  }

  respondWith(responder: Responder): this {
    this._responder = responder;
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this._queue.length = 0;
    this._responder = undefined;
  }

  get lastRequest(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('No request reached the server');
    return last;
  }

  /** The headers the program set, in order, without the ones the transport adds. */
  programHeaders(request: RecordedRequest = this.lastRequest): [string, string][] {
    return request.headers.filter(([k]) => !transportHeaders.has(k.toLowerCase())).map(([k, v]) => [k, v]);
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/** A port on which nothing listens, to provoke a refused connection. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/api`;
}

/** A JSON Web Token (unsigned) whose "exp" claim is the given instant in seconds. */
export function tokenExpiringAt(expSeconds: number): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ exp: expSeconds, sub: '1' })}.signature`;
}
