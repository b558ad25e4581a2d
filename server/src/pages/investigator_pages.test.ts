// The investigators' area through its forms: who may sign in, what the session cookie is, which
// institutions and investigators /new-patient offers and accepts for each access type, and a
// patient enrolled there getting the plan's visits and an activation e-mail that works.
import { apiPrefix } from '../app';
import { setPassword } from '../accounts/one_time_links';
import { plannedVisitDate } from '../domain/visit_plan';
import { createTestApp, demoAccounts, type DemoData, type TestApp } from '../testing';
import { linkIn, startTestSmtpServer, type TestSmtpServer } from '../testing_mail';
import { PageClient, csrfTokenOf, fieldErrorsOf } from './testing_pages';

/**
 * All tests of the file share these three. The SMTP server lives for the whole file, while the app
 * and its demo data are built anew before each test, so an id read from `demo` holds for one test
 * only.
 */
let smtp: TestSmtpServer;
let testApp: TestApp;
let demo: DemoData;

// The SMTP server must run before the first app is created, because its address goes into that
// app's settings.
beforeAll(async () => {
  smtp = await startTestSmtpServer();
});
afterAll(() => smtp.close());
beforeEach(async () => {
  testApp = await createTestApp({
    // The app's clock stands still. A date and time without an offset is read as local time, so
    // the day is 4 January 2027 in whatever time zone the tests run.
    clock: () => new Date('2027-01-04T10:00:00'),
    settings: { smtpUrl: smtp.url },
  });
  demo = testApp.demo!;
  // The SMTP server outlives each app, so it is reset here for every test while the app is simply
  // replaced.
  smtp.startOver();
});
afterEach(() => testApp.close());

/**
 * Signs in through the real form and returns the client that holds the session cookie. `next` asks
 * for /new-patient, so each use also checks that a local path is honoured after sign-in.
 */
async function signedIn(email: string): Promise<PageClient> {
  const browser = new PageClient(testApp.app);
  const answer = await browser.submit('/sign-in', '/sign-in', {
    email,
    password: testApp.demoPassword,
    next: '/new-patient',
  });
  // Checked inside the helper so that a failed sign-in is reported here, and not as a puzzling 303
  // or 403 in the test that called it.
  expect(answer).toMatchObject({ status: 303, location: '/new-patient' });
  return browser;
}

/** The values and labels of a select of the page, in order. */
function optionsOf(page: string, name: string): string[] {
  // The lazy match stops at the first closing tag, so options of the page's other select are not
  // collected. A select that is not on the page gives an empty string, hence an empty list. `name`
  // goes into the pattern as it is and must hold no special characters.
  const select = new RegExp(`<select[^>]*name="${name}"[\\s\\S]*?</select>`).exec(page)?.[0] ?? '';
  // Returns the values only. `\d+` leaves out the placeholder, whose value is empty, so a list of
  // one id means one real choice.
  return [...select.matchAll(/<option value="(\d+)"/g)].map((match) => match[1]);
}

/**
 * The value of the option marked as selected, or null when none is marked or the select is absent.
 */
function selectedOf(page: string, name: string): string | null {
  const select = new RegExp(`<select[^>]*name="${name}"[\\s\\S]*?</select>`).exec(page)?.[0] ?? '';
  // This follows how `selectField` writes an option: the value, a space, then the flag with its
  // own leading space. `\s+` accepts both spaces.
  return /<option value="(\d+)"\s+selected/.exec(select)?.[1] ?? null;
}

/**
 * A valid enrolment at the north institution; a test overrides just the fields it is about. It is
 * a function because `demo` is set before each test, so the ids cannot be read when the file
 * loads. The second external identifier is left empty, which the form accepts.
 */
const patientFields = (fields: Record<string, string> = {}) => ({
  identifier: 'P-0200',
  email: 'nouveau.patient@demo.test',
  firstName: 'rose',
  lastName: 'vidal',
  externalName0: 'NIP',
  externalValue0: 'NORD-2027-001',
  externalName1: '',
  externalValue1: '',
  healthInstitutionId: String(demo.healthInstitutionIds.north),
  mainInvestigatorId: String(demo.investigatorIds.investigator),
  enrolledOn: '2027-01-04',
  ...fields,
});

