// The part of react-dom that the take-over of the drawn login page uses (the package ships no types here).
declare module 'react-dom' {
  /** Runs `update` and renders what it changed before returning. */
  export function flushSync<R>(update: () => R): R;
}

// The part of react-dom/client that start-up names, to run its module ahead of drawing the root.
declare module 'react-dom/client' {
  export function createRoot(container: Element): unknown;
}
