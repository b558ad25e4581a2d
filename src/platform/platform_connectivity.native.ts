/**
 * Connectivity on Android and iOS (`@react-native-community/netinfo`). A return online is a
 * connection that is not known to lack internet access; for the user, the device is offline only
 * when it reports no connection or no internet access (an unknown reading counts as online).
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

  watchOnline(listener: (online: boolean) => void): Subscription {
    const unsubscribe = NetInfo.addEventListener((state: NetInfoState) => {
      listener(state.isConnected !== false && state.isInternetReachable !== false);
    });
    return { cancel: unsubscribe };
  }
}
