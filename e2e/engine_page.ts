/**
 * One way to drive the app's page in any browser engine, for the suite that runs in Firefox and in
 * WebKitGTK: elements are found in the page by test id, by role and accessible name, or by text
 * (as the Chromium suite finds them with playwright-core), marked, and then clicked or typed into
 * through the engine's driver, so that every press is a real user gesture (WebKit starts an audio
 * context only from one). Every wait polls the page and fails with what it waited for.
 */

/** What an element is found by: its test id, a role with its accessible name, or its whole text. */
export type Target =
  | { readonly testId: string }
  | { readonly role: 'button' | 'radio' | 'checkbox'; readonly name: string | RegExp }
  | { readonly text: string | RegExp };

/** What each engine's driver gives: a page, a marked element to click or type into, a script. */
export interface EngineDriver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** Runs the function's source in the page with the JSON argument and gives its JSON result. */
  evaluate<A, R>(pageFunction: (argument: A) => R | Promise<R>, argument: A): Promise<R>;
  /** A real click on the element that the CSS selector finds. */
  click(selector: string): Promise<void>;
  /** Real key presses into the focused element. */
  typeIntoFocused(text: string): Promise<void>;
  close(): Promise<void>;
}

const defaultTimeoutMs = 30_000;

export class EnginePage {
  private _marks = 0;

  constructor(readonly driver: EngineDriver) {}

  goto(url: string): Promise<void> {
    return this.driver.goto(url);
  }

  reload(): Promise<void> {
    return this.driver.reload();
  }

  async pathname(): Promise<string> {
    return new URL(await this.driver.url()).pathname;
  }

  /** Waits until the target is on the page and visible. */
  async waitFor(target: Target, timeoutMs = defaultTimeoutMs): Promise<void> {
    await this._mark(target, timeoutMs);
  }

  /** Waits until the target is on the page, then clicks it as a user would. */
  async click(target: Target, timeoutMs = defaultTimeoutMs): Promise<void> {
    await this.driver.click(await this._mark(target, timeoutMs));
  }

  /** Replaces the field's text by typing `text` over it, as a user selecting everything first would. */
  async fill(target: Target, text: string): Promise<void> {
    // The field found may be replaced before it is focused (a form built again): it is found again
    // until the focus is in it, so that the keys never go to another field.
    const deadline = Date.now() + defaultTimeoutMs;
    for (;;) {
      const selector = await this._mark(target, defaultTimeoutMs);
      const focused = await this.driver.evaluate((css) => {
        const field = document.querySelector(css);
        const input = (field?.matches('input, textarea') ? field : field?.querySelector('input, textarea')) as
          HTMLInputElement | null | undefined;
        input?.focus();
        input?.select();
        return input != null && document.activeElement === input;
      }, selector);
      if (focused) break;
      if (Date.now() > deadline) throw new Error(`Could not focus ${describeTarget(target)}`);
    }
    await this.driver.typeIntoFocused(text);
  }

  /** Whether the target is on the page and visible now. */
  isPresent(target: Target): Promise<boolean> {
    return this.driver.evaluate(findInPage, { target: serialized(target), mark: null }).then((found) => found);
  }

  /** Whether the button is on the page and enabled (not `aria-disabled`). */
  async isEnabled(target: Target): Promise<boolean> {
    const selector = await this._mark(target, defaultTimeoutMs);
    return this.driver.evaluate((css) => {
      const element = document.querySelector(css);
      return element !== null && element.getAttribute('aria-disabled') !== 'true' && !element.hasAttribute('disabled');
    }, selector);
  }

  /** The visible text of the target. */
  async textOf(target: Target): Promise<string> {
    const selector = await this._mark(target, defaultTimeoutMs);
    return this.driver.evaluate(
      (css) => (document.querySelector(css) as HTMLElement | null)?.innerText ?? '',
      selector,
    );
  }

  /** Finds the target, polling, and gives a selector of its own to it. */
  private async _mark(target: Target, timeoutMs: number): Promise<string> {
    const mark = `m${++this._marks}`;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (await this.driver.evaluate(findInPage, { target: serialized(target), mark })) {
        return `[data-e2e-mark="${mark}"]`;
      }
      if (Date.now() > deadline) throw new Error(`Not on the page after ${timeoutMs} ms: ${describeTarget(target)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

interface SerializedTarget {
  readonly testId?: string;
  readonly role?: string;
  readonly text?: string;
  /** A regular expression's source, when the name or text is one. */
  readonly pattern?: string;
}

function serialized(target: Target): SerializedTarget {
  if ('testId' in target) return { testId: target.testId };
  const wanted = 'role' in target ? target.name : target.text;
  const base = 'role' in target ? { role: target.role } : {};
  return wanted instanceof RegExp ? { ...base, pattern: wanted.source } : { ...base, text: wanted };
}

function describeTarget(target: Target): string {
  if ('testId' in target) return `test id "${target.testId}"`;
  if ('role' in target) return `${target.role} "${String(target.name)}"`;
  return `text "${String(target.text)}"`;
}

/**
 * Runs in the page: finds the first visible element for the target, one that a press at its centre
 * reaches where there is one (a page drawn over another one passes presses through to it), and, with
 * a mark, labels it.
 * Names are an element's aria-label, else its text, trimmed; texts are matched on elements whose
 * own text (without that of child elements) is the whole text sought.
 */
function findInPage({ target, mark }: { target: SerializedTarget; mark: string | null }): boolean {
  const visible = (element: Element) => (element as HTMLElement).getClientRects().length > 0;
  const matches = (value: string | null | undefined) => {
    const trimmed = (value ?? '').replace(/\s+/g, ' ').trim();
    return target.pattern !== undefined ? new RegExp(target.pattern).test(trimmed) : trimmed === target.text;
  };
  let candidates: Element[];
  if (target.testId !== undefined) {
    candidates = Array.from(document.querySelectorAll(`[data-testid="${target.testId}"]`));
  } else if (target.role !== undefined) {
    const selector =
      target.role === 'button' ? '[role="button"], button' : `[role="${target.role}"], input[type="${target.role}"]`;
    candidates = Array.from(document.querySelectorAll(selector)).filter((element) =>
      matches(element.getAttribute('aria-label') ?? (element as HTMLElement).innerText),
    );
  } else {
    candidates = Array.from(document.querySelectorAll('body *')).filter((element) => {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      return own.trim() !== '' && matches(own);
    });
  }
  const reachable = (element: Element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  };
  const shown = candidates.filter(visible);
  const found = shown.find(reachable) ?? shown[0];
  if (found === undefined) return false;
  if (mark !== null) {
    document.querySelectorAll(`[data-e2e-mark="${mark}"]`).forEach((old) => old.removeAttribute('data-e2e-mark'));
    found.setAttribute('data-e2e-mark', mark);
  }
  return true;
}
