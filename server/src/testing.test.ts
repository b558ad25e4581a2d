// The test server over real HTTP on 127.0.0.1: every body has the keys and JSON types that the
// client's wire models read, CORS lets the Expo development server in, and a multipart upload
// streams through a real socket.
import { startTestServer, demoAccounts, type DemoData, type TestServer } from './testing';

/**
 * A small language for JSON types. A trailing question mark allows null but not a missing key, an
 * object lists required keys, and an array holds one element, the shape of every item.
 */
type Shape = 'int' | 'int?' | 'string' | 'string?' | { [key: string]: Shape } | Shape[];

/** Lists every key whose value does not have the JSON type the shape asks for. */
function mismatches(value: unknown, shape: Shape, at = '$'): string[] {
  // Arrays are handled first because typeof also calls them 'object', and the branch below would
  // then read the list shape as keys.
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${at} is not a list`];
    // An empty list has no items to check and passes, so a caller that needs items must check the
    // length itself.
    return value.flatMap((item, index) => mismatches(item, shape[0], `${at}[${index}]`));
  }
  if (typeof shape === 'object') {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at} is not an object`];
    // Only the shape's keys are visited, so extra keys in the body pass. A missing key is reported
    // even where null is allowed. Paths grow on the way down: a missing email in the first
    // investigator's user reads "$[0].user.email is missing".
    return Object.entries(shape).flatMap(([key, inner]) =>
      key in value
        ? mismatches((value as Record<string, unknown>)[key], inner, `${at}.${key}`)
        : [`${at}.${key} is missing`],
    );
  }
  const optional = shape.endsWith('?');
  if (optional && value === null) return [];
  // The prefix test covers both 'int' and 'int?'. Fractions and numeric strings fail: for 'int?'
  // at $.patient_id, null has already returned no mismatch, while "5" gives '$.patient_id is "5",
  // not int?'.
  const ok = shape.startsWith('int') ? Number.isSafeInteger(value) : typeof value === 'string';
  return ok ? [] : [`${at} is ${JSON.stringify(value)}, not ${shape}`];
}

/**
 * Used for the user body itself and for the user nested in patients and investigators, so a change
 * here alters all three checks.
 */
const user: Shape = {
  id: 'int',
  email: 'string?',
  first_name: 'string?',
  last_name: 'string?',
  health_institution: { id: 'int', name: 'string', clinical_trial_name: 'string', health_institution_group: 'string' },
  access_type: 'string',
  patient_id: 'int?',
  investigator_id: 'int?',
};
const externalIdentifiers: Shape = [{ id: 'int', identifier_name: 'string', identifier: 'string' }];
const patientSummary: Shape = {
  id: 'int',
  status: 'string',
  identifier: 'string',
  remaining_visits_count: 'int',
  consecutive_last_missed_visits_count: 'int',
  external_identifiers: externalIdentifiers,
  main_investigator: 'int',
  secondary_investigator: 'int?',
  clinical_trial_name: 'string',
};
/**
 * Keyed by the first column of the table of bodies below. The string key type lets a misspelled
 * name compile; the lookup then gives undefined and the test fails when mismatches calls endsWith
 * on it.
 */
