/**
 * A patient's profile as an investigator sees it: a short description of the patient (display
 * identifier, trial, visits left, missed-visits banner) and one button per visit in the order given;
 * the patient end page instead when the patient's participation is finished.
 */
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { PatientClinicalTrialStatus } from '../../../../1_domain/entities/user/patient_clinical_trial_status';
import type { PatientSummary } from '../../../../1_domain/entities/user/patient_summary';
import type { Visit } from '../../../../1_domain/entities/visit/visit';
import { kSizedBox } from '../../../../constants';
import { AppColors } from '../../../../theme';
import { AddMissedVisitFlagTo } from '../../../core/shared/add_missed_visit_flag_to';
import { CustomTextBubble } from '../../../core/shared/custom_text_bubble';
import { HeadPageInformation } from '../../../core/shared/head_page_information';
import { AccessibleVisitList } from '../../home/patient_access/accessible_visit_list';
import { UserEndPage, UserEndPageAccessType } from '../../home/user_end_page';

function PatientShortDescription({ patientSummary }: { patientSummary: PatientSummary }) {
  return (
    <AddMissedVisitFlagTo consecutiveLastMissedVisitsCount={patientSummary.consecutiveLastMissedVisitsCount}>
      <CustomTextBubble testID="patient-short-description">
        <HeadPageInformation
          title={patientSummary.displayIdentifier}
          titleColor={AppColors.black}
          subtitle={`Étude clinique : ${patientSummary.clinicalTrialName}`}
          subtitleColor={AppColors.black}
          textBefore="Il reste"
          emphasizedText={` ${patientSummary.remainingVisitsCount} séance(s)`}
          textAfter=" à effectuer."
        />
      </CustomTextBubble>
    </AddMissedVisitFlagTo>
  );
}

export function PatientProfilePageBody({
  patientSummary,
  visits,
}: {
  patientSummary: PatientSummary;
  visits: readonly Visit[];
}) {
  const { width } = useWindowDimensions();
  if (patientSummary.status === PatientClinicalTrialStatus.finished) {
    // The end page names the patient by their own identifier, not by an external one.
    return <UserEndPage accessType={UserEndPageAccessType.patient} name={patientSummary.identifier} />;
  }
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.margins} testID="patient-profile-page-body">
      {kSizedBox(
        <View style={styles.column}>
          <PatientShortDescription patientSummary={patientSummary} />
          <View style={styles.gap25} />
          <AccessibleVisitList visits={visits} />
        </View>,
        width,
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  margins: { flexGrow: 1, paddingLeft: 40, paddingTop: 40, paddingRight: 40, paddingBottom: 20 },
  column: { alignItems: 'stretch' },
  gap25: { height: 25 },
});
