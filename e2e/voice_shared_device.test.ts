// A tablet shared by two patients: a spoken answer recorded offline by patient A waits on the
// device while patient B is connected, answers a questionnaire and records a spoken answer of their
// own, which is sent under B's account while A's stays on the device; A's is sent under A's account
// once A logs in again.
import type { Page } from 'playwright-core';

import { demoAccounts, logIn, screenshot } from './harness';
import {
  demoUserId,
  pollUntil,
  questionIdsOf,
  recordingsInBrowserStorage,
  startPatientStack,
  visitToDoWith,
  type PatientStack,
} from './patient_stack';
import {
  answerUpToTheReading,
  button,
  openCompleteQuestionnaire,
  recordAndSubmit,
  recordAnswer,
} from './voice_questionnaire_steps';

let stack: PatientStack;

beforeEach(async () => {
  stack = await startPatientStack({ appApartFromServer: true });
});

afterEach(async () => {
  await stack?.stop();
});

/** Logs out through the confirmation, which shows `warning`, or no warning at all when it is null. */
async function logOut(page: Page, warning: string | null): Promise<void> {
  // Every screen of the stack has its bar; the one on top comes last.
  await page.getByTestId('orlenta-app-bar-account').last().click();
  await page.getByTestId('my-account-page').waitFor();
  await button(page, 'Déconnexion').click();
  await page.getByText('Êtes-vous sûr de vouloir vous déconnecter ?').waitFor();
  if (warning !== null) await page.getByText(warning).waitFor();
  else expect(await page.getByText(/^Attention :/).count()).toBe(0);
  await screenshot(page, `voice shared device logout ${warning === null ? 'without' : 'with'} warning`);
  await button(page, 'Oui, je me déconnecte').click();
  await page.getByTestId('login-page').waitFor();
}

/** Patient B's questionnaire: a single choice, then a sentence read aloud, submitted. */
async function answerTheShortReading(page: Page): Promise<void> {
  await button(page, 'Commencer').click();
  await page.getByText("1. Votre voix aujourd'hui", { exact: true }).waitFor();
  await page.getByRole('radio', { name: "Comme d'habitude" }).click();
  await button(page, 'Suivant').click();
  await page.getByText('2. Phrase lue', { exact: true }).waitFor();
  await recordAnswer(page);
  await button(page, 'Fin').click();
  await page.getByText('Vous avez fini cette tâche !').waitFor();
  await page.getByText("Retour à l'accueil").click();
  await page.getByText('Bonjour,').waitFor();
}

it("keeps patient A's offline answer on the device while patient B answers and sends their own, and sends A's once A is back", async () => {
  const idsOfA = await visitToDoWith(stack.origin, 'Questionnaire complet');
  const idsOfB = await visitToDoWith(stack.origin, 'Lecture courte', demoAccounts.second);
  const readingOfA = (await questionIdsOf(stack.origin, idsOfA.visitId, idsOfA.quizId))[8];
  const readingOfB = (await questionIdsOf(stack.origin, idsOfB.visitId, idsOfB.quizId, demoAccounts.second))[1];
  const userA = await demoUserId(stack.origin, demoAccounts.patient);
  const userB = await demoUserId(stack.origin, demoAccounts.second);

  const page = await stack.newPage();
  await logIn(page, stack.appOrigin, demoAccounts.patient);
  await openCompleteQuestionnaire(page, idsOfA);
  await answerUpToTheReading(page);
  await stack.stopServer();
  await recordAndSubmit(page);
  await logOut(
    page,
    "Attention : 1 réponse orale n'a pas encore été envoyée. Elle le sera lors de votre prochaine connexion sur cet appareil.",
  );
  const waitingForA = await recordingsInBrowserStorage(page);
  expect(waitingForA).toHaveLength(1);

  await stack.startServer();
  await logIn(page, stack.appOrigin, demoAccounts.second);
  await openCompleteQuestionnaire(page, idsOfB);
  await answerTheShortReading(page);
  // A's recording is first in the queue: B's arriving alone shows that the loop went past A's without sending it.
  const [recordingOfB, ...othersWhileB] = await pollUntil(
    () => stack.voiceRecordings(),
    (stored) => stored.length > 0,
    90_000,
  );
  expect(othersWhileB).toEqual([]);
  expect(recordingOfB).toMatchObject({ uploadedByUserId: userB, questionId: readingOfB, isValidated: true });
  // Once sent, B's file leaves the device; A's is still there, and still not on the server.
  await pollUntil(
    () => recordingsInBrowserStorage(page),
    (names) => names.length === waitingForA.length,
  );
  expect(await recordingsInBrowserStorage(page)).toEqual(waitingForA);
  expect(await stack.voiceRecordings()).toEqual([recordingOfB]);
  await logOut(page, null);

  await logIn(page, stack.appOrigin, demoAccounts.patient);
  const stored = await pollUntil(
    () => stack.voiceRecordings(),
    (recordings) => recordings.length > 1,
    90_000,
  );
  expect(stored).toEqual([
    recordingOfB,
    expect.objectContaining({ uploadedByUserId: userA, questionId: readingOfA, isValidated: true }),
  ]);
  await pollUntil(
    () => recordingsInBrowserStorage(page),
    (names) => names.length === 0,
  );
}, 180_000);
