/**
 * What the router asks of the browser's history before a navigation replaces the whole stack: keep
 * the entry of the screen being left, so that the browser's Back returns to it instead of leaving
 * the app. On the devices there is no such history.
 */
export type KeepBrowserEntry = () => void;
