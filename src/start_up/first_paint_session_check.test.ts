/*
 * Runs the inline session check as text inside a hand-made browser and checks what it does to the
 * page, in which order and at what time. runScript evaluates the generated text with fakes for
 * IndexedDB, the document, the timer and the frame request, which share one EventLoop holding the
 * clock, the task queue and the log. The loop is drained before runScript returns, so a test reads
 * a settled page. Typing and key presses then go straight to the listeners the script left on the
 * fake document.
 */
import { answerWaitMilliseconds, paintWaitMilliseconds, sessionCheckScript } from './first_paint_session_check';

/**
 * The expected log entries below spell these values out again, so a change here has to be made
 * there too.
 */
const names = { name: 'orlenta_secure_store', version: 1, recordsStore: 'records', sessionKey: 'jwt_token' };
const appScripts = ['/runtime.js', '/index.js'];

/** How the browser's IndexedDB answers the script. */
type Answer =
  | { kind: 'noDatabase' }
  | { kind: 'records'; count: number }
  | { kind: 'openFails' }
  | { kind: 'countFails' }
  | { kind: 'noRecordsStore' }
  | { kind: 'noIndexedDB' }
  | { kind: 'neverAnswers' };

/** A browser's event loop in virtual time: tasks run in the order of their time, then of their queueing. */
class EventLoop {
  now = 0;
  private _queue: { at: number; order: number; run: () => void }[] = [];
  /**
   * Breaks ties between tasks due at the same time, so that they run in the order they were
   * queued.
   */
  private _order = 0;
  readonly log: string[] = [];

  /**
   * An arrow property keeps its `this` when handed over detached, as runScript does when it passes
   * `loop.setTimeout` to the script.
   */
  setTimeout = (run: () => void, delay = 0) => {
    this._queue.push({ at: this.now + Math.max(0, delay), order: this._order++, run });
  };

  /** A frame is painted every 16 ms; its callbacks run just before, the paint is logged. */
  requestAnimationFrame = (run: () => void) => {
    // The next multiple of 16 strictly after now: at 0 or 5 the frame falls at 16, and at 16
    // exactly it falls at 32.
    const frameAt = (Math.floor(this.now / 16) + 1) * 16;
    this._queue.push({
      at: frameAt,
      order: this._order++,
      run: () => {
        // The callback comes before the paint entry, so a script that started the program directly
        // in its frame callback would log "run" ahead of "paint". The zero-delay timer it sets
        // there instead is queued at the same time with a later order, and runs after the paint.
        run();
        this.log.push('paint');
      },
    });
  };

  runUntilIdle(): void {
    while (this._queue.length > 0) {
      // Sorted again on every turn, because a task that has just run may have queued others that
      // are due before those already waiting.
      this._queue.sort((a, b) => a.at - b.at || a.order - b.order);
      const next = this._queue.shift()!;
      // Time jumps to the task's due moment, so the script's two-second wait costs the test no
      // real time.
      this.now = next.at;
      next.run();
    }
  }
}

interface Run {
  readonly shown: boolean;
  /** What happened, in order: the IndexedDB calls, "paint" for a frame, "run <script>" for a started script. */
  readonly log: readonly string[];
  /**
   * Virtual time at which the first program script was appended, or null if none was.
   */
  readonly startedAt: number | null;
  /** Whether each field of the page is marked as holding text. */
  filled(): boolean[];
  /** Gives a field `text`, as typing does (an input event), once the script has settled. */
  type(field: number, text: string): void;
  /** Presses `key` in a field (a keydown event). */
  press(field: number, key: string): void;
  /** Whether the page is marked as asked to log in. */
  submitRequested(): boolean;
}

/** Runs the script in a twin of a browser whose IndexedDB answers `answer`, each answer a task of its own. */
interface PageState {
  readyState?: string;
  /** Whether the visitor has put the focus somewhere already. */
  focusElsewhere?: boolean;
  /** False for a page not on screen: it gets no frame. */
  framesPainted?: boolean;
  /** The text of each field of the drawn page when the script runs (kept by the browser, say). */
  fieldTexts?: string[];
}

