/**
 * Steps of the complete questionnaire shared by the voice browser tests: open it (or another
 * questionnaire) from a logged-in home, answer up to its first voice question, and record and
 * submit a spoken answer there.
 */
import type { Page } from 'playwright-core';

export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });

export type QuizIds = { visitId: number; quizId: number };

/** Opens the questionnaire from the home of a page already logged in. */
export async function openCompleteQuestionnaire(page: Page, { visitId, quizId }: QuizIds): Promise<void> {
  await page.getByText('Bonjour,').waitFor();
  await page.getByTestId(`visit-button-${visitId}`).click();
  await page.getByTestId('patient-visit-page').waitFor();
  await page.getByTestId(`quiz-button-${quizId}`).click();
  await page.getByTestId('quiz-instructions').waitFor();
}

export async function answerUpToTheReading(page: Page): Promise<void> {
  await button(page, 'Commencer').click();
  for (const [title, text] of [
    ['1. Année de naissance', '1958'],
    ['2. Département de naissance', '75'],
    ['3. Code postal', '75011'],
    ['4. Langue maternelle', 'Français'],
    ['5. Votre voix', 'Claire'],
  ]) {
    await page.getByText(title, { exact: true }).waitFor();
    await page.getByTestId('text-field-answer').fill(text);
    await button(page, 'Suivant').click();
  }
  await page.getByText('6. Fatigue vocale', { exact: true }).waitFor();
  await page.getByRole('radio', { name: 'Jamais' }).click();
  await button(page, 'Suivant').click();
  await page.getByText('7. Situations difficiles', { exact: true }).waitFor();
  await page.getByRole('checkbox', { name: 'Aucune' }).click();
  await button(page, 'Suivant').click();
  await page.getByText('8. Gêne ressentie', { exact: true }).waitFor();
  await page.getByTestId('text-field-answer').fill('2');
  await button(page, 'Suivant').click();
  await page.getByText('9. Lecture', { exact: true }).waitFor();
}

/** Records about a second on the voice question on display, which can then be submitted. */
export async function recordAnswer(page: Page): Promise<void> {
  await button(page, 'Record Icon').click();
  await button(page, 'Stop Icon').waitFor();
  await page.waitForTimeout(1000);
  await button(page, 'Stop Icon').click();
  await button(page, 'Restart Icon').waitFor();
}

export async function recordAndSubmit(page: Page): Promise<void> {
  await recordAnswer(page);
  await button(page, 'Suivant').click();
  await page.getByText('10. Voyelle tenue', { exact: true }).waitFor();
}
