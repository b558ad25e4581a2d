/** How "/home" builds the patient's home: the patient id of the location and a HomeBloc of its own. */
import { BlocProvider } from '../../../../lib/bloc_react';
import type { PageBuilder } from '../../../core/routes/route_definition';
import { lazyScreen } from '../../../core/routes/lazy_screen';
import { HomeBloc } from '../bloc/home_bloc';

// Loaded with the first visit of the screen.
const PatientAccessHomePage = lazyScreen(() =>
  import('./patient_access_home_page').then((module) => module.PatientAccessHomePage),
);

export const buildPatientAccessHomePage: PageBuilder = (match, services) => (
  <BlocProvider type={HomeBloc} create={() => services.get(HomeBloc)}>
    <PatientAccessHomePage patientId={match.integerQueryParameter('patient-id')} />
  </BlocProvider>
);
