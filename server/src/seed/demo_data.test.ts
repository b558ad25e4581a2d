// The demo is a study file like any other: seeded through the import, it is what the file says, and
// importing the file again changes nothing; its accounts log in with the demo password.
import { importStudyFile } from '../study_file/import_study';
import { createTestApp, demoAccounts, type TestApp } from '../testing';
import { localDate } from '../time';
import { demoStudyFile } from './demo_data';

let testApp: TestApp;
beforeAll(async () => {
  testApp = await createTestApp();
});
afterAll(() => testApp.close());

it('is the demo study file imported: a second import of it changes nothing', async () => {
  const again = await importStudyFile(testApp.repository, demoStudyFile, {
    dryRun: false,
    today: localDate(new Date()),
  });
  expect(again.changes.map((change) => change.describe)).toEqual([]);
});

it('gives the trial the plan of the file, for the patients registered later', async () => {
  const plan = await testApp.repository.findVisitPlan(testApp.demo!.clinicalTrialId);
  expect(plan.map((visit) => [visit.dayOffset, visit.timeOfDay, visit.quizIds])).toEqual([
    [0, '09:00', [testApp.demo!.quizIds.qualityOfLife, testApp.demo!.quizIds.habits]],
    [7, '10:00', [testApp.demo!.quizIds.shortReading]],
    [30, '14:00', [testApp.demo!.quizIds.complete]],
  ]);
});

it.each(Object.values(demoAccounts).filter((email) => email !== demoAccounts.disabled))(
  'lets %s log in with the demo password',
  async (email) => {
    await expect(testApp.tokenFor(email)).resolves.toEqual(expect.any(String));
  },
);
