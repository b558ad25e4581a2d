// Every screen of every demo account in a browser, at a phone's size and in a wide window: each one is
// checked with axe-core and saved as a screenshot (e2e/screenshots/screens ...), so that a screen that
// a screen reader cannot use, or whose text is clipped, shows up here.
import type { Page } from 'playwright-core';

import { axeViolations } from './accessibility';
import { waitForStillPage } from './still_page';
import { demoAccounts, followInAppLink, logIn, screenshot } from './harness';
import {
  demoPatientVisits,
  phonePortrait,
  startPatientStack,
  visitToDoWith,
  wideWindow,
  type PatientStack,
} from './patient_stack';

/**
 * Walks one browser page through the app as each kind of account and has every stop examined by
 * checkScreen. A single stack serves the whole suite, while each test gets its own page and an
 * emptied `problems` list, both module variables that the helpers use directly. A test logs in,
 * navigates, calls checkScreen at each stop, then expects `problems` to be empty as its last step.
 * The helpers rely on that order: checkScreen looks at whatever is on display, so the caller must
 * first have waited for the screen it names.
 */
let stack: PatientStack;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  stack = await startPatientStack();
});

afterAll(async () => {
  // The `?.` matters when the stack failed to start: `stack` is then still undefined, and the
  // start-up error stays the one reported.
  await stack?.stop();
});

beforeEach(async () => {
  page = await stack.newPage(phonePortrait);
  // The array is a constant shared with checkScreen, so it is emptied in place. Otherwise one
  // test's violations would fail every later test too.
  problems.length = 0;
});

afterEach(async () => {
  // Closing the context, not just the page, also closes any other page a test opened in it.
  await page?.context().close();
});

/**
 * `as const` keeps each row a pair of a name and a viewport. As a plain array, both values would
 * have the type "string or viewport", which setViewportSize does not accept.
 */
const sizes = [
  ['phone', phonePortrait],
  ['wide', wideWindow],
] as const;

/**
 * Checks the screen on display at both sizes (it is left at the phone's size): a critical or serious
 * axe violation is kept in `problems`, so that one test reports every screen that has one.
 */
async function checkScreen(account: string, screenName: string): Promise<void> {
  for (const [sizeName, viewport] of sizes) {
    await page.setViewportSize(viewport);
    // Ticks, labels and dialogs animate in; the check and the picture wait for them.
    await waitForStillPage(page);
    // The picture is taken before axe runs, so it exists even when the analysis itself throws.
    await screenshot(page, `screens ${account} ${screenName} ${sizeName}`);
    for (const violation of await axeViolations(page)) {
      // At most three offending elements are listed, to keep the line short: a violation with five
      // nodes gives something like "patient / home / wide: [serious] color-contrast .a, .b, .c".
      const line = `${account} / ${screenName} / ${sizeName}: [${violation.impact}] ${violation.id} ${violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(' '))
        .join(', ')}`;
      // Nothing throws here: the screen still gets its second size and the test walks on. The
      // failure comes from the test's closing expectation, so a test that omits it would pass with
      // violations collected.
      if (violation.impact === 'critical' || violation.impact === 'serious') problems.push(line);
      else console.log(`Accessibility finding that does not fail the test: ${line}`);
    }
  }
  // The steps between two checks are therefore carried out in the phone layout, the one each page
  // starts with.
  await page.setViewportSize(phonePortrait);
}

/**
 * Playwright ignores `exact` when the name is a regular expression, so the patterns passed here
 * carry their own ^ and $.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });

/** Today's visit of the demo patient that holds `quizName`, not yet done, with the questionnaire's id. */
async function todaysVisitWith(quizName: string): Promise<{ visitId: number; quizId: number }> {
  for (const visit of await demoPatientVisits(stack.origin)) {
    const entry = visit.visit_quizzes.find((candidate) => candidate.quiz.name === quizName);
    // Both levels must be open: a visit in progress whose entry for this questionnaire is already
    // done is passed over, and the search goes on to the next visit. The first match wins.
    if (['to-be-done', 'in-progress'].includes(visit.status) && entry !== undefined && entry.status !== 'done') {
      return { visitId: visit.id, quizId: entry.quiz.id };
    }
  }
  // Failing here names the missing questionnaire, instead of leaving the test to time out on a
  // button that does not exist.
  throw new Error(`No visit of today holds "${quizName}" still to answer`);
}

