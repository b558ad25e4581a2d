/**
 * The allowed-orientations port. The app may be used upright and in both landscape orientations,
 * never upside down; a platform that cannot restrict orientations (the browser) leaves them as they are.
 */
export abstract class ScreenOrientation {
  abstract allowPortraitUpAndLandscape(): Promise<void>;
}
