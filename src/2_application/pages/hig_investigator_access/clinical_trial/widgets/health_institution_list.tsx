/**
 * The health institutions of a clinical trial, one button each in the order given; a tap opens the
 * institution above the trial screen.
 */
import { StyleSheet, View } from 'react-native';

import type { HealthInstitutionSummary } from '../../../../../1_domain/entities/clinical_trial/health_institution_summary';
import { useRouter } from '../../../../core/routes/router';
import { CustomButton } from '../../../../core/shared/custom_button';
import { healthInstitutionLocation } from '../../../health_institution/health_institution_path';

/**
 * Institution ids must be unique in the list, since they serve as React keys and as part of the
 * test ids. An empty list renders the container alone, without any text. The router pushes the
 * location, which keeps the trial screen underneath for a back action.
 */
export function HealthInstitutionList({
  healthInstitutions,
}: {
  healthInstitutions: readonly HealthInstitutionSummary[];
}) {
  const router = useRouter();
  return (
    <View testID="health-institution-list">
      {healthInstitutions.map((healthInstitution, index) => (
        <View key={healthInstitution.id} style={index > 0 ? styles.gapAbove : undefined}>
          <CustomButton
            testID={`health-institution-button-${healthInstitution.id}`}
            title={healthInstitution.name}
            subtitle={`Patients : ${healthInstitution.nbPatients}`}
            isEnabled
            showArrow
            isCentered={false}
            hasStadiumShape={false}
            onTap={() => router.push(healthInstitutionLocation(healthInstitution.id))}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The margin goes above every button but the first, so three buttons have two gaps of 10 and no
 * space is added at either end.
 */
const styles = StyleSheet.create({
  gapAbove: { marginTop: 10 },
});
