/**
 * What a patient sees instead of the home once their participation in the trial is over: the end
 * picture, the thanks, and the team's signature with the banner, on the beige page.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import EndPageIcon from '../../../../assets/images/icons/end_page_icon.svg';
import OrlentaBanner from '../../../../assets/images/logo_app/orlenta_banner.svg';
import { kSizedBox } from '../../../constants';
import { AppColors, useAppTheme } from '../../../theme';

/**
 * The page's test spells out this sentence and the thanks below instead of importing them, so a
 * change of wording has to be made there as well.
 */
export const clinicalTrialOverText = "L'étude clinique est à présent terminée";
export const thanksText =
  'Nous vous remercions de votre participation et nous vous tiendrons au courant des résultats de cette étude.';

/**
 * Takes no props and reads no bloc: both texts are fixed, so only the theme and the window width
 * can change what is drawn. The groups go through kSizedBox with that width, which gives the
 * column the full width at 400 and 700 at 1280.
 */
export function ClinicalTrialEndPage() {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page} testID="clinical-trial-end-page">
      {kSizedBox(
        <View style={styles.groups}>
          <View style={styles.message}>
            <EndPageIcon height={250} width={250} accessibilityLabel="Fin de l'étude" />
            <View style={styles.gap} />
            <Text style={[theme.fonts.displaySmall, styles.centred]}>{clinicalTrialOverText}</Text>
            <View style={styles.gap} />
            <Text style={[theme.fonts.bodyLarge, styles.thanks]}>{thanksText}</Text>
          </View>
          <View style={styles.signature}>
            <Text style={theme.fonts.headlineSmall}>L&apos;équipe</Text>
            <View style={styles.rowGap} />
            <OrlentaBanner height={30} width={120} accessibilityLabel="Orlenta" />
          </View>
        </View>,
        width,
      )}
    </View>
  );
}

/**
 * `groups` needs its `flex: 1`, because space-evenly can only spread the message and the signature
 * over height the box really has. `thanks` comes after bodyLarge in its style array, so its size
 * of 20 wins over the theme's.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.lightBeige, paddingHorizontal: 30 },
  groups: { flex: 1, justifyContent: 'space-evenly' },
  message: { alignItems: 'center', justifyContent: 'space-evenly' },
  gap: { height: 20 },
  rowGap: { width: 20 },
  centred: { textAlign: 'center' },
  thanks: { fontSize: 20, color: AppColors.mainTeal, textAlign: 'center' },
  signature: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
