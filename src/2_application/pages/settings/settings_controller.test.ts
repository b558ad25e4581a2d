/*
 * Runs the controller with the real service, whose fixed answer is the light mode; the listener is
 * added before the load so that its single notification is counted.
 */
import { SettingsController } from './settings_controller';
import { SettingsService, ThemeMode } from './settings_service';

describe('SettingsController', () => {
  it('has no theme mode before loadSettings, then the light one, and tells its listeners once loaded', async () => {
    const controller = new SettingsController(new SettingsService());
    let notified = 0;
    controller.addListener(() => notified++);
    expect(() => controller.themeMode).toThrow('read before loadSettings');

    await controller.loadSettings();
    expect(controller.themeMode).toBe(ThemeMode.light);
    expect(notified).toBe(1);
  });
});
