/*
 * Checks contrast ratios from colour text to final number, covering both notations, a transparent
 * surface and a faded row.
 */
import { drawnContrast } from './contrast_ratio';

describe('drawnContrast', () => {
  it.each([
    ['white on black', '#ffffff', '#000000', '#ffffff', 1, 21],
    ['the lightest grey that passes on white', '#767676', '#ffffff', '#ffffff', 1, 4.54],
    ['as a browser writes the colours', 'rgb(118, 118, 118)', 'rgba(255, 255, 255, 1)', '#ffffff', 1, 4.54],
    ['a transparent surface, which shows the page', '#767676', 'rgba(0, 0, 0, 0)', '#ffffff', 1, 4.54],
    ['white on dark grey-teal, faded to 30 % over white', '#ffffff', '#4a6361', '#ffffff', 0.3, 1.56],
  ])('measures %s', (_case, text, surface, page, opacity, ratio) => {
    // Two digits means within 0.005, so the expected ratios can be written rounded.
    expect(drawnContrast(text, surface, page, opacity)).toBeCloseTo(ratio, 2);
  });
});
