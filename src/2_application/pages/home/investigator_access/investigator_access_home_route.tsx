/** How "/home" builds an investigator's home: the investigator id of the location and a HomeBloc of its own. */
import { BlocProvider } from '../../../../lib/bloc_react';
import type { PageBuilder } from '../../../core/routes/route_definition';
import { lazyScreen } from '../../../core/routes/lazy_screen';
import { HomeBloc } from '../bloc/home_bloc';

// Loaded with the first visit of the screen.
const InvestigatorAccessHomePage = lazyScreen(() =>
  import('./investigator_access_home_page').then((module) => module.InvestigatorAccessHomePage),
);

export const buildInvestigatorAccessHomePage: PageBuilder = (match, services) => (
  <BlocProvider type={HomeBloc} create={() => services.get(HomeBloc)}>
    <InvestigatorAccessHomePage investigatorId={match.integerQueryParameter('investigator-id')} />
  </BlocProvider>
);
