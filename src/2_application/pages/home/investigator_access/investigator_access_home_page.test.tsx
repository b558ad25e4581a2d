/*
 * Checks an investigator's home from login to the displayed list, end page or failure text, and
 * the button that opens the address for registering patients. One helper scripts the repositories,
 * logs in and, for a user who is not that investigator, navigates to the investigator's home
 * before waiting for its content. The tests that need a failing load script the shell themselves,
 * since that helper waits for a loaded home. What is asserted comes from the screen, the recorded
 * repository calls, the URL launcher and the debug log.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Investigator } from '../../../../1_domain/entities/user/investigator';
import type { PatientSummary } from '../../../../1_domain/entities/user/patient_summary';
import { GeneralFailure } from '../../../../1_domain/failures/failures';
import { loadFonts } from '../../../../start_up/font_loading';
import { captureDebugLog } from '../../../../lib/debug_log';
import { failure, success } from '../../../../lib/result';
import { CustomButton, type CustomButtonProps } from '../../../core/shared/custom_button';
import {
  aPatientSummary,
  anInvestigator,
  institutionUser,
  logInAs,
  newPatientAddress,
  ownInvestigatorUser,
  renderBrowsingShell,
  shownLocation,
  type BrowsingShell,
} from '../../../../../test/support/investigator_browsing_shell';

beforeAll(loadFonts);

/** Logs `user` in and opens the home of `investigator`, whose list holds `patientSummaries`. */
async function openInvestigatorHome(
  investigator: Investigator,
  patientSummaries: PatientSummary[],
  user = ownInvestigatorUser,
  environmentText?: string,
): Promise<BrowsingShell> {
  const browsing = renderBrowsingShell(environmentText);
  const { script } = browsing.shell.userRepository;
  // Investigator 99 comes first, so a home that took the first entry instead of looking for the
  // requested id would show the wrong person.
  script.always('getInvestigatorListAccessibleToCurrentLoggedInUser', success([anInvestigator(99), investigator]));
  script.always('getPatientSummaryList', success(patientSummaries));
  // Left pending on purpose: these tests do not depend on the answer to an institution lookup.
  browsing.clinicalTrialRepository.script.always('getHealthInstitutionById', () => new Promise(() => undefined));
  await logInAs(browsing, user);
  if (user.investigatorId !== investigator.id) {
    // An institution investigator reaches a team member's home through the team list.
    act(() => browsing.router.go(`/home?access-type=investigator-access&investigator-id=${investigator.id}`));
  }
  // Either outcome ends the wait, since an investigator without patients to follow gets the end
  // page. The query form returns null instead of throwing, which lets `??` try the second screen.
  await waitFor(() =>
    expect(
      screen.queryByTestId('investigator-access-home-page-body') ?? screen.queryByTestId('user-end-page'),
    ).toBeOnTheScreen(),
  );
  return browsing;
}

/**
 * Reads the `title` given to each button, in display order. It throws when the list holds no
 * button, so it does not suit an empty list.
 */
function listedPatients(): string[] {
  return within(screen.getByTestId('patient-summary-list'))
    .UNSAFE_getAllByType(CustomButton)
    .map((element) => (element.props as CustomButtonProps).title);
}

