/*
 * Drives the health-institution screen through the application's own login and routing, with
 * scripted repositories in place of real data. Each test starts from openInstitutionHome, which
 * scripts the institution's answer, logs in an institution investigator and waits for the page;
 * the helpers then read tabs and buttons from the rendered tree. The first group covers the choice
 * between tabs, end page and error text, the other two the team and patient lists. Answers for a
 * further screen are scripted before the press that opens it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { HealthInstitutionDetails } from '../../../1_domain/entities/clinical_trial/health_institution_details';
import { PatientClinicalTrialStatus } from '../../../1_domain/entities/user/patient_clinical_trial_status';
import { GeneralFailure } from '../../../1_domain/failures/failures';
import { loadFonts } from '../../../start_up/font_loading';
import { failure, success } from '../../../lib/result';
import { CustomButton, type CustomButtonProps } from '../../core/shared/custom_button';
import { IconStatus } from '../../core/shared/icon_status';
import {
  aPatientSummary,
  anInvestigator,
  anInvestigatorSummary,
  healthInstitutionDetails,
  institutionUser,
  logInAs,
  renderBrowsingShell,
  shownLocation,
  stackNames,
  type BrowsingShell,
} from '../../../../test/support/investigator_browsing_shell';
import { patientProfileLocation } from '../investigator_access/patient_profile/patient_profile_path';

beforeAll(loadFonts);

/** Logs the institution investigator in; their home is their institution (id 3), whose details are `details`. */
async function openInstitutionHome(details: HealthInstitutionDetails | GeneralFailure): Promise<BrowsingShell> {
  const browsing = renderBrowsingShell();
  // Scripted before the login, because the page asks for the institution as soon as it is shown. A
  // GeneralFailure is wrapped as a failed result, anything else as a success.
  browsing.clinicalTrialRepository.script.always(
    'getHealthInstitutionById',
    details instanceof GeneralFailure ? failure(details) : success(details),
  );
  await logInAs(browsing, institutionUser);
  // The page's outer view is drawn in every state, loading included, so this does not mean the
  // details have arrived. Callers still wait for the content they check.
  await screen.findByTestId('health-institution-page');
  return browsing;
}

function tabLabels(): { label: string; selected: boolean }[] {
  // The label is read from the props of the tab's text, so a tab must hold exactly one text:
  // getByText throws on none or on several.
  return screen.getAllByRole('tab').map((tab) => ({
    label: within(tab).getByText(/.+/).props.children,
    selected: tab.props.accessibilityState.selected,
  }));
}

function buttonTitles(listTestID: string): string[] {
  // Titles come from the title property, since the rendered text also carries the subtitle. They
  // follow the order in the tree, which is what lets the tests check sorting.
  return within(screen.getByTestId(listTestID))
    .UNSAFE_getAllByType(CustomButton)
    .map((element) => (element.props as CustomButtonProps).title);
}

function customButtonProps(testID: string): CustomButtonProps {
  // A test identifier that matches no button makes this throw when the props are read, so the
  // button must already be rendered.
  return screen.UNSAFE_getAllByType(CustomButton).find((element) => element.props.testID === testID)!.props;
}

const twelvePatients = Array.from({ length: 12 }, (_, index) => aPatientSummary(index + 1));

