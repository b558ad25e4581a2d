/**
 * Keeps the browser's entry of the screen being left when a navigation replaces the whole stack. The
 * navigator writes a stack that keeps its length over the current entry (a replace), which would
 * drop the screen being left from the browser's history; a fresh entry with the same address is put
 * on top first, so the navigator replaces that one instead. Going back to the kept entry restores its
 * screen from its address, as for any address the browser gives.
 */
import type { KeepBrowserEntry } from './browser_history.shared';

let keptEntries = 0;

export const keepBrowserEntry: KeepBrowserEntry = () => {
  // Read through globalThis: the bundler replaces `typeof window` with a constant in server builds.
  const browser = (globalThis as { window?: Pick<Window, 'history' | 'location'> }).window;
  if (browser?.history === undefined) return;
  const { pathname, search, hash } = browser.location;
  keptEntries += 1;
  browser.history.pushState({ id: `kept-entry-${keptEntries}-${Date.now()}` }, '', `${pathname}${search}${hash}`);
};
