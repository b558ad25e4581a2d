// The password pages through their forms, as a browser without JavaScript posts them, with mail
// going to a real SMTP server: the reset answer cannot tell whether an account exists, requests are
// limited per address and per client, forms without a genuine CSRF token change nothing, and a link
// sets a password once.
import { apiPrefix } from '../app';
import { createTestApp, demoAccounts, type TestApp } from '../testing';
import { linkIn, startTestSmtpServer, type TestSmtpServer } from '../testing_mail';
import { PageClient, csrfTokenOf, fieldErrorsOf } from './testing_pages';

/**
 * One SMTP server serves all the tests here, while the app and its clock are set up again before
 * each one. The app reads `now` through the closure given to createTestApp, so a test that adds to
 * it moves the server's time at once; the hourly limits and the end of a link are tested that way,
 * without waiting.
 */
let smtp: TestSmtpServer;
let testApp: TestApp;
let now = new Date('2031-05-02T08:00:00Z').getTime();

beforeAll(async () => {
  smtp = await startTestSmtpServer();
});
afterAll(() => smtp.close());
// The clock is set back before the app is built, so a test that moved it leaves no trace in the
// next. The SMTP server outlives each app, hence startOver: without it, assertions that nothing
// was mailed could see an earlier test's messages.
beforeEach(async () => {
  now = new Date('2031-05-02T08:00:00Z').getTime();
  testApp = await createTestApp({ clock: () => new Date(now), settings: { smtpUrl: smtp.url } });
  smtp.startOver();
});
afterEach(() => testApp.close());

/**
 * Calls without an address share one IP, and so one per-client count within a test; tests that
 * make many requests pass their own.
 */
const client = (ip = '203.0.113.7') => new PageClient(testApp.app, ip);
/** The messages to `address` received during this test (the previous test's app is closed, its mail sent). */
const mailsTo = (address: string) => smtp.receivedSinceStart(address);

/**
 * The first path is the page whose form is filled in, the second where it is posted. They are
 * equal here, but /set-password needs its token in the first.
 */
async function requestReset(email: string, from = client()) {
  return from.submit('/reset-password', '/reset-password', { email });
}

/**
 * Signs in through the API instead of the pages, which shows the password the server really
 * accepts: 200 if it is the right one, 401 if not.
 */
async function loginStatus(email: string, password: string): Promise<number> {
  const response = await testApp.app.inject({
    method: 'POST',
    url: `${apiPrefix}/token/`,
    payload: { username: email, password },
  });
  return response.statusCode;
}

