/**
 * The patient home's content: the greeting with the clinical trial and the count of remaining
 * visits, the count of spoken answers waiting to be sent when there are any, then one button per
 * visit in the order given. The page scrolls as a whole.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Patient } from '../../../../1_domain/entities/user/patient';
import type { Visit } from '../../../../1_domain/entities/visit/visit';
import { kSizedBox } from '../../../../constants';
import {
  recordingsWaitingText,
  useRecordingsWaitingToBeSent,
} from '../../../core/services/voice_recording_queues_manager/recordings_waiting';
import { HeadPageInformation } from '../../../core/shared/head_page_information';
import { useAppTheme } from '../../../../theme';
import { AccessibleVisitList } from './accessible_visit_list';

/** The emphasised count: "séance" for exactly one, "séances" otherwise (zero included). */
export function remainingVisitsText(count: number): string {
  return `${count} ${count === 1 ? 'séance' : 'séances'}`;
}

export function PatientAccessHomePageBody({ patient, visits }: { patient: Patient; visits: readonly Visit[] }) {
  const { width } = useWindowDimensions();
  const theme = useAppTheme();
  const recordingsWaiting = useRecordingsWaitingToBeSent();
  return kSizedBox(
    <View style={styles.column} testID="patient-access-home-page-body">
      <HeadPageInformation
        title="Bonjour,"
        subtitle={`Étude clinique : ${patient.user.healthInstitution.clinicalTrialName}`}
        textBefore="Il vous reste "
        emphasizedText={remainingVisitsText(patient.remainingVisitsCount)}
        textAfter=" à effectuer."
      />
      {recordingsWaiting > 0 && (
        <Text
          testID="recordings-waiting"
          accessibilityLiveRegion="polite"
          style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }, styles.waiting]}
        >
          {recordingsWaitingText(recordingsWaiting)}
        </Text>
      )}
      <View style={styles.gap25} />
      <AccessibleVisitList visits={visits} />
    </View>,
    width,
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  gap25: { height: 25 },
  waiting: { marginTop: 15 },
});
