/**
 * How the health-institution screen is reached: at "/health-institution/:healthInstitutionId", with a
 * state machine handed over from the registry (the screen leaves it open), and as the home of a
 * health-institution investigator, for the connected user's own institution, with a state machine of
 * its own that is closed with the screen.
 */
import { BlocProvider } from '../../../lib/bloc_react';
import { HandedOverBlocProvider } from '../../core/routes/handed_over_bloc_provider';
import type { PageBuilder, RouteDefinition } from '../../core/routes/route_definition';
import { lazyScreen } from '../../core/routes/lazy_screen';
import { AuthenticationBloc } from '../../core/services/authentication/bloc/authentication_bloc';
import { HealthInstitutionBloc } from './bloc/health_institution_bloc';
import { healthInstitutionPathPattern } from './health_institution_path';

// Loaded with the first visit of the screen.
const HealthInstitutionPage = lazyScreen(() =>
  import('./health_institution_page').then((module) => module.HealthInstitutionPage),
);

export const healthInstitutionRoute: RouteDefinition = {
  path: healthInstitutionPathPattern,
  build: (match, services) => (
    <HandedOverBlocProvider services={services} type={HealthInstitutionBloc}>
      <HealthInstitutionPage healthInstitutionId={match.integerPathParameter('healthInstitutionId')} />
    </HandedOverBlocProvider>
  ),
};

export const buildHealthInstitutionAccessHomePage: PageBuilder = (_match, services) => (
  <BlocProvider type={HealthInstitutionBloc} create={() => services.get(HealthInstitutionBloc)}>
    <HealthInstitutionPage healthInstitutionId={services.get(AuthenticationBloc).state.user.healthInstitution.id} />
  </BlocProvider>
);
