/** "/visit": the visit screen, showing the visit that the navigation carried. */
import { Visit } from '../../../1_domain/entities/visit/visit';
import type { RouteDefinition } from '../../core/routes/route_definition';
import { PatientVisitPage } from './patient_visit_page';
import { patientVisitPath } from './patient_visit_path';

export const patientVisitRoute: RouteDefinition = {
  path: patientVisitPath,
  build: (match) => <PatientVisitPage visit={match.extra instanceof Visit ? match.extra : undefined} />,
};
