/*
 * Runs the generated script for real, against a small in-memory IndexedDB and document, and judges
 * it by its effects. Each test picks an `Answer`; `runScript` turns it into the events a browser
 * would fire, waits for them, and returns a `Run` with what the script marked, aborted, closed and
 * asked. The variables behind a `Run` are local to one call, so cases cannot affect each other.
 */
import { sessionCheckScript } from './first_paint_session_check';

const names = { name: 'orlenta_secure_store', version: 1, recordsStore: 'records', sessionKey: 'jwt_token' };

/** How the browser's IndexedDB answers the script, step by step. */
type Answer =
  | { kind: 'noDatabase' }
  | { kind: 'records'; count: number }
  | { kind: 'openFails' }
  | { kind: 'countFails' }
  | { kind: 'noRecordsStore' }
  | { kind: 'noIndexedDB' };

interface Run {
  readonly shown: boolean;
  readonly aborted: boolean;
  readonly closed: boolean;
  readonly asked: readonly string[];
}

/** Runs the script against a twin of IndexedDB that answers `answer`, its events fired as the browser would, later. */
async function runScript(answer: Answer): Promise<Run> {
  const attributes = new Map<string, string>();
  const document = { documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) } };
  const asked: string[] = [];
  let aborted = false;
  let closed = false;
  // The delay lets the script attach its handlers to the returned request first. Fired at once, an
  // event would find no handler, and the optional calls would skip it silently.
  const later = (step: () => void) => setTimeout(step, 0);
  const database = {
    transaction(store: string, mode: string) {
      asked.push(`transaction ${store} ${mode}`);
      // Thrown from the call itself, not sent as an event, so this case reaches the script's inner
      // `catch`, which closes the database.
      if (answer.kind === 'noRecordsStore') throw new Error('NotFoundError');
      return {
        objectStore: (name: string) => ({
          count(key: string) {
            asked.push(`count ${name} ${key}`);
            const request: { result?: number; onsuccess?: () => void; onerror?: () => void } = {};
            later(() => {
              if (answer.kind === 'countFails') request.onerror?.();
              else {
                request.result = answer.kind === 'records' ? answer.count : 0;
                request.onsuccess?.();
              }
            });
            return request;
          },
        }),
      };
    },
    close: () => (closed = true),
  };
  const indexedDB = {
    open(name: string, version: number) {
      asked.push(`open ${name} ${version}`);
      const request: {
        result?: typeof database;
        transaction?: { abort(): void };
        onupgradeneeded?: (event: { oldVersion: number }) => void;
        onsuccess?: () => void;
        onerror?: (event: { preventDefault(): void }) => void;
      } = {};
      later(() => {
        if (answer.kind === 'noDatabase') {
          // Must be set before `onupgradeneeded`, whose handler calls
          // `opening.transaction.abort()`. Version 0 then sets `created`, so the `onerror` that
          // follows an aborted upgrade shows the page; in `openFails` the same event arrives with
          // `created` still false, and the page stays hidden.
          request.transaction = { abort: () => (aborted = true) };
          request.onupgradeneeded?.({ oldVersion: 0 });
          request.onerror?.({ preventDefault: () => undefined });
        } else if (answer.kind === 'openFails') {
          request.onerror?.({ preventDefault: () => undefined });
        } else {
          request.result = database;
          request.onsuccess?.();
        }
      });
      return request;
    },
  };
  // The parameters shadow the globals of the same names. With `indexedDB` undefined,
  // `indexedDB.open` throws and the outer `catch` leaves the document unmarked.
  new Function('indexedDB', 'document', sessionCheckScript(names))(
    answer.kind === 'noIndexedDB' ? undefined : indexedDB,
    document,
  );
  // Each answer comes in a task of its own, as the browser's do; the chain is at most two deep.
  for (let task = 0; task < 4; task++) await new Promise((resolve) => setTimeout(resolve, 0));
  // An attribute never set reads as undefined, hence `shown` is false. The name and value are
  // spelled out, so a change to the script's constants fails here.
  return { shown: attributes.get('data-first-paint') === 'shown', aborted, closed, asked };
}

describe('the page’s session check', () => {
  it.each<[string, boolean, Answer]>([
    ['no database yet', true, { kind: 'noDatabase' }],
    ['a database without a session record', true, { kind: 'records', count: 0 }],
    ['a session record', false, { kind: 'records', count: 1 }],
    ['a database that cannot be opened', false, { kind: 'openFails' }],
    ['a count that fails', false, { kind: 'countFails' }],
    ['a database without the records store', false, { kind: 'noRecordsStore' }],
    ['no IndexedDB at all', false, { kind: 'noIndexedDB' }],
  ])('with %s, shows the drawn page: %s', async (_case, shown, answer) => {
    const run = await runScript(answer);
    expect(run.shown).toBe(shown);
  });

  it('undoes the database its question would create, and asks only whether the record is there', async () => {
    expect(await runScript({ kind: 'noDatabase' })).toMatchObject({
      aborted: true,
      asked: ['open orlenta_secure_store 1'],
    });
    const found = await runScript({ kind: 'records', count: 1 });
    // `toEqual` fixes the order and allows no extra call.
    expect(found.asked).toEqual([
      'open orlenta_secure_store 1',
      'transaction records readonly',
      'count records jwt_token',
    ]);
    expect(found.closed).toBe(true);
  });
});
