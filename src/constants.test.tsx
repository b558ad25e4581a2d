/*
 * Checks the width rule on both sides of its threshold and the placing of the limited content, by
 * reading the flattened styles of the two nested views.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { kSizedBox } from './constants';

function contentWidth(screenWidth: number) {
  render(<>{kSizedBox(<Text testID="content">Bonjour</Text>, screenWidth)}</>);
  expect(screen.getByTestId('k-sized-box')).toContainElement(screen.getByTestId('content'));
  return StyleSheet.flatten(screen.getByTestId('k-sized-box').props.style).width;
}

describe('kSizedBox', () => {
  // The threshold is compared strictly: 1000 still gives '100%', 1001 is the first whole width to
  // give 700, and 1920 shows that the limit does not grow with the screen.
  it.each([
    [360, '100%'],
    [1000, '100%'],
    [1001, 700],
    [1920, 700],
  ])('on a screen %d wide gives the content a width of %s', (screenWidth, width) => {
    expect(contentWidth(screenWidth)).toBe(width);
  });

  it('centres the limited content at the top of the space', () => {
    render(<>{kSizedBox(<Text testID="content">Bonjour</Text>, 1200)}</>);
    const outer = StyleSheet.flatten(screen.getByTestId('k-sized-box-space').props.style);
    expect(outer).toMatchObject({ alignItems: 'center', justifyContent: 'flex-start' });
  });
});
