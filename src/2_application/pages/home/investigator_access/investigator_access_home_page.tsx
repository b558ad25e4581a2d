/**
 * An investigator's home: asks its own HomeBloc for the investigator and the patients each time it
 * is shown, and shows, under the application bar, the investigator's own patients (those whose main
 * or secondary investigator they are), or the investigator's end page when none of their patients
 * has not started or is on-going.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Investigator } from '../../../../1_domain/entities/user/investigator';
import type { PatientSummary } from '../../../../1_domain/entities/user/patient_summary';
import { useBloc, useBlocState } from '../../../../lib/bloc_react';
import { ErrorTextBubble } from '../../../core/shared/error_text_bubble';
import { OrlentaAppBar } from '../../../core/shared/orlenta_app_bar';
import { useScrolledUnder } from '../../../core/shared/scrolled_under';
import { HomeBloc } from '../bloc/home_bloc';
import { HomeLoadInvestigatorRequested } from '../bloc/home_event';
import { HomeLoadFailure, HomeLoadInvestigatorSuccess, type HomeState } from '../bloc/home_state';
import { UserEndPage, UserEndPageAccessType } from '../user_end_page';
import { InvestigatorAccessHomePageBody } from './investigator_access_home_page_body';
import { CentredProgressIndicator, LoadFailureBubble, wrongHomeText } from '../../../core/shared/load_state_views';

/** The summaries of `patientSummaries` whose main or secondary investigator is `investigatorId`, in order. */
export function patientsOfInvestigator(
  patientSummaries: readonly PatientSummary[],
  investigatorId: number,
): PatientSummary[] {
  return patientSummaries.filter(
    (patientSummary) =>
      patientSummary.mainInvestigator === investigatorId || patientSummary.secondaryInvestigator === investigatorId,
  );
}

/** How the end page names the investigator. */
export function investigatorEndPageName(investigator: Investigator): string {
  const { firstName, lastName } = investigator.user;
  if (firstName === null && lastName === null) return 'cet investigateur';
  return `l'investigateur ${lastName ?? ''} ${firstName ?? ''}`;
}

function hasNoPatientToFollow(investigator: Investigator): boolean {
  return investigator.notStartedPatientCount === 0 && investigator.onGoingPatientCount === 0;
}

/** `investigatorId` is null when the home location carries no usable investigator id. */
export function InvestigatorAccessHomePage({ investigatorId }: { investigatorId: number | null }) {
  const homeBloc = useBloc(HomeBloc);
  const state = useBlocState(homeBloc, (previous, next) => !previous.equals(next));

  useEffect(() => {
    if (investigatorId !== null) homeBloc.add(new HomeLoadInvestigatorRequested(investigatorId));
  }, [homeBloc, investigatorId]);

  return (
    <View style={styles.page} testID="investigator-access-home-page">
      {investigatorId === null ? (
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

function HomeBody({ state }: { state: HomeState }) {
  const [isScrolledUnder, onScroll] = useScrolledUnder();
  let content;
  if (state instanceof HomeLoadInvestigatorSuccess) {
    const investigator = state.investigator;
    content = hasNoPatientToFollow(investigator) ? (
      <UserEndPage accessType={UserEndPageAccessType.investigator} name={investigatorEndPageName(investigator)} />
    ) : (
      <InvestigatorAccessHomePageBody
        investigator={investigator}
        patientSummaries={patientsOfInvestigator(state.patientSummaries, investigator.id)}
        onScroll={onScroll}
      />
    );
  } else if (state instanceof HomeLoadFailure) {
    content = <LoadFailureBubble message={state.message} />;
  } else {
    content = <CentredProgressIndicator />;
  }
  return (
    <>
      <OrlentaAppBar isScrolledUnder={state instanceof HomeLoadInvestigatorSuccess && isScrolledUnder} />
      {content}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
