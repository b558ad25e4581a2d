/**
 * The program's localisation: English is its only locale, and governs only the texts that the toolkit
 * supplies itself. The texts that users read are French and stand in the screens.
 */
export class AppLocalizations {
  static readonly supportedLocales: readonly string[] = ['en'];
  static readonly english = new AppLocalizations('en', 'Orlenta');

  private constructor(
    readonly localeName: string,
    readonly appTitle: string,
  ) {}

  /** The localisation for `locale`; every locale falls back to English, the only one. */
  static lookup(_locale?: string): AppLocalizations {
    return AppLocalizations.english;
  }
}
