/*
 * Drives the group home and the clinical-trial screen through the browsing shell, from login to
 * taps and back navigation, with scripted repository answers in place of a server. The helpers
 * build on each other: one logs a user in and waits for the trial list, the next presses trial 4
 * and waits for its institutions. An answer has to be scripted before the step that shows the
 * screen asking for it. The tests then read the visible texts, the current location, the stack of
 * routes and the recorded repository calls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { aClinicalTrial } from '../../../../../test/fixtures/state_machine_entities';
import { HealthInstitutionSummary } from '../../../../1_domain/entities/clinical_trial/health_institution_summary';
import { GeneralFailure } from '../../../../1_domain/failures/failures';
import { loadFonts } from '../../../../start_up/font_loading';
import { failure, success } from '../../../../lib/result';
import { clinicalTrialLocation } from '../../hig_investigator_access/clinical_trial/clinical_trial_path';
import {
  groupUser,
  investigatorUser,
  logInAs,
  renderBrowsingShell,
  shownLocation,
  stackNames,
  type BrowsingShell,
} from '../../../../../test/support/investigator_browsing_shell';
import { AccessType } from '../../../../1_domain/entities/user/access_type';

beforeAll(loadFonts);

/**
 * Gives an institution named after its id, with 5 patients unless told otherwise;
 * `clinicalTrialId` decides whether the screen of trial 4 lists it.
 */
function anInstitutionSummary(id: number, clinicalTrialId: number, nbPatients = 5): HealthInstitutionSummary {
  return new HealthInstitutionSummary({ id, name: `Institut ${id}`, clinicalTrialId, nbPatients, nbInvestigators: 2 });
}

/**
 * Trial 4 is answered before trial 2, so a home that sorted by id would not pass the order test.
 * The answer stands for repeated loads, which the tests that come back to this home need.
 */
async function openGroupHome(user = groupUser): Promise<BrowsingShell> {
  const browsing = renderBrowsingShell();
  browsing.clinicalTrialRepository.script.always(
    'getClinicalTrialListOfLoggedInUserHIG',
    success([aClinicalTrial(4), aClinicalTrial(2)]),
  );
  await logInAs(browsing, user);
  await screen.findByText('Liste des études cliniques');
  return browsing;
}

/** Opens trial 4 from the group home, whose institutions are those given. */
async function openTrial(summaries: HealthInstitutionSummary[], user = groupUser): Promise<BrowsingShell> {
  const browsing = await openGroupHome(user);
  // Scripted before the press, because the trial screen asks for its institutions as soon as it is
  // shown.
  browsing.clinicalTrialRepository.script.always('getHealthInstitutionSummaryList', success(summaries));
  fireEvent.press(screen.getByTestId('clinical-trial-button-4'));
  await screen.findByText('Liste des instituts');
  return browsing;
}

describe('HIGInvestigatorAccessHomePage', () => {
  it("lists the group's trials in the order received, under the group's name", async () => {
    await openGroupHome();
    expect(shownLocation()).toBe(
      '/home?access-type=health-institution-group-access&patient-id=null&investigator-id=21',
    );
    expect(screen.getByText('Groupe : Groupe Sud')).toBeOnTheScreen();
    // Searching within the list keeps other buttons of the page, such as those of the application
    // bar, out of the comparison.
    const buttons = within(screen.getByTestId('clinical-trial-list')).getAllByRole('button');
    expect(buttons.map((button) => button.props.testID)).toEqual([
      'clinical-trial-button-4',
      'clinical-trial-button-2',
    ]);
    expect(screen.getByText('Essai 4\nPatients : 10')).toBeOnTheScreen();
  });

  it('shows the header and the heading over an empty list when the group has no trial', async () => {
    const browsing = renderBrowsingShell();
    browsing.clinicalTrialRepository.script.always('getClinicalTrialListOfLoggedInUserHIG', success([]));
    await logInAs(browsing, groupUser);
    expect(await screen.findByText('Liste des études cliniques')).toBeOnTheScreen();
    expect(screen.getByText('Groupe : Groupe Sud')).toBeOnTheScreen();
    // The query form returns an empty array when nothing matches, where getAllByRole would throw.
    expect(within(screen.getByTestId('clinical-trial-list')).queryAllByRole('button')).toEqual([]);
  });

  it("shows the state machine's failure text, not the failure's own message", async () => {
    const browsing = renderBrowsingShell();
    browsing.clinicalTrialRepository.script.always(
      'getClinicalTrialListOfLoggedInUserHIG',
      failure(new GeneralFailure('Une erreur serveur est survenue')),
    );
    await logInAs(browsing, groupUser);
    expect(await screen.findByTestId('error-text-bubble')).toHaveTextContent(
      "Une erreur s'est produite lors du chargement de vos informations:\n\nLa liste des essais cliniques n'a pas pu être récupérée.",
    );
  });
});

