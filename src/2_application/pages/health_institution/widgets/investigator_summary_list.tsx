/**
 * The medical team of an institution, sorted by last name (those without one first), one button per
 * investigator; a tap opens that investigator's home in place of the current navigation.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { AccessType } from '../../../../1_domain/entities/user/access_type';
import { InvestigatorSummary } from '../../../../1_domain/entities/user/investigator_summary';
import { homePath } from '../../../core/routes/home_location';
import { buildLocation } from '../../../core/routes/location';
import { useRouter } from '../../../core/routes/router';
import { CustomButton } from '../../../core/shared/custom_button';

/** The home of investigator `investigatorId`, as a team member's button opens it. */
export function investigatorHomeLocation(investigatorId: number): string {
  return buildLocation(homePath, [
    ['access-type', AccessType.investigatorAccess.value],
    ['investigator-id', String(investigatorId)],
  ]);
}

/** Last name, a space, first name; a missing part is empty text. */
export function investigatorSummaryTitle(investigatorSummary: InvestigatorSummary): string {
  return `${investigatorSummary.lastName ?? ''} ${investigatorSummary.firstName ?? ''}`;
}

export function InvestigatorSummaryButton({ investigatorSummary }: { investigatorSummary: InvestigatorSummary }) {
  const router = useRouter();
  return (
    <CustomButton
      testID={`investigator-summary-button-${investigatorSummary.id}`}
      title={investigatorSummaryTitle(investigatorSummary)}
      subtitle={`Patients : ${investigatorSummary.totalPatientCount}`}
      isEnabled
      showArrow
      isCentered={false}
      hasStadiumShape={false}
      onTap={() => router.go(investigatorHomeLocation(investigatorSummary.id))}
    />
  );
}

export function InvestigatorSummaryList({
  investigatorSummaries,
}: {
  investigatorSummaries: readonly InvestigatorSummary[];
}) {
  const sorted = [...investigatorSummaries].sort(InvestigatorSummary.sortByLastName);
  return (
    <FlatList
      testID="investigator-summary-list"
      data={sorted}
      keyExtractor={(investigatorSummary) => String(investigatorSummary.id)}
      renderItem={({ item }) => <InvestigatorSummaryButton investigatorSummary={item} />}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.content}
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  content: { paddingVertical: 10 },
  gap: { height: 10 },
});
