/** On Android and iOS there is no browser history to keep: a replaced stack is simply replaced. */
import type { KeepBrowserEntry } from './browser_history.shared';

export const keepBrowserEntry: KeepBrowserEntry = () => undefined;