const shapes: Record<string, Shape> = {
  user,
  patient: {
    id: 'int',
    identifier: 'string',
    external_identifiers: externalIdentifiers,
    planned_visits_count: 'int',
    remaining_visits_count: 'int',
    visits_done_count: 'int',
    birth_date: 'string?',
    first_visit: 'string',
    status: 'string',
    user,
    main_investigator: 'int',
    secondary_investigator: 'int?',
  },
  patientSummaries: [patientSummary],
  investigators: [
    { id: 'int', user, not_started_patient_count: 'int', on_going_patient_count: 'int', finished_patient_count: 'int' },
  ],
  trials: [{ id: 'int', name: 'string', nb_patients: 'int' }],
  institutions: [{ id: 'int', name: 'string', clinical_trial: 'int', nb_patients: 'int', nb_investigators: 'int' }],
  institution: {
    id: 'int',
    name: 'string',
    clinical_trial_id: 'int',
    clinical_trial_name: 'string',
    health_institution_group: 'string',
    investigators: [
      {
        id: 'int',
        first_name: 'string?',
        last_name: 'string?',
        type: 'string',
        not_started_patient_count: 'int',
        on_going_patient_count: 'int',
        finished_patient_count: 'int',
        total_patient_count: 'int',
      },
    ],
    patients: [patientSummary],
  },
  visits: [
    {
      id: 'int',
      date: 'string',
      status: 'string',
      visit_quizzes: [
        {
          quiz: { id: 'int', name: 'string', to_be_answered_by: 'string' },
          status: 'string',
          last_question_index: 'int?',
        },
      ],
      investigator: { id: 'int', first_name: 'string?', last_name: 'string?' },
      patient: { id: 'int', first_name: 'string?', last_name: 'string?' },
      index: 'int?',
      nb: 'int?',
    },
  ],
  quiz: {
    id: 'int',
    name: 'string',
    to_be_answered_by: 'string',
    instructions: 'string',
    questions: [
      {
        id: 'int',
        title: 'string',
        text: 'string',
        free_answer_format: 'string?',
        order: 'int',
        predefined_answers: [{ id: 'int', text: 'string', order: 'int' }],
        answer_type: 'string',
        value_range_min: 'int?',
        value_range_max: 'int?',
      },
    ],
    questions_count: 'int',
    last_question_index: 'int?',
  },
  terms: { content: 'string' },
};

/**
 * Assigned in beforeAll, so these can be read only inside tests and hooks, not while the file is
 * being loaded.
 */
let server: TestServer;
let demo: DemoData;
/**
 * Keyed by the names in demoAccounts, which are also the kinds that getJson takes.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  // The cast holds because startTestServer seeds the demo study unless seed is false.
  demo = server.demo as DemoData;
  // Logs in over HTTP instead of through server.tokenFor, which injects the request without a
  // socket.
  for (const [kind, email] of Object.entries(demoAccounts)) {
    const response = await fetch(`${server.apiUri}/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ username: email, password: server.demoPassword }),
    });
    tokens[kind] = (await response.json()).access;
  }
});
afterAll(() => server.close());

/**
 * Fetches a path below /api as the given kind of account. The status is checked before the body is
 * returned, so an error answer fails here and not as a list of missing keys.
 */
async function getJson(kind: string, path: string): Promise<unknown> {
  const response = await fetch(`${server.apiUri}${path}`, {
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      Authorization: `Bearer ${tokens[kind]}`,
    },
  });
  expect(response.status).toBe(200);
  return response.json();
}

