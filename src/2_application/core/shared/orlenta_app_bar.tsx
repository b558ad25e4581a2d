/**
 * The bar at the top of every screen after login: the back arrow when a screen lies below, the banner
 * that leads to the connected user's home, and the profile icon that opens the account screen.
 */
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useContext } from 'react';

import OrlentaBanner from '../../../../assets/images/logo_app/orlenta_banner.svg';
import ProfileIcon from '../../../../assets/images/icons/profile_icon.svg';
import { AppColors } from '../../../theme';
import { useAppNavigation } from './app_navigation';

export const appBarHeight = 64;

// The banner's drawing is 4 times as wide as it is high.
const bannerHeight = 50;
const bannerWidth = bannerHeight * 4;

const shadowColor = 'rgba(0, 0, 0, 0.45)';

/** Android draws elevation itself, in the shadow colour; elsewhere the shadow is a box shadow of that colour. */
function shadowAt(elevation: number): ViewStyle {
  if (Platform.OS === 'android') return { elevation, shadowColor };
  return { boxShadow: `0px ${elevation / 2}px ${elevation * 2}px ${shadowColor}` };
}

export interface OrlentaAppBarProps {
  /** True while content is scrolled under the bar, which then stands out more. */
  isScrolledUnder?: boolean;
}

export function OrlentaAppBar({ isScrolledUnder = false }: OrlentaAppBarProps) {
  const navigation = useAppNavigation();
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const elevation = isScrolledUnder ? 5 : 1;
  return (
    <View
      testID="orlenta-app-bar"
      style={[styles.bar, { paddingTop: topInset, height: appBarHeight + topInset }, shadowAt(elevation)]}
    >
      {navigation.canGoBack() && (
        <IconButton
          icon="arrow-left"
          iconColor={AppColors.mainTeal}
          accessibilityLabel="Retour"
          onPress={() => navigation.goBack()}
          testID="orlenta-app-bar-back"
        />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Accueil"
        onPress={() => navigation.goHome()}
        style={styles.title}
        testID="orlenta-app-bar-home"
      >
        <OrlentaBanner height={bannerHeight} width={bannerWidth} />
      </Pressable>
      <View style={styles.spacer} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Mon compte"
        onPress={() => navigation.pushAccount()}
        style={styles.action}
        testID="orlenta-app-bar-account"
      >
        <ProfileIcon height={bannerHeight} width={bannerHeight} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.lightBeige,
    paddingHorizontal: 4,
    zIndex: 1,
  },
  title: { marginLeft: 12, marginRight: 20 },
  spacer: { flex: 1 },
  action: { marginRight: 12 },
});
