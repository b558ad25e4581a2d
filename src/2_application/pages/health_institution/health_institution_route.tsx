/**
 * How the health-institution screen is reached: at "/health-institution/:healthInstitutionId", with a
 * state machine handed over from the registry (the screen leaves it open), and as the home of a
 * health-institution investigator, for the connected user's own institution, with a state machine of
 * its own that is closed with the screen.
 */
import { useState } from 'react';

import { BlocProvider } from '../../../lib/bloc_react';
import type { ServiceRegistry } from '../../../lib/service_registry';
import type { PageBuilder, RouteDefinition } from '../../core/routes/route_definition';
import { AuthenticationBloc } from '../../core/services/authentication/bloc/authentication_bloc';
import { HealthInstitutionBloc } from './bloc/health_institution_bloc';
import { HealthInstitutionPage } from './health_institution_page';
import { healthInstitutionPathPattern } from './health_institution_path';

/** Takes the machine from the registry once per page, so that redrawing the page neither replaces nor reloads it. */
function HandedOverHealthInstitutionPage({
  services,
  healthInstitutionId,
}: {
  services: ServiceRegistry;
  healthInstitutionId: number | null;
}) {
  const [bloc] = useState(() => services.get(HealthInstitutionBloc));
  return (
    <BlocProvider type={HealthInstitutionBloc} value={bloc}>
      <HealthInstitutionPage healthInstitutionId={healthInstitutionId} />
    </BlocProvider>
  );
}

export const healthInstitutionRoute: RouteDefinition = {
  path: healthInstitutionPathPattern,
  build: (match, services) => (
    <HandedOverHealthInstitutionPage
      services={services}
      healthInstitutionId={match.integerPathParameter('healthInstitutionId')}
    />
  ),
};

export const buildHealthInstitutionAccessHomePage: PageBuilder = (_match, services) => (
  <BlocProvider type={HealthInstitutionBloc} create={() => services.get(HealthInstitutionBloc)}>
    <HealthInstitutionPage healthInstitutionId={services.get(AuthenticationBloc).state.user.healthInstitution.id} />
  </BlocProvider>
);
