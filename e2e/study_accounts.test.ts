// A study's accounts from the study file to a reset password, in a browser, against the reference
// server sending its mail to an SMTP server this test starts: the coordinator imports a study file
// and its invitations go out; the investigator it names opens the activation link from the e-mail,
// sets a password and signs in to the investigators' pages; enrols a patient
// on /new-patient; the patient activates their account from their e-mail, logs into the app and sees
// the visits of the trial's plan; forgets their password and resets it; the new password logs in,
// the old one and the old session are refused. The server's pages run with JavaScript turned off,
// under the server's content security policy, and pass axe on every step.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { linkIn, startTestSmtpServer, type TestSmtpServer } from '../server/src/testing_mail';
import { expectAccessible } from './accessibility';
import {
  launchChromium,
  logIn,
  loginKeys,
  referenceServerForRun,
  screenshot,
  watchContentSecurityPolicy,
} from './harness';
import { waitForStillPage } from './still_page';

/** The investigator that the study file names, whose account the import makes without a password. */
const investigatorEmail = 'c.morel@chu-essai.fr';
const investigatorPassword = 'une phrase pour le sud';
const patientEmail = 'rose.vidal@demo.test';
const patientPassword = 'ma premiere phrase';
const patientNewPassword = 'ma seconde phrase';

let smtp: TestSmtpServer;
let browser: Browser;
let origin: string;
let stopServer: () => Promise<void>;
let removeFolder: () => void;
let dataDir: string;
let pages: BrowserContext;
let pagesWithoutScripts: BrowserContext;
const policyViolations: string[][] = [];

const projectRoot = path.resolve(__dirname, '..');

/** A study of one trial whose plan holds a visit on the enrolment day and one a week later. */
const studyFile = `# A study for the browser test of accounts.
group: { key: chu-essai, name: CHU Essai }
trials:
  - key: essai-voix
    name: Essai VOIX
    visits:
      - { key: inclusion, day: 0, time: '09:00', questionnaires: [forme] }
      - { key: j7, day: 7, time: '10:30', questionnaires: [forme] }
institutions:
  - { key: chu-essai-centre, name: CHU Essai Centre, trial: essai-voix }
investigators:
  - key: dr-morel
    email: ${investigatorEmail}
    firstName: Claire
    lastName: Morel
    access: investigator-access
    institution: chu-essai-centre
questionnaires:
  - key: forme
    name: Votre forme
    instructions: Une question sur votre journée.
    answeredBy: patient
    questions:
      - key: journee
        title: Votre journée
        text: Comment s'est passée votre journée ?
        type: answer-set-single-answer
        choices:
          - { key: bien, text: Bien }
          - { key: mal, text: Mal }
`;

/** Imports the study file into the running server's database, e-mailing the invitations. */
async function importStudy(dataDir: string): Promise<void> {
  const file = path.join(dataDir, 'essai_voix.yaml');
  fs.writeFileSync(file, studyFile);
  await promisify(execFile)('npm', ['run', '--silent', 'server', '--', 'import', file, '--send-invitations'], {
    cwd: projectRoot,
    env: { ...process.env, SERVER_DATA_DIR: dataDir, SMTP_URL: smtp.url, PUBLIC_URL: origin },
  });
}

beforeAll(async () => {
  smtp = await startTestSmtpServer();
  const serverForRun = referenceServerForRun('orlenta-e2e-accounts-', {
    SMTP_URL: smtp.url,
    MAIL_FROM: 'Étude VOIX-ORL <etude@demo.test>',
  });
  const server = await serverForRun.start();
  origin = server.origin;
  stopServer = () => server.stop();
  removeFolder = () => serverForRun.remove();
  dataDir = serverForRun.dataDir;
  browser = await launchChromium();
  // axe runs as a script in the page, so the pages are checked with JavaScript on; they hold no script
  // of their own (checked on each), and one request goes through with JavaScript turned off.
  pages = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  pagesWithoutScripts = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 1280, height: 900 } });
});

