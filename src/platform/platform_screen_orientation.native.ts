/**
 * Allowed orientations on Android and iOS (`expo-screen-orientation`): portrait up and both
 * landscapes. Android has no single lock for that set; its "user" orientation is the one that
 * allows the sensor's orientations except upside down.
 */
import * as ExpoScreenOrientation from 'expo-screen-orientation';
import { ScreenOrientation } from './screen_orientation';

// ActivityInfo.SCREEN_ORIENTATION_USER
const androidUserOrientation = 2;

export class PlatformScreenOrientation extends ScreenOrientation {
  async allowPortraitUpAndLandscape(): Promise<void> {
    await ExpoScreenOrientation.lockPlatformAsync({
      screenOrientationArrayIOS: [
        ExpoScreenOrientation.Orientation.PORTRAIT_UP,
        ExpoScreenOrientation.Orientation.LANDSCAPE_LEFT,
        ExpoScreenOrientation.Orientation.LANDSCAPE_RIGHT,
      ],
      screenOrientationConstantAndroid: androidUserOrientation,
    });
  }
}
