/** What the program reads of the login page drawn before it ran (first_paint.web.ts). */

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
}
