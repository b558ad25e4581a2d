/**
 * Keeps the browser's entry of the screen being left when a navigation replaces the whole stack. The
 * navigator writes a stack that keeps its length over the current entry (a replace), which would
 * drop the screen being left from the browser's history; a fresh entry with the same address is put
 * on top first, so the navigator replaces that one instead. Going back to the kept entry restores its
 * screen from its address, as for any address the browser gives. Also the browser's address for a
 * first screen drawn before the navigator.
 */
import type { BrowserLocation, KeepBrowserEntry } from './browser_history.shared';

let keptEntries = 0;

type Browser = Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'> & {
  document: Pick<Document, 'title'>;
};

// Read through globalThis: the bundler replaces `typeof window` with a constant in server builds.
const browserWindow = () => (globalThis as { window?: Browser }).window;

export const keepBrowserEntry: KeepBrowserEntry = () => {
  const browser = browserWindow();
  if (browser?.history === undefined) return;
  const { pathname, search, hash } = browser.location;
  keptEntries += 1;
  browser.history.pushState({ id: `kept-entry-${keptEntries}-${Date.now()}` }, '', `${pathname}${search}${hash}`);
};

export const browserLocation: BrowserLocation = {
  current() {
    const browser = browserWindow();
    if (browser?.location === undefined) return null;
    return `${browser.location.pathname}${browser.location.search}`;
  },
  show(location, title) {
    const browser = browserWindow();
    if (browser === undefined) return;
    browser.document.title = title;
    const { pathname, search, hash } = browser.location;
    if (`${pathname}${search}` !== location)
      browser.history.replaceState(browser.history.state, '', `${location}${hash}`);
  },
  onTraversal(listener) {
    const browser = browserWindow();
    if (browser === undefined) return () => undefined;
    browser.addEventListener('popstate', listener);
    return () => browser.removeEventListener('popstate', listener);
  },
};
