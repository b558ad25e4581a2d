/**
 * Text helpers for names and identifiers shown to users. `capitalize` upper-cases the first UTF-16
 * code unit and leaves the rest exactly as it was; `compareCodeUnits` orders texts code unit by code
 * unit (case-sensitive, a prefix first), the same on every platform and locale.
 */
export function capitalize(text: string): string {
  if (text.length === 0) return text;
  return text[0].toUpperCase() + text.slice(1);
}

export function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
