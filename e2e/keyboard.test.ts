// The app with a keyboard alone, in a browser: logging in, answering a questionnaire with Tab, Space
// and Enter (and typing the answers of the text fields), dialogs that hold the focus and close on
// Escape, a refused login said each time, the offline banner, and the browser's Back inside the app.
import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { demoAccounts, loginKeys, screenshot } from './harness';
import { demoPatientVisits, phonePortrait, startPatientStack, type PatientStack } from './patient_stack';

let stack: PatientStack;
let page: Page;

beforeAll(async () => {
  stack = await startPatientStack();
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  page = await stack.newPage(phonePortrait);
});

afterEach(async () => {
  // Taken before the context closes, and after failed tests too, so the picture shows the state in
  // which a test ended. The test's full name keeps the files apart, and `screenshot` turns its
  // spaces and accents into underscores.
  await screenshot(page, `keyboard ${expect.getState().currentTestName ?? ''}`);
  await page?.context().close();
});

/** What has the keyboard focus: its accessible name, its role and its test id, as a short text. */
function focused(): Promise<string> {
  // The callback runs in the browser, and a DOM element cannot be handed back as such, so the
  // three parts are joined into a string there.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null) return '';
    // Missing parts stay as empty text, so the separators are always present: a button reading
    // "Fin" without a label or test id gives "Fin | button | ". Callers rely on this order,
    // matching a name with `^Fin \|`, a role with `\| radio \|` and a test id with a closing `$`.
    return [
      element.getAttribute('aria-label') ?? element.innerText?.trim().slice(0, 60) ?? '',
      element.getAttribute('role') ?? element.tagName.toLowerCase(),
      element.getAttribute('data-testid') ?? '',
    ].join(' | ');
  });
}

/** Presses Tab until the focus is on an element whose description matches `target`; fails after `limit` presses. */
async function tabTo(target: RegExp, limit = 40): Promise<void> {
  const seen: string[] = [];
  for (let count = 0; count < limit; count++) {
    // Tab is pressed before the first look, so an element that already has the focus counts only
    // once the focus comes round to it again.
    await page.keyboard.press('Tab');
    const now = await focused();
    // `target` must not carry the `g` flag: `test` would then remember its position from one call
    // to the next and could miss a match.
    if (target.test(now)) return;
    seen.push(now);
  }
  // The list of stops shows whether the focus went round in a circle, got stuck or needed more
  // presses than `limit`.
  throw new Error(`Tab never reached ${target}; the focus went through:\n${seen.join('\n')}`);
}

async function logInWithKeyboard(email: string): Promise<void> {
  await page.goto(`${stack.appOrigin}/`);
  await page.getByTestId(loginKeys.username).waitFor();
  // The e-mail field has the focus when the screen opens.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Email');
  // The keys go to whatever has the focus, not to a chosen field. Without the wait above, the
  // first characters could be lost.
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  // Read once, right after a single Tab: the password field has to be the very next stop after the
  // e-mail field.
  expect(await focused()).toMatch(/^Mot de passe \|/);
  // The same text as `demoPassword` in the harness, written out here, so a change there does not
  // reach this line.
  await page.keyboard.type('orlenta-e2e-password');
  await page.keyboard.press('Enter');
}

