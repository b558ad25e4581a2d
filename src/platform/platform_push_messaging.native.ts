/**
 * Push messaging on Android and iOS through `@react-native-firebase`. The Firebase modules are
 * loaded only when a configuration is given, so a build without Firebase's native part still
 * starts; every failure of the service is logged and reported as no token or no permission, never
 * thrown at the login that asked for it.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { debugPrint } from '../lib/debug_log';
import { describeThrown } from '../lib/exception';
import {
  NotificationPermission,
  PushMessaging,
  type ForegroundPresentationOptions,
  type NotificationPermissionOptions,
  type PushMessagingOptions,
} from './push_messaging';

type FirebaseAppModule = typeof import('@react-native-firebase/app');
type MessagingModule = typeof import('@react-native-firebase/messaging');

interface Service {
  readonly app: FirebaseAppModule;
  readonly messaging: MessagingModule;
  readonly instance: ReturnType<MessagingModule['getMessaging']>;
}

// Android 13 made notifications a run-time permission, which Firebase's own request does not ask for.
const androidNotificationPermissionLevel = 33;

export class PlatformPushMessaging extends PushMessaging {
  private _service: Service | null = null;

  async initialize(options: PushMessagingOptions | null): Promise<void> {
    if (options === null) return;
    try {
      const app = await import('@react-native-firebase/app');
      const messaging = await import('@react-native-firebase/messaging');
      const defaultApp =
        app.getApps().find((candidate) => candidate.name === '[DEFAULT]') ??
        (await app.initializeApp({
          apiKey: options.apiKey,
          appId: options.appId,
          messagingSenderId: options.messagingSenderId,
          projectId: options.projectId,
          storageBucket: options.storageBucket,
        }));
      this._service = { app, messaging, instance: messaging.getMessaging(defaultApp) };
    } catch (thrown) {
      debugPrint(`Push messaging could not be initialised: ${describeThrown(thrown)}`);
    }
  }

  async requestPermission(options: NotificationPermissionOptions): Promise<NotificationPermission> {
    const service = this._service;
    if (service === null) return NotificationPermission.unavailable;
    try {
      if (Platform.OS === 'android') return await requestAndroidPermission();
      const status = await service.messaging.requestPermission(service.instance, { ...options });
      return permissionOfStatus(status, service.messaging.AuthorizationStatus);
    } catch (thrown) {
      debugPrint(`The notification permission could not be asked: ${describeThrown(thrown)}`);
      return NotificationPermission.unavailable;
    }
  }

  /**
   * React Native Firebase fixes the foreground presentation when the app is built (the
   * "messaging_ios_foreground_presentation_options" of firebase.json), and Android shows no
   * notification in the foreground at all: this reports whether the build's setting matches.
   */
  async setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<boolean> {
    const service = this._service;
    if (service === null || Platform.OS !== 'ios') return false;
    try {
      const configured: unknown = (await service.app.jsonGetAll())['messaging_ios_foreground_presentation_options'];
      const names = Array.isArray(configured) ? configured.filter((n): n is string => typeof n === 'string') : [];
      const built = {
        alert: names.some((name) => name === 'alert' || name === 'banner' || name === 'list'),
        badge: names.includes('badge'),
        sound: names.includes('sound'),
      };
      const matches = built.alert === options.alert && built.badge === options.badge && built.sound === options.sound;
      if (!matches)
        debugPrint('Foreground notifications: the presentation built into this app differs from the one asked');
      return matches;
    } catch (thrown) {
      debugPrint(`Foreground notifications: the built-in presentation could not be read: ${describeThrown(thrown)}`);
      return false;
    }
  }

  async getToken(): Promise<string | null> {
    const service = this._service;
    if (service === null) return null;
    try {
      const token = await service.messaging.getToken(service.instance);
      return token === '' ? null : token;
    } catch (thrown) {
      debugPrint(`The push token could not be obtained: ${describeThrown(thrown)}`);
      return null;
    }
  }
}

async function requestAndroidPermission(): Promise<NotificationPermission> {
  if (typeof Platform.Version !== 'number' || Platform.Version < androidNotificationPermissionLevel) {
    return NotificationPermission.authorized;
  }
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED
    ? NotificationPermission.authorized
    : NotificationPermission.denied;
}

function permissionOfStatus(status: number, statuses: MessagingModule['AuthorizationStatus']): NotificationPermission {
  switch (status) {
    case statuses.AUTHORIZED:
    case statuses.EPHEMERAL:
      return NotificationPermission.authorized;
    case statuses.PROVISIONAL:
      return NotificationPermission.provisional;
    case statuses.DENIED:
      return NotificationPermission.denied;
    default:
      return NotificationPermission.notDetermined;
  }
}
