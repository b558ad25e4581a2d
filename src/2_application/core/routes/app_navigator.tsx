/**
 * The frame's navigator over the program's route table. The web build loads it, with the table and
 * the code of every page the table names, in a chunk of its own once the first screen is painted;
 * the navigations that the first screen asked before it was there are made here, in their order: a
 * first "go" makes the first stack (so that the page left is never built again), the rest follow.
 */
import { useEffect, useRef, useState } from 'react';

import { useBloc } from '../../../lib/bloc_react';
import { AuthenticationBloc } from '../services/authentication/bloc/authentication_bloc';
import { routeTable } from './route_table';
import { OrlentaRouter, makeNavigation, type NavigationRequest } from './router';
import { RouterView, type InitialNavigation } from './router_view';

export interface AppNavigatorProps {
  readonly title: string;
  /** The navigations asked before the navigator was there, oldest first; the list only grows. */
  readonly handedOver: readonly NavigationRequest[];
}

export function AppNavigator({ title, handedOver }: AppNavigatorProps) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [router] = useState(() => new OrlentaRouter(routeTable, () => authenticationBloc.state.status));
  const [initialNavigation] = useState<InitialNavigation | undefined>(() => {
    const first = handedOver[0];
    return first?.kind === 'go' ? { location: first.location, extra: first.extra } : undefined;
  });
  const made = useRef(initialNavigation === undefined ? 0 : 1);
  useEffect(() => {
    // Those not made yet wait in the router until the navigator is ready.
    for (const request of handedOver.slice(made.current)) makeNavigation(router, request);
    made.current = handedOver.length;
  }, [handedOver, router]);
  return <RouterView table={routeTable} title={title} router={router} initialNavigation={initialNavigation} />;
}
