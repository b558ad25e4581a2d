/*
 * Checks the build step that takes the shared chunk's script out of an exported page and leaves
 * its address in a meta tag. Most tests pass a page as a string through the rewrite and compare
 * the result or the error. The last one runs the step on a temporary build folder, where the chunk
 * named by the page must also exist as a file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sharedChunkMetaName as loaderMetaName } from '../../src/lib/shared_chunk_loader';
import { loadSharedChunkOnDemand, sharedChunkMetaName, withSharedChunkOnDemand } from './shared_chunk_on_demand.cjs';

const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>';
const shared = '<script src="/_expo/static/js/web/__common-04d8.js" defer></script>';
const entry = '<script src="/_expo/static/js/web/index-c79a.js" defer></script>';
/**
 * The scripts sit at the end of the body, so the rewrite has to take a tag out there and add one
 * in the head.
 */
const pageWith = (scripts: string) =>
  `<!doctype html><html><head><title>Orlenta</title></head><body><div id="root"></div>${scripts}</body></html>`;

describe('the shared chunk loaded on demand', () => {
  it('leaves the page without the shared chunk script, which a tag at the end of the head names', () => {
    const html = withSharedChunkOnDemand(pageWith(runtime + shared + entry));
    expect(html).toBe(
      '<!doctype html><html><head><title>Orlenta</title>' +
        `<meta name="${sharedChunkMetaName}" content="/_expo/static/js/web/__common-04d8.js" /></head>` +
        `<body><div id="root"></div>${runtime}${entry}</body></html>`,
    );
    // A second pass finds nothing to do.
    expect(withSharedChunkOnDemand(html)).toBe(html);
  });

  it('leaves a page with no shared chunk as it is', () => {
    expect(withSharedChunkOnDemand(pageWith(runtime + entry))).toBe(pageWith(runtime + entry));
  });

  // Replacing the hash gives a second chunk with its own address, `__common-ffff.js`. The page
  // without a head still loads the shared chunk, so there is an address to keep and nowhere to put
  // it.
  it.each([
    ['two shared chunks', pageWith(shared + shared.replace('04d8', 'ffff') + entry), 'loads 2 shared chunks'],
    ['no head', `<body>${shared}</body>`, 'has no </head>'],
  ])('refuses a page with %s', (_case, html, message) => {
    expect(() => withSharedChunkOnDemand(html)).toThrow(message);
  });

  it('names the tag the page reads', () => {
    expect(loaderMetaName).toBe(sharedChunkMetaName);
  });

  it('rewrites the page of a build that holds the chunk it names, and refuses one that does not', () => {
    const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-shared-chunk-'));
    try {
      fs.writeFileSync(path.join(outputDir, 'index.html'), pageWith(runtime + shared + entry));
      expect(() => loadSharedChunkOnDemand(outputDir)).toThrow(
        'names a shared chunk that the build does not hold: /_expo/static/js/web/__common-04d8.js',
      );
      // The address in the page starts at the root of the build, so the chunk goes under the same
      // folders of `outputDir`. An empty file is enough for the step to accept it.
      const chunks = path.join(outputDir, '_expo', 'static', 'js', 'web');
      fs.mkdirSync(chunks, { recursive: true });
      fs.writeFileSync(path.join(chunks, '__common-04d8.js'), '');
      loadSharedChunkOnDemand(outputDir);
      // The file name alone would still be found, since the meta tag keeps it as its content; the
      // text up to `defer` occurs only in the script tag.
      expect(fs.readFileSync(path.join(outputDir, 'index.html'), 'utf8')).not.toContain('__common-04d8.js" defer');
    } finally {
      fs.rmSync(outputDir, { recursive: true, force: true });
    }
  });
});
