/**
 * "/home/patient-profile": the profile of the patient whose summary the navigation carried, with a
 * PatientProfileBloc of its own, closed with the screen.
 */
import { BlocProvider } from '../../../../lib/bloc_react';
import type { RouteDefinition } from '../../../core/routes/route_definition';
import { PatientProfileBloc } from './bloc/patient_profile_bloc';
import { PatientProfilePage } from './patient_profile_page';
import { patientProfileSegment, patientSummaryOf } from './patient_profile_path';

/** A child of the "/home" route. */
export const patientProfileRoute: RouteDefinition = {
  path: patientProfileSegment,
  build: (match, services) => (
    <BlocProvider type={PatientProfileBloc} create={() => services.get(PatientProfileBloc)}>
      <PatientProfilePage patientSummary={patientSummaryOf(match.extra)} />
    </BlocProvider>
  ),
};
