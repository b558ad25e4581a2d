/*
 * Compares the program's own drawing elements with those of react-native-svg by rendering the same
 * picture with both sets to static markup. The two strings must be identical for the props that
 * the pictures use. Props that react-native-svg would rewrite must raise an error instead.
 */
import { createElement, type ComponentType, type ReactElement } from 'react';

import * as WebSvgElements from './web_svg_elements.js';

// As in the web build, where react-native is react-native-web (the web transform imports its modules
// one by one; react-native-svg's own build imports react-native).
jest.mock('react-native-web/dist/exports/createElement', () =>
  jest.requireActual('react-native-web/dist/cjs/exports/createElement'),
);
// Both sets of elements then create their DOM elements through react-native-web, so a difference
// in markup comes from the elements themselves.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

const svgElements = jest.requireActual('react-native-svg/lib/commonjs/elements.web.js');
const { renderToStaticMarkup } = jest.requireActual<{ renderToStaticMarkup(element: ReactElement): string }>(
  'react-dom/server',
);

/**
 * The names both modules export, so that `drawn` can take either one.
 */
type Elements = Record<'Svg' | 'G' | 'Path' | 'Circle' | 'Rect', ComponentType<Record<string, unknown>>>;

/** The markup of a picture drawn with `elements`. */
function drawn(elements: Elements, props: Record<string, unknown>): string {
  const { Svg, G, Path, Circle, Rect } = elements;
  // The case's props are spread last and go to the outer `Svg` only: a width of 150 replaces the
  // 400 here, while the icon case keeps 400 by 100. The group's transform is text, so each
  // comparison also covers a transform that is passed on. The rectangle at y 123 lies below the
  // 100-unit view box, which does not matter to a comparison of markup.
  return renderToStaticMarkup(
    createElement(
      Svg,
      { xmlns: 'http://www.w3.org/2000/svg', width: 400, height: 100, viewBox: '0 0 400 100', ...props },
      createElement(Circle, { cx: 48, cy: 50, r: 42, fill: '#06837E', opacity: 0.6 }),
      createElement(Rect, { width: 14, height: 34, x: 141, y: 123, fill: '#FFFFFF', rx: 7 }),
      createElement(
        G,
        { transform: 'translate(100 12) scale(0.95)', fill: 'none', stroke: '#133D43', strokeWidth: 9 },
        createElement(Path, { d: 'M96 325a20 20 0 1 1-40 0', strokeLinecap: 'round', strokeLinejoin: 'round' }),
      ),
    ),
  );
}

describe('the web drawing elements', () => {
  it.each([
    ['a sized picture', { width: 150, height: 150 }],
    ['a picture with a label', { height: '100%', width: '100%', accessibilityLabel: 'Logo Orlenta' }],
    [
      'an icon',
      {
        testID: 'icon',
        pointerEvents: 'none',
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
        style: [{ transform: [{ scaleX: -1 }] }, { margin: 4 }],
      },
    ],
  ])('draw %s as react-native-svg draws it on the web', (_case, props) => {
    const expected = drawn(svgElements, props);
    // Two empty results would also be equal, so this makes sure that a picture was drawn.
    expect(expected).toContain('<svg');
    expect(drawn(WebSvgElements as unknown as Elements, props)).toBe(expected);
  });

  it.each([
    ['a touch handler', { onPress: () => {} }, 'does not take the prop "onPress"'],
    ['a transform prop', { rotation: 90 }, 'does not take the prop "rotation"'],
    ['a transform as a list', { transform: [{ rotate: '90deg' }] }, 'takes a transform as text only'],
  ])('refuse %s, which react-native-svg would rewrite', (_case, props, message) => {
    // The elements check their props when they render, not when `createElement` is called, so the
    // whole drawing runs inside the function given to `expect`.
    expect(() => drawn(WebSvgElements as unknown as Elements, props)).toThrow(message);
  });
});
