/*
 * Exercises the patient's home from login to the opening of a visit, through a route table and a
 * real HomeBloc whose data is scripted. Each screen test starts with `openHome`, which registers
 * the services, renders the splash screen, logs the patient in and waits for the home to be
 * mounted. The visits come from a callback, so a test can answer at once, fail, or hold the answer
 * back to look at the loading state. The button tests check the status-to-look mapping both as a
 * plain function and as drawn on the row.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeClinicalTrialRepository } from '../../../../../test/fakes/fake_clinical_trial_repository';
import { buildShell, renderRouter, testUser, type Shell } from '../../../../../test/support/shell_frame';
import { deferred } from '../../../../../test/support/bloc_states';
import { registerQueuesManager, type WaitingRecordings } from '../../../../../test/support/recordings_waiting';
import { anInvestigator } from '../../../../../test/fixtures/state_machine_entities';
import { PatientClinicalTrialStatus } from '../../../../1_domain/entities/user/patient_clinical_trial_status';
import type { Patient } from '../../../../1_domain/entities/user/patient';
import type { Visit } from '../../../../1_domain/entities/visit/visit';
import { VisitableStatus } from '../../../../1_domain/entities/visit/visitable_status';
import { GeneralFailure, type Failure } from '../../../../1_domain/failures/failures';
import { ClinicalTrialAndHealthInstitutionUsecases } from '../../../../1_domain/use_cases/clinical_trial_and_health_institution_usecases';
import { UserUseCases } from '../../../../1_domain/use_cases/user_usecases';
import type { VisitUseCases } from '../../../../1_domain/use_cases/visit_usecases';
import { AccessType } from '../../../../1_domain/entities/user/access_type';
import { failure, success, type Result } from '../../../../lib/result';
import { loadFonts } from '../../../../start_up/font_loading';
import { RouteTable } from '../../../core/routes/route_definition';
import { RootPage } from '../root_page';
import { CustomButton, type CustomButtonProps } from '../../../core/shared/custom_button';
import { IconStatus } from '../../../core/shared/icon_status';
import { HomeBloc } from '../bloc/home_bloc';
import { HomeLoadInvestigatorRequested } from '../bloc/home_event';
import { patientVisitRoute } from '../../patient_visit/patient_visit_route';
import { aPatientOf, aVisit, aVisitQuiz } from '../../patient_visit/testing/visit_fixtures';
import { buildPatientAccessHomePage } from './patient_access_home_route';
import { remainingVisitsText } from './patient_access_home_page_body';
import { visitButtonLook } from './visit_button';

beforeAll(loadFonts);

/**
 * "/" is needed because login is noticed by the root page, which then moves to "/home"; the visit
 * route is there for the test that taps a button. "/home" is bound directly to the patient's
 * builder.
 */
const table = new RouteTable([
  { path: '/', build: () => <RootPage /> },
  { path: '/home', build: buildPatientAccessHomePage },
  patientVisitRoute,
]);

/**
 * The patient id 12 is the one the first test expects to find in the recorded visit request.
 */
const patientUser = testUser({ accessType: AccessType.patientAccess, patientId: 12, investigatorId: null });

/**
 * A plain result answers at once, while a promise lets a test keep the screen loading until it
 * resolves it. The async fake below unwraps either form.
 */
type VisitsAnswer = Result<Failure, Visit[]> | Promise<Result<Failure, Visit[]>>;

/**
 * `visitRequests` is the live array the fake writes to, so requests made after `openHome` returns
 * show up in it too. `homeBloc` returns the latest bloc the factory made.
 */
interface Home {
  readonly shell: Shell;
  readonly visitRequests: [AccessType, number][];
  homeBloc(): HomeBloc;
}

