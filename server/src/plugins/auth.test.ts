// Login, the login limit, and the token check that every authorised call runs first.

import { SignJWT, decodeJwt } from 'jose';

import { createTestApp, demoAccounts, editByHand, testPostgresUrl, type DemoData, type TestApp } from '../testing';

/**
 * Both the tests and the server read this variable through clock, so assigning a new Date moves
 * the server's time without waiting. It must be reassigned rather than copied into the options,
 * because clock looks it up at call time.
 */
let now = new Date('2030-03-04T10:00:00Z');
const clock = () => now;
let testApp: TestApp;
let demo: DemoData;

// One app serves the whole file apart from the last test, so failure counts, account flags and
// edited rows outlive the test that made them. That is why tests move to another day, use another
// account or undo what they changed.
beforeAll(async () => {
  testApp = await createTestApp({ clock, settings: { tokenTtlSeconds: 3600 } });
  demo = testApp.demo as DemoData;
});
afterAll(() => testApp.close());

/**
 * inject resolves with the response for error statuses too, so a refused login is inspected like a
 * successful one and needs no catch.
 */
const login = (username: string, password: string) =>
  testApp.app.inject({ method: 'POST', url: '/api/token/', payload: { username, password } });
const getUser = (token: string) =>
  testApp.app.inject({ method: 'GET', url: '/api/user/', headers: { authorization: `Bearer ${token}` } });

describe('login', () => {
  it('gives a signed token with an expiry for the right password', async () => {
    const response = await login(demoAccounts.patient, testApp.demoPassword);
    expect(response.statusCode).toBe(200);
    const { access } = response.json();
    // decodeJwt reads the claims without checking the signature. The getUser call below is what
    // shows that the server accepts the token it issued.
    const claims = decodeJwt(access);
    // JWT expiry counts whole seconds while getTime gives milliseconds, hence the division. Issued
    // at 10:00:00 with a lifetime of 3600, the token expires at 11:00:00 by the test clock.
    expect(claims.exp).toBe(Math.floor(now.getTime() / 1000) + 3600);
    expect(claims.sub).toBe(String(demo.userIds.patient));
    expect((await getUser(access)).json()).toMatchObject({ id: demo.userIds.patient, access_type: 'patient-access' });
  });

  it('answers an unknown user and a wrong password the same way', async () => {
    const unknown = await login('nobody@demo.test', testApp.demoPassword);
    const wrong = await login(demoAccounts.investigator, 'not-the-password');
    expect([unknown.statusCode, wrong.statusCode]).toEqual([401, 401]);
    // The expected message is taken from the other response, so the wording may change freely as
    // long as both cases keep sharing it. A difference would reveal which user names exist.
    expect(unknown.json()).toEqual({ code: 'NO_ACCOUNT_FOUND', message: wrong.json().message });
    expect(wrong.json().code).toBe('NO_ACCOUNT_FOUND');
  });

  it('refuses accounts that have no password of their own', async () => {
    // An account whose passwordHash is null is checked against the decoy hash and then refused
    // whatever that check returns, so no typed password can open it.
    const response = await login('investigateur.sud@demo.test', '');
    expect(response.json().code).toBe('NO_ACCOUNT_FOUND');
  });

  it('refuses a body without both texts as invalid input', async () => {
    // The body fails the route's schema before the handler runs, so this request never reaches the
    // limiter and adds no failure for the name.
    const response = await testApp.app.inject({ method: 'POST', url: '/api/token/', payload: { username: 'x' } });
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe('INVALID_INPUT_FIELDS');
  });
});

