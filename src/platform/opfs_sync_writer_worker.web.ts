/**
 * The page's side of the dedicated worker that writes files of the Origin Private File System
 * through synchronous access handles (the only way to write that storage in browsers whose file
 * handles have no `createWritable`). The worker is a file of the web build served from the app's
 * own origin, so a content security policy that allows only the origin's scripts allows it. Each
 * request waits for its own answer; a worker that fails fails every request still waiting.
 */
import { segmentsOf } from './file_system';
import { FileSystemException } from './platform_exceptions';
import { checkWithinWritten, type WebFileWriter } from './web_file_stores';

/** Where the web build serves the worker (copied from public/ at export). */
export const opfsSyncWriterWorkerUrl = '/opfs-sync-writer.js';

/** How long a new worker may take to answer before the store is given up. */
const startTimeoutMilliseconds = 5000;

type Request =
  | { readonly op: 'ping' }
  | { readonly op: 'open'; readonly segments: readonly string[] }
  | { readonly op: 'write'; readonly file: number; readonly at: number; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly op: 'close' | 'abort'; readonly file: number };

interface Reply {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: { readonly name?: string; readonly message?: string };
}

export class OpfsSyncWriterWorker {
  private _nextId = 1;
  private readonly _waiting = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();

  private constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<Reply>) => {
      const waiting = this._waiting.get(event.data.id);
      if (!waiting) return;
      this._waiting.delete(event.data.id);
      const { error } = event.data;
      if (error) waiting.reject(new FileSystemException(`${error.name ?? 'Error'}: ${error.message ?? ''}`));
      else waiting.resolve(event.data.result);
    };
    _worker.onerror = (event) => {
      event.preventDefault?.();
      this._failAll(new FileSystemException(`The file writer worker failed: ${event.message ?? 'no message'}`));
    };
  }

  /** A worker that has answered a first request. */
  static async start(url: string = opfsSyncWriterWorkerUrl): Promise<OpfsSyncWriterWorker> {
    const worker = new OpfsSyncWriterWorker(new Worker(url));
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const answer = await Promise.race([
        worker._request({ op: 'ping' }),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new FileSystemException('The file writer worker did not answer')),
            startTimeoutMilliseconds,
          );
        }),
      ]);
      if (answer !== 'ready') throw new FileSystemException('The worker has no synchronous access handles');
    } catch (error) {
      worker._worker.terminate();
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return worker;
  }

  /** The file at the path, emptied and open for writing by the worker; its directory must exist. */
  async open(path: string): Promise<WebFileWriter> {
    const file = (await this._request({ op: 'open', segments: segmentsOf(path) })) as number;
    let end = 0;
    return {
      append: async (bytes) => {
        await this._request({ op: 'write', file, at: end, bytes });
        end += bytes.length;
      },
      overwrite: async (position, bytes) => {
        checkWithinWritten(position, bytes, end);
        await this._request({ op: 'write', file, at: position, bytes });
      },
      close: async () => {
        await this._request({ op: 'close', file });
      },
      abort: async () => {
        await this._request({ op: 'abort', file });
      },
    };
  }

  private _request(request: Request): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage({ id, ...request });
    });
  }

  private _failAll(error: unknown): void {
    for (const waiting of this._waiting.values()) waiting.reject(error);
    this._waiting.clear();
  }
}