/** The shell with a HomeBloc factory whose visits come from `visits`, logged in as the patient. */
async function openHome(
  patient: Patient | Failure,
  visits: () => VisitsAnswer = () => success([]),
  beforeRender: (shell: Shell) => Promise<void> = async () => undefined,
): Promise<Home> {
  // All registrations, including those a test makes in `beforeRender`, must precede the rendering,
  // since the screens look their services up while they are built.
  const shell = buildShell();
  await beforeRender(shell);
  const visitRequests: [AccessType, number][] = [];
  // Only the method this screen needs is faked, hence the double cast; a call to another method of
  // the use cases would throw.
  const visitUseCases = {
    getPatientVisits: async (accessType: AccessType, patientId: number) => {
      // Recorded before the answer is asked for, so a request still pending is counted as well.
      visitRequests.push([accessType, patientId]);
      return visits();
    },
  } as unknown as VisitUseCases;
  const clinicalTrialUseCases = new ClinicalTrialAndHealthInstitutionUsecases(new FakeClinicalTrialRepository());
  let lastBloc: HomeBloc | null = null;
  // The route's BlocProvider obtains its bloc through this factory; keeping a reference lets a
  // test add events to the very instance the screen listens to.
  shell.services.registerFactory(HomeBloc, () => {
    lastBloc = new HomeBloc(clinicalTrialUseCases, shell.services.get(UserUseCases), visitUseCases);
    return lastBloc;
  });
  // A patient and a failure are told apart by class, so a test that wants the loading of the
  // patient to fail must pass a GeneralFailure.
  shell.userRepository.script.always(
    'getPatientById',
    patient instanceof GeneralFailure ? failure(patient) : success(patient as Patient),
  );
  renderRouter(shell, table);
  // Waiting for the splash screen before logging in ensures the root page is there to react to the
  // new status. The last wait only covers the mounting of the home: its visits may still be
  // loading when `openHome` returns.
  await screen.findByTestId('splash-page');
  act(() => shell.logInAs(patientUser));
  await screen.findByTestId('patient-access-home-page');
  return {
    shell,
    visitRequests,
    homeBloc: () => {
      if (lastBloc === null) throw new Error('No HomeBloc was made');
      return lastBloc;
    },
  };
}

