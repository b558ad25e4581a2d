/**
 * Connectivity on Android and iOS (`@react-native-community/netinfo`). The device counts as online
 * when it has a connection that is not known to lack internet access.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Subscription } from '../lib/channel';
import { Connectivity, ReconnectionDetector } from './connectivity';

export class PlatformConnectivity extends Connectivity {
  onBackOnline(listener: () => void): Subscription {
    const detector = new ReconnectionDetector();
    const unsubscribe = NetInfo.addEventListener((state: NetInfoState) => {
      if (detector.observe(state.isConnected === true && state.isInternetReachable !== false)) listener();
    });
    return { cancel: unsubscribe };
  }
}
