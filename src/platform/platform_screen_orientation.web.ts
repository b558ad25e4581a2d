/**
 * Allowed orientations in the browser: a page cannot restrict them outside full screen, so the
 * browser's own behaviour stays.
 */
import { ScreenOrientation } from './screen_orientation';

export class PlatformScreenOrientation extends ScreenOrientation {
  async allowPortraitUpAndLandscape(): Promise<void> {}
}