it('serves the API under /api on 127.0.0.1', () => {
  // The port is matched as any digits because the server listens on port 0 and the system picks a
  // free one.
  expect(server.apiUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
  expect(server.baseUrl).toBe(server.apiUri.replace(/\/api$/, ''));
});

// Each row names a shape, the account that reads it and a function for the path. The paths are
// functions because the table is evaluated before beforeAll has set demo.
it.each<[string, string, (d: DemoData) => string]>([
  ['user', 'patient', () => '/user/'],
  ['user', 'investigator', () => '/user/'],
  ['user', 'staff', () => '/user/'],
  ['patient', 'investigator', (d) => `/patients/${d.patientIds.patient}/`],
  ['patientSummaries', 'group', () => '/patients-summary/'],
  ['investigators', 'group', () => '/investigators/'],
  ['trials', 'group', () => '/clinical_trials/'],
  ['institutions', 'group', () => '/health-institutions/'],
  ['institution', 'group', (d) => `/health-institutions/${d.healthInstitutionIds.north}/`],
  ['visits', 'patient', (d) => `/patients/${d.patientIds.patient}/visits/`],
  ['quiz', 'patient', (d) => `/visits/${d.patientVisitIds.toBeDone}/quizzes/${d.quizIds.complete}/`],
  ['terms', 'patient', () => '/terms-and-conditions/'],
])('the %s body read by %s has every key with its JSON type', async (shape, kind, path) => {
  const body = await getJson(kind, path(demo));
  // Comparing with an empty list makes a failure print every mismatch at once.
  expect(mismatches(body, shapes[shape])).toEqual([]);
  // An empty list would match its shape without any item being looked at.
  if (Array.isArray(body)) expect(body.length).toBeGreaterThan(0);
});

it('gives the patient and investigator users the record ids that lead to their homes', async () => {
  expect(await getJson('patient', '/user/')).toMatchObject({
    patient_id: demo.patientIds.patient,
    investigator_id: null,
  });
  expect(await getJson('investigator', '/user/')).toMatchObject({
    investigator_id: demo.investigatorIds.investigator,
    patient_id: null,
  });
});

it('writes visit dates as local date-times without zone and the first visit as a date', async () => {
  const visits = (await getJson('patient', `/patients/${demo.patientIds.patient}/visits/`)) as {
    date: string;
    status: string;
  }[];
  // The pattern is anchored at both ends: 2030-01-01T09:00:00 passes, while a trailing Z, an
  // offset or fractional seconds fail.
  for (const visit of visits) expect(visit.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  // The order counts as well as the statuses; the checks below take the first entry as the
  // patient's first visit.
  expect(visits.map((visit) => visit.status)).toEqual([
    'done',
    'incomplete',
    'missed',
    'missed',
    'in-progress',
    'to-be-done',
    'not-ready',
  ]);
  const patient = (await getJson('patient', `/patients/${demo.patientIds.patient}/`)) as Record<string, unknown>;
  // The numbers agree with the seven statuses above: one is done, and three are still open
  // (in-progress, to-be-done, not-ready). The incomplete visit and the two missed ones count in
  // neither. The first ten characters of a date-time are its date.
  expect(patient).toMatchObject({
    first_visit: visits[0].date.slice(0, 10),
    planned_visits_count: 7,
    remaining_visits_count: 3,
    visits_done_count: 1,
  });
});

it('counts the demo patient’s two latest missed visits for the missed-visit banner', async () => {
  const summaries = (await getJson('investigator', '/patients-summary/')) as {
    id: number;
    consecutive_last_missed_visits_count: number;
  }[];
  // The two missed visits stand next to each other in the list, after an incomplete one and before
  // the open ones, which do not break the run. If the patient is absent, the value is undefined
  // and the check fails.
  expect(
    summaries.find((summary) => summary.id === demo.patientIds.patient)?.consecutive_last_missed_visits_count,
  ).toBe(2);
});

it('answers the Expo development server’s origin with CORS headers', async () => {
  // This is the preflight a browser sends before a cross-origin JSON POST. Node's fetch does not
  // enforce CORS itself, so the test has to read the headers.
  const response = await fetch(`${server.apiUri}/token/`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });
  expect(response.status).toBeLessThan(300);
  expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  // Only the header counts for the foreign origin: a browser withholds the answer from the page
  // when it is absent, whatever the status.
  const foreign = await fetch(`${server.apiUri}/terms-and-conditions/`, { headers: { origin: 'http://evil.example' } });
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
});

it('takes a multipart voice upload as the app sends it, over a real socket', async () => {
  const form = new FormData();
  form.append('question', String(demo.completeQuizQuestionIds[9]));
  form.append('is_validated', 'true');
  form.append('recorded_at', '2030-03-04T10:11:12.345678');
  // 262,144 bytes that repeat every 251. As 251 divides no power of two, chunks swapped or lost at
  // such sizes would show: byte 65,536 is 25, not 0 as at the start.
  const audio = new Uint8Array(256 * 1024).map((_, index) => index % 251);
  form.append(
    'file',
    new Blob([audio], { type: 'application/octet-stream' }),
    'voice-recording_6_1_10_2030-03-04T10:11:12.345678.wav',
  );
  // No content-type is set, because fetch derives it from the form together with the boundary; a
  // value written by hand would lack that boundary.
  const response = await fetch(
    `${server.apiUri}/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/voice-records/`,
    {
      method: 'POST',
      headers: { accept: 'application/json', Authorization: `Bearer ${tokens.patient}` },
      body: form,
    },
  );
  expect(response.status).toBe(201);
  // The demo study holds no recordings and no other test here uploads one, so the first entry is
  // this upload.
  const [recording] = await server.repository.listVoiceRecordings();
  // Compares the bytes read back from disk, so a truncated or altered file fails even though the
  // answer was 201.
  expect(new Uint8Array(server.readVoiceRecording(recording))).toEqual(audio);
});

it('answers an unknown API path with a JSON error body', async () => {
  // Sent without a token, so an unknown path has to give 404 even to a caller who is not logged
  // in.
  const response = await fetch(`${server.apiUri}/no-such-thing/`);
  expect(response.status).toBe(404);
  // toEqual allows no further keys in the body, while the message may be any text.
  expect(await response.json()).toEqual({ code: 'NOT_FOUND', message: expect.any(String) });
});
