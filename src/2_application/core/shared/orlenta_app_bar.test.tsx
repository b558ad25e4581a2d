/*
 * Checks the app bar against a fake navigation that writes down the name of each action asked of
 * it. renderBar draws the bar in the shared test frame and returns that list, which goes on
 * filling as a test presses buttons.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AppNavigation } from './app_navigation';
import { OrlentaAppBar } from './orlenta_app_bar';
import { SharedTestFrame } from './testing/shared_test_frame';
import { loadFonts } from '../../../start_up/font_loading';

beforeAll(loadFonts);

/** Records what the bar asks of the navigation. */
function recordingNavigation(canGoBack: boolean) {
  const calls: string[] = [];
  const navigation: AppNavigation = {
    goHome: () => calls.push('goHome'),
    pushAccount: () => calls.push('pushAccount'),
    canGoBack: () => canGoBack,
    goBack: () => calls.push('goBack'),
    // The real contract returns a function here, so the fake hands back one that does nothing.
    replaceGoingBack: () => {
      calls.push('replaceGoingBack');
      return () => undefined;
    },
  };
  return { calls, navigation };
}

function renderBar(canGoBack: boolean, isScrolledUnder?: boolean) {
  const recorded = recordingNavigation(canGoBack);
  render(
    <SharedTestFrame navigation={recorded.navigation}>
      <OrlentaAppBar isScrolledUnder={isScrolledUnder} />
    </SharedTestFrame>,
  );
  return recorded.calls;
}

describe('OrlentaAppBar', () => {
  it.each([
    ['Accueil', 'goHome'],
    ['Mon compte', 'pushAccount'],
    ['Retour', 'goBack'],
  ])('its "%s" button asks the navigation to %s', (label, call) => {
    // The back arrow is drawn only when canGoBack answers true, which the "Retour" row needs.
    // Comparing the whole list also proves that a press triggers no second action.
    const calls = renderBar(true);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(calls).toEqual([call]);
  });

  it('offers the back arrow only when a screen lies below', () => {
    renderBar(false);
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Accueil',
      'Mon compte',
    ]);
  });

  it('draws the banner and the profile icon 50 high', () => {
    renderBar(false);
    // The drawing is the button's first child; the cast is there to read its height prop.
    const banner = screen.getByRole('button', { name: 'Accueil' }).children[0] as unknown as {
      props: { height: number };
    };
    const profile = screen.getByRole('button', { name: 'Mon compte' }).children[0] as unknown as {
      props: { height: number };
    };
    expect(banner.props.height).toBe(50);
    expect(profile.props.height).toBe(50);
  });

  // The undefined row covers the default, not scrolled under.
  it.each([
    [undefined, 1],
    [true, 5],
  ])(
    'with content scrolled under it (%s) stands at elevation %d on beige, its shadow black at 45 %',
    (scrolledUnder, elevation) => {
      renderBar(false, scrolledUnder);
      const style = StyleSheet.flatten(screen.getByTestId('orlenta-app-bar').props.style);
      expect(style.backgroundColor).toBe('#f4eee1');
      // This is the form used outside Android. Elevation 1 gives an offset of 0.5px and a blur of
      // 2px; elevation 5 gives 2.5px and 10px.
      expect(style.boxShadow).toBe(`0px ${elevation / 2}px ${elevation * 2}px rgba(0, 0, 0, 0.45)`);
    },
  );
});
