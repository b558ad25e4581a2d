/**
 * The URL launcher port: opens an address outside the app (the browser, a mail client...). It
 * answers false when the address could not be opened, never claiming an opening that did not happen.
 */
export abstract class UrlLauncher {
  abstract openExternal(url: string): Promise<boolean>;
}
