/*
 * Checks the progress dot at two levels. The shapes returned by paintProgressIcon are compared as
 * plain data, including the geometry of the half disc, and then ProgressIcon is rendered to check
 * that those shapes, its fixed box and its French label reach the tree.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Circle, Path } from 'react-native-svg';

import { IconStatus } from './icon_status';
import { ProgressIcon, paintProgressIcon } from './progress_icon';

const grey = '#9e9e9e';
const teal = '#06837e';

/** The numbers of an SVG path, in order. */
function numbersOf(d: string): number[] {
  // For size 22 the path "M 18.778 18.778 A 11 11 0 0 1 3.222 3.222 Z" gives nine numbers.
  // Exponent notation is not understood, and a text without digits makes the match null, so the
  // call throws.
  return d.match(/-?\d+(\.\d+)?/g)!.map(Number);
}

describe('paintProgressIcon', () => {
  it.each([
    [IconStatus.toBeDone, [grey]],
    [IconStatus.inProgress, [grey, teal]],
    [IconStatus.done, [teal]],
  ])('paints %s in the colours %p, a full disc first', (status, fills) => {
    const shapes = paintProgressIcon(status, 22);
    expect(shapes.map((shape) => shape.fill)).toEqual(fills);
    expect(shapes[0]).toEqual({ kind: 'circle', cx: 11, cy: 11, r: 11, fill: fills[0] });
  });

  it('fills in progress the lower-left half, cut along the diagonal from the upper left to the lower right', () => {
    const segment = paintProgressIcon(IconStatus.inProgress, 22)[1];
    // Narrows the shape union, so that the path text can be read below.
    if (segment.kind !== 'path') throw new Error('expected a path');
    const [startX, startY, rx, ry, rotation, largeArc, sweep, endX, endY] = numbersOf(segment.d);
    // The cosine and sine of 45 degrees are both about 0.7071, so the offset is about 7.778 and
    // the ends lie at 18.778 and 3.222. The drawing rounds to three decimals, which two-digit
    // closeness tolerates.
    const offset = 11 * Math.SQRT1_2;
    // From the lower right, clockwise on the screen (through the bottom and the left) to the upper left.
    expect([startX, startY]).toEqual([expect.closeTo(11 + offset, 2), expect.closeTo(11 + offset, 2)]);
    expect([endX, endY]).toEqual([expect.closeTo(11 - offset, 2), expect.closeTo(11 - offset, 2)]);
    // The ends are diametrically opposite, so the sweep flag alone picks the half: 0 would fill
    // the upper right.
    expect([rx, ry, rotation, largeArc, sweep]).toEqual([11, 11, 0, 0, 1]);
    expect(segment.d.trim().endsWith('Z')).toBe(true);
  });
});

describe('ProgressIcon', () => {
  it.each([undefined, ...IconStatus.values])('with the status %s is 22 wide', (status) => {
    render(<ProgressIcon status={status} />);
    expect(StyleSheet.flatten(screen.getByTestId('progress-icon').props.style)).toMatchObject({
      width: 22,
      height: 22,
    });
  });

  it('in progress draws the grey disc, then the teal segment over it', () => {
    render(<ProgressIcon status={IconStatus.inProgress} />);
    const [disc] = screen.UNSAFE_getAllByType(Circle);
    const [segment] = screen.UNSAFE_getAllByType(Path);
    expect(disc.props).toMatchObject({ r: 11, fill: grey });
    expect(segment.props.fill).toBe(teal);
    // The strings match only because the component paints at the same size, 22.
    expect(segment.props.d).toBe((paintProgressIcon(IconStatus.inProgress, 22)[1] as { d: string }).d);
  });

  it('without a status draws nothing and says nothing', () => {
    render(<ProgressIcon />);
    // The empty box stays, so a row keeps its layout when there is no status.
    expect(screen.getByTestId('progress-icon').children).toHaveLength(0);
    expect(screen.queryByRole('image')).toBeNull();
  });

  it.each([
    [IconStatus.toBeDone, 'À faire'],
    [IconStatus.inProgress, 'En cours'],
    [IconStatus.done, 'Terminé'],
  ])('names the status %s in French for screen readers', (status, label) => {
    render(<ProgressIcon status={status} />);
    expect(screen.getByRole('image', { name: label })).toBeOnTheScreen();
  });

  it('writes its status as the enumeration text form', () => {
    expect(IconStatus.values.map(String)).toEqual(['IconStatus.toBeDone', 'IconStatus.inProgress', 'IconStatus.done']);
  });
});
