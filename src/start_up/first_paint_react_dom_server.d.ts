// The part of react-dom/server that the page drawn at build time uses (the package ships no types here).
declare module 'react-dom/server' {
  import type { ReactElement } from 'react';

  export function renderToStaticMarkup(element: ReactElement): string;
}
