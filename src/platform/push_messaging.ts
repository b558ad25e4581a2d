/**
 * The push-messaging port (Firebase Cloud Messaging): initialisation with the deployment's project
 * options, the notification permission, how notifications show while the app is in the foreground,
 * and the device's push token. A platform or a deployment that cannot give a token says so: the
 * token is null, the permission is `unavailable`, the presentation options report false.
 */
import { debugPrint } from '../lib/debug_log';
import { Enumeration } from '../lib/enumeration';
import type { Environment } from './environment';

export interface PushMessagingOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string | undefined;
}

export interface NotificationPermissionOptions {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export interface ForegroundPresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export class NotificationPermission extends Enumeration {
  readonly typeName = 'NotificationPermission';

  static readonly authorized = new NotificationPermission('authorized', 0);
  static readonly provisional = new NotificationPermission('provisional', 1);
  static readonly denied = new NotificationPermission('denied', 2);
  static readonly notDetermined = new NotificationPermission('notDetermined', 3);
  /** Push messaging is not available here (not configured, or not supported by the platform). */
  static readonly unavailable = new NotificationPermission('unavailable', 4);

  static readonly values: readonly NotificationPermission[] = [
    NotificationPermission.authorized,
    NotificationPermission.provisional,
    NotificationPermission.denied,
    NotificationPermission.notDetermined,
    NotificationPermission.unavailable,
  ];

  private constructor(name: string, index: number) {
    super(name, index);
  }
}

export abstract class PushMessaging {
  /** Given null (no configuration), the service stays off: no token, and nothing else is attempted. */
  abstract initialize(options: PushMessagingOptions | null): Promise<void>;
  abstract requestPermission(options: NotificationPermissionOptions): Promise<NotificationPermission>;
  /** True when notifications arriving in the foreground will be shown as asked. */
  abstract setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<boolean>;
  /** The device's push token, or null when none can be had. */
  abstract getToken(): Promise<string | null>;
}

const requiredSettings = ['API_KEY', 'APP_ID', 'MESSAGING_SENDER_ID', 'PROJECT_ID'] as const;

/**
 * The project options from the environment asset: FIREBASE_API_KEY, FIREBASE_APP_ID,
 * FIREBASE_MESSAGING_SENDER_ID, FIREBASE_PROJECT_ID and FIREBASE_STORAGE_BUCKET, each of which a
 * platform may override with FIREBASE_ANDROID_..., FIREBASE_IOS_... or FIREBASE_WEB_... (Firebase
 * gives each platform its own app id and key). Null, with the missing names logged, when a required
 * option is absent.
 */
export function readPushMessagingOptions(environment: Environment, platform: string): PushMessagingOptions | null {
  const setting = (name: string): string | undefined => {
    const value = environment.get(`FIREBASE_${platform.toUpperCase()}_${name}`) ?? environment.get(`FIREBASE_${name}`);
    return value === '' ? undefined : value;
  };
  const missing = requiredSettings.filter((name) => setting(name) === undefined);
  if (missing.length === requiredSettings.length) {
    debugPrint('Push messaging is not configured for this deployment');
    return null;
  }
  if (missing.length > 0) {
    debugPrint(`Push messaging is not configured: missing ${missing.map((name) => `FIREBASE_${name}`).join(', ')}`);
    return null;
  }
  return {
    apiKey: setting('API_KEY')!,
    appId: setting('APP_ID')!,
    messagingSenderId: setting('MESSAGING_SENDER_ID')!,
    projectId: setting('PROJECT_ID')!,
    storageBucket: setting('STORAGE_BUCKET'),
  };
}
