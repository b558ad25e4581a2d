/**
 * The visits of a patient under the heading "Séances accessibles aujourd'hui :", one button per visit
 * in the order given, as the patient home and the patient profile both show them.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Visit } from '../../../../1_domain/entities/visit/visit';
import { useAppTheme } from '../../../../theme';
import { VisitButton } from './visit_button';

export function AccessibleVisitList({ visits }: { visits: readonly Visit[] }) {
  const theme = useAppTheme();
  return (
    <>
      <Text style={[theme.fonts.labelLarge, { color: theme.colors.onSurface }]}>
        Séances accessibles aujourd&apos;hui :
      </Text>
      <View style={styles.gap25} />
      {visits.map((visit, index) => (
        <View key={visit.id} style={index > 0 ? styles.gap20Above : undefined}>
          <VisitButton visit={visit} />
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  gap25: { height: 25 },
  gap20Above: { marginTop: 20 },
});
