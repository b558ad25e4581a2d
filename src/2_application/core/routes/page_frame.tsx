/**
 * What every page is built in, with or without the navigator around it: the main landmark of the
 * document, and the moment the registry's later registrations start for it. A start-up page is built
 * at once and, unless it is the splash screen, starts them after it is painted; any other page starts
 * them and waits for them (a progress indicator meanwhile, the loading error if they failed, and
 * their code fetched again once the network is back).
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { unknownErrorMessage } from '../../../1_domain/failures/failures';
import { debugPrint } from '../../../lib/debug_log';
import { describeThrown } from '../../../lib/exception';
import type { ServiceRegistry } from '../../../lib/service_registry';
import { CentredProgressIndicator, LoadFailureBubble } from '../shared/load_state_views';
import { useTryAgainWhenBackOnline } from './back_online';

/** Builds the page once the services it may need are registered, and starts the later ones when it should. */
export function RegisteredPage({
  services,
  builtAtStartUp,
  isSplash,
  build,
}: {
  services: ServiceRegistry;
  builtAtStartUp: boolean;
  isSplash: boolean;
  build: () => ReactNode;
}) {
  const registration = useRegistration(services, builtAtStartUp, isSplash);
  return (
    <PageLandmark>
      {registration === 'done' ? (
        build()
      ) : registration === 'failed' ? (
        <LoadFailureBubble message={unknownErrorMessage} />
      ) : (
        <CentredProgressIndicator />
      )}
    </PageLandmark>
  );
}

/** Where the later registrations stand for a page. */
function useRegistration(
  services: ServiceRegistry,
  builtAtStartUp: boolean,
  isSplash: boolean,
): 'pending' | 'done' | 'failed' {
  const [state, setState] = useState<'pending' | 'done' | 'failed'>(() =>
    builtAtStartUp || services.allRegistered ? 'done' : 'pending',
  );
  useLaterRegistrationsStarted(services, isSplash ? 'never' : builtAtStartUp ? 'afterPaint' : 'now');
  useEffect(() => {
    if (state !== 'pending') return;
    let mounted = true;
    services.whenAllRegistered().then(
      () => mounted && setState('done'),
      (thrown: unknown) => {
        debugPrint(`The services a page needs could not be registered: ${describeThrown(thrown)}`);
        if (mounted) setState('failed');
      },
    );
    return () => {
      mounted = false;
    };
  }, [services, state]);
  // The later services' code may not have come (the network dropped): it is fetched again when the
  // network is back, and the page waits for it again.
  useTryAgainWhenBackOnline(
    state === 'failed',
    useCallback(() => {
      services.fetchAgain();
      setState('pending');
    }, [services]),
  );
  return state;
}

/** Starts the registry's later registrations when the page mounts, or after the frame that shows it. */
export function useLaterRegistrationsStarted(services: ServiceRegistry, when: 'now' | 'afterPaint' | 'never'): void {
  useEffect(() => {
    if (when === 'never') return;
    if (when === 'now') {
      services.startLaterRegistrations();
      return;
    }
    return afterPaint(() => services.startLaterRegistrations());
  }, [services, when]);
}

/**
 * Runs `work` in the task after the paint of the frame being drawn, and returns its cancellation: the
 * next animation frame comes after the one that shows the page; the task after it, after its paint.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Each page is the main region of the document, where assistive technology looks for the content. */
export function PageLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={pageLandmarkStyle}>
      {children}
    </View>
  );
}

const pageLandmarkStyle = { flex: 1 } as const;