describe('login limit', () => {
  const user = demoAccounts.staff;

  it('locks a user name after five failures within fifteen minutes, even for the right password, until the window passes', async () => {
    now = new Date('2030-03-05T08:00:00Z');
    // Failures land at 08:00, 08:01, 08:02, 08:03 and 08:04, and the clock stands at 08:05 when
    // the loop ends.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await login(user, 'wrong')).json().code).toBe('NO_ACCOUNT_FOUND');
      now = new Date(now.getTime() + 60_000);
    }
    // The lock is tested before the password is verified, so the right password gets 429 as well.
    // This refusal is thrown before recordFailure, so trying again while locked does not prolong
    // the lock.
    const locked = await login(user, testApp.demoPassword);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().code).toBe('TOO_MANY_LOGIN_ATTEMPTS');
    // Typed with other capitals and spaces, the same name stays locked.
    expect((await login(`  ${user.toUpperCase()} `, testApp.demoPassword)).json().code).toBe('TOO_MANY_LOGIN_ATTEMPTS');
    // Other users are not affected.
    expect((await login(demoAccounts.group, testApp.demoPassword)).statusCode).toBe(200);

    // The first failure is now fifteen minutes and one millisecond old and no longer counts. The
    // four from 08:01 to 08:04 remain, one short of the limit.
    now = new Date('2030-03-05T08:15:00.001Z');
    expect((await login(user, testApp.demoPassword)).statusCode).toBe(200);
  });

  it('does not count failures older than the window', async () => {
    const other = demoAccounts.institution;
    now = new Date('2030-03-06T08:00:00Z');
    // Four failures at 08:00 and one at 08:16 make five in total, but only the last is inside the
    // window when the right password is tried.
    for (let attempt = 0; attempt < 4; attempt += 1) await login(other, 'wrong');
    now = new Date('2030-03-06T08:16:00Z');
    await login(other, 'wrong');
    expect((await login(other, testApp.demoPassword)).statusCode).toBe(200);
  });

  it('checks no more than five of twenty parallel wrong attempts, and refuses the others before hashing', async () => {
    now = new Date('2030-03-12T08:00:00Z');
    const user = demoAccounts.finished;
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(user, 'wrong')));
    const codes = answers.map((response) => response.json().code);
    expect(codes.filter((code) => code === 'NO_ACCOUNT_FOUND')).toHaveLength(5);
    expect(codes.filter((code) => code === 'TOO_MANY_LOGIN_ATTEMPTS')).toHaveLength(15);
    expect((await login(user, testApp.demoPassword)).statusCode).toBe(429);
  });

  it('lets a right password in while wrong ones are being checked, below the limit', async () => {
    now = new Date('2030-03-13T08:00:00Z');
    const user = demoAccounts.finished;
    // Three failures stay under the limit of five in whatever order the four checks finish, so the
    // right password cannot meet a lock.
    const answers = await Promise.all([
      login(user, 'wrong'),
      login(user, 'wrong'),
      login(user, testApp.demoPassword),
      login(user, 'wrong'),
    ]);
    // Sorting leaves out which request got which status; only the mix of one success and three
    // refusals matters.
    expect(answers.map((response) => response.statusCode).sort()).toEqual([200, 401, 401, 401]);
  });

  it('locks unknown user names too, so that guessing costs the same', async () => {
    now = new Date('2030-03-07T08:00:00Z');
    // The route records a failure under the typed name even when no account was found, so the
    // sixth attempt meets the lock just as it would for a real user.
    for (let attempt = 0; attempt < 5; attempt += 1) await login('ghost@demo.test', 'wrong');
    expect((await login('ghost@demo.test', 'wrong')).json().code).toBe('TOO_MANY_LOGIN_ATTEMPTS');
  });
});

describe('token check', () => {
  const secret = () => new TextEncoder().encode('some-other-secret-that-the-server-does-not-know');

  it('refuses an expired token with INVALID_TOKEN', async () => {
    now = new Date('2030-03-08T08:00:00Z');
    const { access } = (await login(demoAccounts.patient, testApp.demoPassword)).json();
    // The token was issued at 08:00:00 for 3600 seconds, so it is tried one second before its end
    // at 09:00:00 and one second after.
    now = new Date('2030-03-08T08:59:59Z');
    expect((await getUser(access)).statusCode).toBe(200);
    now = new Date('2030-03-08T09:00:01Z');
    const expired = await getUser(access);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().code).toBe('INVALID_TOKEN');
  });

  // The first two cases fail the Bearer pattern, so no token is ever verified. The third fits the
  // pattern and is refused by the token verification itself.
  it.each([
    ['no header', undefined],
    ['a header without Bearer', 'Token abc'],
    ['a malformed token', 'Bearer not-a-jwt'],
  ])('refuses %s with INVALID_TOKEN', async (_case, authorization) => {
    const response = await testApp.app.inject({
      method: 'GET',
      url: '/api/patients-summary/',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json().code).toBe('INVALID_TOKEN');
  });

  it('refuses forged tokens: another secret, an unsigned token, a changed subject', async () => {
    now = new Date('2030-03-09T08:00:00Z');
    // The three forgeries expire ten minutes ahead of the test clock, so none of them can be
    // refused merely for being out of date.
    const seconds = Math.floor(now.getTime() / 1000);
    const otherSecret = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(demo.userIds.group))
      .setExpirationTime(seconds + 600)
      .sign(secret());
    const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // The trailing dot leaves the signature part empty, which is how a token with algorithm none
    // is written.
    const unsigned = `${encode({ alg: 'none', typ: 'JWT' })}.${encode({ sub: String(demo.userIds.group), exp: seconds + 600 })}.`;
    const { access } = (await login(demoAccounts.patient, testApp.demoPassword)).json();
    const [header, , signature] = access.split('.');
    // Header and signature come from a genuine patient token, but the signature was computed over
    // the old payload and does not fit the new subject.
    const changedSubject = `${header}.${encode({ sub: String(demo.userIds.group), exp: seconds + 600 })}.${signature}`;
    for (const token of [otherSecret, unsigned, changedSubject]) {
      const response = await getUser(token);
      expect(response.statusCode).toBe(401);
      expect(response.json().code).toBe('INVALID_TOKEN');
    }
  });

  it('refuses a genuine token of a disabled user with DISABLED_USER, on every authorised call', async () => {
    now = new Date('2030-03-10T08:00:00Z');
    // Login looks only at the password, so a disabled user still receives a token. The refusal
    // comes from the authenticate hook, which reads the profile on each authorised request.
    const login200 = await login(demoAccounts.disabled, testApp.demoPassword);
    expect(login200.statusCode).toBe(200);
    const token = login200.json().access;
    for (const url of ['/api/user/', `/api/patients/${demo.patientIds.disabled}/visits/`, '/api/clinical_trials/']) {
      const response = await testApp.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      expect([response.statusCode, response.json().code]).toEqual([403, 'DISABLED_USER']);
    }
  });

  it('refuses a user flagged to change password with NEW_PASSWORD_REQUIRED, and lets it back once cleared', async () => {
    now = new Date('2030-03-11T08:00:00Z');
    const { access } = (await login(demoAccounts.investigator, testApp.demoPassword)).json();
    // The token was issued before the flag was set and is used unchanged throughout: the answer
    // goes from 403 back to 200 because the flag is read from the profile at each call, not from
    // the token.
    await testApp.repository.setAccountFlags(demo.userIds.investigator, { mustChangePassword: true });
    const flagged = await getUser(access);
    expect([flagged.statusCode, flagged.json().code]).toEqual([403, 'NEW_PASSWORD_REQUIRED']);
    await testApp.repository.setAccountFlags(demo.userIds.investigator, { mustChangePassword: false });
    expect((await getUser(access)).statusCode).toBe(200);
  });
});

