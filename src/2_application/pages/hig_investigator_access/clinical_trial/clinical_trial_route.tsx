/**
 * "/home/clinical-trial": the trial screen for the trial that the navigation carried, with a state
 * machine handed over from the registry (the screen leaves it open).
 */
import { useState } from 'react';

import { ClinicalTrial } from '../../../../1_domain/entities/clinical_trial/clinical_trial';
import { BlocProvider } from '../../../../lib/bloc_react';
import type { ServiceRegistry } from '../../../../lib/service_registry';
import type { RouteDefinition } from '../../../core/routes/route_definition';
import { ClinicalTrialBloc } from './bloc/clinical_trial_bloc';
import { ClinicalTrialPage } from './clinical_trial_page';
import { clinicalTrialSegment } from './clinical_trial_path';

/** Takes the machine from the registry once per page, so that redrawing the page neither replaces nor reloads it. */
function HandedOverClinicalTrialPage({
  services,
  clinicalTrial,
}: {
  services: ServiceRegistry;
  clinicalTrial: ClinicalTrial | undefined;
}) {
  const [bloc] = useState(() => services.get(ClinicalTrialBloc));
  return (
    <BlocProvider type={ClinicalTrialBloc} value={bloc}>
      <ClinicalTrialPage clinicalTrial={clinicalTrial} />
    </BlocProvider>
  );
}

/** A child of the "/home" route. */
export const clinicalTrialRoute: RouteDefinition = {
  path: clinicalTrialSegment,
  build: (match, services) => (
    <HandedOverClinicalTrialPage
      services={services}
      clinicalTrial={match.extra instanceof ClinicalTrial ? match.extra : undefined}
    />
  ),
};
