/**
 * The patient's path through the app in a browser engine other than Chromium, against the reference
 * server with the demo study (a fresh database for each test): a refused login, a session that a
 * reload keeps, a questionnaire with every kind of answer whose spoken answers reach the server as
 * WAV files, and a spoken answer recorded while the server is stopped, delivered once it is back.
 * Smaller than the Chromium suite: it checks what differs between engines (storage, audio, input).
 */
import { readWavHeader } from '../src/platform/wav_format';
import type { Engine } from './engine_drivers';
import { EnginePage, type Target } from './engine_page';
import { demoAccounts, demoPassword, loginKeys } from './harness';
import { pollUntil, questionIdsOf, startStudyServer, visitToDoWith, type StudyServer } from './patient_stack';

const nextButton: Target = { role: 'button', name: /^(Suivant|Fin)$/ };
const button = (name: string): Target => ({ role: 'button', name });
const text = (wanted: string | RegExp): Target => ({ text: wanted });
const testId = (id: string): Target => ({ testId: id });

const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

async function logIn(page: EnginePage, origin: string, email: string, password = demoPassword): Promise<void> {
  await page.goto(`${origin}/`);
  await page.fill(testId(loginKeys.username), email);
  await page.fill(testId(loginKeys.password), password);
  // The page drawn before the app runs shows its button disabled, and a press on it does nothing: as a
  // person would, the press waits until the button can be pressed (the app runs the form).
  await waitUntilEnabled(page, button('Se connecter'));
  await page.click(button('Se connecter'));
}

async function waitUntilEnabled(page: EnginePage, target: Target): Promise<void> {
  await pollUntil(
    () => page.isEnabled(target),
    (enabled) => enabled,
    30_000,
  );
}

async function next(page: EnginePage): Promise<void> {
  await waitUntilEnabled(page, nextButton);
  await page.click(nextButton);
}

async function answerText(page: EnginePage, title: string, answer: string): Promise<void> {
  await page.waitFor(text(title));
  await page.fill(testId('text-field-answer'), answer);
  await next(page);
}

/** Records for about `seconds` with the engine's fake microphone, from the button's first look to its last. */
async function record(page: EnginePage, seconds: number): Promise<void> {
  await page.click(button('Record Icon'));
  await page.waitFor(button('Stop Icon'));
  await sleep(seconds * 1000);
  await page.click(button('Stop Icon'));
  await page.waitFor(button('Restart Icon'));
}

async function openQuestionnaire(page: EnginePage, server: StudyServer, quizName: string) {
  const ids = await visitToDoWith(server.origin, quizName);
  await logIn(page, server.appOrigin, demoAccounts.patient);
  await page.waitFor(text(/^Bonjour,/));
  await page.click(testId(`visit-button-${ids.visitId}`));
  await page.click(testId(`quiz-button-${ids.quizId}`));
  await page.click(button('Commencer'));
  return ids;
}

/** Answers questions 1 to 8 of the complete questionnaire: every kind of typed and chosen answer. */
async function answerTypedAndChosenQuestions(page: EnginePage): Promise<void> {
  await page.waitFor(text('1. Année de naissance'));
  await page.fill(testId('text-field-answer'), '198');
  await page.waitFor(text(/Veuillez entrer une valeur au format : 4 chiffres/));
  expect(await page.isEnabled(nextButton)).toBe(false);
  await answerText(page, '1. Année de naissance', '1958');
  await answerText(page, '2. Département de naissance', '75');
  await answerText(page, '3. Code postal', '75011');
  await answerText(page, '4. Langue maternelle', 'Français');
  await answerText(page, '5. Votre voix', 'Un peu enrouée');
  await page.waitFor(text('6. Fatigue vocale'));
  await page.click({ role: 'radio', name: 'Parfois' });
  await next(page);
  await page.waitFor(text('7. Situations difficiles'));
  await page.click({ role: 'checkbox', name: 'Au téléphone' });
  await page.click({ role: 'checkbox', name: 'Dans le bruit' });
  await next(page);
  await answerText(page, '8. Gêne ressentie', '4');
}

/** A stored recording is a stereo 44.1 kHz 16-bit PCM WAV file with sound in it, of about `seconds`. */
function expectSpokenAnswer(bytes: Buffer, seconds: number): void {
  const header = readWavHeader(new Uint8Array(bytes));
  expect(header).toMatchObject({ audioFormat: 1, channels: 2, sampleRate: 44100, bitsPerSample: 16, blockAlign: 4 });
  expect(header.dataLength).toBe(bytes.length - 44);
  expect(header.riffSize).toBe(bytes.length - 8);
  // Audio that was captured, not a header alone: at least half the time pressed, and not all zeros.
  expect(header.dataLength / header.byteRate).toBeGreaterThan(seconds / 2);
  const samples = new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length));
  expect(samples.some((sample) => sample !== 0)).toBe(true);
}

/**
 * The suite in the engine that `launch` starts. Where that engine is not installed the suite fails,
 * saying what to install: a missing browser is never a silent pass (`.ci/run` installs every engine).
 */
export function describeCrossEngineSuite(
  title: string,
  installed: boolean,
  missing: string,
  launch: () => Promise<Engine>,
): void {
  if (!installed) {
    it(`${title}: its browser is installed`, () => {
      throw new Error(`${missing}: the ${title} cannot run`);
    });
    return;
  }
  describe(title, () => crossEngineTests(launch));
}

