// The patient's questionnaires in a browser: the exported web app against the reference server with
// the demo study, in Chromium with a fake microphone. Each test starts from a fresh database.
import type { Locator, Page } from 'playwright-core';

import { readWavHeader } from '../src/platform/wav_format';
import { expectAccessible } from './accessibility';
import { waitForStillPage } from './still_page';
import { demoAccounts, logIn, screenshot } from './harness';
import {
  demoPatientVisits,
  phonePortrait,
  pollUntil,
  questionIdsOf,
  recordingsInBrowserStorage,
  startPatientStack,
  tabletLandscape,
  visitToDoWith,
  wideWindow,
  type PatientStack,
} from './patient_stack';

let stack: PatientStack;
let page: Page;
let shot = 0;

beforeEach(async () => {
  const test = expect.getState().currentTestName ?? '';
  // The offline test stops the server under a loaded page: the app is then served apart from it.
  stack = await startPatientStack({ appApartFromServer: test.includes('server was stopped') });
  page = await stack.newPage();
  shot = 0;
});

afterEach(async () => {
  await page?.context().close();
  await stack?.stop();
});

/** Saves the screen under the test's name and the step, in the order of the steps. */
async function capture(step: string): Promise<void> {
  // Labels, ticks and dialogs animate in: the picture is taken once they have.
  await waitForStillPage(page);
  shot += 1;
  const test = expect.getState().currentTestName ?? 'patient';
  await screenshot(page, `patient ${test.slice(0, 60)} ${String(shot).padStart(2, '0')} ${step}`);
  await expectAccessible(page, `patient ${step}`);
}

function button(name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: true });
}

async function openQuestionnaire(quizName: string): Promise<{ visitId: number; quizId: number }> {
  const ids = await visitToDoWith(stack.origin, quizName);
  await logIn(page, stack.appOrigin, demoAccounts.patient);
  await page.getByText('Bonjour,').waitFor();
  await capture('home');
  await page.getByTestId(`visit-button-${ids.visitId}`).click();
  await page.getByTestId('patient-visit-page').waitFor();
  await capture('visit');
  await page.getByTestId(`quiz-button-${ids.quizId}`).click();
  await page.getByTestId('quiz-instructions').waitFor();
  return ids;
}

async function answerText(text: string): Promise<void> {
  await page.getByTestId('text-field-answer').fill(text);
}

async function next(step: string): Promise<void> {
  const nextButton = button(/^(Suivant|Fin)$/);
  await expect(nextButton.isEnabled()).resolves.toBe(true);
  await capture(step);
  await nextButton.click();
}

async function questionShown(title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor();
}

/**
 * How long a recording can have lasted, seen from outside the page: at least the time the test waited
 * while the page showed it recording, at most the time from the press that started it to the screen
 * that shows it stopped. Both hold however slowly the machine runs.
 */
interface RecordingWindow {
  readonly atLeastSeconds: number;
  readonly atMostSeconds: number;
}

/** A WAV of `seconds` lies in the window; a little is allowed below it for the last audio frames in flight at the stop. */
function expectWithin(seconds: number, window: RecordingWindow): void {
  expect(seconds).toBeGreaterThan(window.atLeastSeconds - 0.25);
  expect(seconds).toBeLessThan(window.atMostSeconds + 0.05);
}

/** Records with the fake microphone while the test waits `seconds`, then stops with the stop button. */
async function record(seconds: number, step: string): Promise<RecordingWindow> {
  const pressed = Date.now();
  await button('Record Icon').click();
  await button('Stop Icon').waitFor();
  await page.waitForTimeout(seconds * 1000);
  await capture(`${step} recording`);
  await button('Stop Icon').click();
  await button('Restart Icon').waitFor();
  return { atLeastSeconds: seconds, atMostSeconds: (Date.now() - pressed) / 1000 };
}

