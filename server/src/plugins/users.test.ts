// The connected user's own calls: reading and renaming itself, and registering its push token.
import { createTestApp, demoAccounts, type DemoData, type TestApp } from '../testing';

/**
 * Exercises the user and health-institution routes over injected HTTP requests against one
 * application built for the whole file. Because the application and its demo data are created
 * once, what a test writes stays for those after it: the patient is renamed to "anne" and later to
 * "jeanne". Tests therefore assert only values they set themselves or that no other test here
 * changes, such as the last name "moreau".
 */
let testApp: TestApp;
let demo: DemoData;
let token: string;

beforeAll(async () => {
  testApp = await createTestApp();
  demo = testApp.demo as DemoData;
  token = await testApp.tokenFor(demoAccounts.patient);
});
afterAll(() => testApp.close());

/**
 * Every request made through this helper carries the patient's token; a test for another account
 * has to build its own request, as the institution one does.
 */
const call = (method: 'GET' | 'PATCH' | 'POST', url: string, payload?: object) =>
  testApp.app.inject({
    method,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });

// An empty last name counts as not given, so "moreau" survives the first call, and an empty body
// changes nothing. The final GET shows that the new name was stored, not merely echoed.
it('renames only with the names given and not empty, and answers the updated user', async () => {
  const first = await call('PATCH', '/user/', { first_name: 'anne', last_name: '' });
  expect(first.statusCode).toBe(200);
  expect(first.json()).toMatchObject({ id: demo.userIds.patient, first_name: 'anne', last_name: 'moreau' });
  const unchanged = await call('PATCH', '/user/', {});
  expect(unchanged.json()).toMatchObject({ first_name: 'anne', last_name: 'moreau' });
  expect((await call('GET', '/user/')).json()).toMatchObject({ first_name: 'anne' });
});

// The extra key does not fail the request: the answer is still 200, with the first name changed
// and the address kept.
it('ignores keys other than the two names, so that the e-mail cannot be changed this way', async () => {
  const response = await call('PATCH', '/user/', { email: 'someone.else@demo.test', first_name: 'jeanne' });
  expect(response.statusCode).toBe(200);
  expect(response.json()).toMatchObject({ email: demoAccounts.patient, first_name: 'jeanne' });
});

it('refuses a name that is not a text', async () => {
  const response = await call('PATCH', '/user/', { first_name: { text: 'a' } });
  expect([response.statusCode, response.json().code]).toEqual([400, 'INVALID_INPUT_FIELDS']);
});

it('keeps the push token sent at connection', async () => {
  const response = await call('POST', '/user/on-connect/', { fcm_token: 'device-token-1' });
  expect([response.statusCode, response.json()]).toEqual([200, {}]);
  // The route answers an empty object whatever it did, so the stored token is read from the
  // repository.
  expect(await testApp.repository.findPushToken(demo.userIds.patient)).toBe('device-token-1');
  const missing = await call('POST', '/user/on-connect/', {});
  expect([missing.statusCode, missing.json().code]).toEqual([400, 'INVALID_INPUT_FIELDS']);
});

it('describes an institution with its investigators by access type and its patients', async () => {
  const institutionToken = await testApp.tokenFor(demoAccounts.institution);
  const response = await testApp.app.inject({
    method: 'GET',
    url: `/api/health-institutions/${demo.healthInstitutionIds.north}/`,
    headers: { authorization: `Bearer ${institutionToken}` },
  });
  const body = response.json();
  expect(body).toMatchObject({
    name: 'Hôpital Nord',
    clinical_trial_id: demo.clinicalTrialId,
    clinical_trial_name: 'Étude VOIX-ORL',
  });
  // The array is compared in order and length, while each entry may hold further keys. The totals,
  // 4 and 1, add up to 5 although four patients are listed below, so these counts are not a split
  // of that list.
  expect(body.investigators).toEqual([
    expect.objectContaining({
      id: demo.investigatorIds.investigator,
      type: 'investigator-access',
      on_going_patient_count: 3,
      finished_patient_count: 1,
      total_patient_count: 4,
    }),
    expect.objectContaining({
      id: demo.investigatorIds.institution,
      type: 'health-institution-access',
      on_going_patient_count: 1,
      total_patient_count: 1,
    }),
  ]);
  expect(body.patients.map((patient: { identifier: string }) => patient.identifier)).toEqual([
    'P-0001',
    'P-0002',
    'P-0003',
    'P-0006',
  ]);
});
