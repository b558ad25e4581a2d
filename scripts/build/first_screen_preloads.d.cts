// The types of first_screen_preloads.cjs, for its tests written in TypeScript.
export function firstScreenFontPaths(outputDir: string, weights?: readonly string[]): string[];
export function withFontPreloads(html: string, addresses: readonly string[]): string;
export function addFirstScreenPreloads(outputDir: string): void;
