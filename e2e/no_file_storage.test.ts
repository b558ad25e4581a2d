// The web app in a browser that can keep no recording file: Chromium made to hide the Origin Private
// File System and IndexedDB (or only IndexedDB's file database) before the page loads. The app must
// still start, and a voice question must say that recording is not available instead of offering it.
import type { Page } from 'playwright-core';

import { demoAccounts, logIn, loginKeys, screenshot } from './harness';
import { startPatientStack, visitToDoWith, type PatientStack } from './patient_stack';

/**
 * These fragments are page scripts kept as text. Each ends its last statement, so a test can join
 * two of them into one init script.
 */
const noOriginPrivateFileSystem = 'delete StorageManager.prototype.getDirectory;';
/**
 * The property has a getter and no setter, so a plain assignment would leave it in place; it has
 * to be redefined.
 */
const noIndexedDb = "Object.defineProperty(window, 'indexedDB', { value: undefined });";
/**
 * Refuses a single database by name, with an exception thrown from open itself rather than an
 * error on the request. Other names reach the original method, called on the same factory.
 */
const noFileDatabase = `
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name, version) {
    if (name === 'orlenta_files') throw new DOMException('Refused for this test', 'InvalidStateError');
    return open.call(this, name, version);
  };
`;

let stack: PatientStack;
/** The page of the running test, closed after it. */
let opened: Page | undefined;
let pageErrors: string[];

beforeAll(async () => {
  stack = await startPatientStack();
});

afterAll(async () => {
  await stack?.stop();
});

async function openPage(initScript: string): Promise<Page> {
  const page = await stack.newPage();
  // Remembered straight away, so afterEach can close the page even if the rest of the setup fails.
  opened = page;
  pageErrors = [];
  // The listener and the init script are both set before the caller navigates, so they cover the
  // first load.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.addInitScript(initScript);
  return page;
}

afterEach(async () => {
  // A test that failed before its page was opened leaves nothing to capture or close.
  if (opened === undefined) return;
  await screenshot(opened, `no file storage ${expect.getState().currentTestName ?? ''}`);
  await opened.context().close();
  opened = undefined;
});

describe('a browser that can keep no recording file', () => {
  it('still starts at the login screen when it offers no storage at all', async () => {
    const page = await openPage(noOriginPrivateFileSystem + noIndexedDb);
    await page.goto(`${stack.appOrigin}/`);
    await page.getByTestId(loginKeys.username).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('says on a voice question that recording is not available, with no record button', async () => {
    // IndexedDB stays usable here apart from the one refused database, unlike in the test above.
    const page = await openPage(noOriginPrivateFileSystem + noFileDatabase);
    const { visitId, quizId } = await visitToDoWith(stack.origin, 'Questionnaire complet');
    await logIn(page, stack.appOrigin, demoAccounts.patient);
    await page.getByText('Bonjour,').waitFor();
    await page.getByTestId(`visit-button-${visitId}`).click();
    await page.getByTestId(`quiz-button-${quizId}`).click();
    await page.getByRole('button', { name: 'Commencer', exact: true }).click();
    const typed = [
      ['1. Année de naissance', '1958'],
      ['2. Département de naissance', '75'],
      ['3. Code postal', '75011'],
      ['4. Langue maternelle', 'Français'],
      ['5. Votre voix', 'Claire'],
    ];
    // A locator is looked up again at each use, so this one serves every question, whichever of
    // the two labels the button carries.
    const next = page.getByRole('button', { name: /^(Suivant|Fin)$/ });
    for (const [title, text] of typed) {
      // The text questions share one field id, so the title is awaited first; otherwise the text
      // could go into the previous question's field.
      await page.getByText(title, { exact: true }).waitFor();
      await page.getByTestId('text-field-answer').fill(text);
      await next.click();
    }
    await page.getByText('6. Fatigue vocale', { exact: true }).waitFor();
    await page.getByRole('radio', { name: 'Jamais' }).click();
    await next.click();
    await page.getByText('7. Situations difficiles', { exact: true }).waitFor();
    await page.getByRole('checkbox', { name: 'Aucune' }).click();
    await next.click();
    await page.getByText('8. Gêne ressentie', { exact: true }).waitFor();
    await page.getByTestId('text-field-answer').fill('2');
    await next.click();

    await page.getByText('9. Lecture', { exact: true }).waitFor();
    await page.getByText("L'enregistrement vocal n'est pas disponible dans ce navigateur.").waitFor();
    // Counting does not wait, so zero only means something because the notice is already on
    // display.
    expect(await page.getByRole('button', { name: 'Record Icon' }).count()).toBe(0);
    // With no recording possible the question stays unanswered, and the patient cannot move past
    // it.
    expect(await next.isEnabled()).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});