describe('signing in', () => {
  // All three accounts give the right password, so the refusal comes from the account itself:
  // status 403 with a reason, where a wrong password gives 401.
  it.each([
    [demoAccounts.patient, 'Cet espace est réservé aux investigateurs.'],
    [demoAccounts.staff, 'Cet espace est réservé aux investigateurs.'],
    [demoAccounts.disabled, 'Ce compte est désactivé.'],
  ])('refuses %s with the reason', async (email, reason) => {
    const browser = new PageClient(testApp.app);
    const answer = await browser.submit('/sign-in', '/sign-in', { email, password: testApp.demoPassword });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(reason);
    // The handler answers a refusal before it starts the page session, so the browser must be left
    // without a session cookie.
    expect(browser.cookies.has('orlenta_session')).toBe(false);
  });

  it('refuses a wrong password without saying whether the account exists', async () => {
    const wrong = await new PageClient(testApp.app).submit('/sign-in', '/sign-in', {
      email: demoAccounts.investigator,
      password: 'pas-le-bon',
    });
    const unknown = await new PageClient(testApp.app).submit('/sign-in', '/sign-in', {
      email: 'personne@demo.test',
      password: 'pas-le-bon',
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(wrong.body).toContain('Adresse e-mail ou mot de passe incorrect.');
    // The page repeats the address typed and carries a fresh CSRF token. Those are the two
    // differences allowed between the answers; once they are removed the pages must be identical,
    // or the text would tell which address has an account.
    const withoutAddressAndToken = (page: string, address: string) =>
      page.replace(address, '').replace(/name="_csrf" value="[^"]*"/g, '');
    expect(withoutAddressAndToken(unknown.body, 'personne@demo.test')).toBe(
      withoutAddressAndToken(wrong.body, demoAccounts.investigator),
    );
  });

  it('sends a flagged account to choose a new password', async () => {
    // The flag is set straight in the repository, after the demo data is created; the password
    // stays correct, so only the flag can cause the 403.
    await testApp.repository.setAccountFlags(demo.userIds.investigator, { mustChangePassword: true });
    const answer = await new PageClient(testApp.app).submit('/sign-in', '/sign-in', {
      email: demoAccounts.investigator,
      password: testApp.demoPassword,
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('href="/reset-password"');
  });

  it('sets an HttpOnly, SameSite=Strict session cookie that expires, Secure behind HTTPS', async () => {
    const plain = await new PageClient(testApp.app).submit('/sign-in', '/sign-in', {
      email: demoAccounts.institution,
      password: testApp.demoPassword,
    });
    const session = plain.response.cookies.find((c) => c.name === 'orlenta_session');
    // `maxAge` is in seconds: 8 * 60 * 60 = 28800, a session of eight hours.
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/', maxAge: 8 * 60 * 60 });
    // Over plain HTTP the attribute may be missing or false; both count as not secure.
    expect(session?.secure).toBeFalsy();

    // A second app is needed because trusting the proxy is a setting given at creation. With it,
    // Fastify takes the protocol from the x-forwarded-proto header, which is how a request
    // injected without TLS counts as HTTPS.
    const proxied = await createTestApp({ seed: true, settings: { trustProxy: true } });
    try {
      const form = await proxied.app.inject({
        method: 'GET',
        url: '/sign-in',
        headers: { 'x-forwarded-proto': 'https' },
      });
      // `inject` keeps no cookies between calls, so the CSRF cookie is carried by hand and sent
      // back with the token read from the same form; the POST needs the two together.
      const csrfCookie = form.cookies.find((c) => c.name === 'orlenta_csrf')!;
      expect(csrfCookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
      const answer = await proxied.app.inject({
        method: 'POST',
        url: '/sign-in',
        headers: {
          'x-forwarded-proto': 'https',
          'content-type': 'application/x-www-form-urlencoded',
          cookie: `orlenta_csrf=${csrfCookie.value}`,
        },
        payload: new URLSearchParams({
          _csrf: csrfTokenOf(form.body),
          email: demoAccounts.institution,
          password: proxied.demoPassword,
        }).toString(),
      });
      expect(answer.statusCode).toBe(303);
      expect(answer.cookies.find((c) => c.name === 'orlenta_session')).toMatchObject({ secure: true });
    } finally {
      // `afterEach` closes `testApp` only, so this app is closed here, even when an expectation
      // above fails.
      await proxied.close();
    }
  });

  it('sends a visitor without a session to sign in, and back to the page they asked for', async () => {
    const answer = await new PageClient(testApp.app).get('/new-patient');
    // The path asked for travels in the query, encoded: /new-patient becomes %2Fnew-patient.
    expect(answer).toMatchObject({ status: 303, location: '/sign-in?next=%2Fnew-patient' });
  });

  // Each value would take a browser to another host: a full address, one that starts with two
  // slashes, and one with a slash and a backslash, which browsers read as two slashes. Sign-in
  // still succeeds, but lands on the default page /investigator.
  it.each(['https://ailleurs.example/', '//ailleurs.example/', '/\\ailleurs.example'])(
    'never sends a signed-in investigator to %s',
    async (next) => {
      const browser = new PageClient(testApp.app);
      const answer = await browser.submit('/sign-in', '/sign-in', {
        email: demoAccounts.investigator,
        password: testApp.demoPassword,
        next,
      });
      expect(answer).toMatchObject({ status: 303, location: '/investigator' });
    },
  );

  it('ends the session at sign-out and when the password changes', async () => {
    const first = await signedIn(demoAccounts.investigator);
    expect((await first.get('/investigator')).status).toBe(200);
    // The home page is fetched for its sign-out form, whose CSRF token the next POST must carry.
    const home = await first.get('/investigator');
    const out = await first.post('/sign-out', { _csrf: csrfTokenOf(home.body) });
    expect(out).toMatchObject({ status: 303, location: '/sign-in?signed-out' });
    expect((await first.get('/investigator')).status).toBe(303);

    const second = await signedIn(demoAccounts.investigator);
    // The password is changed outside the browser while its session is open. The cookie is still
    // sent, so the redirect on the next line shows that the server itself no longer accepts the
    // session.
    await setPassword(testApp.repository.accounts, () => new Date(), demo.userIds.investigator, 'tout-nouveau-mot');
    expect(await second.get('/investigator')).toMatchObject({ status: 303, location: '/sign-in?next=%2Finvestigator' });
  });
});

describe('/new-patient', () => {
  // The table is built when the file loads, before `demo` exists, so rows hold names such as
  // 'north' and the test body turns them into ids. `as const` keeps those names as literal types,
  // which lets them index the id records.
  it.each([
    ['investigator', demoAccounts.investigator, ['north'], ['investigator'], 'investigator'],
    ['health-institution', demoAccounts.institution, ['north'], ['investigator', 'institution'], 'institution'],
    ['group', demoAccounts.group, ['north', 'south'], ['investigator', 'institution', 'southInvestigator'], null],
  ] as const)(
    'offers a %s investigator the institutions and investigators of their scope, themselves by default',
    async (_kind, email, institutions, investigators, selected) => {
      const browser = await signedIn(email);
      const form = await browser.get('/new-patient');
      expect(form.status).toBe(200);
      expect(optionsOf(form.body, 'healthInstitutionId')).toEqual(
        institutions.map((name) => String(demo.healthInstitutionIds[name])),
      );
      // Both sides are sorted because the order of the investigators is not part of what is
      // checked; the order of the institutions above is.
      expect(optionsOf(form.body, 'mainInvestigatorId').sort()).toEqual(
        investigators.map((name) => String(demo.investigatorIds[name])).sort(),
      );
      // The group account has three investigators to choose from and none selected, hence null in
      // its row.
      expect(selectedOf(form.body, 'mainInvestigatorId')).toBe(
        selected === null ? null : String(demo.investigatorIds[selected]),
      );
    },
  );

  // Each row moves one id out of scope and keeps the rest valid, so exactly one field may be in
  // error. In the first row 'south' is not among the investigator's institutions: the institution
  // gets an error, and the check that compares trials is skipped because no institution was found.
  it.each([
    ['investigator', demoAccounts.investigator, { healthInstitutionId: 'south' }, 'healthInstitutionId'],
    ['investigator', demoAccounts.investigator, { mainInvestigatorId: 'institution' }, 'mainInvestigatorId'],
    ['health-institution', demoAccounts.institution, { healthInstitutionId: 'south' }, 'healthInstitutionId'],
    ['health-institution', demoAccounts.institution, { mainInvestigatorId: 'southInvestigator' }, 'mainInvestigatorId'],
  ] as const)(
    'refuses a %s investigator an enrolment outside their scope (%j)',
    async (_kind, email, change, fieldName) => {
      const browser = await signedIn(email);
      const fields = patientFields();
      if ('healthInstitutionId' in change)
        fields.healthInstitutionId = String(demo.healthInstitutionIds[change.healthInstitutionId]);
      if ('mainInvestigatorId' in change)
        fields.mainInvestigatorId = String(demo.investigatorIds[change.mainInvestigatorId]);
      const answer = await browser.submit('/new-patient', '/new-patient', fields);
      expect(answer.status).toBe(400);
      expect(Object.keys(fieldErrorsOf(answer.body))).toEqual([fieldName]);
      expect(await testApp.repository.findAccountByEmail('nouveau.patient@demo.test')).toBeNull();
    },
  );

  it('shows each error beside its field and keeps what was typed', async () => {
    const browser = await signedIn(demoAccounts.investigator);
    // Three mistakes at once: no identifier, an external name 'NIP' without its value, and 30
    // February. The address is already taken too, but that is missing from the expected errors:
    // the form's own checks do not look for it, and enrolment is not attempted while they fail.
    const answer = await browser.submit(
      '/new-patient',
      '/new-patient',
      patientFields({ identifier: '', email: demoAccounts.patient, externalValue0: '', enrolledOn: '2027-02-30' }),
    );
    expect(answer.status).toBe(400);
    expect(fieldErrorsOf(answer.body)).toEqual({
      identifier: 'Saisissez l’identifiant du patient.',
      externalValue0: 'Donnez la valeur de cet identifiant.',
      enrolledOn: 'Saisissez une date réelle, au format AAAA-MM-JJ.',
    });
    expect(answer.body).toContain(`value="${demoAccounts.patient}"`);
    // With everything else valid the request reaches `enrolPatient`, whose refusal is then shown
    // beside the address field.
    const taken = await browser.submit('/new-patient', '/new-patient', patientFields({ email: demoAccounts.patient }));
    expect(fieldErrorsOf(taken.body)).toEqual({ email: 'Un compte existe déjà avec cette adresse e-mail.' });
  });

  it('refuses a form without its CSRF token, enrolling nobody', async () => {
    const browser = await signedIn(demoAccounts.investigator);
    // `patientFields` holds no `_csrf`, and `post` is used here instead of `submit`, so the token
    // is missing although the session is valid.
    const answer = await browser.post('/new-patient', patientFields());
    expect(answer.status).toBe(403);
    expect(await testApp.repository.findAccountByEmail('nouveau.patient@demo.test')).toBeNull();
  });

  it('enrols the patient with the plan’s visits and mails an activation link that lets them into the API', async () => {
    // The demo trial's plan, as its study file gives it.
    const plan = await testApp.repository.findVisitPlan(demo.clinicalTrialId);
    // With more than one visit the plural wording below is the right one, and the comparison of
    // dates covers an order as well as a value.
    expect(plan.length).toBeGreaterThan(1);
    const browser = await signedIn(demoAccounts.investigator);
    const answer = await browser.submit('/new-patient', '/new-patient', patientFields());
    expect(answer.status).toBe(201);
    expect(answer.body).toContain(`${plan.length} séances planifiées`);

    const mail = await smtp.nextMailTo('nouveau.patient@demo.test');
    expect(mail.subject).toBe('Activez votre compte Orlenta');
    const link = new URL(linkIn(mail));
    // The patient gets a client of their own, so activation has to work without the investigator's
    // session cookie.
    const patient = new PageClient(testApp.app);
    const done = await patient.submit(`${link.pathname}${link.search}`, '/set-password', {
      token: link.searchParams.get('token')!,
      password: 'ma phrase secrète',
      confirmation: 'ma phrase secrète',
    });
    expect(done.status).toBe(200);

    // Signing in to the API with the password just chosen shows that activation really stored it
    // and left the account usable.
    const login = await testApp.app.inject({
      method: 'POST',
      url: `${apiPrefix}/token/`,
      payload: { username: 'nouveau.patient@demo.test', password: 'ma phrase secrète' },
    });
    const bearer = { authorization: `Bearer ${(login.json() as { access: string }).access}` };
    const user = (await testApp.app.inject({ method: 'GET', url: `${apiPrefix}/user/`, headers: bearer })).json() as {
      patient_id: number;
    };
    const visits = await testApp.app.inject({
      method: 'GET',
      url: `${apiPrefix}/patients/${user.patient_id}/visits/`,
      headers: bearer,
    });
    expect(visits.statusCode).toBe(200);
    // Compares number, order and dates together: each visit must fall where the plan puts it,
    // counted from the enrolment date 2027-01-04.
    expect((visits.json() as { date: string }[]).map((visit) => visit.date)).toEqual(
      plan.map((visit) => plannedVisitDate('2027-01-04', visit)),
    );
  });
});
