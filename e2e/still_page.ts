/**
 * Waits for a page that holds still: what a check reads (colours, pixels, boxes, text) is then what a
 * person sees once the screen has settled, never a frame in the middle of a change. A page holds still
 * when the drawn login page has been taken over (or, for a check of the drawn page itself, is shown),
 * its fonts are loaded, no finite animation of the document runs, and nothing in the document has
 * changed for a few animation frames (react-native-web's animations write inline styles frame by
 * frame, which the document's animation list does not see). Spinners, which never end, are left out,
 * and so is a text that changes in place (a recording's running time), which moves nothing.
 * Every wait is for a state, never for a length of time: a busy machine only makes it take longer.
 */
import type { Page } from 'playwright-core';

export interface StillPageOptions {
  /**
   * The check is of the login page that the exported page draws, with the app's scripts held back:
   * the page is still once that drawn page is shown in its fonts, rather than once it is taken over.
   */
  readonly drawnLoginPage?: boolean;
}

/** Animation frames in a row without any change before the page counts as still. */
const quietFrames = 3;

/** What the page's watcher has counted: changes to the document outside spinners, and the last one. */
interface ChangeCount {
  readonly changes: number;
  readonly last: string;
}

/**
 * Starts, once per document, a watcher that counts every change to the document outside spinners;
 * answers its count so far.
 */
function watchChanges(page: Page): Promise<ChangeCount> {
  return page.evaluate(() => {
    const holder = window as unknown as { stillPageWatch?: { changes: number; last: string } };
    if (holder.stillPageWatch === undefined) {
      const watch = { changes: 0, last: '' };
      holder.stillPageWatch = watch;
      new MutationObserver((records) => {
        for (const record of records) {
          const element = record.target instanceof Element ? record.target : record.target.parentElement;
          if (element?.closest('[role="progressbar"]') != null) continue;
          watch.changes++;
          const where = element ? `<${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}>` : 'text';
          watch.last = `${record.type}${record.attributeName ? ` ${record.attributeName}` : ''} of ${where}`;
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    }
    return { changes: holder.stillPageWatch.changes, last: holder.stillPageWatch.last };
  });
}

/** Waits until the page holds still (see the module's comment); fails naming what still moves after `timeout` ms. */
export async function waitForStillPage(page: Page, options: StillPageOptions = {}, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (drawnLoginPage) => {
      const root = document.documentElement;
      const drawn = document.getElementById('first-paint');
      if (drawnLoginPage) return drawn !== null && root.getAttribute('data-first-paint') === 'shown';
      if (drawn !== null) return false;
      // The app's login form counts once the app runs it (the drawn page taken over, the focus moved).
      const loginForm = document.querySelector('#root [data-testid="login-page"]');
      return loginForm === null || root.getAttribute('data-login-form') === 'running';
    },
    options.drawnLoginPage === true,
    { polling: 'raf', timeout },
  );
  await watchChanges(page);
  await page.evaluate(
    async ({ frames, deadline }) => {
      await document.fonts.ready;
      const watch = (window as unknown as { stillPageWatch: { changes: number; last: string } }).stillPageWatch;
      const runningAnimations = () =>
        document.getAnimations().filter((animation) => {
          if (animation.playState !== 'running' && !animation.pending) return false;
          const target = (animation.effect as KeyframeEffect | null)?.target ?? null;
          const endless = animation.effect?.getComputedTiming().endTime === Infinity;
          return !endless && target?.closest('[role="progressbar"]') == null;
        });
      const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const stopAt = performance.now() + deadline;
      let still = 0;
      while (still < frames) {
        const before = watch.changes;
        await nextFrame();
        const animations = runningAnimations();
        const quiet = watch.changes === before && animations.length === 0 && document.fonts.status === 'loaded';
        still = quiet ? still + 1 : 0;
        if (!quiet && performance.now() > stopAt) {
          const moving = animations.length > 0 ? `${animations.length} animation(s) running` : watch.last;
          throw new Error(`The page never held still: ${moving || 'its fonts are still loading'}`);
        }
      }
    },
    { frames: quietFrames, deadline: timeout },
  );
}

/**
 * Runs `read` on a page that holds still and returns what it read, once the page held still all the
 * while it was read: a change that starts during the reading (a snack bar that leaves, a label that
 * moves) makes it wait and read again.
 */
export async function readStillPage<T>(
  page: Page,
  read: () => Promise<T>,
  options: StillPageOptions = {},
  attempts = 5,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    await waitForStillPage(page, options);
    const before = await watchChanges(page);
    const result = await read();
    const after = await watchChanges(page);
    if (after.changes === before.changes) return result;
    if (attempt >= attempts) {
      throw new Error(`The page changed while it was read, ${attempts} times in a row (last: ${after.last})`);
    }
  }
}