describe('ClinicalTrialPage', () => {
  it('replaces the group home with the trial, which lists only its own institutions in the order received', async () => {
    // Institution 8 belongs to trial 5 and must be left out, while 9 belongs to trial 4 and stays
    // although it has 0 patients: 7, 8, 9 becomes 7, 9.
    const browsing = await openTrial([
      anInstitutionSummary(7, 4),
      anInstitutionSummary(8, 5),
      anInstitutionSummary(9, 4, 0),
    ]);
    // The trial route is a child of "/home", so the home stays below it in the stack; that entry
    // is what a plain back action would uncover.
    expect(stackNames()).toEqual(['/home', clinicalTrialLocation]);
    expect(screen.getByText('Étude : Essai 4')).toBeOnTheScreen();
    const buttons = within(screen.getByTestId('health-institution-list')).getAllByRole('button');
    expect(buttons.map((button) => button.props.testID)).toEqual([
      'health-institution-button-7',
      'health-institution-button-9',
    ]);
    expect(screen.getByText('Institut 9\nPatients : 0')).toBeOnTheScreen();
    // The load is an effect keyed on the bloc and the trial id, so the renders for loading and
    // success must not ask a second time.
    expect(browsing.clinicalTrialRepository.script.argsOf('getHealthInstitutionSummaryList')).toHaveLength(1);
  });

  it('shows its own failure text followed by the message of the state machine', async () => {
    const browsing = await openGroupHome();
    browsing.clinicalTrialRepository.script.always(
      'getHealthInstitutionSummaryList',
      failure(new GeneralFailure('Une erreur serveur est survenue')),
    );
    fireEvent.press(screen.getByTestId('clinical-trial-button-4'));
    // Unlike on the group home, the failure's own message is part of the text: the page's prefix
    // comes first, then the state machine's sentence, which ends with that message.
    expect(await screen.findByTestId('error-text-bubble')).toHaveTextContent(
      "Une erreur s'est produite lors du chargements des données : La liste des instituts n'a pas pu être récupéré: Une erreur serveur est survenue",
    );
  });

  // The second user has no investigator id, which String() turns into the text "null" in the
  // location.
  it.each([
    ['with an investigator id', groupUser, 'investigator-id=21'],
    [
      'without an investigator id',
      investigatorUser({ accessType: AccessType.healthInstitutionGroupAccess }),
      'investigator-id=null',
    ],
  ])('going back lands on the group home of a user %s, not on a bare "/home"', async (_case, user, investigatorId) => {
    await openTrial([anInstitutionSummary(7, 4)], user);
    fireEvent.press(screen.getByTestId('orlenta-app-bar-back'));
    // This location has no patient-id, unlike the one after login, because groupHomeLocationOf
    // writes just the access type and the investigator id.
    await waitFor(() =>
      expect(shownLocation()).toBe(`/home?access-type=health-institution-group-access&${investigatorId}`),
    );
    expect(stackNames()).toEqual(['/home']);
    expect(await screen.findByText('Liste des études cliniques')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-fallback-page')).toBeNull();
  });

  it('opens an institution above itself, so that going back returns to the trial', async () => {
    const browsing = await openTrial([anInstitutionSummary(7, 4)]);
    // A promise that never settles keeps the institution screen loading; this test is about
    // navigation and needs no institution.
    browsing.clinicalTrialRepository.script.always('getHealthInstitutionById', () => new Promise(() => undefined));
    fireEvent.press(screen.getByTestId('health-institution-button-7'));
    await waitFor(() => expect(shownLocation()).toBe('/health-institution/7'));
    // The last entry is the route's pattern, not the address with the id filled in, which
    // shownLocation gives.
    expect(stackNames()).toEqual(['/home', clinicalTrialLocation, '/health-institution/:healthInstitutionId']);
    // One inner array per call: a single request, with the id as the number 7 although it also
    // travels in the path as text.
    expect(browsing.clinicalTrialRepository.script.argsOf('getHealthInstitutionById')).toEqual([[7]]);
    act(() => browsing.router.pop());
    await waitFor(() => expect(stackNames()).toEqual(['/home', clinicalTrialLocation]));
    expect(screen.getByText('Étude : Essai 4')).toBeOnTheScreen();
  });

  it("returns to the user's home when reached without its trial", async () => {
    const browsing = await openGroupHome();
    // No trial is passed along, so the route hands the page undefined and useGoHomeWhenMissing
    // takes over, as after a browser reload.
    act(() => browsing.router.go(clinicalTrialLocation));
    await waitFor(() =>
      expect(shownLocation()).toBe(
        '/home?access-type=health-institution-group-access&patient-id=null&investigator-id=21',
      ),
    );
    expect(await screen.findByText('Liste des études cliniques')).toBeOnTheScreen();
  });
});
