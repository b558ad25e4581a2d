/*
 * Renders the two end-of-trial screens, each alone in the shared test frame, and pins their French
 * wording, text style and content width. The expected text of the user end page is compared with
 * the function that builds it before it is looked up on the screen, which tells a wrong wording
 * from a wrong rendering. The window width is shared by the tests, so it goes back to 400 after
 * each one.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadFonts } from '../../../start_up/font_loading';
import { SharedTestFrame, setWindowWidth } from '../../core/shared/testing/shared_test_frame';
import { ClinicalTrialEndPage } from './clinical_trial_end_page';
import { UserEndPage, UserEndPageAccessType, userEndPageText } from './user_end_page';

beforeAll(loadFonts);
afterEach(() => setWindowWidth(400));

describe('UserEndPage', () => {
  it.each([
    [
      UserEndPageAccessType.patient,
      'Léa Fontaine',
      "L'étude clinique est à présent terminée pour le patient Léa Fontaine.",
    ],
    [
      UserEndPageAccessType.investigator,
      'Marc Lefèvre',
      "Vous voyez ce message car :\n - Soit Marc Lefèvre n'a pas encore ajouté de patient à l'étude clinique\n - Soit l'étude clinique est à présent terminée pour Marc Lefèvre",
    ],
    [
      UserEndPageAccessType.healthInstitutionInvestigator,
      '',
      "Vous voyez ce message car :\n - Soit aucun patient n'a encore été ajouté à l'étude clinique\n - Soit l'étude clinique est à présent terminée",
    ],
  ])('for %s reads its own text', (accessType, name, text) => {
    expect(userEndPageText(accessType, name)).toBe(text);
    render(
      <SharedTestFrame>
        <UserEndPage accessType={accessType} name={name} />
      </SharedTestFrame>,
    );
    const shown = screen.getByText(text);
    // Flattening merges the style of the text into one plain object; toMatchObject then checks
    // just these three keys and lets the others vary.
    expect(StyleSheet.flatten(shown.props.style)).toMatchObject({ fontSize: 20, color: '#06837e', textAlign: 'left' });
  });

  it('has the text form of its access types', () => {
    // The comparison is by position, so reordering `values` fails here just as a changed text form
    // does.
    expect(UserEndPageAccessType.values.map(String)).toEqual([
      'UserEndPageAccessType.patient',
      'UserEndPageAccessType.investigator',
      'UserEndPageAccessType.healthInstitutionInvestigator',
    ]);
  });
});

describe('ClinicalTrialEndPage', () => {
  // A window 400 wide gives the box the full width, while at 1280 it stays at 700; the width at
  // which it switches is not pinned here.
  it.each([
    [400, '100%'],
    [1280, 700],
  ])('on a screen %d wide shows the end of the trial and the thanks at a width of %s', (width, contentWidth) => {
    // Set ahead of the render, so that the first layout already uses the width of the case.
    setWindowWidth(width);
    render(
      <SharedTestFrame>
        <ClinicalTrialEndPage />
      </SharedTestFrame>,
    );
    expect(screen.getByText("L'étude clinique est à présent terminée")).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Nous vous remercions de votre participation et nous vous tiendrons au courant des résultats de cette étude.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText("L'équipe")).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('k-sized-box').props.style).width).toBe(contentWidth);
  });
});