describe('HealthInstitutionPage', () => {
  it("is the home of an institution investigator, for the user's own institution", async () => {
    const browsing = await openInstitutionHome(healthInstitutionDetails([anInvestigatorSummary(1)], []));
    expect(shownLocation()).toMatch(/^\/home\?access-type=health-institution-access&/);
    // One inner array per call, holding its arguments: a single request, for institution 3, the
    // user's own.
    expect(browsing.clinicalTrialRepository.script.argsOf('getHealthInstitutionById')).toEqual([[3]]);
    expect(await screen.findByText('Étude : Voix-2')).toBeOnTheScreen();
    expect(screen.getByText('Institut : CHU Sud')).toBeOnTheScreen();
  });

  it('shows the medical team and the patients in two tabs with their counts, the team first and selected', async () => {
    const team = [anInvestigatorSummary(1), anInvestigatorSummary(2), anInvestigatorSummary(3)];
    await openInstitutionHome(healthInstitutionDetails(team, twelvePatients));
    await screen.findByTestId('health-institution-details');
    expect(tabLabels()).toEqual([
      { label: 'Équipe médicale (3)', selected: true },
      { label: 'Patients (12)', selected: false },
    ]);
    expect(screen.getByTestId('investigator-summary-list')).toBeOnTheScreen();
    // The content of the tab that is not selected is absent from the tree, not merely hidden.
    expect(screen.queryByTestId('patient-summary-list')).toBeNull();

    fireEvent.press(screen.getByText('Patients (12)'));
    expect(tabLabels().map((tab) => tab.selected)).toEqual([false, true]);
    expect(screen.getByTestId('patient-summary-list')).toBeOnTheScreen();
    expect(screen.queryByTestId('investigator-summary-list')).toBeNull();
  });

  // The first text of each row only completes the test's title. An empty team counts as having no
  // patient to follow, because a check over every investigator holds when there are none.
  it.each([
    ['has no investigator', []],
    [
      'has only investigators without a patient who has not started or is on-going',
      [
        anInvestigatorSummary(1, { notStarted: 0, onGoing: 0 }),
        anInvestigatorSummary(2, { notStarted: 0, onGoing: 0 }),
      ],
    ],
  ])('shows the end page instead of the tabs when the institution %s', async (_case, team) => {
    // One patient is listed all the same: the end page depends on the investigators' counts, not
    // on the patient list.
    await openInstitutionHome(healthInstitutionDetails(team, [aPatientSummary(1)]));
    expect(await screen.findByTestId('user-end-page')).toHaveTextContent(
      "Vous voyez ce message car :\n - Soit aucun patient n'a encore été ajouté à l'étude clinique\n - Soit l'étude clinique est à présent terminée",
    );
    expect(screen.queryAllByRole('tab')).toEqual([]);
  });

  // The reverse case: the patient list is empty, yet the second investigator's count of 1 is
  // enough to keep the tabs.
  it('shows the tabs when a single investigator still has one on-going patient', async () => {
    const team = [
      anInvestigatorSummary(1, { notStarted: 0, onGoing: 0 }),
      anInvestigatorSummary(2, { notStarted: 0, onGoing: 1 }),
    ];
    await openInstitutionHome(healthInstitutionDetails(team, []));
    expect(await screen.findByTestId('health-institution-details')).toBeOnTheScreen();
    expect(screen.queryByTestId('user-end-page')).toBeNull();
  });

  it("shows the state machine's message after the common prefix when the institution cannot be loaded", async () => {
    await openInstitutionHome(new GeneralFailure('Une erreur serveur est survenue'));
    expect(await screen.findByTestId('error-text-bubble')).toHaveTextContent(
      "Une erreur s'est produite lors du chargement de vos informations:\n\nLes détails de l'institut n'ont pas pu être récupérés: Une erreur serveur est survenue",
    );
  });

  it('asks for nothing and says so when the location names no institution', async () => {
    const browsing = await openInstitutionHome(healthInstitutionDetails([anInvestigatorSummary(1)], []));
    // Lets the first load finish before leaving, so the request count checked at the end is
    // settled.
    await screen.findByText('Institut : CHU Sud');
    // "abc" does not read as an integer, so the page receives null and its effect sends no
    // request.
    act(() => browsing.router.go('/health-institution/abc'));
    expect(await screen.findByTestId('error-text-bubble')).toHaveTextContent(/Merci de retenter de vous connecter\.$/);
    // Still the single call made by the home page.
    expect(browsing.clinicalTrialRepository.script.argsOf('getHealthInstitutionById')).toEqual([[3]]);
  });
});

describe('InvestigatorSummaryList', () => {
  it('sorts the team by last name, one without a last name first and titled with a leading space', async () => {
    const team = [
      anInvestigatorSummary(1, { lastName: 'Martin', firstName: 'Paul' }),
      anInvestigatorSummary(2, { lastName: null, firstName: 'Jeanne' }),
      anInvestigatorSummary(3, { lastName: 'Bernard', firstName: null }),
      anInvestigatorSummary(4, { lastName: 'Durand', firstName: 'Élise', notStarted: 2, onGoing: 3 }),
    ];
    await openInstitutionHome(healthInstitutionDetails(team, []));
    await screen.findByTestId('investigator-summary-list');
    // A missing part becomes empty text around the fixed space, hence " Jeanne" and "Bernard ".
    expect(buttonTitles('investigator-summary-list')).toEqual([' Jeanne', 'Bernard ', 'Durand Élise', 'Martin Paul']);
    // The subtitle shows the investigator's total of 7, not the 5 that the 2 not started and 3
    // on-going would give.
    expect(screen.getByText('Durand Élise\nPatients : 7')).toBeOnTheScreen();
  });

  it("opens a team member's home in place of the institution", async () => {
    const browsing = await openInstitutionHome(healthInstitutionDetails([anInvestigatorSummary(5)], []));
    browsing.shell.userRepository.script.always(
      'getInvestigatorListAccessibleToCurrentLoggedInUser',
      success([anInvestigator(5)]),
    );
    browsing.shell.userRepository.script.always('getPatientSummaryList', success([]));
    fireEvent.press(await screen.findByTestId('investigator-summary-button-5'));
    await waitFor(() => expect(shownLocation()).toBe('/home?access-type=investigator-access&investigator-id=5'));
    // The institution's home is also at "/home", so the location checked above tells the two
    // apart; this line shows that nothing was stacked on top.
    expect(stackNames()).toEqual(['/home']);
    expect(await screen.findByTestId('investigator-access-home-page')).toBeOnTheScreen();
  });
});

