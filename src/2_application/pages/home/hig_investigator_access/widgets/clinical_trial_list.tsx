/**
 * The clinical trials of a group, one button each in the order given; a tap opens the trial in place
 * of the current navigation, the trial travelling with it.
 */
import { StyleSheet, View } from 'react-native';

import type { ClinicalTrial } from '../../../../../1_domain/entities/clinical_trial/clinical_trial';
import { useRouter } from '../../../../core/routes/router';
import { CustomButton } from '../../../../core/shared/custom_button';
import { clinicalTrialLocation } from '../../../hig_investigator_access/clinical_trial/clinical_trial_path';

export function ClinicalTrialList({ clinicalTrials }: { clinicalTrials: readonly ClinicalTrial[] }) {
  const router = useRouter();
  return (
    <View testID="clinical-trial-list">
      {clinicalTrials.map((clinicalTrial, index) => (
        <View key={clinicalTrial.id} style={index > 0 ? styles.gapAbove : undefined}>
          <CustomButton
            testID={`clinical-trial-button-${clinicalTrial.id}`}
            title={clinicalTrial.name}
            subtitle={`Patients : ${clinicalTrial.nbPatients}`}
            isEnabled
            showArrow
            isCentered={false}
            hasStadiumShape={false}
            onTap={() => router.go(clinicalTrialLocation, clinicalTrial)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  gapAbove: { marginTop: 10 },
});
