import { act, render, screen } from '@testing-library/react-native';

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
    expect(shell.screenOrientation.allowPortraitUpAndLandscapeCalls).toBeGreaterThanOrEqual(1);
    act(() => shell.authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated));
    expect(await screen.findByTestId('login-page')).toBeTruthy();
  });
});
