/**
 * The service registry as the screens reach it: the frame provides the process's registry above the
 * router, and a screen looks its collaborators up by type (a new state machine from a factory, the
 * singletons otherwise).
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { ServiceRegistry } from '../../../lib/service_registry';

const ServicesContext = createContext<ServiceRegistry | null>(null);

export function ServicesProvider({ services, children }: { services: ServiceRegistry; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The registry, or null where no frame provides one (a screen drawn alone in a test). */
export function useOptionalServices(): ServiceRegistry | null {
  return useContext(ServicesContext);
}

export function useServices(): ServiceRegistry {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
