/**
 * "/home/clinical-trial": the trial screen for the trial that the navigation carried, with a state
 * machine handed over from the registry (the screen leaves it open).
 */
import { ClinicalTrial } from '../../../../1_domain/entities/clinical_trial/clinical_trial';
import { HandedOverBlocProvider } from '../../../core/routes/handed_over_bloc_provider';
import type { RouteDefinition } from '../../../core/routes/route_definition';
import { lazyScreen } from '../../../core/routes/lazy_screen';
import { ClinicalTrialBloc } from './bloc/clinical_trial_bloc';
import { clinicalTrialSegment } from './clinical_trial_path';

// Loaded with the first visit of the screen.
const ClinicalTrialPage = lazyScreen(() => import('./clinical_trial_page').then((module) => module.ClinicalTrialPage));

/** A child of the "/home" route. */
export const clinicalTrialRoute: RouteDefinition = {
  path: clinicalTrialSegment,
  build: (match, services) => (
    <HandedOverBlocProvider services={services} type={ClinicalTrialBloc}>
      <ClinicalTrialPage clinicalTrial={match.extra instanceof ClinicalTrial ? match.extra : undefined} />
    </HandedOverBlocProvider>
  ),
};
