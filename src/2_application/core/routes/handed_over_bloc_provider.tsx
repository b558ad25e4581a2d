/**
 * Provides a screen with a state machine taken from the registry once per page, so that redrawing
 * the page neither replaces nor reloads it; the machine is handed over and left open with the screen.
 */
import { useState, type ReactNode } from 'react';

import type { Bloc } from '../../../lib/bloc';
import { BlocProvider } from '../../../lib/bloc_react';
import type { ServiceKey, ServiceRegistry } from '../../../lib/service_registry';

export function HandedOverBlocProvider<B extends Bloc<any, any>>({
  services,
  type,
  children,
}: {
  services: ServiceRegistry;
  type: ServiceKey<B>;
  children?: ReactNode;
}) {
  const [bloc] = useState(() => services.get(type));
  return (
    <BlocProvider type={type} value={bloc}>
      {children}
    </BlocProvider>
  );
}
