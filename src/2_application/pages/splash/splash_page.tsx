/**
 * The splash screen shown while start-up decides where the user goes: the logo centred on white,
 * and a progress indicator 48 logical pixels below it.
 */
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors } from '../../../theme';

const logo = require('../../../../assets/images/logo_app/orlenta_full_logo.jpg');

// The login screen's logo is 350 high; the splash logo has the same size, so the two screens line up.
export const logoSize = 350;

export function SplashPage() {
  return (
    <View style={styles.page} testID="splash-page">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Logo Orlenta" testID="logo" />
      <View style={styles.gap} />
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: '100%', maxWidth: logoSize, maxHeight: logoSize, aspectRatio: 1 },
  gap: { height: 48 },
});
