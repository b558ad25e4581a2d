// The types of prerender_login_page.cjs, for its tests written in TypeScript.
import type { PrerenderedLoginPage } from '../../src/start_up/first_paint.shared';

export type { PrerenderedLoginPage };
export const firstPaintContainerId: string;
export function appScriptsOf(html: string): string[];
/**
 * A style's position among the style attributes, from 0, numbers its rule.
 */
export function mergedDrawing(narrow: string, wide: string): { markup: string; wideRules: string[] };
export function withMeasuredLabels(markup: string): string;
/**
 * fontAddresses pairs with page.faces by index; a different length throws an error.
 */
export function withPrerenderedLoginPage(html: string, page: PrerenderedLoginPage, fontAddresses: string[]): string;
