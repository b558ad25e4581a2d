/*
 * Renders the labelled field in its two forms, an editable input and a plain text, and checks what
 * each shows, what it reports and how it is coloured. The same test id reaches the input in one
 * form and the text in the other, so the tests read either through one query.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { buildTheme } from '../../../theme';
import { TextInput } from './text_input';
import { SharedTestFrame } from './testing/shared_test_frame';

describe('TextInput', () => {
  it('when editable starts empty with the current value as its hint, and reports every change', () => {
    const onChanged = jest.fn();
    render(
      <SharedTestFrame>
        <TextInput testID="field" label="Prénom" isEditable text="Camille" onChanged={onChanged} />
      </SharedTestFrame>,
    );
    const field = screen.getByTestId('field');
    expect(screen.getByText('Prénom')).toBeOnTheScreen();
    expect(field.props.placeholder).toBe('Camille');
    // The current value is only a hint, so the input itself must hold nothing; an undefined value
    // and an empty string both pass.
    expect(field.props.value ?? '').toBe('');
    fireEvent.changeText(field, 'C');
    fireEvent.changeText(field, '');
    // Each inner array holds the arguments of one call. Clearing the field must be reported too,
    // as an empty string.
    expect(onChanged.mock.calls).toEqual([['C'], ['']]);
  });

  it('shows what is typed in clear, without autocorrection, on one line', () => {
    render(
      <SharedTestFrame>
        <TextInput testID="field" label="Nom" isEditable />
      </SharedTestFrame>,
    );
    // Only the listed props are compared. The placeholder is empty because no text is given.
    expect(screen.getByTestId('field').props).toMatchObject({
      secureTextEntry: false,
      autoCorrect: false,
      multiline: false,
      keyboardType: 'default',
      placeholder: '',
    });
  });

  it('when not editable shows the text as plain text, or nothing', () => {
    render(
      <SharedTestFrame>
        <TextInput testID="field" label="Email" isEditable={false} text="camille@example.org" />
      </SharedTestFrame>,
    );
    expect(screen.getByTestId('field')).toHaveTextContent('camille@example.org');
    // This query looks only at the values of inputs, so null shows that the address is not in an
    // editable field.
    expect(screen.queryByDisplayValue('camille@example.org')).toBeNull();
    // Ends the first render, so that the second case starts from a fresh tree.
    screen.unmount();
    render(
      <SharedTestFrame>
        <TextInput testID="field" label="Email" isEditable={false} />
      </SharedTestFrame>,
    );
    // The element must exist even without a text, since getByTestId throws when it finds none.
    expect(screen.getByTestId('field')).toHaveTextContent('');
  });

  it('draws the label bold at size 16', () => {
    render(
      <SharedTestFrame>
        <TextInput label="Prénom" isEditable />
      </SharedTestFrame>,
    );
    expect(StyleSheet.flatten(screen.getByText('Prénom').props.style)).toMatchObject({
      fontSize: 16,
      fontWeight: '700',
      fontFamily: 'Poppins_700Bold',
    });
  });

  it('draws the typed text, the hint and a plain text in theme on-secondary, readable on its theme secondary pill', () => {
    // The frame builds its own theme with the same function, so the colours below are compared by
    // value.
    const theme = buildTheme();
    render(
      <SharedTestFrame>
        <TextInput testID="editable" label="Prénom" isEditable text="Camille" />
        <TextInput testID="plain" label="Email" isEditable={false} text="camille@example.test" />
      </SharedTestFrame>,
    );
    const editable = screen.getByTestId('editable');
    expect(StyleSheet.flatten(editable.props.style).color).toBe(theme.colors.onSecondary);
    // The hint takes its colour from a prop of its own, not from the style, so it needs a separate
    // check.
    expect(editable.props.placeholderTextColor).toBe(theme.colors.onSecondary);
    expect(StyleSheet.flatten(screen.getByTestId('plain').props.style).color).toBe(theme.colors.onSecondary);
    // If both theme colours were equal, the checks above would still pass while the text vanished
    // into the pill.
    expect(theme.colors.onSecondary).not.toBe(theme.colors.secondary);
  });
});
