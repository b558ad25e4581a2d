// The web app under the reference server's security headers: the page and its bundle come with the
// policy, compressed and with their caching rules, and a patient's way through the login, the home,
// a questionnaire, a spoken answer (the recorder's audio worklet included) and the account screens,
// and an investigator's way to a patient profile, break no rule of the content security policy.
import type { Page, Response } from 'playwright-core';

import { demoAccounts, demoPassword, followInAppLink, logIn, screenshot, watchContentSecurityPolicy } from './harness';
import { pollUntil, startPatientStack, visitToDoWith, type PatientStack } from './patient_stack';

/**
 * Both tests share one stack, so they also share one server, data folder and browser: what the
 * first test stores is still there for the second. `page` is reassigned by each test.
 */
let stack: PatientStack;
let page: Page;

beforeAll(async () => {
  // Without `appApartFromServer`, `appOrigin` equals `origin`, so the page is served by the
  // reference server itself. The header checks depend on this, since the separate static server
  // sets only a content type.
  stack = await startPatientStack();
});
afterAll(async () => {
  // `stack` is still undefined when the start in `beforeAll` threw, hence the optional call.
  await stack?.stop();
});

type ApiQuestion = {
  id: number;
  answer_type: string;
  free_answer_format: string | null;
  predefined_answers: { id: number }[];
  value_range_min: number | null;
};

/** Answers, through the API, every question before the first voice question, so the app resumes there. */
async function answerUpToTheVoiceQuestion(visitId: number, quizId: number): Promise<void> {
  const login = await fetch(`${stack.origin}/api/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demoAccounts.patient, password: demoPassword }),
  });
  const headers = { authorization: `Bearer ${((await login.json()) as { access: string }).access}` };
  const base = `${stack.origin}/api/visits/${visitId}/quizzes/${quizId}/`;
  const quiz = (await (await fetch(base, { headers })).json()) as { questions: ApiQuestion[] };
  // Keyed by `free_answer_format`. A format absent from this table gives undefined, which
  // `JSON.stringify` drops, so the request would carry the question id alone.
  const freeAnswers: Record<string, string> = {
    'birth-year': '1958',
    'birth-postal-code': '75',
    'residence-postal-code': '75011',
    'native-language': 'Breton',
    'free-text-format': 'Bien',
  };
  // Follows the order the API gives and stops at the first voice question, leaving it and whatever
  // comes after unanswered.
  for (const question of quiz.questions) {
    if (question.answer_type === 'voice-answer') return;
    // The body's field depends on the answer type, and ids and scores travel as strings: a range
    // starting at 0 is answered with `score: "0"`. Any type other than free or range answers takes
    // the first predefined answer, so it needs at least one.
    const answer =
      question.answer_type === 'free-answer'
        ? { free_text_value: freeAnswers[question.free_answer_format ?? ''] }
        : question.answer_type === 'value-range-answer'
          ? { score: String(question.value_range_min) }
          : { predefined_answer: String(question.predefined_answers[0].id) };
    const response = await fetch(`${base}answers/`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ question: String(question.id), ...answer }),
    });
    if (response.status !== 201) throw new Error(`Answer to ${question.id}: ${response.status}`);
  }
}

it('serves the app compressed with its caching rules, and runs it with no content security policy violation', async () => {
  page = await stack.newPage();
  // The watch and the response listener are set up before `logIn` opens the app; otherwise the
  // first page load and its headers would be missed.
  const violations = await watchContentSecurityPolicy(page);
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));

  const { visitId, quizId } = await visitToDoWith(stack.origin, 'Questionnaire complet');
  await answerUpToTheVoiceQuestion(visitId, quizId);
  await logIn(page, stack.appOrigin, demoAccounts.patient);
  await page.getByText('Bonjour,').waitFor();

  const pageResponse = responses.find((response) => new URL(response.url()).pathname === '/');
  const bundle = responses.find((response) => /\/_expo\/static\/js\/web\/.+\.js$/.test(response.url()));
  // A response that was not found becomes an empty object, so the test fails on the header
  // expectation below.
  const pageHeaders = (await pageResponse?.allHeaders()) ?? {};
  expect(pageHeaders['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(pageHeaders['referrer-policy']).toBe('no-referrer');
  expect(pageHeaders['x-content-type-options']).toBe('nosniff');
  expect(pageHeaders['cache-control']).toBe('no-cache');
  const bundleHeaders = (await bundle?.allHeaders()) ?? {};
  expect(bundleHeaders['content-encoding']).toBe('br');
  // 31536000 seconds is 365 days. The page itself is `no-cache`, so the browser revalidates it
  // before reuse, while the bundle it names can be kept without asking again.
  expect(bundleHeaders['cache-control']).toBe('public, max-age=31536000, immutable');

  await page.getByTestId(`visit-button-${visitId}`).click();
  await page.getByTestId(`quiz-button-${quizId}`).click();
  // The questionnaire already has answers, so it offers "Continuer" here, where an untouched one
  // offers "Commencer".
  await page.getByRole('button', { name: 'Continuer', exact: true }).click();
  await page.getByRole('button', { name: 'Record Icon', exact: true }).click();
  await page.getByRole('button', { name: 'Stop Icon', exact: true }).waitFor();
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Stop Icon', exact: true }).click();
  await page.getByRole('button', { name: 'Restart Icon', exact: true }).waitFor();
  await page.getByRole('button', { name: /^(Suivant|Fin)$/ }).click();
  // The data folder starts fresh and this is the only recording made, so exactly one is expected.
  // The upload may end after the click, hence the polling, which fails after 30 seconds by
  // default.
  await pollUntil(
    () => stack.voiceRecordings(),
    (stored) => stored.length === 1,
  );
  // The record button is back because the next question is a voice question too.
  await page.getByRole('button', { name: 'Record Icon', exact: true }).waitFor();
  await screenshot(page, 'content security policy second voice question');
  // The account screens, the terms page among them, which renders the server's HTML.
  await followInAppLink(page, '/my_account');
  await page.getByTestId('my-account-page').waitFor();
  await followInAppLink(page, '/cgu');
  await page.getByTestId('cgu-page').waitFor();
  await page.getByText('Conditions', { exact: false }).first().waitFor();
  await screenshot(page, 'content security policy terms');

  // Compared last, so that the list covers every screen visited above.
  expect(violations).toEqual([]);
  await page.context().close();
});

it('runs the investigator screens with no content security policy violation', async () => {
  // A new page has a browser context of its own, so the patient's session from the first test does
  // not carry over to the investigator's login.
  page = await stack.newPage();
  const violations = await watchContentSecurityPolicy(page);
  await logIn(page, stack.appOrigin, demoAccounts.group);
  await page.getByText('Liste des études cliniques').waitFor();
  await page.getByText('Étude VOIX-ORL', { exact: true }).click();
  await page.getByText('Hôpital Nord', { exact: true }).click();
  // The count is part of the label, so this step depends on the demo study having four patients at
  // this centre.
  await page.getByText(/^Patients \(4\)$/).click();
  await page.getByText('NORD-2024-001', { exact: true }).click();
  await page.getByText("Séances accessibles aujourd'hui :").waitFor();
  await screenshot(page, 'content security policy patient profile');
  expect(violations).toEqual([]);
  await page.context().close();
});
