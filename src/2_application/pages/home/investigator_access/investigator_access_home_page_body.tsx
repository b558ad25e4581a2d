/**
 * An investigator's home content: the trial and institution with a count of the investigator's
 * patients (worded for the investigator's own home or for someone else looking at it), the tile that
 * opens the outside page where patients are added, and the patients. The page scrolls as a whole.
 */
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Icon } from 'react-native-paper';

import type { Investigator } from '../../../../1_domain/entities/user/investigator';
import type { PatientSummary } from '../../../../1_domain/entities/user/patient_summary';
import { useBloc } from '../../../../lib/bloc_react';
import { Environment } from '../../../../platform/environment';
import { UrlLauncher } from '../../../../platform/url_launcher';
import { kSizedBox } from '../../../../constants';
import { withPoppinsFace } from '../../../../theme/fonts';
import { AppColors, useAppTheme } from '../../../../theme';
import { useServices } from '../../../core/routes/services_context';
import { AuthenticationBloc } from '../../../core/services/authentication/bloc/authentication_bloc';
import { HeadPageInformation } from '../../../core/shared/head_page_information';
import { PatientSummaryList } from '../../health_institution/widgets/patient_summary_list';
import { openExternalPage } from '../../../core/open_external_page';

/**
 * The sentence is split in two so that the header can set the count apart from the words before
 * it. `textBefore` ends with its own space, because the count follows it directly.
 */
export interface PatientCountSummary {
  readonly textBefore: string;
  readonly emphasizedText: string;
}

/**
 * The summary line of the header: on the investigator's own home, "Vous avez un total de " and the
 * count (always "patients."); on another's, the investigator's names and the count of patients included.
 */
export function patientCountSummary(
  investigator: Investigator,
  patientCount: number,
  connectedInvestigatorId: number | null,
): PatientCountSummary {
  // A connected user without an investigator id passes null here, which equals no investigator's
  // id, so that user gets the wording for someone else's patients.
  if (investigator.id === connectedInvestigatorId) {
    return { textBefore: 'Vous avez un total de ', emphasizedText: `${patientCount} patients.` };
  }
  // Either name may be missing; the empty-string fallback keeps "null" or "undefined" out of the
  // sentence.
  const { firstName, lastName } = investigator.user;
  // Zero takes the singular here, as French does: 0 gives "0 patient inclus.", 1 gives "1 patient
  // inclus." and 2 gives "2 patients inclus.".
  return {
    textBefore: `Récapitulatif de l'inclusion de ${firstName ?? ''} ${lastName ?? ''} : `,
    emphasizedText: `${patientCount} ${patientCount <= 1 ? 'patient inclus.' : 'patients inclus.'}`,
  };
}

/**
 * Draws what it is given and loads nothing itself. The count in the header is the length of the
 * same array that the list draws, so the two cannot disagree.
 */
export function InvestigatorAccessHomePageBody({
  investigator,
  patientSummaries,
  onScroll,
}: {
  investigator: Investigator;
  patientSummaries: readonly PatientSummary[];
  /**
   * Handed straight to the scroll view, whose throttle of 100 ms spaces out the calls during a
   * scroll; a handler must not count on seeing every offset.
   */
  onScroll?: React.ComponentProps<typeof ScrollView>['onScroll'];
}) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  // The hook renders the page again when the window changes size, on a rotation for example, so
  // `kSizedBox` gets the current width.
  const { width } = useWindowDimensions();
  const summary = patientCountSummary(
    investigator,
    patientSummaries.length,
    authenticationBloc.state.user.investigatorId,
  );
  const { healthInstitution } = investigator.user;
  // The list is told not to scroll because it already sits in this vertical scroll view; header,
  // tile and patients then move together instead of two scrollers competing for the gesture.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.margins}
      onScroll={onScroll}
      scrollEventThrottle={100}
      testID="investigator-access-home-page-body"
    >
      {kSizedBox(
        <View style={styles.column}>
          <HeadPageInformation
            title={`Étude : ${healthInstitution.clinicalTrialName}`}
            subtitle={`Institut : ${healthInstitution.name}`}
            textBefore={summary.textBefore}
            emphasizedText={summary.emphasizedText}
          />
          <View style={styles.gap} />
          <AddPatientTile />
          <View style={styles.gap} />
          <PatientSummaryList patientSummaries={patientSummaries} scrollable={false} />
        </View>,
        width,
      )}
    </ScrollView>
  );
}

/**
 * Takes its services from the context rather than from props. They are looked up inside the press
 * handler, so drawing the tile needs neither the environment nor the launcher. `void` marks the
 * promise as deliberately not awaited.
 */
function AddPatientTile() {
  const theme = useAppTheme();
  const services = useServices();
  return (
    <Pressable
      testID="add-patient-tile"
      accessibilityRole="button"
      onPress={() => void openExternalPage(services.get(Environment), 'NEW_PATIENT_URI', services.get(UrlLauncher))}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.12)' }}
      style={[styles.tile, { backgroundColor: theme.colors.primary }]}
    >
      <Text
        style={[
          styles.tileTitle,
          withPoppinsFace({ ...theme.fonts.titleMedium, color: AppColors.white, fontWeight: '700' }),
        ]}
      >
        Ajouter un patient
      </Text>
      <Icon source="plus" size={24} color={AppColors.white} />
    </Pressable>
  );
}

/**
 * `flexGrow` lets short content still fill the screen. In the tile, `minHeight` leaves room for
 * enlarged text, the title's `flex: 1` pushes the plus icon to the right edge, and the hidden
 * overflow keeps what is drawn inside within the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  margins: { flexGrow: 1, paddingLeft: 40, paddingTop: 40, paddingRight: 40, paddingBottom: 20 },
  column: { alignItems: 'stretch' },
  gap: { height: 20 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 24,
    borderRadius: 10,
    overflow: 'hidden',
  },
  tileTitle: { flex: 1 },
});
