/** How "/home" builds the home of a health-institution-group investigator, with a HomeBloc of its own. */
import { BlocProvider } from '../../../../lib/bloc_react';
import type { PageBuilder } from '../../../core/routes/route_definition';
import { HomeBloc } from '../bloc/home_bloc';
import { HIGInvestigatorAccessHomePage } from './hig_investigator_access_home_page';

export const buildHIGInvestigatorAccessHomePage: PageBuilder = (_match, services) => (
  <BlocProvider type={HomeBloc} create={() => services.get(HomeBloc)}>
    <HIGInvestigatorAccessHomePage />
  </BlocProvider>
);