describe('PatientAccessHomePage', () => {
  it('shows a progress indicator while loading, then the greeting, the trial and one button per visit in order', async () => {
    // Held back on purpose: with an immediate answer the progress indicator could be gone before
    // it is looked for.
    const answer = deferred<Result<Failure, Visit[]>>();
    const home = await openHome(aPatientOf(patientUser, { remainingVisitsCount: 3 }), () => answer.promise);
    expect(await screen.findByTestId('progress-indicator')).toBeOnTheScreen();
    await act(async () =>
      answer.resolve(
        success([aVisit(2, { date: new Date(2024, 0, 5, 9) }), aVisit(1, { date: new Date(2024, 11, 31, 14) })]),
      ),
    );
    expect(await screen.findByText('Bonjour,')).toBeOnTheScreen();
    expect(screen.getByText('Étude clinique : Voix-2')).toBeOnTheScreen();
    expect(screen.getByText("Séances accessibles aujourd'hui :")).toBeOnTheScreen();
    // The query yields the deepest matching text, so its children are the title alone, without the
    // status line. Months count from zero in `Date`, so (2024, 0, 5) reads "05/01" and (2024, 11,
    // 31) reads "31/12". Ids 2 then 1 show that the rows are not sorted by id.
    const titles = screen.getAllByText(/^Séance du /).map((element) => element.props.children);
    expect(titles).toEqual(['Séance du 05/01', 'Séance du 31/12']);
    expect(home.visitRequests).toEqual([[AccessType.patientAccess, 12]]);
  });

  // Only exactly one is singular: zero reads "0 séances", unlike the investigator's header, where
  // zero takes the singular.
  it.each([
    [1, '1 séance'],
    [0, '0 séances'],
    [2, '2 séances'],
  ])('with %d remaining visits reads "Il vous reste %s à effectuer."', async (count, emphasised) => {
    expect(remainingVisitsText(count)).toBe(emphasised);
    await openHome(aPatientOf(patientUser, { remainingVisitsCount: count }));
    expect(await screen.findByText(`Il vous reste ${emphasised} à effectuer.`)).toBeOnTheScreen();
  });

  it('shows under the greeting the spoken answers waiting to be sent, live as they leave, and nothing at zero', async () => {
    // Assigned in `beforeRender`, because the queues manager has to be registered before the
    // body's hook asks for it. Passing undefined for the visits keeps the default empty list.
    let waiting: WaitingRecordings | undefined;
    await openHome(aPatientOf(patientUser), undefined, async (shell) => {
      waiting = await registerQueuesManager(shell);
    });
    await screen.findByText('Bonjour,');
    expect(screen.queryByTestId('recordings-waiting')).toBeNull();
    // The count goes 2, 1, 0 with no reload in between: plural, then singular, then the line
    // leaves the tree altogether, as the body draws it only above zero.
    act(() => waiting?.submit(2));
    expect(screen.getByTestId('recordings-waiting')).toHaveTextContent("2 réponses orales en attente d'envoi");
    act(() => waiting?.sendOne());
    expect(screen.getByTestId('recordings-waiting')).toHaveTextContent("1 réponse orale en attente d'envoi");
    act(() => waiting?.sendOne());
    expect(screen.queryByTestId('recordings-waiting')).toBeNull();
  });

  it('shows the end page, and no visit, to a patient whose trial is finished', async () => {
    // A visit is supplied all the same, so its absence from the screen comes from the finished
    // status and not from an empty list.
    await openHome(aPatientOf(patientUser, { status: PatientClinicalTrialStatus.finished }), () =>
      success([aVisit(1)]),
    );
    expect(await screen.findByTestId('clinical-trial-end-page')).toBeOnTheScreen();
    expect(screen.getByText("L'étude clinique est à présent terminée")).toBeOnTheScreen();
    expect(screen.queryByText(/^Séance du /)).toBeNull();
  });

  it('shows the failure text of the state machine in an error bubble', async () => {
    // The message given here does not reach the user: the expected text holds the common prefix
    // followed by the state machine's own sentence about the visits.
    await openHome(aPatientOf(patientUser), () => failure(new GeneralFailure('Une erreur serveur est survenue')));
    expect(await screen.findByTestId('error-text-bubble')).toHaveTextContent(
      "Une erreur s'est produite lors du chargement de vos informations:\n\nLa liste des visites n'a pas pu être récupérée.",
    );
  });

  it("asks to log in again when the state machine publishes an investigator's home", async () => {
    const home = await openHome(aPatientOf(patientUser), () => success([aVisit(1)]));
    // The patient's own load has to be over first, so that its result cannot arrive after the
    // investigator's state and replace it.
    await screen.findByText('Bonjour,');
    home.shell.userRepository.script.next(
      'getInvestigatorListAccessibleToCurrentLoggedInUser',
      success([anInvestigator(3)]),
    );
    home.shell.userRepository.script.next('getPatientSummaryList', success([]));
    act(() => home.homeBloc().add(new HomeLoadInvestigatorRequested(3)));
    // The event is handled asynchronously, hence the wait. The text differs from a loading
    // failure: it asks the user to log in again instead of giving a cause.
    await waitFor(() =>
      expect(screen.getByTestId('error-text-bubble')).toHaveTextContent(
        "Une erreur s'est produite lors du chargement de vos informations.\n\nMerci de retenter de vous connecter.",
      ),
    );
    expect(screen.queryByText('Bonjour,')).toBeNull();
  });
});

