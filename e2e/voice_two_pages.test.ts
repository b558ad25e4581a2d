// Two pages of the app in one browser profile share its storage: one page at a time owns the voice
// queues and records, the other says so, and takes over once the first has closed. Both spoken
// answers, recorded while the server is stopped, reach it once it is back, and leave the browser.
import { voiceQueuesLockName } from '../src/platform/platform_voice_queues_ownership.web';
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

it('records a spoken answer in each of two pages while the server is stopped, one page at a time, and both arrive once it is back', async () => {
  const ids = await visitToDoWith(stack.origin, 'Questionnaire complet');
  const first = await stack.newPage();
  await logIn(first, stack.appOrigin, demoAccounts.patient);
  await openCompleteQuestionnaire(first, ids);
  await answerUpToTheReading(first);

  // The second page of the same profile is logged in already and resumes at the reading.
  const second = await first.context().newPage();
  await second.goto(`${stack.appOrigin}/`);
  await openCompleteQuestionnaire(second, ids);
  await button(second, 'Continuer').click();
  await second.getByText('9. Lecture', { exact: true }).waitFor();
  await button(second, 'Record Icon').click();
  // Said on the question's place (and in the snack bar).
  await second
    .getByTestId('quiz-voice-error-message')
    .filter({ hasText: 'Orlenta est déjà ouvert dans un autre onglet. Fermez-le pour enregistrer ici.' })
    .waitFor();
  await screenshot(second, 'voice two pages 01 second page cannot record');
  expect(await recordingsInBrowserStorage(second)).toEqual([]);
  await second.goto(`${stack.appOrigin}/`);
  await openCompleteQuestionnaire(second, ids);
  await button(second, 'Continuer').click();
  await second.getByText('9. Lecture', { exact: true }).waitFor();

  await stack.stopServer();
  await recordAndSubmit(first);
  await pollUntil(
    () => recordingsInBrowserStorage(second),
    (names) => names.length === 1,
  );
  await first.close();
  // The page left open takes the queues over, with the recording of the page that closed, once the
  // browser has handed it the closed page's lock (a press before that is told the other page records).
  await pollUntil(
    () =>
      second.evaluate(async (lockName) => {
        const { held = [], pending = [] } = await navigator.locks.query();
        return pending.length === 0 && held.some((lock) => lock.name === lockName);
      }, voiceQueuesLockName),
    (owned) => owned,
  );
  await recordAndSubmit(second);
  await pollUntil(
    () => recordingsInBrowserStorage(second),
    (names) => names.length === 2,
  );
  await screenshot(second, 'voice two pages 02 both recorded offline');

  await stack.startServer();
  const recordings = await pollUntil(
    () => stack.voiceRecordings(),
    (stored) => stored.length === 2,
    90_000,
  );
  expect(recordings.map((recording) => recording.isValidated)).toEqual([true, true]);
  expect(new Set(recordings.map((recording) => recording.recordedAt)).size).toBe(2);
  await pollUntil(
    () => recordingsInBrowserStorage(second),
    (names) => names.length === 0,
  );
}, 180_000);
