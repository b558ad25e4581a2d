/*
 * Checks what the choice rows offer to screen readers and to presses, for both kinds of row.
 * renderRows draws three labelled rows with the given ones ticked and returns the press callback.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { SharedTestFrame } from '../../../core/shared/testing/shared_test_frame';
import { ChoiceList, ChoiceRow } from './choice_list';

/**
 * The callback receives the label of its row, so the recorded calls show which row was pressed as
 * well as how often.
 */
function renderRows(kind: 'radio' | 'checkbox', ticked: readonly string[], onPress = jest.fn()) {
  render(
    <SharedTestFrame>
      <ChoiceList testID="choices">
        {['Jamais', 'Parfois', 'Souvent'].map((label) => (
          <ChoiceRow
            key={label}
            kind={kind}
            label={label}
            isSelected={ticked.includes(label)}
            onPress={() => onPress(label)}
          />
        ))}
      </ChoiceList>
    </SharedTestFrame>,
  );
  return onPress;
}

describe('ChoiceRow', () => {
  it.each(['radio', 'checkbox'] as const)(
    'as a %s, is one control per row, named by its text, that says whether it is ticked',
    (kind) => {
      renderRows(kind, ['Parfois']);
      const rows = screen.getAllByRole(kind);
      expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Jamais', 'Parfois', 'Souvent']);
      expect(rows.map((row) => row.props.accessibilityState?.checked)).toEqual([false, true, false]);
      // No control inside a row: the drawn button or box is a picture hidden from screen readers.
      for (const row of rows) expect(within(row).getAllByRole(kind)).toEqual([row]);
      // The opposite role must be absent as well, so that a row is not announced as two kinds of
      // control.
      expect(screen.queryAllByRole(kind === 'radio' ? 'checkbox' : 'radio')).toHaveLength(0);
      expect(screen.queryAllByRole('button')).toHaveLength(0);
    },
  );

  it('reports a press of a row, of its text or of its mark, once', () => {
    const onPress = renderRows('checkbox', []);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Souvent' }));
    fireEvent.press(screen.getByText('Jamais'));
    // Comparing the full list of calls proves one call per press; a press on the text reaches the
    // handler of the row around it.
    expect(onPress.mock.calls).toEqual([['Souvent'], ['Jamais']]);
  });
});
