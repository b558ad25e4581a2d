/** How "/home" builds the home of a health-institution-group investigator, with a HomeBloc of its own. */
import { BlocProvider } from '../../../../lib/bloc_react';
import type { PageBuilder } from '../../../core/routes/route_definition';
import { lazyScreen } from '../../../core/routes/lazy_screen';
import { HomeBloc } from '../bloc/home_bloc';

// Loaded with the first visit of the screen.
const HIGInvestigatorAccessHomePage = lazyScreen(() =>
  import('./hig_investigator_access_home_page').then((module) => module.HIGInvestigatorAccessHomePage),
);

export const buildHIGInvestigatorAccessHomePage: PageBuilder = (_match, services) => (
  <BlocProvider type={HomeBloc} create={() => services.get(HomeBloc)}>
    <HIGInvestigatorAccessHomePage />
  </BlocProvider>
);
