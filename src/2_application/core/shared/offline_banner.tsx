/**
 * The thin "Hors connexion" banner at the top of every screen while the device reports no network
 * (the connectivity port); it goes away when the network is back. It only informs: the failures
 * that screens report stay as they are.
 */
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { poppins } from '../../../theme/fonts';
import type { Connectivity } from '../../../platform/connectivity';
import { AppColors } from '../../../theme';

export const offlineText = 'Hors connexion';

function useIsOnline(connectivity: Connectivity): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    const watch = connectivity.watchOnline(setOnline);
    return () => watch.cancel();
  }, [connectivity]);
  return online;
}

/**
 * Shows `children` below the banner while offline. The banner takes the top of the safe area, so the
 * screens below it are told there is no inset left to keep clear at the top. The screens keep their
 * place in the tree whether the banner shows or not, so its coming and going rebuilds none of them.
 */
export function OfflineBannerFrame({ connectivity, children }: { connectivity: Connectivity; children: ReactNode }) {
  const online = useIsOnline(connectivity);
  const insets = useContext(SafeAreaInsetsContext);
  const below: EdgeInsets | null = online || insets === null ? insets : { ...insets, top: 0 };
  return (
    <View style={styles.column}>
      {!online && (
        <View
          testID="offline-banner"
          role="status"
          aria-live="polite"
          accessibilityLiveRegion="polite"
          style={[styles.banner, { paddingTop: 2 + (insets?.top ?? 0) }]}
        >
          <Text style={styles.text}>{offlineText}</Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={styles.column}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  banner: { backgroundColor: AppColors.darkTeal, paddingBottom: 2, alignItems: 'center', zIndex: 2 },
  text: { ...poppins('600'), color: AppColors.white, fontSize: 13, lineHeight: 18 },
});
