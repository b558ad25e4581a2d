// Each kind of user against each resource: what a list shows and whether one record opens.
import { addOutsideStudy, type OutsideStudy } from '../test_fixtures';
import { createTestApp, demoAccounts, type DemoData, type TestApp } from '../testing';

/**
 * The names double as keys of demoAccounts and of the tokens below.
 */
type Kind = 'patient' | 'investigator' | 'institution' | 'group' | 'staff';

/**
 * One app and one set of data serve the whole file, so a test that changed records would alter
 * what the lists after it show.
 */
let testApp: TestApp;
let demo: DemoData;
let outside: OutsideStudy;
/**
 * Empty until beforeAll fills it, which the cast hides from the type checker; it can be read
 * inside tests but not while the tables are being built.
 */
const tokens = {} as Record<Kind, string>;

beforeAll(async () => {
  testApp = await createTestApp();
  demo = testApp.demo as DemoData;
  // Added to the same database as the demo study, so a query that forgets its scope would really
  // return these records.
  outside = await addOutsideStudy(testApp.repository);
  for (const kind of ['patient', 'investigator', 'institution', 'group', 'staff'] as const) {
    tokens[kind] = await testApp.tokenFor(demoAccounts[kind]);
  }
});
afterAll(() => testApp.close());

async function get(kind: Kind, url: string) {
  const response = await testApp.app.inject({
    method: 'GET',
    url: `/api${url}`,
    headers: { authorization: `Bearer ${tokens[kind]}` },
  });
  // The raw text is kept beside the parsed body so that a test can search the whole answer for
  // strings that must not appear.
  return { status: response.statusCode, body: response.json() as unknown, text: response.body };
}

/**
 * Sorted as numbers, since the default sort compares text and would put 10 before 9. The order in
 * which the API lists records is therefore not tested.
 */
const ids = (body: unknown) => (body as { id: number }[]).map((item) => item.id).sort((a, b) => a - b);

describe('lists show exactly the records in the user’s scope', () => {
  // The expected ids are functions because Jest builds the table before beforeAll runs, when demo
  // is still undefined. Investigator and institution expect the same four patients, the group
  // expects all of the demo study, and staff get an empty list with status 200, not a refusal.
  it.each<[Kind, (d: DemoData) => number[]]>([
    ['patient', (d) => [d.patientIds.patient]],
    ['investigator', (d) => [d.patientIds.patient, d.patientIds.finished, d.patientIds.disabled, d.patientIds.second]],
    ['institution', (d) => [d.patientIds.patient, d.patientIds.finished, d.patientIds.disabled, d.patientIds.second]],
    ['group', (d) => Object.values(d.patientIds)],
    ['staff', () => []],
  ])('patient summaries for %s', async (kind, expected) => {
    const response = await get(kind, '/patients-summary/');
    expect(response.status).toBe(200);
    // Compares whole lists, so a record too many fails as surely as one missing. A patient of the
    // outside study would show up here as an extra id in the group's list.
    expect(ids(response.body)).toEqual(expected(demo).sort((a, b) => a - b));
  });

  // An investigator sees only their own record, and the institution also sees its own account's
  // record among the investigators.
  it.each<[Kind, (d: DemoData) => number[]]>([
    ['patient', () => []],
    ['investigator', (d) => [d.investigatorIds.investigator]],
    ['institution', (d) => [d.investigatorIds.investigator, d.investigatorIds.institution]],
    ['group', (d) => Object.values(d.investigatorIds)],
    ['staff', () => []],
  ])('investigators for %s', async (kind, expected) => {
    const response = await get(kind, '/investigators/');
    expect(response.status).toBe(200);
    expect(ids(response.body)).toEqual(expected(demo).sort((a, b) => a - b));
  });

  // Two expectations for each kind: trials, then institutions. An investigator gets neither,
  // although the same account lists patients.
  it.each<[Kind, (d: DemoData) => number[], (d: DemoData) => number[]]>([
    ['patient', () => [], () => []],
    ['investigator', () => [], () => []],
    ['institution', (d) => [d.clinicalTrialId], (d) => [d.healthInstitutionIds.north]],
    ['group', (d) => [d.clinicalTrialId], (d) => [d.healthInstitutionIds.north, d.healthInstitutionIds.south]],
    ['staff', () => [], () => []],
  ])('clinical trials and health institutions for %s', async (kind, trials, institutions) => {
    // Only the received ids are sorted, so a row with several ids has to name them in ascending
    // order, as the group's row does with north before south.
    expect(ids((await get(kind, '/clinical_trials/')).body)).toEqual(trials(demo));
    expect(ids((await get(kind, '/health-institutions/')).body)).toEqual(institutions(demo));
  });
});