/**
 * Answers the questions on display one after the other until the conclusion, checking each one
 * before and after it is answered (a choice row ticked, a value typed).
 */
async function answerEveryQuestion(account: string): Promise<void> {
  const answerControls = ['radio-answer', 'checkbox-answer', 'text-field-answer', 'quiz-conclusion'];
  // The number of questions is not known in advance: only the conclusion ends the loop normally,
  // and a step that times out ends it with an error. `position` serves only to name the screens.
  for (let position = 1; ; position++) {
    // isVisible answers at once without waiting, so the tests below need one of the four elements
    // to be on display first. `first()` is needed because waitFor rejects a locator that matches
    // several elements.
    await page
      .locator(answerControls.map((id) => `[data-testid="${id}"]`).join(', '))
      .first()
      .waitFor();
    if (await page.getByTestId('quiz-conclusion').isVisible()) return;
    if (await page.getByTestId('radio-answer').isVisible()) {
      await checkScreen(account, `question ${position} single choice`);
      await page.getByRole('radio').first().click();
      await checkScreen(account, `question ${position} single choice answered`);
      await expectButtonNearContent('radio-answer');
    } else if (await page.getByTestId('checkbox-answer').isVisible()) {
      await page.getByRole('checkbox').first().click();
      await checkScreen(account, `question ${position} multiple choice answered`);
      await expectButtonNearContent('checkbox-answer');
    } else {
      await checkScreen(account, `question ${position} text`);
      // Every text question gets the same value, so this walk suits only questionnaires whose text
      // questions all accept 5.
      await page.getByTestId('text-field-answer').fill('5');
      await checkScreen(account, `question ${position} text answered`);
    }
    // Either label moves the walk on, so the last question needs no case of its own.
    await button(/^(Suivant|Fin)$/).click();
  }
}

/** In a wide window, the question's button sits right below its answers, not at the bottom of the window. */
async function expectButtonNearContent(answersTestId: string): Promise<void> {
  await page.setViewportSize(wideWindow);
  await waitForStillPage(page);
  const answers = await page.getByTestId(answersTestId).boundingBox();
  const nextButton = await page.getByTestId('quiz-next-button').boundingBox();
  // The phone's size is restored before the expectations, so the caller goes on in the layout it
  // had.
  await page.setViewportSize(phonePortrait);
  // boundingBox gives null for an element that is not visible. These two checks report that
  // plainly and justify the `!` below.
  expect(answers).not.toBeNull();
  expect(nextButton).not.toBeNull();
  // The gap runs from the bottom of the answers to the top of the button. Answers at y 200 with
  // height 300 end at 500: a button at 560 leaves 60 and passes, one at 820 leaves 320 and fails.
  expect(nextButton!.y - (answers!.y + answers!.height)).toBeLessThan(120);
}

/**
 * Must start on a screen whose app bar has the account button. Both dialogs are declined at the
 * end, so the caller is left on the account page, still logged in.
 */
async function checkAccountScreens(account: string): Promise<void> {
  await page.getByTestId('orlenta-app-bar-account').first().click();
  await page.getByText('Espace mon compte').waitFor();
  await checkScreen(account, 'my account');
  await page.getByText('Informations personnelles').click();
  await page.getByTestId('update-user-information-page').waitFor();
  await checkScreen(account, 'personal information');
  // The visible filter keeps a hidden "Retour" elsewhere in the document from making the click
  // ambiguous.
  await page.getByLabel('Retour', { exact: true }).filter({ visible: true }).click();
  await page.getByText('CGU', { exact: true }).click();
  await page.getByTestId('cgu-text-region').waitFor();
  await checkScreen(account, 'terms');
  await page.getByLabel('Retour', { exact: true }).filter({ visible: true }).click();
  await page.getByText('Nous contacter pour supprimer votre compte').click();
  await page.getByText('Êtes-vous sûr de vouloir supprimer votre compte ?').waitFor();
  await checkScreen(account, 'deletion dialog');
  if (account === 'patient') {
    // The demo's environment names a mail address: confirming opens it, and the dialog says what to do next.
    const opened = page.context().waitForEvent('page');
    // The wait for the new page was started before this click, since an event fired during the
    // click would be missed by a later wait.
    await page.getByText('Oui, je supprime mon compte').click();
    await (await opened).close();
    await page
      .getByText("Pour finaliser la suppression de votre compte, envoyez la demande qui vient de s'ouvrir.", {
        exact: false,
      })
      .waitFor();
    await checkScreen(account, 'deletion request opened');
    // The dialog is closed and opened again so that the patient, like the other accounts, reaches
    // the refusal below with the question on display.
    await page.getByText('Retour', { exact: true }).click();
    await page.getByText('Nous contacter pour supprimer votre compte').click();
    await page.getByText('Êtes-vous sûr de vouloir supprimer votre compte ?').waitFor();
  }
  await page.getByText('Non, je garde mon compte').click();
  await page.getByText('Déconnexion').click();
  await page.getByText('Êtes-vous sûr de vouloir vous déconnecter ?').waitFor();
  await checkScreen(account, 'logout dialog');
  await page.getByText('Non, je reste connecté').click();
}