// An operator's edit of the SQLite file, made beside the running server by another connection.
(testPostgresUrl === undefined ? describe : describe.skip)('an account edited by hand in the database', () => {
  // testApp is read when byHand is called, since beforeAll has not yet assigned it while the
  // describe body runs.
  const byHand = (statement: string, ...values: unknown[]) => editByHand(testApp.database, statement, ...values);

  // Both statements of a row take the user's id as their single parameter. The last row changes
  // the institution rather than the user, so data joined into the profile must be fresh too. The
  // undo statements write fixed values, which have to match the demo data.
  it.each<[string, string, string, (response: { statusCode: number; json(): Record<string, unknown> }) => void]>([
    [
      'disabled',
      'UPDATE users SET is_disabled = 1 WHERE id = ?',
      'UPDATE users SET is_disabled = 0 WHERE id = ?',
      (response) => expect([response.statusCode, response.json().code]).toEqual([403, 'DISABLED_USER']),
    ],
    [
      'renamed',
      "UPDATE users SET first_name = 'Renée' WHERE id = ?",
      "UPDATE users SET first_name = 'claire' WHERE id = ?",
      (response) => expect(response.json().first_name).toBe('Renée'),
    ],
    [
      'moved to a renamed institution',
      "UPDATE health_institutions SET name = 'Hôpital Sud' WHERE id = (SELECT health_institution_id FROM users WHERE id = ?)",
      "UPDATE health_institutions SET name = 'Hôpital Nord' WHERE id = (SELECT health_institution_id FROM users WHERE id = ?)",
      (response) => expect(response.json().health_institution).toMatchObject({ name: 'Hôpital Sud' }),
    ],
  ])('is seen %s at its next call, though its profile was read just before', async (_change, edit, undo, check) => {
    now = new Date('2030-03-12T08:00:00Z');
    const { access } = (await login(demoAccounts.second, testApp.demoPassword)).json();
    // This read gives the server the chance to keep the profile, without which the check after the
    // edit would prove nothing about stale data.
    expect((await getUser(access)).statusCode).toBe(200);
    byHand(edit, demo.userIds.second);
    // The undo must run even when the check fails: an account left disabled would make the
    // following rows fail with 403.
    try {
      check(await getUser(access));
    } finally {
      byHand(undo, demo.userIds.second);
    }
  });
});

describe('terms and conditions', () => {
  it('are HTML readable without a token', async () => {
    const response = await testApp.app.inject({ method: 'GET', url: '/api/terms-and-conditions/' });
    expect(response.statusCode).toBe(200);
    expect(response.json().content).toContain("<h1>Conditions générales d'utilisation</h1>");
  });

  it('answer TERMS_AND_CONDITIONS_NOT_FOUND when none are published', async () => {
    // The shared app has terms, so the empty case needs an unseeded app of its own, closed here
    // because afterAll closes only the shared one.
    const empty = await createTestApp({ seed: false });
    try {
      const response = await empty.app.inject({ method: 'GET', url: '/api/terms-and-conditions/' });
      expect([response.statusCode, response.json().code]).toEqual([404, 'TERMS_AND_CONDITIONS_NOT_FOUND']);
    } finally {
      await empty.close();
    }
  });
});
