/*
 * Checks the row button and the centred pill built on it by rendering them in the shared frame and
 * reading back flattened styles, accessibility state and tap results. Row tests go through one
 * helper that lays overrides over a common set of props and returns the pressable found by its
 * test ID, while the pill tests render their component directly. Expected colours, sizes and font
 * faces are literal values, so a change of theme has to be carried over here. Tests that compare
 * two variants unmount the first before rendering the second.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CenteredButton } from './centered_button';
import { CustomButton, type CustomButtonProps } from './custom_button';
import { IconStatus } from './icon_status';
import { SharedTestFrame } from './testing/shared_test_frame';
import { loadFonts } from '../../../start_up/font_loading';
import { drawnContrast } from '../../../../test/support/contrast_ratio';

beforeAll(loadFonts);

/**
 * No colour, icon, padding or tap handler is given, so a test that adds nothing exercises the
 * defaults. The test ID is the one renderButton looks up: overriding it would make that lookup
 * throw.
 */
const baseProps: CustomButtonProps = {
  isEnabled: true,
  title: 'Séance du 12/03',
  showArrow: false,
  isCentered: false,
  hasStadiumShape: false,
  testID: 'row',
};

function renderButton(props: Partial<CustomButtonProps>) {
  render(
    <SharedTestFrame>
      <CustomButton {...baseProps} {...props} />
    </SharedTestFrame>,
  );
  return screen.getByTestId('row');
}

/**
 * The row's style is an array of a static part and a computed one; flattening merges them, later
 * entries winning.
 */
function opacityOf(row: ReturnType<typeof renderButton>): number {
  return StyleSheet.flatten(row.props.style).opacity;
}

describe('CustomButton', () => {
  it('when enabled is drawn opaque and calls onTap on a tap', () => {
    const onTap = jest.fn();
    const row = renderButton({ onTap });
    fireEvent.press(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(opacityOf(row)).toBe(1);
    expect(row).toBeEnabled();
  });

  // The enabled render at the end proves that the chevron query can find an arrow; without it, the
  // zero count would also pass if the icon were drawn under another source. One icon may match as
  // several nodes, hence "greater than 0".
  it('when disabled ignores taps, is announced as disabled and shows no arrow, even when asked for one (as an enabled row does)', () => {
    const onTap = jest.fn();
    const row = renderButton({ isEnabled: false, onTap, showArrow: true });
    fireEvent.press(row);
    expect(onTap).not.toHaveBeenCalled();
    expect(row).toBeDisabled();
    expect(row.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.UNSAFE_queryAllByProps({ source: 'chevron-right' })).toHaveLength(0);
    screen.unmount();
    renderButton({ showArrow: true });
    expect(screen.UNSAFE_queryAllByProps({ source: 'chevron-right' }).length).toBeGreaterThan(0);
  });

  // With no colour given, the enabled row takes the secondary pair and the disabled one the
  // secondary container pair, both at opacity 1.
  it.each([
    ['enabled', true],
    ['disabled', false],
  ])(
    'in the default colour, %s, draws its title and subtitle at 4.5:1 or better on a white page',
    (_case, isEnabled) => {
      const row = renderButton({ isEnabled, subtitle: 'Statut : Terminé' });
      const { backgroundColor, opacity } = StyleSheet.flatten(row.props.style);
      // The button puts the line break at the start of the subtitle's own text, so the query
      // includes it.
      for (const text of [screen.getByText('Séance du 12/03'), screen.getByText('\nStatut : Terminé')]) {
        const colour = StyleSheet.flatten(text.props.style).color as string;
        // 4.5:1 is the WCAG AA minimum for normal-size text. Opacity counts because a translucent
        // row blends with the white page.
        expect(drawnContrast(colour, backgroundColor as string, '#ffffff', opacity ?? 1)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('in a colour of its own, when disabled, is drawn in that colour at opacity 0.3', () => {
    const row = renderButton({ isEnabled: false, backgroundColor: '#9e9e9e' });
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ backgroundColor: '#9e9e9e', opacity: 0.3 });
  });

  it('when enabled without onTap does nothing on a tap', () => {
    const row = renderButton({});
    expect(() => fireEvent.press(row)).not.toThrow();
  });

  it('shows the subtitle on a second line of the title paragraph, in the small label style', () => {
    renderButton({ subtitle: 'Statut : En cours' });
    expect(screen.getByText('Séance du 12/03\nStatut : En cours')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('\nStatut : En cours').props.style).fontSize).toBe(11);
  });

  it('draws the title in the medium title style unless given a style of its own', () => {
    renderButton({});
    expect(StyleSheet.flatten(screen.getByText('Séance du 12/03').props.style)).toMatchObject({
      fontSize: 16,
      fontWeight: '700',
      fontFamily: 'Poppins_700Bold',
    });
    screen.unmount();
    // The given style is spread after the theme's medium title, so weight and colour are replaced
    // while size 16 remains. The face follows the final weight: 600 gives the SemiBold family.
    renderButton({ titleStyle: { fontWeight: '600', color: '#123456' } });
    expect(StyleSheet.flatten(screen.getByText('Séance du 12/03').props.style)).toMatchObject({
      fontSize: 16,
      fontWeight: '600',
      fontFamily: 'Poppins_600SemiBold',
      color: '#123456',
    });
  });

  it('shows the progress dot and the arrow only when asked', () => {
    renderButton({ iconStatus: IconStatus.inProgress, showArrow: true });
    expect(screen.getByRole('image', { name: 'En cours' })).toBeOnTheScreen();
    expect(screen.getByTestId('row')).toHaveTextContent(/Séance du 12\/03/);
    // Taken before unmounting, which empties the tree.
    const withBoth = screen.toJSON();
    screen.unmount();
    renderButton({});
    expect(screen.queryByRole('image')).toBeNull();
    expect(JSON.stringify(screen.toJSON()).length).toBeLessThan(JSON.stringify(withBoth).length);
  });

  it.each([
    [false, 10],
    [true, 1000],
  ])('with the stadium shape %s has the corner radius %d, in the secondary colour by default', (stadium, radius) => {
    const row = renderButton({ hasStadiumShape: stadium });
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ borderRadius: radius, backgroundColor: '#4a6361' });
  });

  it('takes the background colour and inner spacing it is given', () => {
    // Each side falls back to its symmetric value: left and right become 20, top and bottom 5. The
    // default 16, 24, 8 and 8 no longer apply.
    const row = renderButton({ backgroundColor: '#d9d7d7', contentPadding: { horizontal: 20, vertical: 5 } });
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({
      backgroundColor: '#d9d7d7',
      paddingLeft: 20,
      paddingRight: 20,
      paddingTop: 5,
      paddingBottom: 5,
    });
  });

  it.each([
    [true, 'center'],
    [false, 'left'],
  ])('with isCentered %s aligns the title paragraph %s', (isCentered, alignment) => {
    renderButton({ isCentered, subtitle: 'Patients : 4' });
    // Alignment sits on the outer paragraph, so the query spans title and subtitle; the title
    // alone would match the inner text.
    expect(StyleSheet.flatten(screen.getByText('Séance du 12/03\nPatients : 4').props.style).textAlign).toBe(alignment);
  });
});