describe('one record opens only inside the scope, and answers as not found outside it', () => {
  // The columns are the kind, a label for the test name, the path and the status. The path is
  // built from both data sets when the test runs, as their ids do not exist earlier.
  type Row = [Kind, string, (d: DemoData, o: OutsideStudy) => string, number];
  const patientUrl = (id: number) => `/patients/${id}/`;
  const visitsUrl = (id: number) => `/patients/${id}/visits/`;
  // The demo patient's own questionnaire. The same path answers 200 to that patient and to the
  // investigator but 404 to staff, so the outcome depends on the caller alone.
  const ownQuizUrl = (d: DemoData) => `/visits/${d.patientVisitIds.toBeDone}/quizzes/${d.quizIds.complete}/`;
  const institutionUrl = (id: number) => `/health-institutions/${id}/`;

  // Refusals expect 404 and not 403, which would confirm that the record exists. Many rows come in
  // pairs that differ only in scope: the patient southNotStarted is 404 for the institution and
  // 200 for the group. The investigator's own institution is 404 as well, in line with the empty
  // list above.
  it.each<Row>([
    ['patient', 'own patient record', (d) => patientUrl(d.patientIds.patient), 200],
    ['patient', 'another patient', (d) => patientUrl(d.patientIds.finished), 404],
    ['patient', 'own visits', (d) => visitsUrl(d.patientIds.patient), 200],
    ['patient', 'another patient’s visits', (d) => visitsUrl(d.patientIds.disabled), 404],
    ['patient', 'own questionnaire', ownQuizUrl, 200],
    [
      'patient',
      'the questionnaire of another patient of its institution',
      (d) => `/visits/${d.secondPatientVisitId}/quizzes/${d.quizIds.shortReading}/`,
      404,
    ],
    ['patient', 'an outside questionnaire', (_, o) => `/visits/${o.visitId}/quizzes/${o.quizId}/`, 404],
    ['patient', 'a health institution', (d) => institutionUrl(d.healthInstitutionIds.north), 404],
    ['investigator', 'a patient in its care', (d) => patientUrl(d.patientIds.finished), 200],
    ['investigator', 'a patient of another investigator', (d) => patientUrl(d.patientIds.southOnGoing), 404],
    ['investigator', 'visits of a patient in its care', (d) => visitsUrl(d.patientIds.patient), 200],
    ['investigator', 'visits of another investigator’s patient', (d) => visitsUrl(d.patientIds.southOnGoing), 404],
    ['investigator', 'a questionnaire of its patient', ownQuizUrl, 200],
    ['investigator', 'its institution', (d) => institutionUrl(d.healthInstitutionIds.north), 404],
    ['institution', 'a patient of its institution', (d) => patientUrl(d.patientIds.disabled), 200],
    ['institution', 'a patient of the other institution', (d) => patientUrl(d.patientIds.southNotStarted), 404],
    ['institution', 'its institution', (d) => institutionUrl(d.healthInstitutionIds.north), 200],
    ['institution', 'the other institution', (d) => institutionUrl(d.healthInstitutionIds.south), 404],
    ['group', 'a patient of the other institution', (d) => patientUrl(d.patientIds.southNotStarted), 200],
    ['group', 'visits in the group', (d) => visitsUrl(d.patientIds.southOnGoing), 200],
    ['group', 'a patient outside the group', (_, o) => patientUrl(o.patientId), 404],
    ['group', 'visits outside the group', (_, o) => visitsUrl(o.patientId), 404],
    ['group', 'the second institution of the group', (d) => institutionUrl(d.healthInstitutionIds.south), 200],
    ['group', 'an institution outside the group', (_, o) => institutionUrl(o.healthInstitutionId), 404],
    ['staff', 'a patient', (d) => patientUrl(d.patientIds.patient), 404],
    ['staff', 'visits', (d) => visitsUrl(d.patientIds.patient), 404],
    ['staff', 'a questionnaire', ownQuizUrl, 404],
    ['staff', 'an institution', (d) => institutionUrl(d.healthInstitutionIds.north), 404],
  ])('%s opening %s', async (kind, _what, url, status) => {
    const response = await get(kind, url(demo, outside));
    expect(response.status).toBe(status);
  });

  it('answers another user’s record with a not-found code and none of its data', async () => {
    const patient = await get('group', `/patients/${outside.patientId}/`);
    const visits = await get('group', `/patients/${outside.patientId}/visits/`);
    const quiz = await get('patient', `/visits/${outside.visitId}/quizzes/${outside.quizId}/`);
    // A patient's visits are refused with the code for the patient, the same as the record itself,
    // so the two routes do not differ in what they tell.
    expect(patient.body).toEqual({ code: 'PATIENT_NOT_FOUND', message: expect.any(String) });
    expect(visits.body).toEqual({ code: 'PATIENT_NOT_FOUND', message: expect.any(String) });
    expect(quiz.body).toEqual({ code: 'VISIT_QUIZ_NOT_FOUND', message: expect.any(String) });
    // The checks above accept any message text, so the raw answers are searched for strings of the
    // outside study that a message might quote.
    for (const response of [patient, visits, quiz])
      expect(response.text).not.toMatch(/OUT-SECRET|Questionnaire externe/);
  });

  it('does not let a patient answer or upload to another patient’s questionnaire', async () => {
    // The roles are turned round: the outside patient is the caller and the demo questionnaire the
    // target. This account has no entry in tokens, so it logs in through the API as a client
    // would.
    const login = await testApp.app.inject({
      method: 'POST',
      url: '/api/token/',
      payload: { username: 'outside.patient@example.test', password: 'outside-password' },
    });
    const headers = { authorization: `Bearer ${login.json().access}` };
    // The same questionnaire that its own patient opens with 200 above, so the 404 below comes
    // from who is asking and not from a missing record.
    const base = `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/`;
    const answer = await testApp.app.inject({
      method: 'POST',
      url: base,
      headers,
      payload: { question: String(demo.completeQuizQuestionIds[0]), free_text_value: '1980' },
    });
    // The notice that a recording was saved on the phone takes another route than the answer, so
    // its scope check needs its own request.
    const notice = await testApp.app.inject({
      method: 'POST',
      url: `${base}voice-records/saved-on-mobile/`,
      headers,
      payload: { question: demo.completeQuizQuestionIds[8] },
    });
    expect([answer.statusCode, notice.statusCode]).toEqual([404, 404]);
    expect([answer.json().code, notice.json().code]).toEqual(['VISIT_QUIZ_NOT_FOUND', 'VISIT_QUIZ_NOT_FOUND']);
    // A 404 does not prove that nothing was written, so the stored answers are read as well. This
    // relies on no other answer in the test data having the text 1980.
    expect(await testApp.repository.listAnswers()).not.toContainEqual(
      expect.objectContaining({ freeTextValue: '1980' }),
    );
  });
});

