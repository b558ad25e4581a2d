/*
 * Tests the icon-font check on small made-up source maps, then applies the same check to the real
 * exports. Both suites read maps with `bundleSourcesUnder` and pass the result to
 * `iconFontSources`, so the first shows what the second would catch. The made-up maps live in a
 * temporary folder created and removed around each test. The real exports are prepared once,
 * before the platform cases that share them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundleSourcesUnder, iconFontSources } from './bundle_sources.cjs';

/**
 * Consecutive code points under the names icon-0, icon-1 and so on: `glyphMap(120, 0xf0001)` runs
 * from 983041 to 983160.
 */
const glyphMap = (count: number, firstCodePoint: number) =>
  JSON.stringify(Object.fromEntries(Array.from({ length: count }, (_, i) => [`icon-${i}`, firstCodePoint + i])));

describe('iconFontSources', () => {
  let folder: string;

  /** Writes one source map under `folder` (in a sub-folder, as an export nests them) and reads the folder. */
  function sourcesOf(sources: readonly string[], contents: readonly (string | null)[] = []) {
    fs.mkdirSync(path.join(folder, 'js', 'web'), { recursive: true });
    // With no `contents` the key is undefined and JSON leaves it out, so each source reads back
    // with null content and only its path can match.
    fs.writeFileSync(
      path.join(folder, 'js', 'web', 'index.js.map'),
      JSON.stringify({ version: 3, sources, sourcesContent: contents.length ? contents : undefined, mappings: '' }),
    );
    return bundleSourcesUnder(folder);
  }

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bundle-sources-'));
  });

  afterEach(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['@expo/vector-icons', '/node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js'],
    ['react-native-vector-icons', '/node_modules/react-native-vector-icons/lib/create-icon-set.js'],
    [
      '@react-native-vector-icons/*, the name the toolkit tries first',
      '/node_modules/@react-native-vector-icons/material-design-icons/lib/module/index.js',
    ],
    ['a nested copy', '/node_modules/some-kit/node_modules/@expo/vector-icons/build/Icons.js'],
    ['a Windows path', 'C:\\app\\node_modules\\react-native-vector-icons\\index.js'],
    ['a glyph map by its name', '/node_modules/other-icons/glyphmaps/Material.json'],
  ])('names a module of %s', (_what, source) => {
    const sources = sourcesOf(['/src/app.tsx', source]);
    expect(iconFontSources(sources)).toEqual([`${path.join('js', 'web', 'index.js.map')}: ${source}`]);
  });

  it('names a glyph map under any name by what it holds: a hundred icon names to private-use code points', () => {
    // Only the first source qualifies: 99 entries fall one short of the threshold, and 10000 to
    // 10499 have enough digits but lie below 0xe000 (57344).
    const sources = sourcesOf(
      ['/node_modules/kit/icons.js', '/node_modules/kit/few.js', '/node_modules/kit/numbers.js', '/src/app.tsx'],
      [glyphMap(120, 0xf0001), glyphMap(99, 0xf0001), glyphMap(500, 10_000), null],
    );
    expect(iconFontSources(sources)).toEqual([`${path.join('js', 'web', 'index.js.map')}: /node_modules/kit/icons.js`]);
  });

  it("passes the program's own SVG icons and the toolkit", () => {
    // 150 names exceed the threshold, but their values are quoted path strings, not numbers, so
    // none counts as a glyph entry.
    const svgIconPaths = `export const svgIconPaths = ${JSON.stringify(
      Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`icon-${i}`, 'M0 0h24v24H0z'])),
    )};`;
    const sources = sourcesOf(
      ['/src/2_application/core/shared/svg_icon_paths.ts', '/node_modules/react-native-paper/lib/module/index.js'],
      [svgIconPaths, 'export {};'],
    );
    expect(iconFontSources(sources)).toEqual([]);
  });
});

// The bundles as they ship: the web build, and the Android and iOS exports. The exports are made
// once and kept while the sources do not change (a first export takes one to three minutes).
describe('the exported bundles', () => {
  let folders: { web: string; native: string };

  // The twenty-minute limit replaces the configured two minutes for this hook. A failing script
  // makes `execFileSync` throw, which fails the platform cases.
  beforeAll(() => {
    const output = execFileSync(process.execPath, [path.join(__dirname, 'prepare_guarded_exports.mjs')], {
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
    });
    // Only the last line of the script's standard output is parsed, so it must be the JSON with
    // both folders; earlier lines are ignored.
    folders = JSON.parse(output.trim().split('\n').pop() ?? '');
  }, 20 * 60_000);

  it.each([
    ['web', 'web'],
    ['Android', 'android'],
    ['iOS', 'ios'],
  ] as const)('the %s bundle holds no module of the icon font and no glyph map', (_name, platform) => {
    const folder = path.join(platform === 'web' ? folders.web : folders.native, '_expo', 'static', 'js', platform);
    // A folder without maps gives an empty list, which the final check alone would accept; the two
    // checks before it rule that out.
    const sources = bundleSourcesUnder(folder);
    // What was read is the bundle itself: the toolkit and the icons that stand in for the font.
    expect(sources.some(({ source }) => /node_modules[\\/]react-native-paper[\\/]/.test(source))).toBe(true);
    expect(
      sources.some(({ source }) => /src[\\/]2_application[\\/]core[\\/]shared[\\/]svg_icon\.tsx$/.test(source)),
    ).toBe(true);
    expect(iconFontSources(sources)).toEqual([]);
  });
});