describe('CenteredButton', () => {
  it('is a primary pill with its text in bold on-primary, and calls onPressed', () => {
    const onPressed = jest.fn();
    render(
      <SharedTestFrame>
        <CenteredButton testID="pill" text="Déconnexion" onPressed={onPressed} />
      </SharedTestFrame>,
    );
    fireEvent.press(screen.getByTestId('pill'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByTestId('pill').props.style)).toMatchObject({
      backgroundColor: '#006a66',
      borderRadius: 1000,
      paddingLeft: 20,
      paddingTop: 5,
    });
    // The pill passes its background explicitly, which would make the row's text use the
    // on-surface colour; the white comes from the title style that overrides it.
    expect(StyleSheet.flatten(screen.getByText('Déconnexion').props.style)).toMatchObject({
      color: '#ffffff',
      fontWeight: '700',
      fontFamily: 'Poppins_700Bold',
    });
  });

  it('when disabled ignores presses and takes the colours it is given', () => {
    const onPressed = jest.fn();
    render(
      <SharedTestFrame>
        <CenteredButton
          testID="pill"
          text="Enregistrer"
          isEnabled={false}
          backgroundColor="#9e9e9e"
          textColor="#e0803f"
          onPressed={onPressed}
        />
      </SharedTestFrame>,
    );
    fireEvent.press(screen.getByTestId('pill'));
    expect(onPressed).not.toHaveBeenCalled();
    // The row's style keeps the given colour unchanged, since dimming is a separate opacity.
    expect(StyleSheet.flatten(screen.getByTestId('pill').props.style).backgroundColor).toBe('#9e9e9e');
    expect(StyleSheet.flatten(screen.getByText('Enregistrer').props.style).color).toBe('#e0803f');
  });
});
