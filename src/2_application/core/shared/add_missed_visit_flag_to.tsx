/**
 * A control with, right below it, the orange banner that counts the patient's last missed sessions in
 * a row; with no missed session there is no banner.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { AppColors, useAppTheme } from '../../../theme';

export interface AddMissedVisitFlagToProps {
  consecutiveLastMissedVisitsCount: number;
  children: ReactNode;
}

export function missedVisitFlagText(count: number): string {
  return count === 1 ? 'DERNIÈRE SÉANCE MANQUÉE' : `${count} DERNIÈRES SÉANCES MANQUÉES`;
}

function MissedVisitFlag({ count }: { count: number }) {
  const theme = useAppTheme();
  return (
    <View
      testID="missed-visit-flag"
      style={{
        height: 40,
        backgroundColor: AppColors.warning,
        borderRadius: 10,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={[theme.fonts.titleSmall, { color: theme.colors.onError, textAlign: 'center' }]}>
        {missedVisitFlagText(count)}
      </Text>
    </View>
  );
}

export function AddMissedVisitFlagTo({ consecutiveLastMissedVisitsCount, children }: AddMissedVisitFlagToProps) {
  return (
    <View style={{ alignSelf: 'stretch' }}>
      {children}
      {consecutiveLastMissedVisitsCount > 0 && <MissedVisitFlag count={consecutiveLastMissedVisitsCount} />}
    </View>
  );
}
