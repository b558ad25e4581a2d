/** On Android and iOS there is no browser history to keep: a replaced stack is simply replaced. */
import type { BrowserLocation, KeepBrowserEntry } from './browser_history.shared';

export const keepBrowserEntry: KeepBrowserEntry = () => undefined;

export const browserLocation: BrowserLocation = {
  current: () => null,
  show: () => undefined,
  onTraversal: () => () => undefined,
};
