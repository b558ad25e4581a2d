/**
 * The display settings that the frame follows: it tells its listeners when they change. The theme
 * mode is unset until `loadSettings` has run, and reading it before then is a programming error.
 */
import type { Subscription } from '../../../lib/channel';
import { Listeners } from '../../../platform/listeners';
import type { SettingsService, ThemeMode } from './settings_service';

export class SettingsController {
  private _themeMode: ThemeMode | undefined;
  private readonly _listeners = new Listeners<void>();

  constructor(private readonly _settingsService: SettingsService) {}

  get themeMode(): ThemeMode {
    if (this._themeMode === undefined) throw new Error('SettingsController.themeMode was read before loadSettings');
    return this._themeMode;
  }

  get isLoaded(): boolean {
    return this._themeMode !== undefined;
  }

  async loadSettings(): Promise<void> {
    this._themeMode = await this._settingsService.themeMode();
    this._listeners.notify();
  }

  /** Calls `listener` after each change, until the subscription is cancelled. */
  addListener(listener: () => void): Subscription {
    return this._listeners.add(listener);
  }
}
