/**
 * The patients of an institution or of an investigator, sorted by display identifier, one button
 * each. A patient whose participation is finished is shown but cannot be opened; any other opens its
 * profile above the current screen.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { PatientClinicalTrialStatus } from '../../../../1_domain/entities/user/patient_clinical_trial_status';
import { PatientSummary } from '../../../../1_domain/entities/user/patient_summary';
import { useRouter } from '../../../core/routes/router';
import { AddMissedVisitFlagTo } from '../../../core/shared/add_missed_visit_flag_to';
import { CustomButton } from '../../../core/shared/custom_button';
import { IconStatus } from '../../../core/shared/icon_status';
import {
  patientProfileExtra,
  patientProfileLocation,
} from '../../investigator_access/patient_profile/patient_profile_path';

/**
 * The part of a patient's button that depends only on the trial status; the title and the
 * missed-visits banner come from the patient.
 */
export interface PatientSummaryButtonLook {
  readonly iconStatus: IconStatus;
  readonly subtitle: string;
  /** Also whether the row shows its forward arrow. */
  readonly isEnabled: boolean;
}

/**
 * Every status a patient can have needs an entry here, since the lookup has no default look.
 */
const looks = new Map<PatientClinicalTrialStatus, PatientSummaryButtonLook>([
  [
    PatientClinicalTrialStatus.notStarted,
    { iconStatus: IconStatus.toBeDone, subtitle: 'Statut : Pas commencé', isEnabled: true },
  ],
  [
    PatientClinicalTrialStatus.onGoing,
    { iconStatus: IconStatus.inProgress, subtitle: 'Statut : En cours', isEnabled: true },
  ],
  [
    PatientClinicalTrialStatus.finished,
    { iconStatus: IconStatus.done, subtitle: 'Statut : Terminé', isEnabled: false },
  ],
]);

export function patientSummaryButtonLook(status: PatientClinicalTrialStatus): PatientSummaryButtonLook {
  const look = looks.get(status);
  // A status without an entry stops the rendering with an error that names it, rather than showing
  // a button with a wrong state.
  if (look === undefined) throw new Error(`No patient button look for ${String(status)}`);
  return look;
}

/** A new list, sorted; the given one is left as it is. */
export function sortedPatientSummaries(patientSummaries: readonly PatientSummary[]): PatientSummary[] {
  // `sort` reorders the array it is called on, so it works on a copy; the input belongs to the
  // bloc's state or to another caller.
  return [...patientSummaries].sort(PatientSummary.sortByExternalOrInternalIdentifiers);
}

/**
 * The tap handler is passed whatever the status; it is `isEnabled` that keeps a finished patient's
 * profile from opening. The profile's path carries no patient id, so the patient summary travels
 * with the push as its extra.
 */
export function PatientSummaryButton({ patientSummary }: { patientSummary: PatientSummary }) {
  const router = useRouter();
  const look = patientSummaryButtonLook(patientSummary.status);
  return (
    <AddMissedVisitFlagTo consecutiveLastMissedVisitsCount={patientSummary.consecutiveLastMissedVisitsCount}>
      <CustomButton
        testID={`patient-summary-button-${patientSummary.id}`}
        title={patientSummary.displayIdentifier}
        subtitle={look.subtitle}
        iconStatus={look.iconStatus}
        isEnabled={look.isEnabled}
        showArrow={look.isEnabled}
        isCentered={false}
        hasStadiumShape={false}
        onTap={() => router.push(patientProfileLocation, patientProfileExtra(patientSummary))}
      />
    </AddMissedVisitFlagTo>
  );
}

/** With `scrollable` false the list does not scroll by itself: it sits inside a scrolling page. */
export function PatientSummaryList({
  patientSummaries,
  scrollable,
}: {
  patientSummaries: readonly PatientSummary[];
  scrollable: boolean;
}) {
  // Sorted once for both layouts, so the order is the same whether or not the list scrolls.
  const sorted = sortedPatientSummaries(patientSummaries);
  // The FlatList scrolls and renders its rows as needed, so its parent must give it a bounded
  // height.
  if (scrollable) {
    return (
      <FlatList
        testID="patient-summary-list"
        data={sorted}
        keyExtractor={(patientSummary) => String(patientSummary.id)}
        renderItem={({ item }) => <PatientSummaryButton patientSummary={item} />}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.content}
      />
    );
  }
  // Renders every row at once, leaving the scrolling to the page around it. The margin goes above
  // each row but the first: three patients get two gaps of 10, the same spacing as the separators
  // of the scrolling list.
  return (
    <View testID="patient-summary-list" style={styles.content}>
      {sorted.map((patientSummary, index) => (
        <View key={patientSummary.id} style={index > 0 ? styles.gapAbove : undefined}>
          <PatientSummaryButton patientSummary={patientSummary} />
        </View>
      ))}
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * `gap` and `gapAbove` hold the same distance for the two layouts and must be changed together.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 10 },
  gap: { height: 10 },
  gapAbove: { marginTop: 10 },
});
