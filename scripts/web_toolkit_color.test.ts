/*
 * Runs the same colour reads through `webColor` and through the `color` package that
 * react-native-paper resolves, and requires equal results or equal error messages. Generators
 * supply colour texts, well formed and malformed, while `chains` pairs each chain of calls with
 * generated arguments; `outcome` turns a throw into a value so that failures compare as well. The
 * last test parses the toolkit's built modules and reports calls outside a fixed list of methods,
 * which tells a maintainer when the toolkit starts to need more.
 */
import { parse } from '@babel/parser';
import traverse, { type NodePath } from '@babel/traverse';
import type * as BabelTypes from '@babel/types';
import * as fc from 'fast-check';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import webColor from './web_toolkit_color.js';

// As in the web build, where react-native is react-native-web.
jest.mock('react-native-web/dist/exports/processColor', () =>
  jest.requireActual('react-native-web/dist/cjs/exports/processColor'),
);

// The library the toolkit itself depends on, wherever npm has put it.
const toolkitFolder = path.dirname(require.resolve('react-native-paper/package.json'));
/**
 * Resolution starts from the toolkit's own folder, so a copy nested in its node_modules is found
 * before a hoisted one, which may be another version.
 */
const fromToolkit = createRequire(path.join(toolkitFolder, 'package.json'));
const libraryColor = fromToolkit('color');
/**
 * Resolved a second time from the entry file of `color`, so that this is the name table that very
 * copy loads.
 */
const libraryColorNames: Record<string, number[]> = createRequire(fromToolkit.resolve('color'))('color-name');

type Library = (text?: string) => any;

/** What `read` gives with a library's colours: its result, or the message of what it throws. */
function outcome(library: Library, read: (color: Library) => unknown): unknown {
  try {
    return read(library);
  } catch (error) {
    // The message is part of the compared value: both libraries must reject the same texts, in the
    // same words.
    return { thrown: (error as Error).message };
  }
}

/**
 * Runs past 0 and 255 on both sides, so that out-of-range channels are compared too.
 */
const byte = fc.integer({ min: -40, max: 300 });
/**
 * Rounding also keeps exponents out of the text: 1e-7 would otherwise be printed as such, and here
 * becomes 0.
 */
const percent = fc.double({ min: -20, max: 140, noNaN: true }).map((value) => Number(value.toFixed(2)));
const unit = fc.double({ min: -0.3, max: 1.3, noNaN: true }).map((value) => Number(value.toFixed(3)));
const hexDigits = (length: number) =>
  fc
    .array(fc.constantFrom(...'0123456789abcdefABCDEF'), { minLength: length, maxLength: length })
    .map((d) => d.join(''));
/**
 * No alpha gives the empty string, which is falsy: `colourText` relies on that to write `rgb(10,
 * 20, 30)` without one and `rgba(10, 20, 30, 0.5)` with ", 0.5".
 */
const alphaPart = fc.option(
  fc.oneof(
    unit.map((a) => `, ${a}`),
    percent.map((a) => ` / ${a}%`),
  ),
  { nil: '' },
);

/**
 * The fixed texts at the end are edge cases. 'constructor' is a property that plain objects
 * inherit, so a name table read without an own-property check would take it for a colour.
 */
const colourText = fc.oneof(
  fc.constantFrom(3, 4, 6, 8).chain((length) => hexDigits(length).map((digits) => `#${digits}`)),
  fc.tuple(byte, byte, byte, alphaPart).map(([r, g, b, a]) => `rgb${a ? 'a' : ''}(${r}, ${g}, ${b}${a})`),
  fc.tuple(percent, percent, percent, alphaPart).map(([r, g, b, a]) => `rgb(${r}%, ${g}%, ${b}%${a})`),
  fc
    .tuple(fc.double({ min: -400, max: 800, noNaN: true }), percent, percent, fc.option(unit, { nil: undefined }))
    .map(
      ([h, s, l, a]) =>
        `hsl${a === undefined ? '' : 'a'}(${h.toFixed(1)}deg, ${s}%, ${l}%${a === undefined ? '' : `, ${a}`})`,
    ),
  fc
    .tuple(fc.integer({ min: -90, max: 500 }), percent, percent, fc.option(unit, { nil: undefined }))
    .map(([h, w, b, a]) => `hwb(${h}, ${w}%, ${b}%${a === undefined ? '' : `, ${a}`})`),
  fc.constantFrom(...Object.keys(libraryColorNames), 'transparent', 'White', 'nocolour', 'constructor', '123'),
  fc.constantFrom('', ' #fff', '#ggg', 'rgb(1,2)', 'HSL(1, 2%, 3%)', 'rgba(10 20 30 / 0.5)', 'hsl(120 50% 50% / .5)'),
);
/**
 * Below 0 and above 1 on purpose: a negative ratio turns darkening around, and one above 1
 * overshoots.
 */
const ratio = fc.double({ min: -0.5, max: 1.5, noNaN: true });

/** Every way the toolkit reads a colour, as of its current version (see the last test). */
const chains: [string, fc.Arbitrary<(color: Library, text: string) => unknown>][] = [
  ['alpha().rgb().string()', unit.map((a) => (color, text) => color(text).alpha(a).rgb().string())],
  ['alpha().string()', unit.map((a) => (color, text) => color(text).alpha(a).string())],
  ['alpha()', fc.constant((color, text) => color(text).alpha())],
  ['fade().rgb().string()', ratio.map((r) => (color, text) => color(text).fade(r).rgb().string())],
  ['darken().rgb().string()', ratio.map((r) => (color, text) => color(text).darken(r).rgb().string())],
  ['lighten().rgb().string()', ratio.map((r) => (color, text) => color(text).lighten(r).rgb().string())],
  ['isLight()', fc.constant((color, text) => color(text).isLight())],
  ['rgb().string()', fc.constant((color, text) => color(text).rgb().string())],
  ['string()', fc.constant((color, text) => color(text).string())],
  [
    'mix().hex()',
    fc.tuple(colourText, unit).map(
      ([other, w]) =>
        (color, text) =>
          color(text).mix(color(other), w).hex(),
    ),
  ],
  [
    'mix().rgb().string()',
    fc.tuple(colourText, unit).map(
      ([other, w]) =>
        (color, text) =>
          color(text).mix(color(other), w).rgb().string(),
    ),
  ],
];

