/**
 * Opens addresses on Android and iOS through the system (`expo-linking`), which rejects when no
 * installed application takes the address.
 */
import * as Linking from 'expo-linking';
import { debugPrint } from '../lib/debug_log';
import { describeThrown } from '../lib/exception';
import { UrlLauncher } from './url_launcher';

export class PlatformUrlLauncher extends UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch (thrown) {
      debugPrint(`The system could not open the address: ${describeThrown(thrown)}`);
      return false;
    }
  }
}