/** Makes the page report itself hidden (or visible again), as a browser does when its tab goes to the back. */
async function setPageHidden(hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('a patient answering a questionnaire in a browser', () => {
  it('answers every kind of question, two by voice with one restart and one stopped by hiding the page, and reaches the conclusion; the server holds it all', async () => {
    const { visitId, quizId } = await openQuestionnaire('Questionnaire complet');
    const questionIds = await questionIdsOf(stack.origin, visitId, quizId);
    await page.getByText('Faites attention à la manière dont vous tenez votre appareil', { exact: false }).waitFor();
    await capture('instructions');
    await button('Commencer').click();

    await questionShown('1. Année de naissance');
    await answerText('198');
    await page.getByText('Veuillez entrer une valeur au format : 4 chiffres', { exact: false }).waitFor();
    await expect(button('Suivant').isEnabled()).resolves.toBe(false);
    await capture('birth year error');
    await answerText('1958');
    await next('birth year');
    await questionShown('2. Département de naissance');
    await answerText('75');
    await next('birth postal code');
    await questionShown('3. Code postal');
    await answerText('75011');
    await next('postal code');
    await questionShown('4. Langue maternelle');
    await answerText('Français');
    await next('native language');
    await questionShown('5. Votre voix');
    await answerText('Un peu enrouée ce matin');
    await next('free text');
    await questionShown('6. Fatigue vocale');
    await page.getByRole('radio', { name: 'Parfois' }).click();
    await next('single choice');
    await questionShown('7. Situations difficiles');
    await page.getByRole('checkbox', { name: 'Au téléphone' }).click();
    await page.getByRole('checkbox', { name: 'Dans le bruit' }).click();
    await next('multiple choice');
    await questionShown('8. Gêne ressentie');
    await answerText('11');
    await page.getByText('Veuillez entrer une valeur entre 0 et 10').waitFor();
    await answerText('4');
    await next('range');

    await questionShown('9. Lecture');
    await capture('voice ready');
    const discarded = await record(1.5, 'first reading');
    await button('Restart Icon').click();
    await page.getByText('Êtes-vous sûr(e) de vouloir recommencer ?').waitFor();
    await capture('restart dialog');
    await page.getByText('Oui, je souhaite recommencer').click();
    await button('Record Icon').waitFor();
    await page.getByText('00:00').waitFor();
    const reading = await record(3, 'second reading');
    await next('reading recorded');
    await questionShown('10. Voyelle tenue');
    // Hiding the page while recording stops the recording and keeps it, as leaving the app does on a phone.
    const vowelPressed = Date.now();
    await button('Record Icon').click();
    await button('Stop Icon').waitFor();
    await page.waitForTimeout(2000);
    await setPageHidden(true);
    await button('Restart Icon').waitFor();
    const vowel: RecordingWindow = { atLeastSeconds: 2, atMostSeconds: (Date.now() - vowelPressed) / 1000 };
    await setPageHidden(false);
    await capture('vowel stopped by hiding the page');
    await next('vowel recorded');

    await page.getByText('Vous avez fini cette tâche !').waitFor();
    await capture('conclusion');

    // Every typed and chosen answer, on the server.
    const answers = (await stack.answers()).filter((answer) => questionIds.includes(answer.questionId));
    const byKind = answers.map((answer) =>
      answer.kind === 'free-text' ? answer.freeTextValue : answer.kind === 'score' ? answer.score : answer.kind,
    );
    expect(byKind).toEqual(expect.arrayContaining(['1958', '75', '75011', 'Français', 'Un peu enrouée ce matin', 4]));
    expect(answers.filter((answer) => answer.kind === 'predefined')).toHaveLength(3);
    // The two spoken answers count as answered through the saved-on-mobile notice.
    const visit = (await demoPatientVisits(stack.origin)).find((candidate) => candidate.id === visitId);
    expect(visit?.visit_quizzes.find((entry) => entry.quiz.id === quizId)).toMatchObject({
      status: 'done',
      last_question_index: 9,
    });

    // The spoken answers arrive as WAV files while the patient goes on; the restarted one marked not validated.
    const recordings = await pollUntil(
      () => stack.voiceRecordings(),
      (stored) => stored.length >= 3,
    );
    expect(recordings).toHaveLength(3);
    const expected = [
      { validated: false, seconds: discarded },
      { validated: true, seconds: reading },
      { validated: true, seconds: vowel },
    ];
    const sorted = [...recordings].sort((a, b) => a.recordedAt.localeCompare(b.recordedAt));
    sorted.forEach((recording, index) => {
      const bytes = stack.readVoiceRecording(recording);
      const header = readWavHeader(new Uint8Array(bytes));
      expect(header).toMatchObject({ audioFormat: 1, channels: 2, sampleRate: 44100, bitsPerSample: 16 });
      expect(header.dataLength).toBe(bytes.length - 44);
      expect(recording.sizeBytes).toBe(bytes.length);
      expect(recording.isValidated).toBe(expected[index].validated);
      const seconds = header.dataLength / (44100 * 2 * 2);
      expectWithin(seconds, expected[index].seconds);
    });
    expect(sorted.map((recording) => recording.questionId).slice(0, 2)).toEqual([
      sorted[1].questionId,
      sorted[1].questionId,
    ]);
  });

  it('shows "Continuer" and the third question when the patient comes back after two answers', async () => {
    const { quizId } = await openQuestionnaire('Questionnaire complet');
    await button('Commencer').click();
    await questionShown('1. Année de naissance');
    await answerText('1958');
    await next('first answer');
    await questionShown('2. Département de naissance');
    await answerText('975');
    await next('second answer');
    await questionShown('3. Code postal');
    await page.getByLabel('Retour').click();
    await page.getByTestId('patient-visit-page').waitFor();
    await page.getByTestId(`quiz-button-${quizId}`).click();
    await button('Continuer').waitFor();
    await capture('instructions phone');
    for (const [name, viewport] of [
      ['tablet landscape', tabletLandscape],
      ['wide window', wideWindow],
    ] as const) {
      await page.setViewportSize(viewport);
      await capture(`instructions ${name}`);
    }
    await page.setViewportSize(phonePortrait);
    await button('Continuer').click();
    await questionShown('3. Code postal');
    for (const [name, viewport] of [
      ['phone portrait', phonePortrait],
      ['tablet landscape', tabletLandscape],
      ['wide window', wideWindow],
    ] as const) {
      await page.setViewportSize(viewport);
      await expect(button('Suivant').isVisible()).resolves.toBe(true);
      await capture(`third question ${name}`);
    }
  });

  it('delivers a spoken answer recorded while the server was stopped, after a reload, by itself', async () => {
    await openQuestionnaire('Questionnaire complet');
    await button('Commencer').click();
    const firstTitles = [
      ['1. Année de naissance', '1958'],
      ['2. Département de naissance', '75'],
      ['3. Code postal', '75011'],
      ['4. Langue maternelle', 'Français'],
      ['5. Votre voix', 'Claire'],
    ];
    for (const [title, text] of firstTitles) {
      await questionShown(title);
      await answerText(text);
      await next(title);
    }
    await questionShown('6. Fatigue vocale');
    await page.getByRole('radio', { name: 'Jamais' }).click();
    await next('single choice');
    await questionShown('7. Situations difficiles');
    await page.getByRole('checkbox', { name: 'Aucune' }).click();
    await next('multiple choice');
    await questionShown('8. Gêne ressentie');
    await answerText('2');
    await next('range');
    await questionShown('9. Lecture');

    await stack.stopServer();
    const seconds = await record(2, 'offline reading');
    await button('Suivant').click();
    // The saved-on-mobile notice cannot reach the server; the patient is not told and goes on.
    await questionShown('10. Voyelle tenue');
    await capture('offline answer');
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    await pollUntil(
      () => recordingsInBrowserStorage(page),
      (names) => names.length === 1,
    );

    await page.reload();
    await page.getByTestId('login-page').or(page.getByTestId('splash-page')).first().waitFor();
    await capture('reloaded while offline');
    await stack.startServer();
    // The patient could not be loaded while offline; a recording is sent only in its owner's session,
    // which the app opens by itself from the kept token once it starts online.
    await page.goto(`${stack.appOrigin}/`);
    await page.getByText('Bonjour,').waitFor();

    const [recording, ...others] = await pollUntil(
      () => stack.voiceRecordings(),
      (stored) => stored.length > 0,
      60_000,
    );
    expect(others).toEqual([]);
    const header = readWavHeader(new Uint8Array(stack.readVoiceRecording(recording)));
    expect(header).toMatchObject({ channels: 2, sampleRate: 44100, bitsPerSample: 16 });
    expectWithin(header.dataLength / (44100 * 4), seconds);
    await pollUntil(
      () => recordingsInBrowserStorage(page),
      (names) => names.length === 0,
    );
    await capture('after delivery');
  });
});
