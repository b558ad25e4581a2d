// What a patient reads when something is wrong or cannot be done, in Chromium against the reference
// server: a blocked microphone says so and where to give it back, and once it is given back
// "Réessayer" records on the same question; the visits that cannot be opened are announced as such
// and their texts stay readable (computed contrast, since axe leaves disabled controls out).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { readWavHeader } from '../src/platform/wav_format';
import { drawnContrast } from '../test/support/contrast_ratio';
import { expectAccessible } from './accessibility';
import { demoAccounts, launchChromium, logIn, screenshot } from './harness';
import {
  demoPatientVisits,
  phonePortrait,
  pollUntil,
  questionIdsOf,
  startStudyServer,
  visitToDoWith,
  type StudyServer,
} from './patient_stack';
import { button, recordAnswer } from './voice_questionnaire_steps';

/**
 * Shared by both tests. Each test opens a context of its own and closes it in a `finally`, so
 * neither the login nor the microphone's permission passes from one to the other.
 */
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
  // Playwright's own `grantPermissions` can only grant, so the refusal is set through the DevTools
  // protocol.
  const session = await context.newCDPSession(page);
  // The page's target names its browser context, which limits the refusal to that context and
  // leaves others in the same Chromium as they are.
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The refusal outlasts the session: the test still reads "denied" from the page afterwards.
  await session.detach();
}

describe('a blocked microphone', () => {
  it('says that the recording could not start and where the browser gives it back; once given back, "Réessayer" records on the same question', async () => {
    const ids = await visitToDoWith(stack.origin, 'Lecture courte', demoAccounts.second);
    const context = await browser.newContext({ viewport: phonePortrait });
    const page = await context.newPage();
    try {
      // Permissions belong to an origin, so this has to be the same `appOrigin` that `logIn`
      // opens. It is set before the page is loaded, so the app meets the refusal from its start.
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
      // Makes sure the refusal is in force. Otherwise the error below could come from some other
      // failure of the recording.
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
      // The message must not send the patient to check the connection when the microphone is what
      // failed.
      expect(await page.getByText(/connexion Internet/).count()).toBe(0);
      await screenshot(page, 'patient failures 01 microphone blocked');
      await expectAccessible(page, 'microphone blocked');

      // Replaces the refusal while the page stays open. There is no reload, so the retry has to
      // ask for the microphone again, and the heading of question 2 shows that the patient has
      // kept their place.
      await context.grantPermissions(['microphone'], { origin: stack.appOrigin });
      await button(page, 'Réessayer').click();
      await page.getByText('2. Phrase lue', { exact: true }).waitFor();
      await recordAnswer(page);
      await screenshot(page, 'patient failures 02 recorded after retry');
      await button(page, 'Fin').click();
      await page.getByText('Vous avez fini cette tâche !').waitFor();

      // The closing message alone does not prove that the recording has reached the server, so the
      // server's list is asked until it holds one.
      const [recording] = await pollUntil(
        () => stack.voiceRecordings(),
        (stored) => stored.length > 0,
        90_000,
      );
      // Index 1 is the second question, the "2. Phrase lue" recorded above; the first was the
      // radio choice.
      const reading = (await questionIdsOf(stack.origin, ids.visitId, ids.quizId, demoAccounts.second))[1];
      expect(recording).toMatchObject({ questionId: reading, isValidated: true });
      const bytes = stack.readVoiceRecording(recording);
      const header = readWavHeader(new Uint8Array(bytes));
      // Two channels of 16 bits make 4 bytes per frame, so a second at 44100 frames takes 176400
      // bytes. The lower limit at the end, 44100 * 4 * 0.5, is half a second, or 88200 bytes.
      expect(header).toMatchObject({ audioFormat: 1, channels: 2, sampleRate: 44100, bitsPerSample: 16 });
      // The sound data must fill the file after a 44-byte header: a file of 88244 bytes has to
      // declare 88200. A header written with a wrong length fails here.
      expect(header.dataLength).toBe(bytes.length - 44);
      // About a second of the fake microphone's beep: not an empty file.
      expect(header.dataLength).toBeGreaterThan(44100 * 4 * 0.5);
    } finally {
      await context.close();
    }
  });
});

/**
 * Plain values only, since a card travels from the page to the test as serialised data and DOM
 * elements would not survive that.
 */
interface DrawnCard {
  readonly testId: string;
  /**
   * The attribute as it stands: null when the card has none, which the test counts as not
   * disabled.
   */
  readonly ariaDisabled: string | null;
  readonly cursor: string;
  readonly hasArrow: boolean;
  /**
   * `background` is the nearest colour behind the text, `page` the one behind the whole card, and
   * `opacity` the product over all ancestors. `drawnContrast` is given all of them together with
   * the text's colour.
   */
  readonly texts: readonly { text: string; colour: string; background: string; page: string; opacity: number }[];
}

