/** "/visit": the visit screen, showing the visit that the navigation carried. */
import { Visit } from '../../../1_domain/entities/visit/visit';
import type { RouteDefinition } from '../../core/routes/route_definition';
import { lazyScreen } from '../../core/routes/lazy_screen';
import { patientVisitPath } from './patient_visit_path';

// Loaded with the first visit of the screen.
const PatientVisitPage = lazyScreen(() => import('./patient_visit_page').then((module) => module.PatientVisitPage));

export const patientVisitRoute: RouteDefinition = {
  path: patientVisitPath,
  build: (match) => <PatientVisitPage visit={match.extra instanceof Visit ? match.extra : undefined} />,
};