function runScript(answer: Answer, page: PageState = {}): Run {
  const loop = new EventLoop();
  const attributes = new Map<string, string>();
  let startedAt: number | null = null;
  const contentLoaded: (() => void)[] = [];
  // Compared by identity: the script moves the focus only while the active element is this very
  // object, so the fresh object used for `focusElsewhere` counts as another element.
  const body = {};
  const firstField = {
    focus: () => loop.log.push('focus'),
  };
  const inputListeners: ((event: { target: unknown }) => void)[] = [];
  const keyListeners: ((event: { target: unknown; key: string }) => void)[] = [];
  const pageMarks = new Set<string>();
  const drawnPage = {
    setAttribute: (name: string) => pageMarks.add(name),
    removeAttribute: (name: string) => pageMarks.delete(name),
  };
  // The e-mail field, then the password field, as the page draws them.
  const fields = (page.fieldTexts ?? []).map((value, index) => {
    // The marks belong to the field's parent, because the script sets the filled attribute on the
    // element holding the field, not on the field itself.
    const marks = new Set<string>();
    return {
      value,
      type: index === 1 ? 'password' : 'email',
      marks,
      parentNode: {
        setAttribute: (name: string) => marks.add(name),
        removeAttribute: (name: string) => marks.delete(name),
      },
      // The selectors in this fake are literals that must equal those the script builds from the
      // container's id; any other selector finds nothing.
      closest: (selector: string) => (selector === '#first-paint' ? drawnPage : null),
    };
  });
  const document = {
    body,
    activeElement: page.focusElsewhere ? {} : body,
    querySelector: (selector: string) => (selector === '#first-paint [autofocus]' ? firstField : null),
    querySelectorAll: (selector: string) => (selector === '#first-paint input' ? fields : []),
    readyState: page.readyState ?? 'interactive',
    documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
    addEventListener: (type: string, listener: (event: { target: unknown }) => void) => {
      // Kept apart from the input and keydown listeners, since these are called by the loading
      // task below while the loop still runs.
      if (type === 'DOMContentLoaded') contentLoaded.push(() => listener({ target: document }));
      if (type === 'input') inputListeners.push(listener);
      if (type === 'keydown') keyListeners.push(listener as (typeof keyListeners)[number]);
    },
    createElement: () => ({ src: '', async: true }),
    head: {
      appendChild: (script: { src: string; async: boolean }) => {
        // Keeps the time of the first script; the later ones leave it as it is.
        startedAt ??= loop.now;
        // The fake element is async by default, like one made by a real browser, so a script that
        // did not switch this off would log an " async" suffix and fail the comparison with
        // `started`.
        loop.log.push(`run ${script.src}${script.async ? ' async' : ''}`);
      },
    },
  };
  const database = {
    transaction(store: string, mode: string) {
      loop.log.push(`transaction ${store} ${mode}`);
      // Thrown synchronously from the call, as a browser does for an unknown store, so it reaches
      // the script's inner catch rather than a request's error handler.
      if (answer.kind === 'noRecordsStore') throw new Error('NotFoundError');
      return {
        objectStore: (name: string) => ({
          count(key: string) {
            loop.log.push(`count ${name} ${key}`);
            const request: { result?: number; onsuccess?: () => void; onerror?: () => void } = {};
            // Answered in a later task, because the script attaches its handlers only after
            // `count` has returned the request.
            loop.setTimeout(() => {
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
    close: () => loop.log.push('close'),
  };
  const indexedDB = {
    open(name: string, version: number) {
      loop.log.push(`open ${name} ${version}`);
      const request: {
        result?: typeof database;
        transaction?: { abort(): void };
        onupgradeneeded?: (event: { oldVersion: number }) => void;
        onsuccess?: () => void;
        onerror?: (event: { preventDefault(): void }) => void;
      } = {};
      loop.setTimeout(() => {
        // Neither handler is called, which leaves the script's own answer timer as the one thing
        // that can start the program.
        if (answer.kind === 'neverAnswers') return;
        if (answer.kind === 'noDatabase') {
          // A missing database first asks for an upgrade from version 0; the script notes that and
          // aborts, and the error that follows then settles as "shown". In the `openFails` case no
          // upgrade comes first, so the same error settles as "hidden".
          request.transaction = { abort: () => loop.log.push('abort') };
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
  // The parameters shadow the globals of the same names, so the script text meets the fakes. With
  // `indexedDB` undefined, its `open` call throws and the script's outer catch settles the page as
  // hidden.
  new Function('indexedDB', 'document', 'setTimeout', 'requestAnimationFrame', sessionCheckScript(names, appScripts))(
    answer.kind === 'noIndexedDB' ? undefined : indexedDB,
    document,
    loop.setTimeout,
    page.framesPainted === false ? () => undefined : loop.requestAnimationFrame,
  );
  // The state changes before the listeners run, as in a browser, so a later `start` no longer
  // waits for the event. The parse falls at 40, after the first frame at 16, so that a start asked
  // for by the frame has to be held back.
  if (document.readyState === 'loading') {
    loop.setTimeout(() => {
      document.readyState = 'interactive';
      for (const listener of contentLoaded) listener();
    }, parsedAt);
  }
  // Runs past the two-second timer as well, so each run also exercises the guard that keeps late
  // timers from starting the program again.
  loop.runUntilIdle();
  return {
    shown: attributes.get('data-first-paint') === 'shown',
    log: loop.log,
    startedAt,
    filled: () => fields.map((field) => field.marks.has('data-first-paint-filled')),
    type: (index, text) => {
      // The value is set before the event is sent, since the script's listener reads the field's
      // text to decide on the mark.
      fields[index].value = text;
      for (const listener of inputListeners) listener({ target: fields[index] });
    },
    press: (index, key) => {
      for (const listener of keyListeners) listener({ target: fields[index], key });
    },
    submitRequested: () => pageMarks.has('data-first-paint-submitted'),
  };
}

/** When the twin's document is parsed, for a page still loading when the script runs. */
const parsedAt = 40;

const started = appScripts.map((script) => `run ${script}`);

describe('the page’s session check', () => {
  it.each<[string, boolean, Answer]>([
    ['no database yet', true, { kind: 'noDatabase' }],
    ['a database without a session record', true, { kind: 'records', count: 0 }],
    ['a session record', false, { kind: 'records', count: 1 }],
    ['a database that cannot be opened', false, { kind: 'openFails' }],
    ['a count that fails', false, { kind: 'countFails' }],
    ['a database without the records store', false, { kind: 'noRecordsStore' }],
    ['no IndexedDB at all', false, { kind: 'noIndexedDB' }],
    ['an IndexedDB that never answers', false, { kind: 'neverAnswers' }],
  ])('with %s, shows the drawn page: %s, and starts the program once, its scripts in order', (_case, shown, answer) => {
    const run = runScript(answer);
    expect(run.shown).toBe(shown);
    // Comparing every "run" entry at once proves the order, the absence of a second start and that
    // no script is async.
    expect(run.log.filter((entry) => entry.startsWith('run '))).toEqual(started);
  });

  it('undoes the database its question would create, and asks only whether the record is there', () => {
    expect(runScript({ kind: 'noDatabase' }).log.slice(0, 2)).toEqual(['open orlenta_secure_store 1', 'abort']);
    // The whole log is compared: with a record found there is no focus and no paint, and the
    // database is closed before the program starts.
    expect(runScript({ kind: 'records', count: 1 }).log).toEqual([
      'open orlenta_secure_store 1',
      'transaction records readonly',
      'count records jwt_token',
      'close',
      ...started,
    ]);
  });

  it.each<[string, Answer, PageState, string[]]>([
    [
      'a shown page gets the focus in its first field and is painted before the program runs',
      { kind: 'noDatabase' },
      {},
      ['focus', 'paint', ...started],
    ],
    [
      'a shown page leaves the focus where the visitor put it',
      { kind: 'records', count: 0 },
      { focusElsewhere: true },
      ['close', 'paint', ...started],
    ],
    ['a hidden one starts it at once', { kind: 'records', count: 1 }, {}, ['close', ...started]],
  ])('%s', (_case, answer, page, tail) => {
    const { log } = runScript(answer, page);
    // Only the end of the log is compared, so each case lists just what follows the answer; an
    // unexpected focus between "close" and "paint" would still break the match.
    expect(log.slice(log.length - tail.length)).toEqual(tail);
  });

  it('starts the program of a shown page that gets no frame (a tab in the background) after its wait', () => {
    const run = runScript({ kind: 'noDatabase' }, { framesPainted: false });
    expect(run.shown).toBe(true);
    // The fake database answers at time 0, so the start falls exactly at the wait's length.
    expect(run.startedAt).toBe(paintWaitMilliseconds);
    expect(run.log.filter((entry) => entry.startsWith('run '))).toEqual(started);
  });

  it('marks each field of a shown page while it holds text, kept or typed, so that its style hides the resting label', () => {
    const run = runScript({ kind: 'noDatabase' }, { fieldTexts: ['kept@example.test', ''] });
    expect(run.filled()).toEqual([true, false]);
    run.type(1, 'secret');
    expect(run.filled()).toEqual([true, true]);
    run.type(0, '');
    expect(run.filled()).toEqual([false, true]);
  });

  it('marks nothing on a hidden page', () => {
    const run = runScript({ kind: 'records', count: 1 }, { fieldTexts: ['kept@example.test', 'secret'] });
    // The script returns before adding its listeners when the page stays hidden, so these two
    // events reach nobody.
    run.type(0, 'typed');
    run.press(1, 'Enter');
    expect(run.filled()).toEqual([false, false]);
    expect(run.submitRequested()).toBe(false);
  });

  it('marks a login asked for by Enter in the password field alone, and takes the mark back when typing goes on', () => {
    const run = runScript({ kind: 'noDatabase' }, { fieldTexts: ['lea@example.test', 'secret'] });
    // Enter in the e-mail field and an ordinary key in the password field each meet just one of
    // the two conditions, so neither may leave a mark.
    run.press(0, 'Enter');
    run.press(1, 'a');
    expect(run.submitRequested()).toBe(false);
    run.press(1, 'Enter');
    expect(run.submitRequested()).toBe(true);
    run.type(1, 'secret!');
    expect(run.submitRequested()).toBe(false);
  });

  it('starts the program only once the document is parsed, and after a silent IndexedDB no later than its wait', () => {
    const parsing = runScript({ kind: 'records', count: 0 }, { readyState: 'loading' });
    // The frame at 16 asks for the start, which then waits for the parse at 40; the timers at 100
    // and 2000 find the program already started.
    expect(parsing.startedAt).toBe(parsedAt);
    expect(runScript({ kind: 'neverAnswers' }).startedAt).toBe(answerWaitMilliseconds);
  });
});
