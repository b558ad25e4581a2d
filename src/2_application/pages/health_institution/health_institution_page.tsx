/**
 * One health institution: it asks its state machine for the institution each time it is shown and
 * shows, under the application bar, its medical team and its patients in two tabs, or the
 * institution's end page when no investigator has a patient who has not started or is on-going.
 */
import { useEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { HealthInstitutionDetails } from '../../../1_domain/entities/clinical_trial/health_institution_details';
import { useBloc, useBlocState } from '../../../lib/bloc_react';
import { kSizedBox } from '../../../constants';
import { ErrorTextBubble } from '../../core/shared/error_text_bubble';
import { HeadPageInformation } from '../../core/shared/head_page_information';
import { OrlentaAppBar } from '../../core/shared/orlenta_app_bar';
import { CentredProgressIndicator, LoadFailureBubble, wrongHomeText } from '../../core/shared/load_state_views';
import { UserEndPage, UserEndPageAccessType } from '../home/user_end_page';
import { HealthInstitutionBloc } from './bloc/health_institution_bloc';
import { HealthInstitutionLoadRequested } from './bloc/health_institution_event';
import {
  HealthInstitutionFailure,
  HealthInstitutionLoadSuccess,
  type HealthInstitutionState,
} from './bloc/health_institution_state';
import { InvestigatorSummaryList } from './widgets/investigator_summary_list';
import { PatientSummaryList } from './widgets/patient_summary_list';
import { TabView } from './widgets/tab_view';

/** True when no investigator has a patient left to follow, also when the institution has no investigator. */
export function hasNoPatientToFollow(details: HealthInstitutionDetails): boolean {
  return details.investigators.every(
    (investigator) => investigator.notStartedPatientCount === 0 && investigator.onGoingPatientCount === 0,
  );
}

/** `healthInstitutionId` is null when the location names no institution that reads as an integer. */
export function HealthInstitutionPage({ healthInstitutionId }: { healthInstitutionId: number | null }) {
  const bloc = useBloc(HealthInstitutionBloc);
  const state = useBlocState(bloc);

  useEffect(() => {
    if (healthInstitutionId !== null) bloc.add(new HealthInstitutionLoadRequested(healthInstitutionId));
  }, [bloc, healthInstitutionId]);

  return (
    <View style={styles.page} testID="health-institution-page">
      <OrlentaAppBar />
      {healthInstitutionId === null ? <ErrorTextBubble message={wrongHomeText} /> : <Body state={state} />}
    </View>
  );
}

function Body({ state }: { state: HealthInstitutionState }) {
  if (state instanceof HealthInstitutionFailure) return <LoadFailureBubble message={state.message} />;
  if (!(state instanceof HealthInstitutionLoadSuccess)) return <CentredProgressIndicator />;
  const details = state.healthInstitutionDetails;
  if (hasNoPatientToFollow(details)) {
    return <UserEndPage accessType={UserEndPageAccessType.healthInstitutionInvestigator} />;
  }
  return <HealthInstitutionDetailsView details={details} />;
}

function HealthInstitutionDetailsView({ details }: { details: HealthInstitutionDetails }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.margins} testID="health-institution-details">
      {kSizedBox(
        <View style={styles.column}>
          <HeadPageInformation title={`Étude : ${details.clinicalTrialName}`} subtitle={`Institut : ${details.name}`} />
          <View style={styles.gap} />
          <TabView
            tabs={[
              {
                label: `Équipe médicale (${details.investigators.length})`,
                content: <InvestigatorSummaryList investigatorSummaries={details.investigators} />,
              },
              {
                label: `Patients (${details.patients.length})`,
                content: <PatientSummaryList patientSummaries={details.patients} scrollable />,
              },
            ]}
          />
        </View>,
        width,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  margins: { flex: 1, paddingLeft: 40, paddingTop: 40, paddingRight: 40 },
  column: { flex: 1, alignItems: 'stretch' },
  gap: { height: 20 },
});
