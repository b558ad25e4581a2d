/**
 * "/home/patient-profile": the profile of the patient whose summary the navigation carried, with a
 * PatientProfileBloc of its own, closed with the screen.
 */
import { BlocProvider } from '../../../../lib/bloc_react';
import type { RouteDefinition } from '../../../core/routes/route_definition';
import { lazyScreen } from '../../../core/routes/lazy_screen';
import { PatientProfileBloc } from './bloc/patient_profile_bloc';
import { patientProfileSegment, patientSummaryOf } from './patient_profile_path';

// Loaded with the first visit of the screen.
const PatientProfilePage = lazyScreen(() =>
  import('./patient_profile_page').then((module) => module.PatientProfilePage),
);

/** A child of the "/home" route. */
export const patientProfileRoute: RouteDefinition = {
  path: patientProfileSegment,
  build: (match, services) => (
    <BlocProvider type={PatientProfileBloc} create={() => services.get(PatientProfileBloc)}>
      <PatientProfilePage patientSummary={patientSummaryOf(match.extra)} />
    </BlocProvider>
  ),
};
