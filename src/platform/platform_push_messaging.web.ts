/**
 * Push messaging in the browser. Web push needs Firebase's web SDK, a VAPID key and a service
 * worker, none of which this build carries, so the browser gets no token whatever the deployment
 * configures; it says so in the debug log and never asks the user for a permission it cannot use.
 */
import { debugPrint } from '../lib/debug_log';
import {
  NotificationPermission,
  PushMessaging,
  type ForegroundPresentationOptions,
  type NotificationPermissionOptions,
  type PushMessagingOptions,
} from './push_messaging';

const reason = 'the web build has no push configuration (Firebase web SDK, VAPID key, service worker)';

export class PlatformPushMessaging extends PushMessaging {
  async initialize(_options: PushMessagingOptions | null): Promise<void> {
    debugPrint(`Push messaging is off in the browser: ${reason}`);
  }

  async requestPermission(_options: NotificationPermissionOptions): Promise<NotificationPermission> {
    return NotificationPermission.unavailable;
  }

  async setForegroundPresentationOptions(_options: ForegroundPresentationOptions): Promise<boolean> {
    return false;
  }

  async getToken(): Promise<string | null> {
    debugPrint(`No push token in the browser: ${reason}`);
    return null;
  }
}
