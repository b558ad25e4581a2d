// The types of bundle_sources.cjs, for its tests written in TypeScript.
export interface BundleSource {
  /** The source map's path, relative to the folder that was read. */
  readonly map: string;
  readonly source: string;
  readonly content: string | null;
}

export function bundleSourcesUnder(folder: string): BundleSource[];
export function iconFontSources(sources: readonly BundleSource[]): string[];
