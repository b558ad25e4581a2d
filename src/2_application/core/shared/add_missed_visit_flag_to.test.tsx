/*
 * Renders a patient label inside the missed-session control through `renderFlag`, then queries
 * `screen` for the label, the banner wording on both sides of the singular and plural limit, and
 * the banner's resolved style.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AddMissedVisitFlagTo } from './add_missed_visit_flag_to';
import { SharedTestFrame } from './testing/shared_test_frame';

function renderFlag(count: number) {
  render(
    <SharedTestFrame>
      <AddMissedVisitFlagTo consecutiveLastMissedVisitsCount={count}>
        <Text>Patient NIP-7</Text>
      </AddMissedVisitFlagTo>
    </SharedTestFrame>,
  );
}

describe('AddMissedVisitFlagTo', () => {
  it.each([
    [1, 'DERNIÈRE SÉANCE MANQUÉE'],
    [2, '2 DERNIÈRES SÉANCES MANQUÉES'],
    [12, '12 DERNIÈRES SÉANCES MANQUÉES'],
  ])('after %d missed sessions shows the banner "%s" below the control', (count, text) => {
    renderFlag(count);
    expect(screen.getByText('Patient NIP-7')).toBeOnTheScreen();
    expect(screen.getByTestId('missed-visit-flag')).toHaveTextContent(text);
  });

  // The component tests `count > 0`, which yields false for 0; a bare `count &&` would hand React
  // the number 0 to render directly inside a View.
  it.each([0, -1])('with a count of %d shows the control alone', (count) => {
    renderFlag(count);
    expect(screen.getByText('Patient NIP-7')).toBeOnTheScreen();
    expect(screen.queryByTestId('missed-visit-flag')).toBeNull();
  });

  it('draws the banner 40 high in orange, its text in the on-error colour', () => {
    renderFlag(3);
    expect(StyleSheet.flatten(screen.getByTestId('missed-visit-flag').props.style)).toMatchObject({
      height: 40,
      backgroundColor: '#e0803f',
      borderRadius: 10,
    });
    // The text style is an array, the theme font first and the colour after it; flattening lets
    // the later colour win.
    expect(StyleSheet.flatten(screen.getByText('3 DERNIÈRES SÉANCES MANQUÉES').props.style).color).toBe('#ffffff');
  });
});
