/**
 * Allowed orientations for tests: records what the app asked for.
 */
import { ScreenOrientation } from '../../src/platform/screen_orientation';

export class FakeScreenOrientation extends ScreenOrientation {
  allowPortraitUpAndLandscapeCalls = 0;

  async allowPortraitUpAndLandscape(): Promise<void> {
    this.allowPortraitUpAndLandscapeCalls++;
  }
}
