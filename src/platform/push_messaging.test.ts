/*
 * Checks how environment text becomes push options, and how the browser implementation behaves
 * once it has them. Each case varies one complete text and passes it through parseEnvironment.
 * Where a refusal must be explained, the debug log is captured around the call and stopped in a
 * finally block, so a failed expectation does not leave the capture running.
 */
import { captureDebugLog } from '../lib/debug_log';
import { parseEnvironment } from './environment';
import { PlatformPushMessaging } from './platform_push_messaging.web';
import { NotificationPermission, readPushMessagingOptions } from './push_messaging';

/**
 * Holds just the four required settings, in their shared form without a platform prefix. Cases
 * append lines to it or replace parts of it, so changing a value here can turn a replace call into
 * a no-op.
 */
const complete = [
  'FIREBASE_API_KEY=key',
  'FIREBASE_APP_ID=1:42:android:abc',
  'FIREBASE_MESSAGING_SENDER_ID=42',
  'FIREBASE_PROJECT_ID=orlenta',
].join('\n');

describe('readPushMessagingOptions', () => {
  it('reads the project options, with the storage bucket optional', () => {
    expect(readPushMessagingOptions(parseEnvironment(`${complete}\nFIREBASE_STORAGE_BUCKET=b`), 'android')).toEqual({
      apiKey: 'key',
      appId: '1:42:android:abc',
      messagingSenderId: '42',
      projectId: 'orlenta',
      storageBucket: 'b',
    });
    expect(readPushMessagingOptions(parseEnvironment(complete), 'android')?.storageBucket).toBeUndefined();
  });

  it('lets a platform override a shared option', () => {
    // For 'ios' the prefixed names are looked up first and win. For 'android' no prefixed name
    // exists, so the same text falls back to the shared values.
    const environment = parseEnvironment(`${complete}\nFIREBASE_IOS_APP_ID=1:42:ios:def\nFIREBASE_IOS_API_KEY=ios-key`);
    expect(readPushMessagingOptions(environment, 'ios')).toMatchObject({ appId: '1:42:ios:def', apiKey: 'ios-key' });
    expect(readPushMessagingOptions(environment, 'android')).toMatchObject({
      appId: '1:42:android:abc',
      apiKey: 'key',
    });
  });

  // With all four settings missing the log carries the general message; with one to three missing
  // it names them. An empty app id counts as missing.
  it.each([
    ['nothing', '', 'Push messaging is not configured for this deployment'],
    [
      'three of the four required options',
      complete.replace('FIREBASE_PROJECT_ID=orlenta', ''),
      'missing FIREBASE_PROJECT_ID',
    ],
    ['an empty app id', complete.replace('1:42:android:abc', ''), 'missing FIREBASE_APP_ID'],
  ])('gives no options for %s, and logs which are missing without their values', (_case, text, logged) => {
    const log = captureDebugLog();
    try {
      expect(readPushMessagingOptions(parseEnvironment(text), 'android')).toBeNull();
      expect(log.lines).toEqual([expect.stringContaining(logged)]);
      // The match is case-sensitive: the lowercase word is the API key's value, while setting
      // names such as FIREBASE_API_KEY are uppercase and may be logged.
      expect(log.lines.join()).not.toContain('key');
    } finally {
      log.stop();
    }
  });
});

describe('push messaging in the browser', () => {
  it('gives no token and no permission even when configured, and says why', async () => {
    const log = captureDebugLog();
    try {
      const messaging = new PlatformPushMessaging();
      // These options are not null, since 'web' falls back to the shared settings, so the refusals
      // below cannot come from a missing configuration.
      await messaging.initialize(readPushMessagingOptions(parseEnvironment(complete), 'web'));
      const options = {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: true,
        provisional: false,
        sound: true,
      };
      expect(await messaging.requestPermission(options)).toBe(NotificationPermission.unavailable);
      expect(await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true })).toBe(false);
      expect(await messaging.getToken()).toBeNull();
      expect(log.lines).toContainEqual(expect.stringContaining('No push token in the browser'));
    } finally {
      log.stop();
    }
  });
});
