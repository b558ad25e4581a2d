/**
 * The home of a health-institution-group investigator: asks its own HomeBloc for the group's clinical
 * trials each time it is shown, on behalf of the connected user, and lists them under the group's name.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { ClinicalTrial } from '../../../../1_domain/entities/clinical_trial/clinical_trial';
import type { User } from '../../../../1_domain/entities/user/user';
import { useBloc, useBlocState } from '../../../../lib/bloc_react';
import { kSizedBox } from '../../../../constants';
import { useAppTheme } from '../../../../theme';
import { AuthenticationBloc } from '../../../core/services/authentication/bloc/authentication_bloc';
import { HeadPageInformation } from '../../../core/shared/head_page_information';
import { OrlentaAppBar } from '../../../core/shared/orlenta_app_bar';
import { useScrolledUnder } from '../../../core/shared/scrolled_under';
import { HomeBloc } from '../bloc/home_bloc';
import { HomeLoadHIGInvestigatorRequested } from '../bloc/home_event';
import { HomeLoadFailure, HomeLoadHIGInvestigatorSuccess } from '../bloc/home_state';
import { CentredProgressIndicator, LoadFailureBubble } from '../../../core/shared/load_state_views';
import { ClinicalTrialList } from './widgets/clinical_trial_list';

/**
 * The state of the HomeBloc alone decides what appears under the application bar. The page has to
 * be rendered inside the BlocProvider of its route, which creates that bloc; the authentication
 * bloc has to come from further up the tree.
 */
export function HIGInvestigatorAccessHomePage() {
  const homeBloc = useBloc(HomeBloc);
  const authenticationBloc = useBloc(AuthenticationBloc);
  const state = useBlocState(homeBloc);
  // Called here and not beside the ScrollView, because hooks must run on every render while the
  // ScrollView exists only after a successful load.
  const [isScrolledUnder, onScroll] = useScrolledUnder();

  useEffect(() => {
    // The user is read when the effect runs and is not subscribed to, so a later change of the
    // connected user does not reload the list by itself. The effect depends only on the two blocs,
    // so ordinary state changes do not send the request again.
    homeBloc.add(new HomeLoadHIGInvestigatorRequested(authenticationBloc.state.user));
  }, [homeBloc, authenticationBloc]);

  let content;
  if (state instanceof HomeLoadHIGInvestigatorSuccess) {
    content = (
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.margins}
        onScroll={onScroll}
        scrollEventThrottle={100}
      >
        <GroupContent user={state.user} clinicalTrials={state.clinicalTrials} />
      </ScrollView>
    );
  } else if (state instanceof HomeLoadFailure) {
    content = <LoadFailureBubble message={state.message} />;
  } else {
    // Covers the initial state as well as the loading one, so the indicator is already there on
    // the first render, before the effect has added its event.
    content = <CentredProgressIndicator />;
  }
  // The scroll flag can outlive the ScrollView that set it. Combining it with the success state
  // keeps the bar from looking scrolled over a failure text or the progress indicator.
  return (
    <View style={styles.page} testID="hig-investigator-access-home-page">
      <OrlentaAppBar isScrolledUnder={state instanceof HomeLoadHIGInvestigatorSuccess && isScrolledUnder} />
      {content}
    </View>
  );
}

/**
 * The user comes from the success state and not from the authentication bloc, so the group's name
 * and the trials belong to the same load.
 */
function GroupContent({ user, clinicalTrials }: { user: User; clinicalTrials: readonly ClinicalTrial[] }) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  return kSizedBox(
    <View style={styles.column}>
      <HeadPageInformation title={`Groupe : ${user.healthInstitution.healthInstitutionGroup}`} />
      <View style={styles.gap} />
      <Text style={[theme.fonts.titleMedium, { color: theme.colors.onSurface }]}>Liste des études cliniques</Text>
      <View style={styles.gap} />
      <ClinicalTrialList clinicalTrials={clinicalTrials} />
    </View>,
    width,
  );
}

/**
 * `flexGrow` on the content container lets short content fill the viewport while long content can
 * still grow past it and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  margins: { flexGrow: 1, paddingLeft: 40, paddingTop: 40, paddingRight: 40, paddingBottom: 20 },
  column: { alignItems: 'stretch' },
  gap: { height: 20 },
});
