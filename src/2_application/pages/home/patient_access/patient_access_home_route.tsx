/** How "/home" builds the patient's home: the patient id of the location and a HomeBloc of its own. */
import { BlocProvider } from '../../../../lib/bloc_react';
import type { PageBuilder } from '../../../core/routes/route_definition';
import { HomeBloc } from '../bloc/home_bloc';
import { PatientAccessHomePage } from './patient_access_home_page';

export const buildPatientAccessHomePage: PageBuilder = (match, services) => (
  <BlocProvider type={HomeBloc} create={() => services.get(HomeBloc)}>
    <PatientAccessHomePage patientId={match.integerQueryParameter('patient-id')} />
  </BlocProvider>
);
