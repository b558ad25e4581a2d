// The types of prerender_login_page.cjs, for its tests written in TypeScript.
export interface PrerenderedLoginPage {
  readonly narrow: string;
  readonly wide: string;
  readonly wideMediaQuery: string;
  readonly styleElement: string;
  /**
   * Paired by index with the font addresses, so the order matters and the counts must match.
   */
  readonly faces: readonly { readonly weight: string; readonly family: string }[];
  readonly latinRange: string;
  readonly sessionCheckScript: string;
}
export const firstPaintContainerId: string;
export function appScriptsOf(html: string): string[];
/**
 * Throws when the two drawings differ outside their inline styles.
 */
export function mergedDrawing(narrow: string, wide: string): { markup: string; wideRules: string[] };
/**
 * A label with top 28px and line height 24px moves to top 16px; a label lacking either throws.
 */
export function withMeasuredLabels(markup: string): string;
export function withPrerenderedLoginPage(html: string, page: PrerenderedLoginPage, fontAddresses: string[]): string;
