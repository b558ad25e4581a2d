/**
 * A patient's profile: asks its own state machine for the patient's visits each time it is shown and
 * shows them under a plain bar with a back arrow. Reached without its patient (a reloaded browser
 * page), it returns to the connected user's home.
 */
import { useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { PatientSummary } from '../../../../1_domain/entities/user/patient_summary';
import { useBloc, useBlocState } from '../../../../lib/bloc_react';
import { useAppTheme } from '../../../../theme';
import { useAppNavigation, useGoHomeWhenMissing } from '../../../core/shared/app_navigation';
import { CentredProgressIndicator, LoadFailureBubble } from '../../../core/shared/load_state_views';
import { PatientProfileBloc } from './bloc/patient_profile_bloc';
import { PatientProfileLoadRequested } from './bloc/patient_profile_event';
import { PatientProfileFailure, PatientProfileLoadSuccess } from './bloc/patient_profile_state';
import { PatientProfilePageBody } from './patient_profile_page_body';

const barHeight = 64;

/** The plain bar of the profile: the secondary colour, and a back arrow in the primary one when a screen lies below. */
function PatientProfileAppBar() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View
      testID="patient-profile-app-bar"
      style={[
        styles.bar,
        { backgroundColor: theme.colors.secondary, paddingTop: topInset, height: barHeight + topInset },
      ]}
    >
      {navigation.canGoBack() && (
        <IconButton
          icon="arrow-left"
          iconColor={theme.colors.primary}
          accessibilityLabel="Retour"
          onPress={() => navigation.goBack()}
          testID="patient-profile-app-bar-back"
        />
      )}
    </View>
  );
}

export function PatientProfilePage({ patientSummary }: { patientSummary: PatientSummary | undefined }) {
  useGoHomeWhenMissing(patientSummary);
  return (
    <View style={styles.page} testID="patient-profile-page">
      <PatientProfileAppBar />
      {patientSummary === undefined ? (
        <CentredProgressIndicator />
      ) : (
        <PatientProfileContent patientSummary={patientSummary} />
      )}
    </View>
  );
}

function PatientProfileContent({ patientSummary }: { patientSummary: PatientSummary }) {
  const bloc = useBloc(PatientProfileBloc);
  const state = useBlocState(bloc);

  useEffect(() => {
    bloc.add(new PatientProfileLoadRequested(patientSummary.id));
  }, [bloc, patientSummary.id]);

  if (state instanceof PatientProfileLoadSuccess) {
    return <PatientProfilePageBody patientSummary={patientSummary} visits={state.visits} />;
  }
  if (state instanceof PatientProfileFailure) return <LoadFailureBubble message={state.message} />;
  return <CentredProgressIndicator />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
});
