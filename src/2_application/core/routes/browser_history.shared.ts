/**
 * What the router asks of the browser's history before a navigation replaces the whole stack: keep
 * the entry of the screen being left, so that the browser's Back returns to it instead of leaving
 * the app. And what a first screen drawn before the navigator needs of the browser: the location it
 * shows, a way to write another one over it, and word of the location the browser moves to. On the
 * devices there is no such history.
 */
export type KeepBrowserEntry = () => void;

export interface BrowserLocation {
  /** The path and query the browser shows; null on the devices, which have no address bar. */
  current(): string | null;
  /**
   * Writes `location` over the address the browser shows, keeping its hash and its history entry, as
   * the navigator does for the location of its first page, and sets the document's title.
   */
  show(location: string, title: string): void;
  /** Calls `listener` whenever the browser moves to another entry of its history (Back, Forward); returns the unsubscription. */
  onTraversal(listener: () => void): () => void;
}