describe('every screen in a browser, at phone size and in a wide window', () => {
  it('the login screen, empty and after a refused login', async () => {
    await page.goto(`${stack.appOrigin}/`);
    await page.getByTestId('login-page').waitFor();
    await checkScreen('visitor', 'login');
    await logIn(page, stack.appOrigin, demoAccounts.disabled);
    await page.getByTestId('snack-bar').waitFor();
    await checkScreen('visitor', 'login refused');
    expect(problems).toEqual([]);
  });

  it("a patient's home, visit, questionnaire screens and account screens", async () => {
    // The ids are fetched before logging in because the buttons clicked later carry them in their
    // test ids.
    const { visitId, quizId } = await todaysVisitWith('Qualité de vie');
    await logIn(page, stack.appOrigin, demoAccounts.patient);
    await page.getByText('Bonjour,').waitFor();
    await checkScreen('patient', 'home');
    await page.getByTestId(`visit-button-${visitId}`).click();
    await page.getByTestId('patient-visit-page').waitFor();
    await checkScreen('patient', 'visit');
    await page.getByTestId(`quiz-button-${quizId}`).click();
    await page.getByTestId('quiz-instructions').waitFor();
    await checkScreen('patient', 'instructions');
    // todaysVisitWith also accepts a visit in progress, so the button may offer to start or to
    // continue.
    await button(/^(Commencer|Continuer)$/).click();
    await answerEveryQuestion('patient');
    await page.getByText('Vous avez fini cette tâche !').waitFor();
    await checkScreen('patient', 'conclusion');
    await page.getByText("Retour à l'accueil").click();
    await page.getByText('Bonjour,').waitFor();
    await checkAccountScreens('patient');
    await followInAppLink(page, '/nowhere');
    await page.getByText('Page not found: /nowhere').waitFor();
    await checkScreen('patient', 'page not found');
    expect(problems).toEqual([]);
  });

  it('the questionnaire with every kind of question, up to its spoken answers', async () => {
    const { visitId, quizId } = await visitToDoWith(stack.origin, 'Questionnaire complet');
    await logIn(page, stack.appOrigin, demoAccounts.patient);
    await page.getByTestId(`visit-button-${visitId}`).click();
    await page.getByTestId(`quiz-button-${quizId}`).click();
    await page.getByTestId('quiz-instructions').waitFor();
    await checkScreen('patient', 'instructions with microphone');
    await button(/^(Commencer|Continuer)$/).click();
    // Only the first row names a step: 198 is typed and the refusal checked, then 1958 replaces it
    // before moving on. The other four values are typed and passed without a picture.
    for (const [text, step] of [
      ['198', 'birth year refused'],
      ['75', ''],
      ['75011', ''],
      ['Français', ''],
      ['Un peu enrouée', ''],
    ]) {
      await page.getByTestId('text-field-answer').fill(text);
      if (step !== '') {
        await checkScreen('patient', step);
        await page.getByTestId('text-field-answer').fill('1958');
      }
      await button('Suivant').click();
    }
    await page.getByRole('radio').first().click();
    await checkScreen('patient', 'single choice answered');
    await expectButtonNearContent('radio-answer');
    await button('Suivant').click();
    await page.getByTestId('checkbox-answer').waitFor();
    await page.getByRole('checkbox').nth(1).click();
    // From the keyboard, Space and Enter tick and untick the focused row.
    const row = page.getByRole('checkbox').nth(2);
    await row.focus();
    // The row starts unticked, so the three presses give true, false, true. It ends ticked, beside
    // the row clicked above, for the picture that follows.
    for (const [key, ticked] of [
      ['Space', 'true'],
      ['Enter', 'false'],
      ['Space', 'true'],
    ] as const) {
      await page.keyboard.press(key);
      await expect(row.getAttribute('aria-checked')).resolves.toBe(ticked);
    }
    await checkScreen('patient', 'multiple choice');
    await button('Suivant').click();
    await page.getByTestId('text-field-answer').fill('4');
    await button('Suivant').click();
    await page.getByTestId('voice-answer').waitFor();
    await checkScreen('patient', 'spoken answer');
    expect(problems).toEqual([]);
  });

  it("the second patient's home, visit and short questionnaire, up to its spoken answer", async () => {
    const { visitId, quizId } = await visitToDoWith(stack.origin, 'Lecture courte', demoAccounts.second);
    await logIn(page, stack.appOrigin, demoAccounts.second);
    await page.getByText('Bonjour,').waitFor();
    // The separate account label keeps these pictures from taking the names of the first patient's
    // "home" and "visit".
    await checkScreen('second patient', 'home');
    await page.getByTestId(`visit-button-${visitId}`).click();
    await page.getByTestId('patient-visit-page').waitFor();
    await checkScreen('second patient', 'visit');
    await page.getByTestId(`quiz-button-${quizId}`).click();
    await page.getByTestId('quiz-instructions').waitFor();
    // Unlike the other walks, only "Commencer" is accepted, so this questionnaire must not have
    // been started before.
    await button('Commencer').click();
    await page.getByRole('radio').first().click();
    await button('Suivant').click();
    await page.getByTestId('voice-answer').waitFor();
    await checkScreen('second patient', 'spoken answer');
    expect(problems).toEqual([]);
  });

  // The landing page differs by account, so each row brings the test id that proves the right one
  // has opened.
  it.each([
    ['finished patient', demoAccounts.finished, 'clinical-trial-end-page'],
    ['staff', demoAccounts.staff, 'home-fallback-page'],
  ])('the home of the %s account', async (account, email, testId) => {
    await logIn(page, stack.appOrigin, email);
    await page.getByTestId(testId).waitFor();
    await checkScreen(account, 'home');
    expect(problems).toEqual([]);
  });

  it("an investigator's home and patient profile, and the account screens", async () => {
    await logIn(page, stack.appOrigin, demoAccounts.investigator);
    await page.getByTestId('investigator-access-home-page-body').waitFor();
    await checkScreen('investigator', 'home');
    await page.getByText('NORD-2024-001', { exact: true }).click();
    await page.getByTestId('patient-profile-page').waitFor();
    await page.getByText("Séances accessibles aujourd'hui :").waitFor();
    await checkScreen('investigator', 'patient profile');
    // Back to the home first, because checkAccountScreens begins from its app bar.
    await page.getByTestId('patient-profile-app-bar-back').click();
    await page.getByTestId('investigator-access-home-page-body').waitFor();
    await checkAccountScreens('investigator');
    expect(problems).toEqual([]);
  });

  it("an institution investigator's home with both tabs", async () => {
    await logIn(page, stack.appOrigin, demoAccounts.institution);
    // The pattern needs digits between the brackets, so the wait ends only once a count is shown:
    // "Équipe médicale (3)" matches, the bare title does not.
    await page.getByText(/^Équipe médicale \(\d+\)$/).waitFor();
    await checkScreen('institution', 'home team');
    await page.getByText(/^Patients \(\d+\)$/).click();
    await page.getByTestId('patient-summary-list').first().waitFor();
    await checkScreen('institution', 'home patients');
    expect(problems).toEqual([]);
  });

  it("a group investigator's home, trial and institution", async () => {
    await logIn(page, stack.appOrigin, demoAccounts.group);
    await page.getByText('Liste des études cliniques').waitFor();
    await checkScreen('group', 'home');
    // Each level is opened from the one before, trial and then institution, and its own heading is
    // awaited so that the previous list is not pictured under the new name.
    await page.getByText('Étude VOIX-ORL', { exact: true }).click();
    await page.getByText('Liste des instituts').waitFor();
    await checkScreen('group', 'clinical trial');
    await page.getByText('Hôpital Nord', { exact: true }).click();
    await page.getByText('Institut : Hôpital Nord').waitFor();
    await checkScreen('group', 'health institution');
    expect(problems).toEqual([]);
  });
});