function crossEngineTests(launch: () => Promise<Engine>): void {
  let engine: Engine;
  let server: StudyServer;
  let page: EnginePage;
  // What each test started, stopped after it in reverse order: a test that failed to start stops only what it started.
  let started: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    engine = await launch();
  });

  afterAll(async () => {
    await engine?.stop();
  });

  beforeEach(async () => {
    const test = expect.getState().currentTestName ?? '';
    // The offline test stops the server under a loaded page: the app is then served apart from it.
    const studyServer = await startStudyServer({ appApartFromServer: test.includes('server is stopped') });
    started.push(() => studyServer.stop());
    server = studyServer;
    const driver = await engine.newDriver();
    started.push(() => driver.close());
    page = new EnginePage(driver);
  });

  afterEach(async () => {
    const stops = started.reverse();
    started = [];
    for (const stop of stops) await stop();
  });

  it('refuses a wrong password in a snack bar and stays on the login screen', async () => {
    await logIn(page, server.appOrigin, demoAccounts.patient, 'not-the-password');
    expect(await page.textOf(testId('snack-bar'))).toContain('Identifiants incorrects.');
    expect(await page.pathname()).toBe('/login');
  });

  it('links a manifest to install the app from, with its name, colours, display and icons', async () => {
    await page.goto(`${server.appOrigin}/`);
    await page.waitFor(testId(loginKeys.username));
    const installable = await page.driver.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null;
      if (link === null) return null;
      const manifest = await (await fetch(link.href)).json();
      const icons: { src: string; sizes: string; type: string }[] = manifest.icons;
      const served = await Promise.all(
        icons.map(async (icon) => {
          const response = await fetch(new URL(icon.src, link.href));
          return `${icon.sizes} ${response.status} ${response.headers.get('content-type')}`;
        }),
      );
      return {
        ...manifest,
        icons: served,
        themeColorMeta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      };
    }, null);
    expect(installable).toMatchObject({
      name: 'Orlenta',
      short_name: 'Orlenta',
      display: 'standalone',
      start_url: '/',
      theme_color: '#06837E',
      background_color: '#F4EEE1',
      themeColorMeta: '#06837E',
    });
    expect(installable.icons).toEqual(
      expect.arrayContaining(['any 200 image/svg+xml', '192x192 200 image/png', '512x512 200 image/png']),
    );
  });

  it('logs the patient in and keeps the session over a reload', async () => {
    await logIn(page, server.appOrigin, demoAccounts.patient);
    await page.waitFor(testId('patient-access-home-page-body'));
    expect(await page.pathname()).toBe('/home');
    await page.reload();
    await page.waitFor(testId('patient-access-home-page-body'));
    expect(await page.pathname()).toBe('/home');
    expect(await page.isPresent(testId('login-page'))).toBe(false);
  });

  it('answers every kind of question, the spoken ones arriving on the server as WAV files', async () => {
    const { visitId, quizId } = await openQuestionnaire(page, server, 'Questionnaire complet');
    const questionIds = await questionIdsOf(server.origin, visitId, quizId);
    await answerTypedAndChosenQuestions(page);
    await page.waitFor(text('9. Lecture'));
    await record(page, 2);
    await next(page);
    await page.waitFor(text('10. Voyelle tenue'));
    await record(page, 1);
    await next(page);
    await page.waitFor(text('Vous avez fini cette tâche !'));

    const answers = (await server.answers()).filter((answer) => questionIds.includes(answer.questionId));
    const values = answers.map((answer) =>
      answer.kind === 'free-text' ? answer.freeTextValue : answer.kind === 'score' ? answer.score : answer.kind,
    );
    expect(values).toEqual(expect.arrayContaining(['1958', '75', '75011', 'Français', 'Un peu enrouée', 4]));
    expect(answers.filter((answer) => answer.kind === 'predefined')).toHaveLength(3);
    const recordings = await pollUntil(
      () => server.voiceRecordings(),
      (stored) => stored.length >= 2,
    );
    const sorted = [...recordings].sort((a, b) => a.recordedAt.localeCompare(b.recordedAt));
    expect(sorted.map((recording) => recording.isValidated)).toEqual([true, true]);
    expectSpokenAnswer(server.readVoiceRecording(sorted[0]), 2);
    expectSpokenAnswer(server.readVoiceRecording(sorted[1]), 1);
  });

  it('delivers a spoken answer recorded while the server is stopped, once the server is back', async () => {
    await openQuestionnaire(page, server, 'Questionnaire complet');
    await answerTypedAndChosenQuestions(page);
    await page.waitFor(text('9. Lecture'));
    await server.stopServer();
    await record(page, 2);
    await next(page);
    // The saved-on-mobile notice cannot reach the server; the patient is not told and goes on.
    await page.waitFor(text('10. Voyelle tenue'));
    await page.reload();
    // Without the server the app cannot load the user: it starts again, at the login screen or the splash page.
    await pollUntil(
      async () => (await page.isPresent(testId('login-page'))) || (await page.isPresent(testId('splash-page'))),
      (shown) => shown,
    );
    await server.startServer();
    // The patient could not be loaded while offline; a recording is sent only in its owner's session,
    // which the app opens by itself from the kept token once it starts online.
    await page.goto(`${server.appOrigin}/`);
    await page.waitFor(text(/^Bonjour,/));

    const [recording, ...others] = await pollUntil(
      () => server.voiceRecordings(),
      (stored) => stored.length > 0,
      60_000,
    );
    expect(others).toEqual([]);
    expect(recording.isValidated).toBe(true);
    expectSpokenAnswer(server.readVoiceRecording(recording), 2);
  });
}
