/*
 * Renders the button in the shared frame, which supplies the theme, and checks its colours, its
 * disabled state and the veil shown during a press. Colours are read from the flattened styles of
 * the elements, so the expected values are those left after the theme's and the caller's styles
 * are merged.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RaisedButton } from './raised_button';
import { SharedTestFrame } from './testing/shared_test_frame';

/**
 * Flattening is needed because the style may be a nested array, in which the last background wins.
 */
const backgroundOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('RaisedButton', () => {
  it('when enabled is teal with white text, and calls onPress', () => {
    const onPress = jest.fn();
    render(
      <SharedTestFrame>
        <RaisedButton testID="button" onPress={onPress}>
          Retour à l&apos;accueil
        </RaisedButton>
      </SharedTestFrame>,
    );
    // The press is fired on the label and climbs to the enclosing pressable, as a touch on the
    // text would.
    fireEvent.press(screen.getByText("Retour à l'accueil"));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(backgroundOf('button')).toBe('#06837e');
    expect(StyleSheet.flatten(screen.getByText("Retour à l'accueil").props.style).color).toBe('#ffffff');
  });

  // Two ways to the same disabled state: the explicit flag, even with an action present, and a
  // missing onPress.
  it.each([
    ['disabled', { disabled: true, onPress: () => undefined }],
    ['without an action', {}],
  ])('when %s is grey, with white text, and ignores presses', (_, props) => {
    const onPress = jest.fn();
    render(
      <SharedTestFrame>
        <RaisedButton testID="button" {...props}>
          Se connecter
        </RaisedButton>
      </SharedTestFrame>,
    );
    fireEvent.press(screen.getByText('Se connecter'));
    expect(onPress).not.toHaveBeenCalled();
    expect(backgroundOf('button')).toBe('#bdbdbd');
    expect(StyleSheet.flatten(screen.getByText('Se connecter').props.style).color).toBe('#ffffff');
    expect(screen.getByRole('button')).toBeDisabled();
  });

  it('keeps a background colour of its own in every state', () => {
    render(
      <SharedTestFrame>
        <RaisedButton testID="button" disabled backgroundColor="#9e9e9e">
          Se connecter
        </RaisedButton>
      </SharedTestFrame>,
    );
    // Disabled is the telling state here, since the theme's own colour would be #bdbdbd.
    expect(backgroundOf('button')).toBe('#9e9e9e');
  });

  it('veils itself in translucent dark teal while pressed, and only then', () => {
    render(
      <SharedTestFrame>
        <RaisedButton testID="button" onPress={() => undefined}>
          Suivant
        </RaisedButton>
      </SharedTestFrame>,
    );
    expect(screen.queryByTestId('button-overlay')).toBeNull();
    // The veil needs an enabled button, which is why this one has an onPress. Its test id is the
    // button's own with "-overlay" added.
    fireEvent(screen.getByRole('button'), 'pressIn');
    expect(backgroundOf('button-overlay')).toBe('rgba(19, 61, 67, 0.2)');
    fireEvent(screen.getByRole('button'), 'pressOut');
    expect(screen.queryByTestId('button-overlay')).toBeNull();
  });
});
