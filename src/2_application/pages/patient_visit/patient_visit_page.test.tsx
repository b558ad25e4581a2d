/*
 * Tests the visit screen inside a small route table: the root page, the real visit route and a
 * plain text in place of the questionnaire screen. `openVisit` logs a patient in and navigates
 * with a visit built by the fixtures, which the route hands to the page. The first group checks
 * what the screen shows and where its buttons lead. The second checks the look of a button for
 * each status, first from `quizButtonLook` alone and then as rendered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { buildShell, renderRouter, testUser } from '../../../../test/support/shell_frame';
import { AccessType } from '../../../1_domain/entities/user/access_type';
import { UserHealthInstitution } from '../../../1_domain/entities/user/user_health_institution';
import type { Visit } from '../../../1_domain/entities/visit/visit';
import { VisitableStatus } from '../../../1_domain/entities/visit/visitable_status';
import { loadFonts } from '../../../start_up/font_loading';
import { RouteTable } from '../../core/routes/route_definition';
import type { OrlentaRouter } from '../../core/routes/router';
import { CustomButton, type CustomButtonProps } from '../../core/shared/custom_button';
import { IconStatus } from '../../core/shared/icon_status';
import { RootPage } from '../home/root_page';
import { patientVisitRoute } from './patient_visit_route';
import { quizButtonLook } from './quiz_button';
import { aVisit, aVisitQuiz } from './testing/visit_fixtures';

beforeAll(loadFonts);

const table = new RouteTable([
  { path: '/', build: () => <RootPage /> },
  patientVisitRoute,
  {
    path: '/visit/:visitId/quiz/:quizId',
    // Prints both path parameters, so a test can tell that the button put the visit and
    // questionnaire ids in their proper places.
    build: (match) => (
      <Text testID="quiz-stand-in">{`quiz ${match.pathParameters.get('quizId')} of visit ${match.pathParameters.get('visitId')}`}</Text>
    ),
  },
]);

const patientUser = testUser({
  accessType: AccessType.patientAccess,
  patientId: 12,
  healthInstitution: new UserHealthInstitution({
    id: 3,
    name: 'CHU Sud',
    clinicalTrialName: 'Étude VOIX-ORL',
    healthInstitutionGroup: 'Groupe Sud',
  }),
});

/**
 * The login must be finished before the visit opens, because the page reads the connected user
 * once, when it is built, and would keep an earlier one. The error page is the sign awaited here
 * that the login has led past the splash screen.
 */
async function openVisit(visit: Visit): Promise<OrlentaRouter> {
  const shell = buildShell();
  const { router } = renderRouter(shell, table);
  await screen.findByTestId('splash-page');
  act(() => shell.logInAs(patientUser));
  await screen.findByTestId('error-page');
  // The visit travels as the extra value of the navigation. The route accepts it only as an
  // instance of `Visit`; anything else would make the page go home.
  act(() => router.go('/visit', visit));
  await screen.findByTestId('patient-visit-page');
  return router;
}

/**
 * Reads the props given to the button component, since the dot and the arrow cannot be told from
 * the text on screen. An unknown test id makes the lookup throw, which fails the test.
 */
function customButtonProps(testID: string): CustomButtonProps {
  return screen.UNSAFE_getAllByType(CustomButton).find((element) => element.props.testID === testID)!.props;
}