/** Every visit card of the home as the browser draws it: its state, and the colours its texts are drawn in. */
function drawnVisitCards(page: Page): Promise<DrawnCard[]> {
  // This function runs in the browser, where nothing from this module exists, so its helpers have
  // to be defined inside it.
  return page.evaluate(() => {
    // Matches only an alpha of exactly zero: "rgba(0, 0, 0, 0)" counts as transparent, "rgba(0, 0,
    // 0, 0.5)" does not and is returned as a background.
    const transparent = (colour: string) => colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour);
    const backgroundAbove = (from: Element | null): string => {
      // Most elements have no background of their own, so the search climbs until one paints
      // something. If none does, white is assumed, the usual canvas of a page.
      for (let element = from; element !== null; element = element.parentElement) {
        const colour = getComputedStyle(element).backgroundColor;
        if (!transparent(colour)) return colour;
      }
      return 'rgb(255, 255, 255)';
    };
    // The selector matches by prefix and would also take parts inside a card whose test id only
    // begins the same way. The pattern keeps those that end in the number: "visit-button-12", but
    // not "visit-button-12-label".
    return Array.from(document.querySelectorAll('[data-testid^="visit-button-"]'))
      .filter((card) => /^visit-button-\d+$/.test(card.getAttribute('data-testid') ?? ''))
      .map((card) => {
        // Keeps the elements that hold text directly. A wrapper whose text sits in its children is
        // left out, or the same words would be listed once per level.
        const texts = Array.from(card.querySelectorAll('*'))
          .filter((element) =>
            Array.from(element.childNodes).some(
              (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
            ),
          )
          .map((element) => {
            // CSS opacity applies to everything inside an element, so the values multiply: 0.5
            // inside a card at 0.8 is drawn at 0.4. The element's own colour does not show this.
            let opacity = 1;
            for (let above: Element | null = element; above !== null; above = above.parentElement) {
              opacity *= Number(getComputedStyle(above).opacity);
            }
            return {
              text: element.textContent!.trim(),
              colour: getComputedStyle(element).color,
              background: backgroundAbove(element),
              page: backgroundAbove(card.parentElement),
              opacity,
            };
          });
        const testId = card.getAttribute('data-testid')!;
        return {
          testId,
          ariaDisabled: card.getAttribute('aria-disabled'),
          cursor: getComputedStyle(card).cursor,
          hasArrow: card.querySelector('[data-testid="custom-button-arrow"]') !== null,
          texts,
        };
      });
  });
}

describe('the visits of the patient home', () => {
  it('that cannot be opened are announced as disabled, show no arrow, do not open, and are drawn at 4.5:1 or better', async () => {
    const visits = await demoPatientVisits(stack.origin);
    // The rule the expectations below are built on: these two statuses open, the other four do
    // not.
    const opens = (status: string) => status === 'to-be-done' || status === 'in-progress';
    // Checks the demo study itself first. If a status were missing from it, the loop below would
    // pass without having tested that kind of card.
    expect(new Set(visits.map((visit) => visit.status))).toEqual(
      new Set(['not-ready', 'to-be-done', 'in-progress', 'incomplete', 'done', 'missed']),
    );
    const context = await browser.newContext({ viewport: phonePortrait });
    const page = await context.newPage();
    try {
      await logIn(page, stack.appOrigin, demoAccounts.patient);
      await page.getByText('Bonjour,').waitFor();
      // The last visit's card is awaited so that the list is there before it is measured.
      await page.getByTestId(`visit-button-${visits[visits.length - 1].id}`).waitFor();
      await screenshot(page, 'patient failures 03 home cards');
      await expectAccessible(page, 'patient home');

      const cards = await drawnVisitCards(page);
      // Compared as sorted lists, so the order on the screen is not tested here. It also
      // guarantees that the `find` below has a card for each visit.
      expect(cards.map((card) => card.testId).sort()).toEqual(visits.map((visit) => `visit-button-${visit.id}`).sort());
      const measured = visits.map((visit) => {
        const card = cards.find((candidate) => candidate.testId === `visit-button-${visit.id}`)!;
        // The least readable text decides for the card. A card without texts would give Infinity
        // and pass the limit, but the two texts expected further down rule that out.
        const lowest = Math.min(
          ...card.texts.map((text) => drawnContrast(text.colour, text.background, text.page, text.opacity)),
        );
        return {
          status: visit.status,
          disabled: card.ariaDisabled === 'true',
          arrow: card.hasArrow,
          pointer: card.cursor === 'pointer',
          texts: card.texts.map((text) => text.text),
          atLeast4_5: lowest >= 4.5,
        };
      });
      for (const card of measured) {
        // A "done" visit must be disabled, with no arrow and no pointer; a "to-be-done" one the
        // reverse. The list of texts must match in full, so a third text on a card fails too.
        expect(card).toEqual({
          status: card.status,
          disabled: !opens(card.status),
          arrow: opens(card.status),
          pointer: opens(card.status),
          texts: [expect.stringMatching(/^Séance du \d\d\/\d\d/), expect.stringMatching(/^Statut : /)],
          atLeast4_5: true,
        });
      }

      // No press feedback and no move: the home stays.
      const closed = visits.find((visit) => visit.status === 'done')!;
      // `force` skips Playwright's wait for an element that can be acted on, which a disabled card
      // might never become.
      await page.getByTestId(`visit-button-${closed.id}`).click({ force: true });
      // A move that must not happen gives nothing to wait for, so the page gets a fixed time to
      // react. `count()` does not wait, and without the pause it could be read before a wrong move
      // had shown.
      await page.waitForTimeout(300);
      expect(await page.getByTestId('patient-visit-page').count()).toBe(0);
      expect(await page.getByText('Bonjour,').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
