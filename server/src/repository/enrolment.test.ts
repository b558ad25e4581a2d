// Enrolling a patient: the account has no usable password, the visits follow the trial's plan from
// the enrolment date and open on their day, and a refused enrolment leaves nothing behind.
import { createTestApp, type DemoData, type TestApp } from '../testing';
import { EnrolmentRefused } from './enrolment_statements';
import type { NewEnrolment } from './study_repository';

/**
 * One app and one database serve every test here, so what a test enrols is still there for the
 * next; e-mails must therefore differ between enrolments that are meant to succeed.
 */
let testApp: TestApp;
let demo: DemoData;

beforeAll(async () => {
  testApp = await createTestApp();
  demo = testApp.demo as DemoData;
});
afterAll(() => testApp.close());

/**
 * A valid request by default, so that each test states only what it changes. It is a function
 * because `demo` is filled in by beforeAll, after this line is evaluated.
 */
const enrolment = (fields: Partial<NewEnrolment> = {}): NewEnrolment => ({
  email: 'nouveau@etude.test',
  firstName: 'rose',
  lastName: 'vidal',
  identifier: 'P-0100',
  birthDate: null,
  externalIdentifiers: [{ identifierName: 'NIP', identifier: 'NORD-2025-100' }],
  healthInstitutionId: demo.healthInstitutionIds.north,
  mainInvestigatorId: demo.investigatorIds.investigator,
  secondaryInvestigatorId: null,
  enrolledOn: '2026-12-20',
  ...fields,
});

it('makes the visits of the plan at their offsets, in plan order, open from their day on', async () => {
  const { repository } = testApp;
  // A trial of its own keeps the plan down to the two visits made below, which the expected `nb`
  // of 2 depends on.
  const trialId = await repository.createClinicalTrial('Étude planifiée', demo.healthInstitutionGroupId);
  const institutionId = await repository.createHealthInstitution(
    'Hôpital planifié',
    demo.healthInstitutionGroupId,
    trialId,
  );
  // Created before the day 0 visit on purpose: if the plan came back in creation order, the
  // assertion on findVisitPlan would fail.
  const later = await repository.createPlanVisit(trialId, {
    dayOffset: 30,
    timeOfDay: '14:30',
    quizIds: [demo.quizIds.habits, demo.quizIds.qualityOfLife],
  });
  const first = await repository.createPlanVisit(trialId, {
    dayOffset: 0,
    timeOfDay: '09:00',
    quizIds: [demo.quizIds.shortReading],
  });
  expect((await repository.findVisitPlan(trialId)).map((visit) => visit.id)).toEqual([first.id, later.id]);

  // Enrolment is on 2026-12-20 and today is 2027-01-04, so day 0 is already past and day 30 is
  // still to come: one visit of each status.
  const enrolled = await repository.enrolPatient(enrolment({ healthInstitutionId: institutionId }), '2027-01-04');

  // Looked up with capitals although it was stored in lower case, which also checks that the
  // search ignores case.
  const account = await repository.findAccountByEmail('NOUVEAU@etude.test');
  expect(account).toMatchObject({ id: enrolled.userId, passwordHash: null });
  const patient = await repository.findPatient({ kind: 'patient', patientId: enrolled.patientId }, enrolled.patientId);
  expect(patient).toMatchObject({
    identifier: 'P-0100',
    status: 'not-started',
    mainInvestigatorId: demo.investigatorIds.investigator,
    externalIdentifiers: [{ identifierName: 'NIP', identifier: 'NORD-2025-100' }],
  });
  const visits = await repository.listVisits({ kind: 'patient', patientId: enrolled.patientId }, enrolled.patientId);
  // Day 30 from 20 December crosses the year: 11 days reach the 31st and the other 19 lead to 19
  // January. Each questionnaire is expected to carry the status of its visit.
  expect(
    visits!.map((visit) => ({
      date: visit.date,
      status: visit.status,
      index: visit.index,
      nb: visit.nb,
      quizzes: visit.visitQuizzes.map((entry) => [entry.quiz.id, entry.status]),
    })),
  ).toEqual([
    {
      date: '2026-12-20T09:00:00',
      status: 'to-be-done',
      index: 1,
      nb: 2,
      quizzes: [[demo.quizIds.shortReading, 'to-be-done']],
    },
    {
      date: '2027-01-19T14:30:00',
      status: 'not-ready',
      index: 2,
      nb: 2,
      quizzes: [
        [demo.quizIds.habits, 'not-ready'],
        [demo.quizIds.qualityOfLife, 'not-ready'],
      ],
    },
  ]);
  // The ids returned by the enrolment must follow the same order as the visits listed.
  expect(enrolled.visitIds).toEqual(visits!.map((visit) => visit.id));
});

// Each row breaks one rule. The last one uses an investigator id that has to exist, since the
// existence checks run before the comparison of the two and would otherwise name
// mainInvestigatorId.
it.each<[string, Partial<NewEnrolment>, string]>([
  ['an e-mail already taken, whatever its case', { email: 'Patient@Demo.test' }, 'email'],
  ['an institution that does not exist', { healthInstitutionId: 999 }, 'healthInstitutionId'],
  ['a main investigator that does not exist', { mainInvestigatorId: 999 }, 'mainInvestigatorId'],
  ['a secondary investigator that does not exist', { secondaryInvestigatorId: 999 }, 'secondaryInvestigatorId'],
  ['the main investigator twice', { secondaryInvestigatorId: 1, mainInvestigatorId: 1 }, 'secondaryInvestigatorId'],
])('refuses %s, naming the field, and writes nothing', async (_, fields, field) => {
  const email = fields.email ?? `refus.${field}@etude.test`;
  const before = await testApp.repository.listPatientSummaries({ kind: 'group', healthInstitutionGroupId: 1 });
  // The rejection is turned into a value to inspect. Should the enrolment succeed, its result
  // would land here and fail the instance check.
  const refusal = await testApp.repository.enrolPatient(enrolment({ ...fields, email }), '2027-01-04').catch((e) => e);
  expect(refusal).toBeInstanceOf(EnrolmentRefused);
  expect(refusal.field).toBe(field);
  expect(await testApp.repository.listPatientSummaries({ kind: 'group', healthInstitutionGroupId: 1 })).toEqual(before);
  // Skipped for the e-mail row, whose address belongs to an account that exists already. For the
  // others it looks for a leftover account, which a list of patients might not show.
  if (fields.email === undefined) expect(await testApp.repository.findAccountByEmail(email)).toBeNull();
});

it('makes no visits for a patient registered without an enrolment date', async () => {
  const enrolled = await testApp.repository.enrolPatient(
    enrolment({ email: 'sans.date@etude.test', identifier: 'P-0101', enrolledOn: null }),
    '2027-01-04',
  );
  expect(enrolled.visitIds).toEqual([]);
});
