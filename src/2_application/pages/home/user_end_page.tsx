/**
 * The page that tells an investigator why there is nothing to show: a patient's participation is
 * over, or an investigator (or a health institution) has no patient yet or has finished.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Enumeration } from '../../../lib/enumeration';
import { kSizedBox } from '../../../constants';
import { AppColors, useAppTheme } from '../../../theme';

/**
 * A closed set of three: the private constructor stops other code from creating members, so each
 * kind of reader is one shared instance and can be compared with `===`.
 */
export class UserEndPageAccessType extends Enumeration {
  readonly typeName = 'UserEndPageAccessType';

  static readonly patient = new UserEndPageAccessType('patient', 0);
  static readonly investigator = new UserEndPageAccessType('investigator', 1);
  static readonly healthInstitutionInvestigator = new UserEndPageAccessType('healthInstitutionInvestigator', 2);

  /**
   * Must stay below the three members. Static initialisers run from top to bottom, so a list
   * placed above them would hold undefined entries. The order follows the indexes 0, 1 and 2.
   */
  static readonly values: readonly UserEndPageAccessType[] = [
    UserEndPageAccessType.patient,
    UserEndPageAccessType.investigator,
    UserEndPageAccessType.healthInstitutionInvestigator,
  ];

  private constructor(name: string, index: number) {
    super(name, index);
  }
}

/** The page's text; `name` is not used for a health-institution investigator. */
export function userEndPageText(accessType: UserEndPageAccessType, name: string): string {
  // The cases match by identity, which works because each member is a single instance.
  switch (accessType) {
    case UserEndPageAccessType.patient:
      return `L'étude clinique est à présent terminée pour le patient ${name}.`;
    case UserEndPageAccessType.investigator:
      return (
        'Vous voyez ce message car :\n' +
        ` - Soit ${name} n'a pas encore ajouté de patient à l'étude clinique\n` +
        ` - Soit l'étude clinique est à présent terminée pour ${name}`
      );
    case UserEndPageAccessType.healthInstitutionInvestigator:
      return (
        'Vous voyez ce message car :\n' +
        " - Soit aucun patient n'a encore été ajouté à l'étude clinique\n" +
        " - Soit l'étude clinique est à présent terminée"
      );
    // Reached by a member that was added without a case of its own. UserEndPage calls this
    // function while rendering, so the error surfaces there instead of an empty page.
    default:
      throw new Error(`No end page text for ${String(accessType)}`);
  }
}

/**
 * Leaving out `name` suits the health-institution text, which does not contain it. The other two
 * texts insert it as given, so their callers need to pass one.
 */
export function UserEndPage({ accessType, name = '' }: { accessType: UserEndPageAccessType; name?: string }) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page} testID="user-end-page">
      {kSizedBox(
        <View style={styles.centre}>
          <Text style={[theme.fonts.bodyLarge, styles.text]}>{userEndPageText(accessType, name)}</Text>
        </View>,
        width,
      )}
    </View>
  );
}

/**
 * The `text` style comes after the theme's bodyLarge in the style array, so its size of 20, colour
 * and alignment win over those of the theme font.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.lightBeige, paddingHorizontal: 30 },
  centre: { flex: 1, justifyContent: 'center' },
  text: { fontSize: 20, color: AppColors.mainTeal, textAlign: 'left' },
});