describe('PatientSummaryList', () => {
  async function showPatients(patients = [aPatientSummary(1)]): Promise<BrowsingShell> {
    const browsing = await openInstitutionHome(healthInstitutionDetails([anInvestigatorSummary(1)], patients));
    // The team's tab is selected at first, so the patient list exists only after this press. The
    // label includes the count and must match the number of patients given.
    fireEvent.press(await screen.findByText(`Patients (${patients.length})`));
    return browsing;
  }

  it('titles and sorts patients by their first external identifier, else their own', async () => {
    await showPatients([
      aPatientSummary(1, { identifier: 'B-1' }),
      aPatientSummary(2, { identifier: 'A-9', externalIdentifiers: ['NIP-7', 'X-1'] }),
      aPatientSummary(3, { identifier: 'a-2' }),
      aPatientSummary(4, { identifier: 'C-3' }),
    ]);
    // Patient 2 sorts as "NIP-7", not as "A-9", which would have come first. "a-2" comes last
    // because capitals precede small letters in this order.
    expect(buttonTitles('patient-summary-list')).toEqual(['B-1', 'C-3', 'NIP-7', 'a-2']);
  });

  it.each([
    [PatientClinicalTrialStatus.notStarted, 'Statut : Pas commencé', IconStatus.toBeDone, true],
    [PatientClinicalTrialStatus.onGoing, 'Statut : En cours', IconStatus.inProgress, true],
    [PatientClinicalTrialStatus.finished, 'Statut : Terminé', IconStatus.done, false],
  ])(
    'shows a %s patient with "%s" and the dot %s; enabled and with an arrow: %s',
    async (status, subtitle, dot, enabled) => {
      await showPatients([aPatientSummary(8, { status })]);
      expect(screen.getByText(`P-8\n${subtitle}`)).toBeOnTheScreen();
      // The arrow goes with the enabled state: a finished patient has neither.
      expect(customButtonProps('patient-summary-button-8')).toMatchObject({
        iconStatus: dot,
        isEnabled: enabled,
        showArrow: enabled,
      });
      // A finished patient's row stays readable: the disabled colours, not a faded row.
      expect(StyleSheet.flatten(screen.getByTestId('patient-summary-button-8').props.style)).toMatchObject({
        backgroundColor: enabled ? '#4a6361' : '#cce8e5',
        opacity: 1,
      });
    },
  );

  it("opens a patient's profile above the institution, and does nothing for a finished patient", async () => {
    const browsing = await showPatients([
      aPatientSummary(8, { status: PatientClinicalTrialStatus.finished }),
      aPatientSummary(9, { status: PatientClinicalTrialStatus.notStarted }),
    ]);
    browsing.visitRepository.script.always('getPatientVisits', success([]));
    fireEvent.press(screen.getByTestId('patient-summary-button-8'));
    // Gives pending updates time to run, so that a navigation started by the press would show in
    // the stack before it is checked.
    await act(async () => undefined);
    expect(stackNames()).toEqual(['/home']);

    fireEvent.press(screen.getByTestId('patient-summary-button-9'));
    // Unlike a team member's home, the profile is put above "/home", which stays in the stack.
    await waitFor(() => expect(stackNames()).toEqual(['/home', patientProfileLocation]));
    expect(await screen.findByText('P-9')).toBeOnTheScreen();
    // Visits were requested for patient 9 alone, so the press on finished patient 8 asked for
    // nothing.
    expect(browsing.visitRepository.script.argsOf('getPatientVisits')).toEqual([[9]]);
  });

  it('adds the missed-visits banner under a patient who missed their last visits', async () => {
    await showPatients([aPatientSummary(8, { consecutiveLastMissedVisitsCount: 2 }), aPatientSummary(9)]);
    // Patient 9 keeps the builder's default count and must show no banner, so exactly one is
    // expected for the two rows.
    expect(screen.getAllByTestId('missed-visit-flag')).toHaveLength(1);
    expect(screen.getByText('2 DERNIÈRES SÉANCES MANQUÉES')).toBeOnTheScreen();
  });
});