describe('the app with a keyboard alone', () => {
  it('logs in with the typed e-mail and password and Enter', async () => {
    await page.goto(`${stack.appOrigin}/`);
    await page.getByTestId(loginKeys.username).waitFor();
    // A screen reader meets each field once, by its label: the drawn copies of the label are hidden.
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree.match(/Email/g)).toHaveLength(1);
    // The lookahead leaves out "Mot de passe oublié", which is a different element from the field.
    expect(tree.match(/Mot de passe(?! oublié)/g)).toHaveLength(1);
    expect(tree).toMatch(/textbox "Email"/);
    // This loads the page afresh, so nothing from the inspection above carries over into the
    // login.
    await logInWithKeyboard(demoAccounts.patient);
    await page.getByText('Bonjour,').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('says a refused login each time, also when the second one is refused for the same reason', async () => {
    await logInWithKeyboard(demoAccounts.disabled);
    const snackBar = page.getByTestId('snack-bar');
    await snackBar.waitFor();
    const firstText = await snackBar.innerText();
    await expectAccessible(page, 'login refused');
    // The first message has to be gone before the second attempt. Otherwise the later `waitFor`
    // would be satisfied by the old snack bar and prove nothing.
    await snackBar.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByLabel('Mot de passe', { exact: true }).focus();
    // Nothing is typed again: Enter submits what the form still holds, which gives the same
    // refusal.
    await page.keyboard.press('Enter');
    await snackBar.waitFor();
    expect(await snackBar.innerText()).toBe(firstText);
  });

  it('answers a questionnaire with Tab, Space and Enter, and the choice rows say what is ticked', async () => {
    const visits = await demoPatientVisits(stack.origin);
    // Looks for a visit that is still open and whose "Habitudes de vie" is not done, since the
    // steps below answer it to its end. If the demo data holds none, `find` gives undefined and
    // the next statement throws.
    const visit = visits.find(
      (candidate) =>
        ['to-be-done', 'in-progress'].includes(candidate.status) &&
        candidate.visit_quizzes.some((entry) => entry.quiz.name === 'Habitudes de vie' && entry.status !== 'done'),
    )!;
    const quizId = visit.visit_quizzes.find((entry) => entry.quiz.name === 'Habitudes de vie')!.quiz.id;
    await logInWithKeyboard(demoAccounts.patient);
    await page.getByText('Bonjour,').waitFor();

    // The test id comes last in the description, so `$` keeps visit 1 from matching
    // `visit-button-12`.
    await tabTo(new RegExp(`visit-button-${visit.id}$`));
    await page.keyboard.press('Enter');
    await page.getByTestId('patient-visit-page').waitFor();
    await tabTo(new RegExp(`quiz-button-${quizId}$`));
    await page.keyboard.press('Enter');
    await page.getByTestId('quiz-instructions').waitFor();
    // Either label will do, because the chosen visit may already be in progress.
    await tabTo(/^(Commencer|Continuer) \|/);
    await page.keyboard.press('Enter');

    await page.getByTestId('radio-answer').waitFor();
    await tabTo(/\| radio \|/);
    // The first part of the description is the accessible name, by which the same row is found
    // again after the focus has moved on.
    const firstChoice = (await focused()).split(' | ')[0];
    await page.keyboard.press('Space');
    // This is Jest's `expect`, not Playwright's: the attribute is read once and not polled, so the
    // row must be ticked by the time of the read.
    await expect(page.getByRole('radio', { name: firstChoice }).getAttribute('aria-checked')).resolves.toBe('true');
    expect(await page.getByRole('radio', { checked: true }).count()).toBe(1);
    // Enter chooses too: the next row becomes the one chosen.
    await page.keyboard.press('Tab');
    // One Tab is expected to lead to the next choice, so each row is a stop of its own. In a
    // native radio group, Tab would leave the group instead.
    const secondChoice = (await focused()).split(' | ')[0];
    await page.keyboard.press('Enter');
    await expect(page.getByRole('radio', { name: secondChoice }).getAttribute('aria-checked')).resolves.toBe('true');
    // Choosing the second row must also untick the first, as this is a single choice.
    await expect(page.getByRole('radio', { name: firstChoice }).getAttribute('aria-checked')).resolves.toBe('false');
    await expectAccessible(page, 'single choice with the keyboard');
    await tabTo(/^Suivant \|/);
    await page.keyboard.press('Enter');

    await page.getByTestId('text-field-answer').waitFor();
    await tabTo(/text-field-answer$/);
    await page.keyboard.type('6');
    // "Fin" in place of "Suivant" marks the last question, so this questionnaire is expected to
    // have just two.
    await tabTo(/^Fin \|/);
    await page.keyboard.press('Enter');
    await page.getByText('Vous avez fini cette tâche !').waitFor();
    await tabTo(/^Retour à l'accueil \|/);
    await page.keyboard.press('Enter');
    await page.getByText('Bonjour,').waitFor();
  });

  it('keeps Tab inside an open dialog, closes it with Escape, and gives the focus back', async () => {
    await logInWithKeyboard(demoAccounts.patient);
    await page.getByText('Bonjour,').waitFor();
    await tabTo(/^Mon compte \|/);
    await page.keyboard.press('Enter');
    await page.getByText('Espace mon compte').waitFor();
    await tabTo(/^Déconnexion \|/);
    await page.keyboard.press('Enter');
    await page.getByText('Êtes-vous sûr de vouloir vous déconnecter ?').waitFor();
    // On opening, the focus is on the dialog itself, not on one of its buttons, and the dialog's
    // name is its question.
    expect(await focused()).toMatch(/^Êtes-vous sûr de vouloir vous déconnecter \? \| dialog/);
    const reached = new Set<string>();
    // Eight presses exceed the three stops named below, so the focus has to wrap round, which is
    // where it could slip out to the page behind.
    for (let count = 0; count < 8; count++) {
      await page.keyboard.press('Tab');
      const now = await focused();
      reached.add(now.split(' | ')[0]);
      // If the focus fell back to the body, `closest` would find no dialog and return null, making
      // this false.
      const insideDialog = await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
      expect(insideDialog).toBe(true);
    }
    expect([...reached]).toEqual(expect.arrayContaining(['Fermer', 'Oui, je me déconnecte', 'Non, je reste connecté']));
    await expectAccessible(page, 'logout dialog with the keyboard');
    await page.keyboard.press('Escape');
    await page.getByText('Êtes-vous sûr de vouloir vous déconnecter ?').waitFor({ state: 'detached' });
    // The focus returns to the button that opened the dialog, so a keyboard user goes on from the
    // same place. The address below shows that Escape did not log out.
    expect(await focused()).toMatch(/^Déconnexion \|/);
    expect(new URL(page.url()).pathname).toBe('/my_account');
  });

  it('goes back with the browser inside the app, and shows "Hors connexion" while the browser is offline', async () => {
    await logInWithKeyboard(demoAccounts.staff);
    await page.getByText('Access type "orlenta-staff-access" not yet handled.').waitFor();
    // The staff page is no dead end: its application bar leads to the account page.
    await page.getByLabel('Mon compte').click();
    await page.getByText('Espace mon compte').waitFor();
    // The account page was opened inside the app, so one step back must show the staff home again,
    // still logged in.
    await page.goBack();
    await page.getByText('Access type "orlenta-staff-access" not yet handled.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    await expectAccessible(page, 'staff home');

    // Cuts the network of this test's context alone. Going online again is part of the check,
    // since the banner must also disappear by itself.
    await page.context().setOffline(true);
    await page.getByText('Hors connexion', { exact: true }).waitFor();
    await expectAccessible(page, 'offline banner');
    await screenshot(page, 'keyboard offline banner');
    await page.context().setOffline(false);
    await page.getByText('Hors connexion', { exact: true }).waitFor({ state: 'detached' });
  });

  it("goes back with the browser from a questionnaire to its visit and then to the patient's home", async () => {
    const visits = await demoPatientVisits(stack.origin);
    // Unlike the keyboard test above, this accepts a visit of any status, because the
    // questionnaire is only opened and not answered.
    const visit = visits.find((candidate) =>
      candidate.visit_quizzes.some((entry) => entry.quiz.name === 'Questionnaire complet' && entry.status !== 'done'),
    )!;
    const quizId = visit.visit_quizzes.find((entry) => entry.quiz.name === 'Questionnaire complet')!.quiz.id;
    await logInWithKeyboard(demoAccounts.patient);
    await page.getByText('Bonjour,').waitFor();
    // Clicks are enough here: the subject is the browser's history, which these steps fill with
    // home, visit and questionnaire, in that order.
    await page.getByTestId(`visit-button-${visit.id}`).click();
    await page.getByTestId('patient-visit-page').waitFor();
    await page.getByTestId(`quiz-button-${quizId}`).click();
    await page.getByTestId('quiz-instructions').waitFor();
    // Pushed above the visit: the application bar offers the way back too.
    await expect(page.getByLabel('Retour').isVisible()).resolves.toBe(true);

    await page.goBack();
    await page.getByTestId('patient-visit-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/visit');
    // The second step back checks that the first one consumed a single history entry and that
    // returning to the visit did not add another.
    await page.goBack();
    await page.getByText('Bonjour,').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
  });
});
