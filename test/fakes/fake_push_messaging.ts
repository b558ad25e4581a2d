/**
 * Push messaging for tests: the token and the permission answer are set by the test, and every
 * call is recorded with its options, in order. Without a configuration it behaves as the real
 * adapters do: no token, permission unavailable.
 */
import {
  NotificationPermission,
  PushMessaging,
  type ForegroundPresentationOptions,
  type NotificationPermissionOptions,
  type PushMessagingOptions,
} from '../../src/platform/push_messaging';

export type PushMessagingCall =
  | { readonly call: 'initialize'; readonly options: PushMessagingOptions | null }
  | { readonly call: 'requestPermission'; readonly options: NotificationPermissionOptions }
  | { readonly call: 'setForegroundPresentationOptions'; readonly options: ForegroundPresentationOptions }
  | { readonly call: 'getToken' };

export class FakePushMessaging extends PushMessaging {
  readonly calls: PushMessagingCall[] = [];
  private _configured = true;

  constructor(
    public token: string | null = 'fake-push-token',
    public permission: NotificationPermission = NotificationPermission.authorized,
  ) {
    super();
  }

  async initialize(options: PushMessagingOptions | null): Promise<void> {
    this.calls.push({ call: 'initialize', options });
    this._configured = options !== null;
  }

  async requestPermission(options: NotificationPermissionOptions): Promise<NotificationPermission> {
    this.calls.push({ call: 'requestPermission', options });
    return this._configured ? this.permission : NotificationPermission.unavailable;
  }

  async setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<boolean> {
    this.calls.push({ call: 'setForegroundPresentationOptions', options });
    return this._configured;
  }

  async getToken(): Promise<string | null> {
    this.calls.push({ call: 'getToken' });
    return this._configured ? this.token : null;
  }
}