afterAll(async () => {
  await browser?.close();
  await stopServer?.();
  removeFolder?.();
  await smtp?.close();
});

async function serverPage(): Promise<Page> {
  const page = await pages.newPage();
  policyViolations.push(await watchContentSecurityPolicy(page));
  return page;
}

async function checked(page: Page, name: string): Promise<void> {
  expect(await page.locator('script').count()).toBe(0);
  await screenshot(page, `study_accounts_${name}`);
  await expectAccessible(page, name);
}

/** The path and query of the link in the next e-mail to `address`. */
async function linkMailedTo(address: string, subject: string): Promise<string> {
  const mail = await smtp.nextMailTo(address);
  expect(mail.subject).toBe(subject);
  return linkIn(mail);
}

async function setPasswordThroughLink(page: Page, link: string, password: string, heading: string): Promise<void> {
  await page.goto(link);
  await page.getByRole('heading', { name: heading }).waitFor();
  await checked(page, `set_password_${heading}`);
  await page.getByLabel('Nouveau mot de passe').fill(password);
  await page.getByLabel('Confirmez le mot de passe').fill(password);
  await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await page.getByRole('heading', { name: 'Mot de passe enregistré' }).waitFor();
}

describe('a study’s accounts, from the study file', () => {
  let investigatorPage: Page;
  let appPage: Page;

  it('lets the coordinator import a study file, whose investigator activates the account from the e-mail', async () => {
    await importStudy(dataDir);
    const link = await linkMailedTo(investigatorEmail, 'Activez votre compte Orlenta');

    investigatorPage = await serverPage();
    const page = investigatorPage;
    await setPasswordThroughLink(page, link, investigatorPassword, 'Activez votre compte');
    await checked(page, 'password_saved');
    // The import runs as the coordinator runs it, through npm and tsx, which a loaded machine makes slow.
  }, 300_000);

  it('lets the investigator sign in by keyboard', async () => {
    const page = investigatorPage;
    await page.getByRole('link', { name: 'Se connecter à l’espace investigateur' }).click();
    await page.getByRole('heading', { name: 'Espace investigateur' }).waitFor();
    await checked(page, 'sign_in');
    // The e-mail field has the focus; the whole sign-in goes by keyboard.
    await page.keyboard.type(investigatorEmail);
    await page.keyboard.press('Tab');
    await page.keyboard.type(investigatorPassword);
    await page.keyboard.press('Enter');
    await page.waitForURL(`${origin}/investigator`);
    await page.getByText('Bonjour Claire Morel.').waitFor();
    await checked(page, 'investigator_home');
    // The app opens these pages on a phone as well.
    await page.setViewportSize({ width: 412, height: 915 });
    await checked(page, 'investigator_home_phone');
    await page.setViewportSize({ width: 1280, height: 900 });
  });

  it('lets the investigator enrol a patient on /new-patient, errors shown beside their fields', async () => {
    const page = investigatorPage;
    await page
      .getByRole('link', { name: /Ajouter un patient/ })
      .first()
      .click();
    await page.getByRole('heading', { name: 'Ajouter un patient' }).waitFor();
    await checked(page, 'new_patient');
    expect(await page.getByLabel('Investigateur principal').inputValue()).not.toBe('');

    await page.getByLabel('Adresse e-mail du patient').fill('pas une adresse');
    await page.getByRole('button', { name: 'Inscrire le patient' }).click();
    await page.getByText('Le formulaire contient 2 erreurs').waitFor();
    await checked(page, 'new_patient_errors');
    expect(await page.getByLabel('Adresse e-mail du patient').getAttribute('aria-invalid')).toBe('true');

    await page.getByLabel('Identifiant du patient dans l’étude').fill('P-0300');
    await page.getByLabel('Nom de l’identifiant externe 1').fill('NIP');
    await page.getByLabel('Valeur de l’identifiant externe 1').fill('ESSAI-2027-300');
    await page.getByLabel('Adresse e-mail du patient').fill(patientEmail);
    await page.getByLabel('Prénom').fill('rose');
    await page.getByLabel('Nom', { exact: true }).fill('vidal');
    await page.getByRole('button', { name: 'Inscrire le patient' }).click();
    await page.getByRole('heading', { name: 'Patient inscrit' }).waitFor();
    await page.getByText('2 séances planifiées').waitFor();
    await checked(page, 'patient_enrolled');
  });

  it('lets the patient activate their account from the e-mail, log into the app and see the planned visits', async () => {
    const link = await linkMailedTo(patientEmail, 'Activez votre compte Orlenta');
    const page = await serverPage();
    await setPasswordThroughLink(page, link, patientPassword, 'Activez votre compte');
    await page.close();

    const app = await browser.newContext({ viewport: { width: 412, height: 915 } });
    appPage = await app.newPage();
    await logIn(appPage, origin, patientEmail, patientPassword);
    await appPage.getByTestId('patient-access-home-page-body').waitFor();
    await appPage.locator('[data-testid^="visit-button-"]').first().waitFor();
    expect(await appPage.locator('[data-testid^="visit-button-"]').count()).toBe(2);
    await waitForStillPage(appPage);
    await screenshot(appPage, 'study_accounts_patient_home');
  });

  it('lets the patient who forgot the password reset it from the app; the old password and session are then refused', async () => {
    const otherDevice = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const loginPage = await otherDevice.newPage();
    await loginPage.goto(`${origin}/`);
    await loginPage.getByTestId(loginKeys.username).waitFor();
    await waitForStillPage(loginPage);
    const opened = otherDevice.waitForEvent('page');
    await loginPage.getByText('Mot de passe oublié ?').click();
    const resetPage = await opened;
    await resetPage.waitForURL(`${origin}/reset-password`);
    await checked(resetPage, 'reset_password');
    await resetPage.getByLabel('Adresse e-mail').fill('personne@chu-essai.fr');
    await resetPage.getByRole('button', { name: 'Recevoir un lien' }).click();
    await resetPage.getByRole('heading', { name: 'Vérifiez votre messagerie' }).waitFor();
    await checked(resetPage, 'reset_password_sent');

    // The same request for the patient's address, from a browser with JavaScript turned off.
    const withoutScripts = await pagesWithoutScripts.newPage();
    await withoutScripts.goto(`${origin}/reset-password`);
    await withoutScripts.getByLabel('Adresse e-mail').fill(patientEmail);
    await withoutScripts.getByRole('button', { name: 'Recevoir un lien' }).click();
    await withoutScripts.getByRole('heading', { name: 'Vérifiez votre messagerie' }).waitFor();
    await withoutScripts.close();

    const link = await linkMailedTo(patientEmail, 'Votre nouveau mot de passe Orlenta');
    const page = await serverPage();
    await setPasswordThroughLink(page, link, patientNewPassword, 'Choisissez un nouveau mot de passe');

    // The first device's session was opened with the old password: at its next start it is refused.
    await appPage.reload();
    await appPage.getByTestId(loginKeys.username).waitFor();
    expect(new URL(appPage.url()).pathname).toBe('/login');

    await logIn(loginPage, origin, patientEmail, patientPassword);
    await loginPage.getByTestId('snack-bar').waitFor();
    expect(await loginPage.getByTestId('snack-bar').innerText()).toContain('Identifiants incorrects.');
    // The form keeps the address; the new password replaces the old one.
    await loginPage.getByTestId(loginKeys.password).fill(patientNewPassword);
    await loginPage.getByTestId(loginKeys.button).getByRole('button').click();
    await loginPage.getByTestId('patient-access-home-page-body').waitFor();
    await otherDevice.close();
  });

  it('broke no rule of the content security policy on any server page', () => {
    expect(policyViolations.flat()).toEqual([]);
  });
});
