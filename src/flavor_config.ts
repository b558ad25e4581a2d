/**
 * Push-messaging initialisation for this deployment: the project options come from the environment
 * asset (per platform where Firebase gives each its own app id and key). A deployment without them
 * starts with push messaging off, and the login later goes on without a token.
 */
import { Platform } from 'react-native';

import type { Environment } from './platform/environment';
import { readPushMessagingOptions, type PushMessaging } from './platform/push_messaging';

export async function initializeFirebaseApp(pushMessaging: PushMessaging, environment: Environment): Promise<void> {
  await pushMessaging.initialize(readPushMessagingOptions(environment, Platform.OS));
}
