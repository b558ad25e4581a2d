/**
 * The take-over of the login page that the web build draws into the page (scripts/build/prerender_login.mjs):
 * a visitor without a session sees it, and may type into it, before the program runs. When the
 * program's own login form is first drawn, it reads what was typed there (each field's text, the
 * field that had the focus and its selection). From the commit of that frame the form stands under
 * the drawn page, which no longer answers to the form's test ids but stays on top, keeps the focus and
 * whatever is typed into it, until the take-over once the form shows its labels (a frame or two): the
 * drawn page goes away and the form's field takes the focus and the selection back. A drawn page that was never shown (a stored session) goes
 * away at the program's first frame. The drawn page has no form element and no handler of its own:
 * its button does nothing until the program runs, and an Enter in its password field is only marked
 * there (by the page's inline script), for the form to log in once it has taken the page over.
 */
import { flushSync } from 'react-dom';

import type { TypedBeforeStart } from './first_paint.shared';
import {
  firstPaintContainerId,
  firstPaintShownAttribute,
  firstPaintShownValue,
  firstPaintSubmittedAttribute,
} from './first_paint_session_check';

export type { TypedBeforeStart };

/** Set on the document element once the program runs the login form (the web benchmark waits for it). */
const runningAttribute = 'data-login-form';

/** Where a covered drawn page keeps the test id of each of its elements (see `coverFirstPaint`). */
const coveredTestIdAttribute = 'data-first-paint-testid';

function testIdOf(element: HTMLElement): string {
  return element.getAttribute('data-testid') ?? element.getAttribute(coveredTestIdAttribute) ?? '';
}

function drawnPage(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(firstPaintContainerId);
}

function isShown(): boolean {
  return document.documentElement.getAttribute(firstPaintShownAttribute) === firstPaintShownValue;
}

/** The selection of a field that has one to read (an e-mail field has none: its caret is put at the end). */
function selectionOf(input: HTMLInputElement): TypedBeforeStart['focus'] {
  const testId = testIdOf(input);
  try {
    if (input.selectionStart !== null && input.selectionEnd !== null) {
      return {
        testId,
        selectionStart: input.selectionStart,
        selectionEnd: input.selectionEnd,
        selectionDirection: input.selectionDirection ?? 'none',
      };
    }
  } catch {
    // Some input types throw on reading the selection rather than answering null.
  }
  return { testId, selectionStart: input.value.length, selectionEnd: input.value.length, selectionDirection: 'none' };
}

/**
 * What was typed into the drawn page, when it is shown; null when the page holds none or it was never
 * shown. Reads only: it may be called while the frame is built, as often as needed.
 */
export function typedBeforeStart(): TypedBeforeStart | null {
  const page = drawnPage();
  if (page === null || !isShown()) return null;
  const values: Record<string, string> = {};
  let focus: TypedBeforeStart['focus'] = null;
  const fields = page.querySelectorAll<HTMLInputElement>(`input[data-testid], input[${coveredTestIdAttribute}]`);
  for (const input of Array.from(fields)) {
    values[testIdOf(input)] = input.value;
    if (input === document.activeElement) focus = selectionOf(input);
  }
  return { values, focus, submitRequested: page.hasAttribute(firstPaintSubmittedAttribute) };
}

/**
 * For a layout effect of the frame that first draws the form: the drawn page's elements give their
 * test ids up to the form's, so that each test id names one element; the drawn page stays in place
 * and on top of the program's page, its field keeps the focus and takes what is typed until the
 * take-over, while presses go through it to the form's controls under it.
 */
export function coverFirstPaint(): void {
  const page = drawnPage();
  if (page === null) return;
  for (const element of Array.from(page.querySelectorAll<HTMLElement>('[data-testid]'))) {
    element.setAttribute(coveredTestIdAttribute, element.getAttribute('data-testid') ?? '');
    element.removeAttribute('data-testid');
  }
  // Still on top until the take-over, since the form under it shows its labels only once it has
  // measured them; a press goes through it to the form, whose controls lie exactly under its own.
  page.style.zIndex = '1';
  page.style.pointerEvents = 'none';
}

/** What the program's own login fields hold, by test id: text may be put there while the drawn page covers them. */
export function formFieldValues(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('#root input[data-testid]'))) {
    values[testIdOf(input)] = input.value;
  }
  return values;
}

/** Frames the take-over waits at most for the form's labels: past them it goes on without. */
const labelFramesAtMost = 30;

/** The opacity an element is drawn with, its ancestors' included. */
function drawnOpacity(element: Element): number {
  let opacity = 1;
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    opacity *= Number(getComputedStyle(node).opacity);
  }
  return opacity;
}

/**
 * Settles once every field of the program's form shows its resting label at full strength: the
 * toolkit draws a label only once it has measured it, a frame or two after the field is first drawn,
 * and a field given the focus before that shows no label at all for a frame. Gives up waiting after a
 * few frames, so that a label that never shows cannot hold the take-over back.
 */
export function whenFormLabelsShown(): Promise<void> {
  const labelsShown = () =>
    Array.from(document.querySelectorAll('#root [data-testid$="-label-inactive"]')).every(
      (label) => drawnOpacity(label) === 1,
    );
  return new Promise((resolve) => {
    let frames = 0;
    const check = () => {
      if (labelsShown() || frames++ >= labelFramesAtMost) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * Removes the drawn page and gives its focus and selection to the program's field of the same test
 * id; marks the login form as run by the program. Moving the focus redraws the field as focused at
 * once (a focus event's update), with every pending effect of the frame before it: in a task of its
 * own after the first frame's commit and effects, rather than inside that commit.
 */
export function takeOverFirstPaint(typed: TypedBeforeStart | null): void {
  // The focus moves first: its layout is then the one already drawn, not one without the drawn page.
  focusFormField(typed?.focus ?? null);
  drawnPage()?.remove();
  document.documentElement.setAttribute(runningAttribute, 'running');
}

/** The program's own login field that has the focus, with its selection; null when none has it. */
export function focusedFormField(): TypedBeforeStart['focus'] {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLInputElement) || focused.closest('#root') === null || !focused.dataset.testid)
    return null;
  return selectionOf(focused);
}

/** Gives the focus and the selection to the program's field of the test id that `focus` names. */
export function focusFormField(focus: TypedBeforeStart['focus']): void {
  if (focus == null) return;
  const field = document.querySelector<HTMLInputElement>(`#root input[data-testid=${JSON.stringify(focus.testId)}]`);
  if (field === null || field === document.activeElement) return;
  field.focus({ preventScroll: true });
  try {
    field.setSelectionRange(focus.selectionStart, focus.selectionEnd, focus.selectionDirection);
  } catch {
    // An e-mail field has no selection to set: the browser keeps its caret where focus put it.
  }
}

/** Runs `update` of the login page and renders it at once, before the take-over that follows it in the same task. */
export function renderAtOnce(update: () => void): void {
  flushSync(update);
}

/** Removes the drawn page if it was never shown; for the program's first frame, whatever it shows. */
export function dropHiddenFirstPaint(): void {
  const page = drawnPage();
  if (page !== null && !isShown()) page.remove();
}

/**
 * Removes the drawn page, shown or not: for a start-up that failed, so that no login form that can
 * never work stays on screen (the screen is left empty, as without a drawn page).
 */
export function dropFirstPaint(): void {
  drawnPage()?.remove();
}
