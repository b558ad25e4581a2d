/**
 * Where the display settings come from. The program has no settings screen and always uses the light
 * theme, so the service keeps nothing and answers light.
 */
import { Enumeration } from '../../../lib/enumeration';

export class ThemeMode extends Enumeration {
  readonly typeName = 'ThemeMode';

  static readonly system = new ThemeMode('system', 0);
  static readonly light = new ThemeMode('light', 1);
  static readonly dark = new ThemeMode('dark', 2);

  static readonly values: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

  private constructor(name: string, index: number) {
    super(name, index);
  }
}

export class SettingsService {
  async themeMode(): Promise<ThemeMode> {
    return ThemeMode.light;
  }
}