describe('InvestigatorAccessHomePage', () => {
  it("lists the investigator's patients, as main or as secondary investigator, and no one else's", async () => {
    // Patient 2 has investigator 23 in neither role and drops out. The filter keeps the received
    // order, P-B then P-A, so the expected P-A, P-B also shows that the list is sorted afterwards.
    await openInvestigatorHome(anInvestigator(23), [
      aPatientSummary(1, { identifier: 'P-B', mainInvestigator: 23 }),
      aPatientSummary(2, { identifier: 'P-C', mainInvestigator: 99 }),
      aPatientSummary(3, { identifier: 'P-A', mainInvestigator: 99, secondaryInvestigator: 23 }),
    ]);
    expect(shownLocation()).toMatch(/^\/home\?access-type=investigator-access&patient-id=null&investigator-id=23$/);
    expect(screen.getByText('Étude : Voix-2')).toBeOnTheScreen();
    expect(screen.getByText('Institut : CHU Sud')).toBeOnTheScreen();
    expect(listedPatients()).toEqual(['P-A', 'P-B']);
  });

  const own = "the investigator's own home";
  const another = "another investigator's home";
  // The investigator's own home uses the plural for every count tried, even "1 patients.", whereas
  // another investigator's home has the singular for 0 and 1 and the plural from the tried count
  // of 2.
  it.each([
    { home: own, count: 1, textBefore: 'Vous avez un total de ', emphasized: '1 patients.' },
    { home: own, count: 0, textBefore: 'Vous avez un total de ', emphasized: '0 patients.' },
    {
      home: another,
      count: 0,
      textBefore: "Récapitulatif de l'inclusion de Marie Curie : ",
      emphasized: '0 patient inclus.',
    },
    {
      home: another,
      count: 1,
      textBefore: "Récapitulatif de l'inclusion de Marie Curie : ",
      emphasized: '1 patient inclus.',
    },
    {
      home: another,
      count: 2,
      textBefore: "Récapitulatif de l'inclusion de Marie Curie : ",
      emphasized: '2 patients inclus.',
    },
  ])(
    'on $home with $count patients reads "$textBefore" then "$emphasized"',
    async ({ home, count, textBefore, emphasized }) => {
      const user = home === own ? ownInvestigatorUser : institutionUser;
      const patients = Array.from({ length: count }, (_, index) =>
        aPatientSummary(index + 1, { mainInvestigator: 23 }),
      );
      // Patient 50 belongs to investigator 99 and must not be counted: with a count of 2, three
      // summaries arrive and the text still says 2.
      await openInvestigatorHome(
        anInvestigator(23),
        [...patients, aPatientSummary(50, { mainInvestigator: 99 })],
        user,
      );
      expect(screen.getByText(textBefore + emphasized)).toBeOnTheScreen();
      // The match is on a whole text, so the emphasized part has to be a text element of its own
      // inside the sentence found above.
      expect(screen.getByText(emphasized)).toBeOnTheScreen();
    },
  );

  // Both counts at 0 bring up the end page. The name reads last name first, "Curie Marie", and the
  // neutral wording needs both names to be null.
  it.each([
    ['with names', anInvestigator(23, { notStarted: 0, onGoing: 0 }), "l'investigateur Curie Marie"],
    [
      'without names',
      anInvestigator(23, { notStarted: 0, onGoing: 0, firstName: null, lastName: null }),
      'cet investigateur',
    ],
  ])('shows the end page naming an investigator %s who has no patient to follow', async (_case, investigator, name) => {
    // A patient of investigator 23 is still answered, which shows that the end page follows the
    // investigator's own counters and not the length of the list.
    await openInvestigatorHome(investigator, [aPatientSummary(1, { mainInvestigator: 23 })]);
    expect(screen.getByTestId('user-end-page')).toHaveTextContent(
      `Vous voyez ce message car :\n - Soit ${name} n'a pas encore ajouté de patient à l'étude clinique\n - Soit l'étude clinique est à présent terminée pour ${name}`,
    );
    expect(screen.queryByTestId('patient-summary-list')).toBeNull();
  });

  it.each([
    [
      'the investigator list',
      'getInvestigatorListAccessibleToCurrentLoggedInUser',
      "La liste des investigateurs n'a pas pu être récupérée.",
    ],
    ['the patient list', 'getPatientSummaryList', "La liste des patients n'a pas pu être récupérée."],
  ] as const)('shows the failure text when %s cannot be loaded', async (_case, operation, text) => {
    const browsing = renderBrowsingShell();
    const { script } = browsing.shell.userRepository;
    script.always('getInvestigatorListAccessibleToCurrentLoggedInUser', success([anInvestigator(23)]));
    script.always('getPatientSummaryList', success([]));
    // Both loads have a standing success, and this one-time answer goes ahead of it for the
    // operation of the case, so exactly one of the two fails.
    script.next(operation, failure(new GeneralFailure('Une erreur serveur est survenue')));
    await logInAs(browsing, ownInvestigatorUser);
    expect(await screen.findByTestId('error-text-bubble')).toHaveTextContent(
      `Une erreur s'est produite lors du chargement de vos informations:\n\n${text}`,
    );
  });

  it('asks for nothing and says so when the location carries no investigator id', async () => {
    const browsing = await openInvestigatorHome(anInvestigator(23), [aPatientSummary(1)]);
    const { script } = browsing.shell.userRepository;
    // Opening the home has already asked for patients, so the count is taken before navigating and
    // must be the same afterwards. With "null" as id the page gets a null investigatorId, sends no
    // load event and shows the wrong-home text.
    const asked = script.argsOf('getPatientSummaryList').length;
    act(() => browsing.router.go('/home?access-type=investigator-access&investigator-id=null'));
    expect(await screen.findByTestId('error-text-bubble')).toHaveTextContent(/Merci de retenter de vous connecter\.$/);
    expect(script.argsOf('getPatientSummaryList')).toHaveLength(asked);
  });
});

describe('"Ajouter un patient"', () => {
  it('opens the address where new patients are registered outside the app', async () => {
    const browsing = await openInvestigatorHome(anInvestigator(23), [aPatientSummary(1)]);
    fireEvent.press(screen.getByText('Ajouter un patient'));
    await waitFor(() => expect(browsing.shell.urlLauncher.requested).toEqual([newPatientAddress]));
  });

  // The expected lines are compared by their start, so whatever the log adds after the address
  // does not matter.
  it.each([
    ['the launcher cannot open it', `NEW_PATIENT_URI=${newPatientAddress}\n`, `Could not launch ${newPatientAddress}`],
    ['the address is not one', 'NEW_PATIENT_URI=not an address\n', 'Could not launch not an address'],
    ['no address is configured', '', 'Could not launch '],
  ])('only logs "Could not launch" when %s', async (_case, environmentText, line) => {
    const browsing = await openInvestigatorHome(
      anInvestigator(23),
      [aPatientSummary(1)],
      ownInvestigatorUser,
      environmentText,
    );
    browsing.shell.urlLauncher.canOpen = false;
    // Capturing starts just before the tap, and the `finally` stops it even when an expectation
    // fails, so that it does not carry on into later tests.
    const log = captureDebugLog();
    try {
      fireEvent.press(screen.getByText('Ajouter un patient'));
      await waitFor(() => expect(log.lines.some((logged) => logged.startsWith(line))).toBe(true));
      // The home stays in place and no snack bar appears: the log line is the one trace of the
      // failed launch that this test accepts.
      expect(screen.getByTestId('investigator-access-home-page-body')).toBeOnTheScreen();
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    } finally {
      log.stop();
    }
  });
});
