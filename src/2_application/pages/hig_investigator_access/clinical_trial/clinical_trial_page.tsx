/**
 * One clinical trial of a group: asks its state machine for the trial's health institutions each time
 * it is shown and lists them. Going back from it (back arrow, back button or gesture, the browser's
 * back button) lands on the group home with its access type, never on a bare "/home". Reached without
 * its trial (a reloaded browser page), it returns to the connected user's home.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { ClinicalTrial } from '../../../../1_domain/entities/clinical_trial/clinical_trial';
import { useBloc, useBlocState } from '../../../../lib/bloc_react';
import { kSizedBox } from '../../../../constants';
import { useAppTheme } from '../../../../theme';
import { useRouter } from '../../../core/routes/router';
import { AuthenticationBloc } from '../../../core/services/authentication/bloc/authentication_bloc';
import { useAppNavigation, useGoHomeWhenMissing } from '../../../core/shared/app_navigation';
import { HeadPageInformation } from '../../../core/shared/head_page_information';
import { OrlentaAppBar } from '../../../core/shared/orlenta_app_bar';
import { CentredProgressIndicator, LoadFailureBubble } from '../../../core/shared/load_state_views';
import { useScrolledUnder } from '../../../core/shared/scrolled_under';
import { ClinicalTrialBloc } from './bloc/clinical_trial_bloc';
import { ClinicalTrialLoadHIListRequested } from './bloc/clinical_trial_event';
import { ClinicalTrialFailure, ClinicalTrialLoadHIListSuccess } from './bloc/clinical_trial_state';
import { groupHomeLocationOf } from './clinical_trial_path';
import { HealthInstitutionList } from './widgets/health_institution_list';

export const clinicalTrialFailurePrefix = "Une erreur s'est produite lors du chargements des données : ";

/**
 * `goBackOnHomePage`: a back action would uncover the bare "/home" below this screen, which has no
 * access type; it is replaced by a navigation to the group home of the connected user.
 */
function useGoBackOnHomePage(): void {
  const navigation = useAppNavigation();
  const router = useRouter();
  const authenticationBloc = useBloc(AuthenticationBloc);
  useEffect(
    () => navigation.replaceGoingBack(() => router.go(groupHomeLocationOf(authenticationBloc.state.user))),
    [navigation, router, authenticationBloc],
  );
}

export function ClinicalTrialPage({ clinicalTrial }: { clinicalTrial: ClinicalTrial | undefined }) {
  useGoHomeWhenMissing(clinicalTrial);
  if (clinicalTrial === undefined) {
    return (
      <View style={styles.page}>
        <OrlentaAppBar />
        <CentredProgressIndicator />
      </View>
    );
  }
  return <ClinicalTrialContent clinicalTrial={clinicalTrial} />;
}

function ClinicalTrialContent({ clinicalTrial }: { clinicalTrial: ClinicalTrial }) {
  const bloc = useBloc(ClinicalTrialBloc);
  const state = useBlocState(bloc);
  const [isScrolledUnder, onScroll] = useScrolledUnder();
  useGoBackOnHomePage();

  useEffect(() => {
    bloc.add(new ClinicalTrialLoadHIListRequested(clinicalTrial.id));
  }, [bloc, clinicalTrial.id]);

  let content;
  if (state instanceof ClinicalTrialLoadHIListSuccess) {
    content = (
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.margins}
        onScroll={onScroll}
        scrollEventThrottle={100}
      >
        <TrialContent clinicalTrial={clinicalTrial} state={state} />
      </ScrollView>
    );
  } else if (state instanceof ClinicalTrialFailure) {
    content = <LoadFailureBubble prefix={clinicalTrialFailurePrefix} message={state.message} />;
  } else {
    content = <CentredProgressIndicator />;
  }
  return (
    <View style={styles.page} testID="clinical-trial-page">
      <OrlentaAppBar isScrolledUnder={state instanceof ClinicalTrialLoadHIListSuccess && isScrolledUnder} />
      {content}
    </View>
  );
}

function TrialContent({
  clinicalTrial,
  state,
}: {
  clinicalTrial: ClinicalTrial;
  state: ClinicalTrialLoadHIListSuccess;
}) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  return kSizedBox(
    <View style={styles.column}>
      <HeadPageInformation title={`Étude : ${clinicalTrial.name}`} />
      <View style={styles.gap} />
      <Text style={[theme.fonts.titleMedium, { color: theme.colors.onSurface }]}>Liste des instituts</Text>
      <View style={styles.gap} />
      <HealthInstitutionList healthInstitutions={state.healthInstitutions} />
    </View>,
    width,
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  margins: { flexGrow: 1, paddingLeft: 40, paddingTop: 40, paddingRight: 40, paddingBottom: 20 },
  column: { alignItems: 'stretch' },
  gap: { height: 20 },
});
