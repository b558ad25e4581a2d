/**
 * The patient's home: asks its own HomeBloc for the patient and the visits each time it is built,
 * and shows, under the application bar, a progress indicator, a loading error, the end page of a
 * finished participation or the visit list, by the machine's state.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PatientClinicalTrialStatus } from '../../../../1_domain/entities/user/patient_clinical_trial_status';
import { useBloc, useBlocState } from '../../../../lib/bloc_react';
import { OrlentaAppBar } from '../../../core/shared/orlenta_app_bar';
import { ErrorTextBubble } from '../../../core/shared/error_text_bubble';
import { CentredProgressIndicator, LoadFailureBubble, wrongHomeText } from '../../../core/shared/load_state_views';
import { HomeBloc } from '../bloc/home_bloc';
import { HomeLoadPatientRequested } from '../bloc/home_event';
import {
  HomeLoadFailure,
  HomeLoadHIGInvestigatorSuccess,
  HomeLoadInvestigatorSuccess,
  HomeLoadPatientSuccess,
  type HomeState,
} from '../bloc/home_state';
import { ClinicalTrialEndPage } from '../clinical_trial_end_page';
import { useScrolledUnder } from '../../../core/shared/scrolled_under';
import { PatientAccessHomePageBody } from './patient_access_home_page_body';

/** `patientId` is null when the home location carries no usable patient id. */
export function PatientAccessHomePage({ patientId }: { patientId: number | null }) {
  const homeBloc = useBloc(HomeBloc);
  const state = useBlocState(homeBloc);

  // Runs after the first render, so that render shows the bloc's state from before the request. A
  // changed id or bloc sends a new request; a null id sends none, and the error below is shown
  // without waiting for any state.
  useEffect(() => {
    if (patientId !== null) homeBloc.add(new HomeLoadPatientRequested(patientId));
  }, [homeBloc, patientId]);

  return (
    <View style={styles.page} testID="patient-access-home-page">
      {patientId === null ? (
        <>
          <OrlentaAppBar />
          <ErrorTextBubble message={wrongHomeText} />
        </>
      ) : (
        <HomeBody state={state} />
      )}
    </View>
  );
}

/**
 * The scroll hook sits above the branches because hooks must run in the same order on every
 * render, even though only the visit list uses it. It links the two parts: onScroll feeds it from
 * the ScrollView, and isScrolledUnder goes to the app bar.
 */
function HomeBody({ state }: { state: HomeState }) {
  const [isScrolledUnder, onScroll] = useScrolledUnder();
  if (state instanceof HomeLoadPatientSuccess) {
    // Tested before the list is drawn, so a finished patient sees the end page even when the state
    // carries visits.
    if (state.patient.status === PatientClinicalTrialStatus.finished) {
      return (
        <>
          <OrlentaAppBar />
          <ClinicalTrialEndPage />
        </>
      );
    }
    return (
      <>
        <OrlentaAppBar isScrolledUnder={isScrolledUnder} />
        <ScrollView
          style={styles.page}
          contentContainerStyle={styles.margins}
          onScroll={onScroll}
          scrollEventThrottle={100}
        >
          <PatientAccessHomePageBody patient={state.patient} visits={state.visits} />
        </ScrollView>
      </>
    );
  }
  let content;
  // A failure shows the machine's own message. An investigator success means that loading worked
  // but for the wrong kind of home, so it gets the fixed text asking to log in again.
  if (state instanceof HomeLoadFailure) content = <LoadFailureBubble message={state.message} />;
  else if (state instanceof HomeLoadInvestigatorSuccess || state instanceof HomeLoadHIGInvestigatorSuccess) {
    content = <ErrorTextBubble message={wrongHomeText} />;
  } else {
    // Catches whatever state remains, so a new state class without its own branch would appear as
    // endless loading.
    content = <CentredProgressIndicator />;
  }
  return (
    <>
      <OrlentaAppBar />
      {content}
    </>
  );
}

/**
 * `flexGrow: 1` on the scrolled content lets a short visit list still fill the height of the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  margins: { flexGrow: 1, paddingLeft: 40, paddingTop: 40, paddingRight: 40, paddingBottom: 0 },
});
