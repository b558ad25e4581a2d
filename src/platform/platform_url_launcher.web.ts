/**
 * Opens addresses in a new browser tab, so the app stays open in its own (navigating the app's
 * window away would end the session's page). Only web, mail and telephone addresses are opened: a
 * script address would run with the app's origin.
 */
import { UrlLauncher } from './url_launcher';

const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export class PlatformUrlLauncher extends UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    // Read through globalThis: the bundler replaces `typeof window` with a constant in server builds.
    const browserWindow = (globalThis as { window?: Pick<Window, 'open'> }).window;
    if (browserWindow === undefined || !openableSchemes.has(schemeOf(url))) return false;
    // Without "noopener", window.open tells whether the tab opened (null when a blocker stopped it); the link to the app is cut by hand.
    const opened = browserWindow.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}
