// The production build's Babel configuration rewrites every import of the toolkit's index, in every
// module of the program, into imports of the modules it names, which exist in the installed toolkit:
// a name missing from the table (a new import, or an upgrade that moved a module) would leave the
// whole index in the bundle, and fails here instead. The two names the table adds are still needed:
// the day the toolkit's own table holds them, this says so.
import fs from 'node:fs';
import path from 'node:path';

import { transformSync, type TransformCaller } from '@babel/core';

const projectRoot = path.resolve(__dirname, '..', '..');
const toolkit = 'react-native-paper';
const addedNames = ['MD3LightTheme', 'MD3DarkTheme'];
/** The bundler's web build, as Expo's preset is told of it. */
const webBuild: TransformCaller & { platform: string; bundler: string } = {
  name: 'metro',
  bundler: 'metro',
  platform: 'web',
};
const toolkitIndex = /^react-native-paper\/lib\/(module|commonjs)\/index(\.js)?$/;

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const entryPath = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(entryPath);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [entryPath] : [];
  });
}

/** The modules a file asks for once the production build's Babel configuration has run on it. */
function toolkitRequests(file: string): string[] {
  const { code } = transformSync(fs.readFileSync(file, 'utf8'), {
    filename: file,
    cwd: projectRoot,
    envName: 'production',
    caller: webBuild,
  })!;
  return [...code!.matchAll(/require\("(react-native-paper[^"]*)"\)/g)].map((match) => match[1]);
}

const importingFiles = sourceFiles(path.join(projectRoot, 'src')).filter((file) =>
  fs.readFileSync(file, 'utf8').includes(`from '${toolkit}'`),
);

describe("the toolkit's import table in the production build", () => {
  it('finds the modules that import the toolkit', () => {
    expect(importingFiles.length).toBeGreaterThan(10);
  });

  it.each(importingFiles.map((file) => [path.relative(projectRoot, file), file]))(
    'rewrites every import of the toolkit in %s into modules that exist',
    (_name, file) => {
      const requests = toolkitRequests(file);
      // The plugin leaves a name it has no entry for on the index, under the index's own path.
      expect(requests.filter((request) => request === toolkit || toolkitIndex.test(request))).toEqual([]);
      for (const request of requests) expect(() => require.resolve(request)).not.toThrow();
    },
  );

  it("adds names that the toolkit's own table leaves out", () => {
    const tableOf = (file: string) => jest.requireActual<{ mappings: Record<string, unknown> }>(file).mappings;
    const shipped = tableOf(`${toolkit}/lib/mappings.json`);
    const ours = tableOf('./toolkit_import_mappings.js');
    for (const name of addedNames) {
      expect(shipped[name]).toBeUndefined();
      expect(ours[name]).toBeDefined();
    }
  });
});
