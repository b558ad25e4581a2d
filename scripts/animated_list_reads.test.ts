/*
 * Runs the plugin alone through Babel on short snippets, checking both what it refuses and what it
 * leaves untouched. The platform handed to `transform` reaches the plugin as caller data, which
 * decides whether it visits anything at all.
 */
import { transformSync } from '@babel/core';

import animatedListReads from './animated_list_reads.js';

function transform(code: string, platform: string): string {
  // With both config lookups off, no project preset rewrites the snippet, so a changed output or
  // an error comes from the plugin.
  return transformSync(code, {
    filename: '/app/src/screen.js',
    babelrc: false,
    configFile: false,
    caller: { name: 'metro', platform } as never,
    plugins: [animatedListReads],
  })!.code!;
}

describe('reads of the animated lists', () => {
  it.each([
    ['a member read', "import { Animated } from 'react-native';\nconst List = Animated.FlatList;", 'FlatList'],
    ['an optional read', 'const View = Animated?.ScrollView;', 'ScrollView'],
    ['a quoted read', "const List = Animated['SectionList'];", 'SectionList'],
    ['a read through a namespace', "import * as RN from 'react-native';\nRN.Animated.ScrollView;", 'ScrollView'],
    ['a destructuring', 'const { View, FlatList: List } = Animated;', 'FlatList'],
  ])('fail a web build on %s', (_case, code, name) => {
    expect(() => transform(code, 'web')).toThrow(`Animated.${name} is left out of the web build's Animated`);
  });

  it.each([
    [
      'the other animated components',
      'Animated.View;\nAnimated.Text;\nAnimated.Image;\nconst {\n  timing\n} = Animated;',
    ],
    ['a list of its own, made animated', 'const List = Animated.createAnimatedComponent(FlatList);'],
    ['lists read off something else', 'Lists.FlatList;\nconst {\n  ScrollView\n} = Components;'],
  ])('let %s through', (_case, code) => {
    // Exact equality means each snippet must already be laid out as Babel prints it, hence the
    // semicolons and the destructurings broken over lines.
    expect(transform(code, 'web')).toBe(code);
  });

  it('leave native builds alone, whose Animated has the lists', () => {
    expect(transform('Animated.FlatList;', 'android')).toBe('Animated.FlatList;');
  });
});
