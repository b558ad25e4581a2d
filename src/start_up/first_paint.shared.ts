/**
 * What the program reads of the login page drawn before it ran (first_paint.web.ts), and what the
 * build's drawing of it hands to the page rewrite (first_paint_prerender.web.tsx, scripts/build/prerender_login_page.cjs).
 */

/** What was typed into the page drawn before the program ran. */
export interface TypedBeforeStart {
  /** Each field's text, by the field's test id. */
  readonly values: Readonly<Record<string, string>>;
  /** The field that had the focus, with its selection; null when none had it. */
  readonly focus: {
    readonly testId: string;
    readonly selectionStart: number;
    readonly selectionEnd: number;
    readonly selectionDirection: 'forward' | 'backward' | 'none';
  } | null;
  /** Whether Enter was pressed in the password field, and nothing typed since: a login asked for. */
  readonly submitRequested: boolean;
}

/** The login page drawn at build time, as the page rewrite takes it. */
export interface PrerenderedLoginPage {
  /** The page at widths up to the threshold, and above it; equal when the width changes nothing. */
  readonly narrow: string;
  readonly wide: string;
  /** The media query of the wide page. */
  readonly wideMediaQuery: string;
  /** react-native-web's style sheet after both drawings (its element, id included). */
  readonly styleElement: string;
  /** The families and the Latin range of the faces the first screen draws with, each by its weight. */
  readonly faces: readonly { readonly weight: string; readonly family: string }[];
  readonly latinRange: string;
  /** The inline script that shows the page when the secure store holds no session record, then starts the program. */
  readonly sessionCheckScript: string;
}