describe('PatientVisitPage', () => {
  it('shows the date, the trial of the connected user, the remaining count and one button per questionnaire in order', async () => {
    await openVisit(
      aVisit(9, {
        date: new Date(2024, 8, 3, 14),
        visitQuizzes: [
          aVisitQuiz(31, { name: 'Qualité de vie', status: VisitableStatus.inProgress }),
          aVisitQuiz(32, { name: 'Habitudes de vie', status: VisitableStatus.done }),
          aVisitQuiz(33, { name: 'Questionnaire complet' }),
        ],
      }),
    );
    // Months count from zero in the `Date` constructor, so month 8 with day 3 is 3 September,
    // shown as "03/09".
    expect(screen.getByText('Séance du 03/09')).toBeOnTheScreen();
    expect(screen.getByText('Étude clinique : Étude VOIX-ORL')).toBeOnTheScreen();
    // The finished questionnaire is not counted: three questionnaires, one of them done, leave 2.
    expect(screen.getByText('2 questionnaires vous attendent.')).toBeOnTheScreen();
    const names = screen.UNSAFE_getAllByType(CustomButton).map((element) => element.props.title);
    expect(names).toEqual(['Qualité de vie', 'Habitudes de vie', 'Questionnaire complet']);
  });

  it('says "1 questionnaires" for one remaining questionnaire', async () => {
    await openVisit(aVisit(9, { visitQuizzes: [aVisitQuiz(31), aVisitQuiz(32, { status: VisitableStatus.done })] }));
    expect(screen.getByText('1 questionnaires vous attendent.')).toBeOnTheScreen();
  });

  it('opens a questionnaire above the visit screen, and going back returns to it', async () => {
    const router = await openVisit(aVisit(9, { visitQuizzes: [aVisitQuiz(31, { name: 'Lecture' })] }));
    fireEvent.press(screen.getByTestId('quiz-button-31'));
    expect(await screen.findByTestId('quiz-stand-in')).toHaveTextContent('quiz 31 of visit 9');
    act(() => router.pop());
    // The name and the status form a single text with a line break between them, so the query has
    // to contain both.
    expect(await screen.findByText('Lecture\nStatut : À réaliser')).toBeOnTheScreen();
  });

  it('opens no questionnaire that cannot be accessed, and draws it in the readable disabled colours', async () => {
    await openVisit(aVisit(9, { visitQuizzes: [aVisitQuiz(31, { canBeAccessed: false })] }));
    fireEvent.press(screen.getByTestId('quiz-button-31'));
    // Gives a navigation time to happen, so that the absence checked next is not merely a matter
    // of looking too early.
    await act(async () => undefined);
    expect(screen.queryByTestId('quiz-stand-in')).toBeNull();
    expect(screen.getByTestId('quiz-button-31')).toBeDisabled();
    expect(StyleSheet.flatten(screen.getByTestId('quiz-button-31').props.style)).toMatchObject({
      backgroundColor: '#cce8e5',
      opacity: 1,
    });
  });
});

describe('QuizButton', () => {
  // Each row gives a status, then the expected subtitle, dot and arrow. The three do not move
  // together: an incomplete questionnaire reads "À réaliser" like one not begun, yet has the
  // in-progress dot and no arrow.
  it.each([
    [VisitableStatus.notReady, 'Statut : À réaliser', IconStatus.toBeDone, false],
    [VisitableStatus.toBeDone, 'Statut : À réaliser', IconStatus.toBeDone, true],
    [VisitableStatus.inProgress, 'Statut : En cours', IconStatus.inProgress, true],
    [VisitableStatus.incomplete, 'Statut : À réaliser', IconStatus.inProgress, false],
    [VisitableStatus.done, 'Statut : Terminé', IconStatus.done, false],
    [VisitableStatus.missed, 'Statut : À réaliser', IconStatus.toBeDone, false],
  ])('for a questionnaire %s shows "%s", the dot %s, and an arrow: %s', async (status, subtitle, dot, arrow) => {
    expect(quizButtonLook(status)).toEqual({ subtitle, iconStatus: dot, showArrow: arrow });
    // Two questionnaires share the status and differ in access alone, so any difference between
    // their buttons comes from the access right.
    await openVisit(
      aVisit(9, {
        visitQuizzes: [
          aVisitQuiz(31, { name: 'Lecture', status, canBeAccessed: true }),
          aVisitQuiz(32, { name: 'Voyelle', status, canBeAccessed: false }),
        ],
      }),
    );
    expect(screen.getByText(`Lecture\n${subtitle}`)).toBeOnTheScreen();
    expect(customButtonProps('quiz-button-31')).toMatchObject({ iconStatus: dot, showArrow: arrow, isEnabled: true });
    // Whether it opens is the access right alone, whatever the status.
    expect(customButtonProps('quiz-button-32')).toMatchObject({ iconStatus: dot, showArrow: arrow, isEnabled: false });
  });
});
