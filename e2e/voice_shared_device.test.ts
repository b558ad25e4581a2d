// A tablet shared by two patients: a spoken answer recorded offline by patient A waits on the
// device while patient B is connected, and is sent under A's account once A logs in again. Patient
// B is the demo patient whose trial is over: B sees the end of the study and records nothing.
import type { Page } from 'playwright-core';

import { demoAccounts, logIn, screenshot } from './harness';
import {
  pollUntil,
  recordingsInBrowserStorage,
  startPatientStack,
  visitToDoWith,
  type PatientStack,
} from './patient_stack';
import { answerUpToTheReading, button, openCompleteQuestionnaire, recordAndSubmit } from './voice_questionnaire_steps';

let stack: PatientStack;

beforeEach(async () => {
  stack = await startPatientStack({ appApartFromServer: true });
});

afterEach(async () => {
  await stack?.stop();
});

async function logOut(page: Page, warning: string | null): Promise<void> {
  // Every screen of the stack has its bar; the one on top comes last.
  await page.getByTestId('orlenta-app-bar-account').last().click();
  await page.getByTestId('my-account-page').waitFor();
  await button(page, 'Déconnexion').click();
  await page.getByText('Êtes-vous sûr de vouloir vous déconnecter ?').waitFor();
  if (warning !== null) await page.getByText(warning).waitFor();
  await screenshot(page, `voice shared device logout ${warning === null ? 'without' : 'with'} warning`);
  await button(page, 'Oui, je me déconnecte').click();
  await page.getByTestId('login-page').waitFor();
}

it("keeps patient A's offline answer on the device while patient B is connected, and sends it once A is back", async () => {
  const ids = await visitToDoWith(stack.origin, 'Questionnaire complet');
  const page = await stack.newPage();
  await logIn(page, stack.appOrigin, demoAccounts.patient);
  await openCompleteQuestionnaire(page, ids);
  await answerUpToTheReading(page);
  await stack.stopServer();
  await recordAndSubmit(page);
  await logOut(
    page,
    "Attention : 1 réponse orale n'a pas encore été envoyée. Elle le sera lors de votre prochaine connexion sur cet appareil.",
  );

  await stack.startServer();
  await logIn(page, stack.appOrigin, demoAccounts.finished);
  await page.getByTestId('clinical-trial-end-page').waitFor();
  // While B is connected, the loop has every chance to send A's answer; it must not.
  await page.waitForTimeout(5000);
  expect(await stack.voiceRecordings()).toEqual([]);
  expect(await recordingsInBrowserStorage(page)).toHaveLength(1);
  await logOut(page, null);

  await logIn(page, stack.appOrigin, demoAccounts.patient);
  const [recording, ...others] = await pollUntil(
    () => stack.voiceRecordings(),
    (stored) => stored.length > 0,
    90_000,
  );
  expect(others).toEqual([]);
  expect(recording.isValidated).toBe(true);
  await pollUntil(
    () => recordingsInBrowserStorage(page),
    (names) => names.length === 0,
  );
}, 180_000);
