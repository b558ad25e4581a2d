/*
 * Makes small exported builds in temporary folders and checks what the preload functions do with
 * them. buildWith writes the font files and the page, the functions under test read that folder,
 * and the assertions look at the rewritten page or at the error thrown. Each folder is noted in
 * the shared builds list, which the clean-up empties from disk once the tests have run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addFirstScreenPreloads, firstScreenFontPaths, withFontPreloads } from './first_screen_preloads.cjs';

/**
 * Holds no link tag of its own, so taking the links out of a rewritten page must give back exactly
 * this text.
 */
const page =
  '<!doctype html><html><head><title>Orlenta</title></head><body><script src="/a.js" defer></script></body></html>';

const builds: string[] = [];
afterAll(() => {
  for (const outputDir of builds) fs.rmSync(outputDir, { recursive: true, force: true });
});

function buildWith(fontNames: string[]): string {
  const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-preloads-'));
  builds.push(outputDir);
  const fonts = path.join(outputDir, 'assets', 'assets', 'fonts');
  fs.mkdirSync(fonts, { recursive: true });
  // Empty files are enough, since the expectations concern the names and number of the fonts, not
  // their content.
  for (const name of fontNames) fs.writeFileSync(path.join(fonts, name), '');
  fs.writeFileSync(path.join(outputDir, 'index.html'), page);
  return outputDir;
}

/**
 * Five files for three expected links: the "other" file of weight 400 and the Latin file of weight
 * 600 must stay out of the preloads.
 */
const everyFace = [
  'poppins_400_latin.81224f396548d3a1109a8e2a2309654c.woff2',
  'poppins_400_other.5f194af6ee6f5bb947b9a17b2e680de0.woff2',
  'poppins_500_latin.016ec088a15482a42963f79d2628a1ee.woff2',
  'poppins_600_latin.351141e75447ad5f86514ae78fc86328.woff2',
  'poppins_700_latin.6bdb35bd87de8009240694ab07f8f12a.woff2',
];

describe('the first screen font preloads', () => {
  it('name the Latin file of each first-screen weight, in order, at the end of the head, once however often written', () => {
    const outputDir = buildWith(everyFace);
    addFirstScreenPreloads(outputDir);
    // The second call meets a page that already has its links; a repeated insertion would give six
    // links instead of three.
    addFirstScreenPreloads(outputDir);
    const html = fs.readFileSync(path.join(outputDir, 'index.html'), 'utf8');
    const links = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin/g)];
    expect(links.map((link) => link[1])).toEqual([
      '/assets/assets/fonts/poppins_400_latin.81224f396548d3a1109a8e2a2309654c.woff2',
      '/assets/assets/fonts/poppins_500_latin.016ec088a15482a42963f79d2628a1ee.woff2',
      '/assets/assets/fonts/poppins_700_latin.6bdb35bd87de8009240694ab07f8f12a.woff2',
    ]);
    expect(html.indexOf(links[2][0])).toBeLessThan(html.indexOf('</head>'));
    expect(html.replace(/<link [^>]*>/g, '')).toBe(page);
  });

  // Taking out the only weight 500 file leaves 0 matches; adding one with another hash gives 2.
  it.each([
    ['missing', everyFace.filter((name) => !name.startsWith('poppins_500')), 0],
    ['doubled', [...everyFace, 'poppins_500_latin.ffffffffffffffffffffffffffffffff.woff2'], 2],
  ])('refuse a build whose weight 500 file is %s', (_case, names, count) => {
    expect(() => firstScreenFontPaths(buildWith(names))).toThrow(
      `The web build has ${count} Latin files of Poppins 500, where one was expected`,
    );
  });

  it('refuse a page without a head', () => {
    expect(() => withFontPreloads('<p>no head</p>', ['/a.woff2'])).toThrow('The exported page has no </head>');
  });
});
