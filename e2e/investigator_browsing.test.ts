// Investigators in a browser, against the reference server with the demo study: a group investigator
// browsing a trial, an institution and a patient profile and back, and each investigator's home.
import type { Page } from 'playwright-core';

import { demoAccounts, logIn, screenshot, startBrowserStack, type BrowserStack } from './harness';

/**
 * One server and one browser serve the whole file, while `page` is replaced before each test.
 * Server data is therefore shared between the tests, but logins are not.
 */
let stack: BrowserStack;
let page: Page;

beforeAll(async () => {
  stack = await startBrowserStack();
});

afterAll(async () => {
  // Jest runs `afterAll` even when `beforeAll` threw. `stack` is then still undefined, and the
  // optional call keeps a second error from joining the start-up one.
  await stack?.stop();
});

beforeEach(async () => {
  page = await stack.newPage();
});

afterEach(async () => {
  // Closing the context rather than just the page also drops its storage, and the login with it.
  await page.context().close();
});

/**
 * Leaves the origin out so that expectations do not depend on the server's port. It reads the
 * address once without waiting, so call it after waiting for a text of the screen expected.
 */
const location = () => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

async function openGroupHome(): Promise<void> {
  await logIn(page, stack.origin, demoAccounts.group);
  // `logIn` returns right after its click on the button, so this wait is what makes the home ready
  // for the caller.
  await page.getByText('Liste des études cliniques').waitFor();
}

describe('a group investigator browsing the study in a browser', () => {
  it('opens a trial, one of its institutions and a patient profile', async () => {
    await openGroupHome();
    expect(location()).toMatch(
      /^\/home\?access-type=health-institution-group-access&patient-id=null&investigator-id=null$/,
    );
    await page.getByText('Groupe : Groupe hospitalier Démo').waitFor();
    await screenshot(page, 'investigator browsing 1 group home');

    // Without `exact`, the text would match as a substring, and a click fails when its locator
    // finds several elements.
    await page.getByText('Étude VOIX-ORL', { exact: true }).click();
    await page.getByText('Liste des instituts').waitFor();
    await page.getByText('Clinique Sud', { exact: true }).waitFor();
    expect(location()).toBe('/home/clinical-trial');
    await screenshot(page, 'investigator browsing 2 clinical trial');

    await page.getByText('Hôpital Nord', { exact: true }).click();
    await page.getByText('Institut : Hôpital Nord').waitFor();
    // The id comes from the database, so any number is accepted. Only the path is compared, which
    // leaves a query free.
    expect(new URL(page.url()).pathname).toMatch(/^\/health-institution\/\d+$/);
    await page.getByText(/^Équipe médicale \(\d+\)$/).waitFor();
    await screenshot(page, 'investigator browsing 3 health institution team');

    await page.getByText(/^Patients \(4\)$/).click();
    await page.getByText('NORD-2024-001', { exact: true }).waitFor();
    await screenshot(page, 'investigator browsing 4 health institution patients');

    await page.getByText('NORD-2024-001', { exact: true }).click();
    await page.getByText("Séances accessibles aujourd'hui :").waitFor();
    await page.getByText('Étude clinique : Étude VOIX-ORL').waitFor();
    expect(location()).toBe('/home/patient-profile');
    // `count()` does not wait, so it relies on the waits above. A label such as "Séance du 05/03"
    // matches.
    expect(await page.getByText(/^Séance du \d\d\/\d\d$/).count()).toBeGreaterThan(0);
    await screenshot(page, 'investigator browsing 5 patient profile');

    // The profile's back arrow returns to the institution, which is still below it.
    await page.getByTestId('patient-profile-app-bar-back').click();
    await page.getByText('Institut : Hôpital Nord').waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/health-institution\/\d+$/);
  });

  it("lands on the group home, not on a bare home, with the trial's back arrow", async () => {
    await openGroupHome();
    await page.getByText('Étude VOIX-ORL', { exact: true }).click();
    await page.getByText('Liste des instituts').waitFor();
    await page.getByTestId('orlenta-app-bar-back').click();
    await page.getByText('Liste des études cliniques').waitFor();
    // Coming back gives an address without `patient-id`, unlike the one right after login, which
    // carries `patient-id=null`.
    expect(location()).toBe('/home?access-type=health-institution-group-access&investigator-id=null');
    expect(await page.getByText(/not yet handled/).count()).toBe(0);
    await screenshot(page, 'investigator browsing 6 back to the group home');
  });

  it.each([
    ['an investigator', demoAccounts.investigator, 'investigator-access', 'Vous avez un total de 4 patients.'],
    ['an institution investigator', demoAccounts.institution, 'health-institution-access', 'Institut : Hôpital Nord'],
  ])('takes %s to their home after logging in', async (who, email, accessType, text) => {
    await logIn(page, stack.origin, email);
    await page.getByText(text, { exact: true }).waitFor();
    // The backslashes are doubled because the pattern is built from a string. For
    // `investigator-access` it becomes
    // `^/home\?access-type=investigator-access&patient-id=null&investigator-id=\d+$`, so a literal
    // `null` as investigator id fails here.
    expect(location()).toMatch(new RegExp(`^/home\\?access-type=${accessType}&patient-id=null&investigator-id=\\d+$`));
    await screenshot(page, `investigator browsing home of ${who}`);
  });
});
