// What a patient reads when something is wrong or cannot be done, in Chromium against the reference
// server: a blocked microphone says so and where to give it back, and once it is given back
// "Réessayer" records on the same question; the visits that cannot be opened are announced as such
// and their texts stay readable (computed contrast, since axe leaves disabled controls out).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { readWavHeader } from '../src/platform/wav_format';
import { expectAccessible } from './accessibility';
import { demoAccounts, launchChromium, logIn, screenshot } from './harness';
import {
  phonePortrait,
  pollUntil,
  questionIdsOf,
  startStudyServer,
  visitToDoWith,
  type StudyServer,
} from './patient_stack';
import { button, recordAnswer } from './voice_questionnaire_steps';

let stack: StudyServer;
let browser: Browser;

beforeAll(async () => {
  stack = await startStudyServer();
  // The fake microphone obeys the site's permission, so that a test can block it and give it back.
  browser = await launchChromium({ fakeMicrophone: true, microphoneByPermission: true });
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** The microphone of `origin` blocked in `context`, as the browser's site settings block it. */
async function blockMicrophone(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  await session.detach();
}

describe('a blocked microphone', () => {
  it('says that the recording could not start and where the browser gives it back; once given back, "Réessayer" records on the same question', async () => {
    const ids = await visitToDoWith(stack.origin, 'Lecture courte', demoAccounts.second);
    const context = await browser.newContext({ viewport: phonePortrait });
    const page = await context.newPage();
    try {
      await blockMicrophone(context, page, stack.appOrigin);
      await logIn(page, stack.appOrigin, demoAccounts.second);
      await page.getByText('Bonjour,').waitFor();
      await page.getByTestId(`visit-button-${ids.visitId}`).click();
      await page.getByTestId('patient-visit-page').waitFor();
      await page.getByTestId(`quiz-button-${ids.quizId}`).click();
      await button(page, 'Commencer').click();
      await page.getByRole('radio', { name: "Comme d'habitude" }).click();
      await button(page, 'Suivant').click();
      await page.getByText('2. Phrase lue', { exact: true }).waitFor();
      expect(
        await page.evaluate(
          async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
        ),
      ).toBe('denied');

      await button(page, 'Record Icon').click();
      const failure = page.getByTestId('quiz-voice-error');
      await failure.waitFor();
      await expect(page.getByTestId('quiz-voice-error-message').textContent()).resolves.toBe(
        "L'enregistrement n'a pas pu être démarré. Vérifiez que vous avez autorisé l'application à accéder au microphone.",
      );
      await expect(page.getByTestId('quiz-voice-error-hint').textContent()).resolves.toMatch(
        /^Si votre navigateur a bloqué le micro : cliquez sur l'icône à gauche de l'adresse de la page/,
      );
      expect(await page.getByText(/connexion Internet/).count()).toBe(0);
      await screenshot(page, 'patient failures 01 microphone blocked');
      await expectAccessible(page, 'microphone blocked');

      await context.grantPermissions(['microphone'], { origin: stack.appOrigin });
      await button(page, 'Réessayer').click();
      await page.getByText('2. Phrase lue', { exact: true }).waitFor();
      await recordAnswer(page);
      await screenshot(page, 'patient failures 02 recorded after retry');
      await button(page, 'Fin').click();
      await page.getByText('Vous avez fini cette tâche !').waitFor();

      const [recording] = await pollUntil(
        () => stack.voiceRecordings(),
        (stored) => stored.length > 0,
        90_000,
      );
      const reading = (await questionIdsOf(stack.origin, ids.visitId, ids.quizId, demoAccounts.second))[1];
      expect(recording).toMatchObject({ questionId: reading, isValidated: true });
      const bytes = stack.readVoiceRecording(recording);
      const header = readWavHeader(new Uint8Array(bytes));
      expect(header).toMatchObject({ audioFormat: 1, channels: 2, sampleRate: 44100, bitsPerSample: 16 });
      expect(header.dataLength).toBe(bytes.length - 44);
      // About a second of the fake microphone's beep: not an empty file.
      expect(header.dataLength).toBeGreaterThan(44100 * 4 * 0.5);
    } finally {
      await context.close();
    }
  });
});