describe('VisitButton', () => {
  // Columns are status, subtitle, dot and enabled. Six statuses share three dots, so the dot alone
  // does not tell whether a row opens: a missed visit has the same dot as one to be done, yet only
  // the latter is enabled.
  it.each([
    [VisitableStatus.notReady, 'Statut : Pas encore disponible', IconStatus.toBeDone, false],
    [VisitableStatus.toBeDone, 'Statut : À réaliser', IconStatus.toBeDone, true],
    [VisitableStatus.inProgress, 'Statut : En cours', IconStatus.inProgress, true],
    [VisitableStatus.incomplete, 'Statut : Inachevé', IconStatus.inProgress, false],
    [VisitableStatus.done, 'Statut : Terminé', IconStatus.done, false],
    [VisitableStatus.missed, 'Statut : Manqué', IconStatus.toBeDone, false],
  ])(
    'for a visit %s shows "%s", the dot %s, and is enabled with an arrow: %s',
    async (status, subtitle, dot, enabled) => {
      expect(visitButtonLook(status)).toEqual({ subtitle, iconStatus: dot, isEnabled: enabled });
      await openHome(aPatientOf(patientUser), () => success([aVisit(4, { status, date: new Date(2024, 6, 14, 10) })]));
      expect(await screen.findByText(`Séance du 14/07\n${subtitle}`)).toBeOnTheScreen();
      const row = screen.getByTestId('visit-button-4');
      if (enabled) expect(row).toBeEnabled();
      else expect(row).toBeDisabled();
      // A visit that cannot be opened is told apart by its colours, in which its date and status stay readable.
      expect(StyleSheet.flatten(row.props.style)).toMatchObject({
        backgroundColor: enabled ? '#4a6361' : '#cce8e5',
        opacity: 1,
      });
      // One icon can match at several levels of the rendered tree, so the test asks whether there
      // is a match, not how many.
      expect(screen.UNSAFE_queryAllByProps({ source: 'chevron-right' }).length > 0).toBe(enabled);
      expect(customButtonProps('visit-button-4')).toMatchObject({
        iconStatus: dot,
        isEnabled: enabled,
        showArrow: enabled,
      });
    },
  );

  it('opens the visit screen in place of the home, with the visit it shows', async () => {
    // One of the two questionnaires is done and the visit screen is expected to announce 1, which
    // tells a count of those left from a count of all.
    const visit = aVisit(4, {
      date: new Date(2024, 6, 14, 10),
      visitQuizzes: [aVisitQuiz(7, { name: 'Lecture' }), aVisitQuiz(8, { status: VisitableStatus.done })],
    });
    await openHome(aPatientOf(patientUser), () => success([visit]));
    fireEvent.press(await screen.findByTestId('visit-button-4'));
    expect(await screen.findByTestId('patient-visit-page')).toBeOnTheScreen();
    // The home is gone from the tree, not merely covered, because the button navigates with `go`.
    expect(screen.queryByTestId('patient-access-home-page')).toBeNull();
    expect(screen.getByText('Séance du 14/07')).toBeOnTheScreen();
    expect(screen.getByText('1 questionnaires')).toBeOnTheScreen();
  });

  it('does not react to a tap on a visit that cannot be opened', async () => {
    // An incomplete visit shows the in-progress dot but is disabled, which makes it a telling case
    // for a tap that must do nothing.
    await openHome(aPatientOf(patientUser), () => success([aVisit(4, { status: VisitableStatus.incomplete })]));
    fireEvent.press(await screen.findByTestId('visit-button-4'));
    // Lets pending promises and renders settle, so a navigation started by the tap would be
    // visible before its absence is asserted.
    await act(async () => undefined);
    expect(screen.queryByTestId('patient-visit-page')).toBeNull();
  });
});

/** What the screen asked of the shared list-row button, whose own tests cover how it draws it. */
function customButtonProps(testID: string): CustomButtonProps {
  // The lookup is by component type and then by test id. The id must belong to a row on screen;
  // otherwise reading `props` throws and the test fails there.
  return screen.UNSAFE_getAllByType(CustomButton).find((element) => element.props.testID === testID)!.props;
}