describe('/reset-password', () => {
  it('answers an unknown address exactly as a known one, and mails only the known one', async () => {
    const known = await requestReset(demoAccounts.patient);
    const unknown = await requestReset('personne@demo.test');
    // The e-mail leaves in background work after the answer. Without this wait, an empty mailbox
    // could just mean that the work had not run yet.
    await testApp.app.backgroundWork.idle();
    // The answer repeats the address typed, once, so replacing its first occurrence is enough to
    // compare the two pages. Values of inputs are dropped too, since a CSRF token would differ
    // from page to page.
    const withoutAddress = (page: string, address: string) =>
      page.replace(address, 'ADDRESS').replace(/value="[^"]*"/g, '');
    expect(unknown.status).toBe(known.status);
    expect(withoutAddress(unknown.body, 'personne@demo.test')).toBe(withoutAddress(known.body, demoAccounts.patient));
    expect(mailsTo('personne@demo.test')).toEqual([]);
    const mail = await smtp.nextMailTo(demoAccounts.patient);
    expect(mail.subject).toBe('Votre nouveau mot de passe Orlenta');
    expect(linkIn(mail)).toMatch(/\/set-password\?token=/);
  });

  it('sends nothing to a disabled account, with the same answer', async () => {
    const answer = await requestReset(demoAccounts.disabled);
    await testApp.app.backgroundWork.idle();
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Vérifiez votre messagerie');
    expect(mailsTo(demoAccounts.disabled)).toEqual([]);
  });

  it.each([
    ['', 'Saisissez votre adresse e-mail.'],
    ['pas-une-adresse', 'Saisissez une adresse e-mail valide, par exemple nom@exemple.fr.'],
  ])('shows the error of the address "%s" beside its field', async (email, message) => {
    const answer = await requestReset(email);
    expect(answer.status).toBe(400);
    expect(fieldErrorsOf(answer.body)).toEqual({ email: message });
  });

  it('takes 3 requests an hour for one address, counted whether or not it has an account, then again after the hour', async () => {
    for (const address of [demoAccounts.patient, 'personne@demo.test']) {
      const statuses = [];
      // Each of the four requests comes from another client, so only the limit per address can
      // refuse: three pass and the fourth gets 429. Each client is used twice in all, far below
      // its own limit of 10.
      for (let i = 0; i < 4; i += 1) statuses.push((await requestReset(address, client(`198.51.100.${i}`))).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    }
    // The count looks back one window from the present, so one millisecond more than an hour
    // leaves the earlier requests outside it.
    now += 60 * 60 * 1000 + 1;
    expect((await requestReset(demoAccounts.patient)).status).toBe(200);
  });

  it('counts simultaneous requests for one address one at a time', async () => {
    // Six clients load their forms first, so that the posts can start together. If counting and
    // recording were separate steps, several posts could each see fewer than three requests and
    // pass. The statuses are sorted because the order in which the posts are counted is not fixed.
    const browsers = Array.from({ length: 6 }, (_, i) => client(`198.51.100.${100 + i}`));
    const forms = await Promise.all(browsers.map((browser) => browser.get('/reset-password')));
    const answers = await Promise.all(
      browsers.map((browser, i) =>
        browser.post('/reset-password', { _csrf: csrfTokenOf(forms[i].body), email: demoAccounts.second }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it('takes 10 requests an hour from one client, whatever the addresses', async () => {
    const from = client('192.0.2.50');
    const statuses = [];
    // Every request names a new address, so each address stays at 1 and only the client's count
    // grows: ten pass, the eleventh is refused.
    for (let i = 0; i < 11; i += 1) statuses.push((await requestReset(`quelqu-un-${i}@demo.test`, from)).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    expect((await requestReset('autre@demo.test', client('192.0.2.51'))).status).toBe(200);
  });
});

describe('forms without a genuine CSRF token', () => {
  // The flag says whether the browser loads the page first and so holds the cookie with the CSRF
  // secret; the last value is the token posted, undefined leaving the field out. A missing secret
  // and a wrong token must end on the same 403 page.
  it.each([
    ['no token and no cookie', false, undefined],
    ['no token', true, undefined],
    ['a made-up token', true, 'pas-un-jeton'],
    ['a token of another browser', true, 'other-browser'],
  ])('are refused with %s, and send nothing', async (_case, withCookie, token) => {
    const browser = client();
    if (withCookie) await browser.get('/reset-password');
    let csrf = token;
    // A token the server really made, but for the secret in another browser's cookie, so it does
    // not match this one's.
    if (token === 'other-browser') csrf = csrfTokenOf((await client().get('/reset-password')).body);
    const answer = await browser.post('/reset-password', {
      email: demoAccounts.patient,
      ...(csrf === undefined ? {} : { _csrf: csrf }),
    });
    await testApp.app.backgroundWork.idle();
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('Ce formulaire n’est plus valable');
    expect(mailsTo(demoAccounts.patient)).toEqual([]);
  });

  it('cannot set a password', async () => {
    const link = await testApp.app.oneTimeLinks.issue(testApp.demo!.userIds.patient, 'reset');
    // The link is genuine and the two passwords agree, so the missing CSRF token is the only
    // reason left to refuse.
    const answer = await client().post('/set-password', {
      token: new URL(link.url).searchParams.get('token')!,
      password: 'un-mot-de-passe-vole',
      confirmation: 'un-mot-de-passe-vole',
    });
    expect(answer.status).toBe(403);
    expect(await loginStatus(demoAccounts.patient, 'un-mot-de-passe-vole')).toBe(401);
  });
});

describe('/set-password', () => {
  // Gets the link as a user does, by form and e-mail, and keeps only its path and query because
  // requests go straight to the app, not to the link's host.
  async function resetLink(): Promise<string> {
    await requestReset(demoAccounts.investigator);
    const url = new URL(linkIn(await smtp.nextMailTo(demoAccounts.investigator)));
    return `${url.pathname}${url.search}`;
  }
  const secretOf = (path: string) => new URLSearchParams(path.split('?')[1]).get('token')!;

  it('shows the rules, then sets the password once: the link is spent and the old password refused', async () => {
    const path = await resetLink();
    const browser = client();
    const form = await browser.get(path);
    expect(form.status).toBe(200);
    expect(form.body).toContain('Au moins 10 caractères');
    expect(form.body).toContain(demoAccounts.investigator);
    const done = await browser.post('/set-password', {
      _csrf: csrfTokenOf(form.body),
      token: secretOf(path),
      password: 'une phrase de passe',
      confirmation: 'une phrase de passe',
    });
    expect(done.status).toBe(200);
    expect(done.body).toContain('Mot de passe enregistré');
    expect(await loginStatus(demoAccounts.investigator, 'une phrase de passe')).toBe(200);
    expect(await loginStatus(demoAccounts.investigator, testApp.demoPassword)).toBe(401);
    const again = await browser.get(path);
    expect(again.status).toBe(410);
    expect(again.body).toContain('Ce lien n’est plus valable');
  });

  // toEqual compares the whole set of errors, so each row must give its one message and no other.
  // "court" has 5 characters, under the 10 required, but is confirmed correctly; an empty
  // confirmation has its own message, not the one for a mismatch.
  it.each([
    ['court', 'court', { password: 'Le mot de passe doit compter au moins 10 caractères.' }],
    [
      demoAccounts.investigator,
      demoAccounts.investigator,
      { password: 'Le mot de passe ne doit pas être votre adresse e-mail.' },
    ],
    ['une phrase de passe', 'une autre phrase', { confirmation: 'Les deux mots de passe ne sont pas identiques.' }],
    ['une phrase de passe', '', { confirmation: 'Saisissez le mot de passe une seconde fois.' }],
  ])('refuses "%s" confirmed by "%s", beside the field, and keeps the link', async (password, confirmation, errors) => {
    const path = await resetLink();
    const answer = await client().submit(path, '/set-password', { token: secretOf(path), password, confirmation });
    expect(answer.status).toBe(400);
    expect(fieldErrorsOf(answer.body)).toEqual(errors);
    // A refusal must not spend the link, or a typing mistake would force the user to ask for
    // another.
    expect((await client().get(path)).status).toBe(200);
  });

  it('says a link has expired after its hour', async () => {
    const path = await resetLink();
    // Exactly one hour, without an extra millisecond: the link is already over when its hour is
    // complete.
    now += 60 * 60 * 1000;
    const answer = await client().get(path);
    expect(answer.status).toBe(410);
  });

  it('escapes what it shows', async () => {
    // This text has no space, one "@" and a dot after it, so looksLikeEmail accepts it and it
    // reaches the confirmation page, where the html template has to escape it.
    const answer = await requestReset('<script>alert(1)</script>@x.fr');
    expect(answer.body).not.toContain('<script>');
    expect(answer.body).toContain('&lt;script&gt;');
  });
});
