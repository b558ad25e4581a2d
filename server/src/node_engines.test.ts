// The Node versions the project states it runs on: the ones that the toolchain and the server's
// native database driver all accept, and the one running these tests among them.
import fs from 'node:fs';
import path from 'node:path';

import semver from 'semver';

const projectRoot = path.join(__dirname, '..', '..');

function enginesOf(packageJson: string): string | undefined {
  return (JSON.parse(fs.readFileSync(packageJson, 'utf8')) as { engines?: { node?: string } }).engines?.node;
}

const stated = enginesOf(path.join(projectRoot, 'package.json'));

it('states one Node range for the project and its server, and this Node is in it', () => {
  expect(stated).toEqual(expect.any(String));
  expect(enginesOf(path.join(projectRoot, 'server', 'package.json'))).toBe(stated);
  expect(semver.satisfies(process.version, stated as string)).toBe(true);
});

it.each(['react-native', 'metro', 'better-sqlite3', 'dependency-cruiser', 'eslint', 'playwright-core'])(
  'states no Node that %s refuses',
  (dependency) => {
    const accepted = enginesOf(path.join(projectRoot, 'node_modules', dependency, 'package.json'));
    expect(accepted).toEqual(expect.any(String));
    expect(semver.subset(stated as string, accepted as string)).toBe(true);
  },
);
