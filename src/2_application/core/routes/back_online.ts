/**
 * What a screen that could not load something from the network does when the device comes back
 * online: it tries again, without waiting for the user to leave and come back (the connectivity port
 * from the frame's registry; a screen drawn without one, alone in a test, only tries again when built
 * anew).
 */
import { useEffect } from 'react';

import { Connectivity } from '../../../platform/connectivity';
import { useOptionalServices } from './services_context';

/** While `failed`, calls `tryAgain` each time the device comes back online. */
export function useTryAgainWhenBackOnline(failed: boolean, tryAgain: () => void): void {
  const services = useOptionalServices();
  const connectivity = services?.isRegistered(Connectivity) ? services.get(Connectivity) : undefined;
  useEffect(() => {
    if (!failed || connectivity === undefined) return;
    const subscription = connectivity.onBackOnline(tryAgain);
    return () => subscription.cancel();
  }, [failed, connectivity, tryAgain]);
}