describe("the web build's colour library for the toolkit", () => {
  it.each(chains)('gives what the library gives for %s, over generated colours', (_chain, chain) => {
    // On a failure fast-check shrinks the text and the arguments, so the reported counterexample
    // is a small one.
    fc.assert(
      fc.property(colourText, chain, (text, read) => {
        // `read` receives the library instead of closing over one, so in a mix both colours come
        // from the same library.
        expect(outcome(webColor as Library, (color) => read(color, text))).toEqual(
          outcome(libraryColor, (color) => read(color, text)),
        );
      }),
      { numRuns: 600 },
    );
  });

  it.each([
    ['no colour, which is black', undefined],
    ['a colour of its own', 'copy'],
  ])('reads %s as the library does', (_case, input) => {
    const read = (color: Library) => {
      // The inner colour is built here, with the library being read, because each library has to
      // accept its own colour objects.
      const value = input === 'copy' ? color('hsla(200, 40%, 30%, 0.5)') : input;
      return color(value).lighten(0.2).rgb().string();
    };
    expect(outcome(webColor as Library, read)).toEqual(outcome(libraryColor, read));
  });

  it('knows the colour names the library knows, with the same values', () => {
    for (const [name, rgb] of Object.entries(libraryColorNames)) {
      // The name is compared along with the value only so that a failure says which colour
      // differs.
      expect([name, webColor(name).rgb().string()]).toEqual([name, libraryColor(name).rgb().string()]);
      // Ties the table to the library: its entry must be what `color` itself reads for that name.
      expect(libraryColor(name).rgb().color).toEqual(rgb);
    }
  });

  it('is asked for nothing else by the toolkit', () => {
    const implemented = new Set([
      'alpha',
      'rgb',
      'string',
      'hex',
      'fade',
      'darken',
      'lighten',
      'isLight',
      'isDark',
      'mix',
    ]);
    // Calls whose result is no longer a colour: a chain may end there.
    const values = new Set(['string', 'hex', 'isLight', 'isDark']);
    // One readable entry per unexpected use, so that a failure lists them all with their files.
    const uses: string[] = [];
    const moduleFolder = path.join(toolkitFolder, 'lib', 'module');
    const files = fs.readdirSync(moduleFolder, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
    for (const file of files) {
      const code = fs.readFileSync(path.join(moduleFolder, file), 'utf8');
      // A cheap text check that spares parsing most files; it wants the exact module name, so
      // './color' does not match.
      if (!/from ['"]color['"]/.test(code)) continue;
      traverse(parse(code, { sourceType: 'module', plugins: ['jsx', 'flow'] }), {
        ImportDeclaration(declaration: NodePath<BabelTypes.ImportDeclaration>) {
          if (declaration.node.source.value !== 'color') return;
          // Going through the scope binding finds the references whatever the local name is, and
          // leaves out shadowing variables of the same name.
          const binding = declaration.scope.getBinding(declaration.node.specifiers[0].local.name)!;
          for (const reference of binding.referencePaths) {
            let chain: NodePath = reference.parentPath!;
            const names: string[] = [];
            // Passing `color` around or reading a property of it can't be followed as a chain, so
            // it is reported at once.
            if (!chain.isCallExpression({ callee: reference.node })) {
              uses.push(`${file}: color not called`);
              continue;
            }
            // Climbs from the inner call outwards, two nodes at a time:
            // `color(x).alpha(0.5).rgb().string()` starts at `color(x)` and leaves alpha, rgb,
            // string in `names`.
            while (chain.parentPath!.isMemberExpression({ object: chain.node })) {
              const member = chain.parentPath as NodePath<BabelTypes.MemberExpression>;
              const call = member.parentPath!;
              const name = (member.node.property as BabelTypes.Identifier).name;
              // A member read without being called ends the climb. After `.string()` that is fine,
              // the result being text already; after `.rgb()` the check below reports it.
              if (!call.isCallExpression({ callee: member.node })) break;
              names.push(name);
              if (!implemented.has(name)) uses.push(`${file}: .${name}()`);
              chain = call;
            }
            const last = names[names.length - 1];
            // `alpha()` gives a number but `alpha(0.5)` a colour, so the argument count decides
            // and the name can't go in `values`.
            const gettingAlpha = last === 'alpha' && (chain.node as BabelTypes.CallExpression).arguments.length === 0;
            // Covers the inner colour of `color(a).mix(color(b), 0.5)`, which ends as an argument;
            // `listKey` tells an argument from a callee.
            const mixedIn = chain.parentPath!.isCallExpression() && chain.listKey === 'arguments';
            // With no method called at all `last` is undefined, so a bare `color(x)` that is kept
            // is reported too.
            if (!values.has(last) && !gettingAlpha && !mixedIn) uses.push(`${file}: a colour kept after .${last}()`);
          }
        },
      });
    }
    // Without this, a folder with few or no modules would leave `uses` empty and the test would
    // pass having looked at nothing.
    expect(files.length).toBeGreaterThan(100);
    expect(uses).toEqual([]);
  });
});
