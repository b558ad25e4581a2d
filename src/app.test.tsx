/*
 * Renders the whole application over a test shell and drives it from outside: the tests publish an
 * authentication status or switch the connectivity, then look at the resulting screen. The
 * settings are loaded before each render, because the frame reads the theme mode while rendering
 * and that read throws until `loadSettings` has finished. Both tests find the splash screen before
 * they publish `unauthenticated`, which leads to the login screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { buildShell } from '../test/support/shell_frame';
import { AuthenticationStatus } from './1_domain/entities/authentication_status';
import { SettingsController } from './2_application/pages/settings/settings_controller';
import { SettingsService } from './2_application/pages/settings/settings_service';
import { OrlentaApp } from './app';

// The safe area is measured by the device; the library's twin gives a frame with no insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('OrlentaApp', () => {
  it('asks for the allowed orientations from the first frame and starts at the splash screen, then the login screen', async () => {
    const shell = buildShell();
    const settingsController = new SettingsController(new SettingsService());
    await settingsController.loadSettings();
    render(<OrlentaApp settingsController={settingsController} services={shell.services} />);

    await screen.findByTestId('splash-page');
    // `OrlentaApp` asks in an effect without a dependency list, so the request repeats after each
    // of its renders; a lower bound of one holds however many there were.
    expect(shell.screenOrientation.allowPortraitUpAndLandscapeCalls).toBeGreaterThanOrEqual(1);
    act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated));
    expect(await screen.findByTestId('login-page')).toBeTruthy();
  });

  it('shows "Hors connexion" at the top while the device reports no network, over the same screen, until it is back', async () => {
    const shell = buildShell();
    const settingsController = new SettingsController(new SettingsService());
    await settingsController.loadSettings();
    render(<OrlentaApp settingsController={settingsController} services={shell.services} />);
    await screen.findByTestId('splash-page', {}, { timeout: 5000 });
    act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated));
    fireEvent.changeText(await screen.findByTestId('loginForm_usernameInput_textField'), 'lea@example.test');
    await waitFor(() =>
      expect(screen.getByTestId('loginForm_usernameInput_textField').props.value).toBe('lea@example.test'),
    );
    // Checked while still online, so that the banner found below can be put down to
    // `setOnline(false)`.
    expect(screen.queryByText('Hors connexion')).toBeNull();

    // `act` applies the React updates before it returns, so the banner can be looked up at once,
    // without waiting.
    act(() => shell.connectivity.setOnline(false));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent('Hors connexion');
    // The screen under the banner is the same one: what was typed is still there.
    expect(screen.getByTestId('loginForm_usernameInput_textField').props.value).toBe('lea@example.test');

    act(() => shell.connectivity.setOnline(true));
    expect(screen.queryByText('Hors connexion')).toBeNull();
    expect(screen.getByTestId('loginForm_usernameInput_textField').props.value).toBe('lea@example.test');
  });
});