describe('authentication comes before everything else an authorised route checks', () => {
  // Payloads are given as raw strings with their content type, since an object would be serialised
  // into valid JSON and could not carry a broken body.
  const json = { 'content-type': 'application/json' };
  // Many of these requests have a second fault, such as a mistyped body or an id that is not a
  // number. If parsing or validation ran before authentication, the broken JSON would be answered
  // with 400 and INVALID_INPUT_FIELDS instead of 401. A new authorised route needs a row here to
  // be covered.
  it.each<[string, 'GET' | 'POST' | 'PATCH', string, Record<string, string>, string | undefined]>([
    ['own record', 'GET', '/api/user/', {}, undefined],
    ['names, with a mistyped body', 'PATCH', '/api/user/', json, '{"first_name": 5}'],
    ['names, with a body that is not JSON', 'PATCH', '/api/user/', json, '{"first_name"'],
    ['push token, with an empty body', 'POST', '/api/user/on-connect/', json, '{}'],
    ['patient summaries', 'GET', '/api/patients-summary/', {}, undefined],
    ['investigators', 'GET', '/api/investigators/', {}, undefined],
    ['a patient, with an id that is not a number', 'GET', '/api/patients/abc/', {}, undefined],
    ['a patient’s visits, with an id that is not a number', 'GET', '/api/patients/abc/visits/', {}, undefined],
    ['clinical trials', 'GET', '/api/clinical_trials/', {}, undefined],
    ['health institutions', 'GET', '/api/health-institutions/', {}, undefined],
    ['a health institution, with an id that is not a number', 'GET', '/api/health-institutions/x/', {}, undefined],
    ['a questionnaire, with ids that are not numbers', 'GET', '/api/visits/x/quizzes/y/', {}, undefined],
    ['an answer, with an empty list', 'POST', '/api/visits/1/quizzes/1/answers/', json, '[]'],
    ['an answer, with a body that is not JSON', 'POST', '/api/visits/1/quizzes/1/answers/', json, 'nope'],
    [
      'a saved-on-mobile notice, with a mistyped question',
      'POST',
      '/api/visits/1/quizzes/1/answers/voice-records/saved-on-mobile/',
      json,
      '{"question": "x"}',
    ],
    ['an upload, with a JSON body', 'POST', '/api/visits/1/quizzes/1/answers/voice-records/', json, '{}'],
    [
      'an upload, with a multipart body without boundary',
      'POST',
      '/api/visits/x/quizzes/1/answers/voice-records/',
      { 'content-type': 'multipart/form-data' },
      'x',
    ],
  ])('%s: no token is INVALID_TOKEN, whatever the request holds', async (_case, method, url, headers, payload) => {
    // A missing header and a token that cannot be read are tried in turn, and both must end in the
    // same answer.
    for (const authorization of [undefined, 'Bearer not.a.token']) {
      const response = await testApp.app.inject({
        method,
        url,
        headers: { ...headers, ...(authorization ? { authorization } : {}) },
        payload,
      });
      expect([response.statusCode, response.json().code]).toEqual([401, 'INVALID_TOKEN']);
      // These words are typical of Fastify's validation messages, such as "body must be object".
      // Finding one would mean that a caller without a token learns what the route expects.
      expect(response.body).not.toMatch(/body|params|querystring|must/);
    }
  });
});
