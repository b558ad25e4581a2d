// One-time links and password changes, at exact instants of an injected clock: a link works once
// and until its expiry only, a newer link or a password change ends the older ones, the database
// never holds a secret, and a password change ends the tokens issued before it.
import { apiPrefix } from '../app';
import { createTestApp, demoAccounts, rowsByHand, type TestApp } from '../testing';
import { linkLifetimeMs, linkMessage, setPassword, type LinkPurpose } from './one_time_links';

/**
 * The tests count from this instant. It is 10:00 in Paris, still on winter time on 10 March, which
 * is the hour the e-mail test expects.
 */
const start = new Date('2031-03-10T09:00:00Z').getTime();
/**
 * The clock given to the app reads this variable at each call, so assigning it moves the app's
 * time without any waiting.
 */
let now = start;
let testApp: TestApp;
let userId: number;

// The time goes back to the start before the app is built, because tests move it forward and the
// new app reads it from its first use.
beforeEach(async () => {
  now = start;
  testApp = await createTestApp({ clock: () => new Date(now) });
  userId = testApp.demo!.userIds.investigator;
});
afterEach(() => testApp.close());

/**
 * A function rather than a constant, since each test gets a new app and the links object must be
 * read from the current one.
 */
const links = () => testApp.app.oneTimeLinks;
const secretOf = (url: string) => new URL(url).searchParams.get('token')!;

/**
 * Returns the status without judging it, so that a test can expect a refusal (401) as well as a
 * success; loginToken is the variant that insists on 200.
 */
async function loginStatus(email: string, password: string): Promise<number> {
  const response = await testApp.app.inject({
    method: 'POST',
    url: `${apiPrefix}/token/`,
    payload: { username: email, password },
  });
  return response.statusCode;
}

async function userStatus(token: string): Promise<number> {
  const response = await testApp.app.inject({
    method: 'GET',
    url: `${apiPrefix}/user/`,
    headers: { authorization: `Bearer ${token}` },
  });
  return response.statusCode;
}

describe('one-time links', () => {
  // The return values alone would not show that the second call left the stored password as it
  // was, so both passwords are then tried at the login.
  it('set the password once: the second use of the same link changes nothing', async () => {
    const secret = secretOf((await links().issue(userId, 'reset')).url);
    expect(await links().setPassword(secret, 'premier-mot-de-passe')).toMatchObject({ userId, purpose: 'reset' });
    expect(await links().setPassword(secret, 'second-mot-de-passe')).toBeNull();
    expect(await links().find(secret)).toBeNull();
    expect(await loginStatus(demoAccounts.investigator, 'premier-mot-de-passe')).toBe(200);
    expect(await loginStatus(demoAccounts.investigator, 'second-mot-de-passe')).toBe(401);
  });

  // Both calls pass the shape check and hash their password before reaching the store, so only the
  // store's own step can choose between them. Which one wins is left open, as it depends on which
  // hash ends first.
  it('let exactly one of two simultaneous uses through', async () => {
    const secret = secretOf((await links().issue(userId, 'activation')).url);
    const outcomes = await Promise.all([
      links().setPassword(secret, 'mot-de-passe-un'),
      links().setPassword(secret, 'mot-de-passe-deux'),
    ]);
    expect(outcomes.filter((outcome) => outcome !== null)).toHaveLength(1);
  });

  // The lifetimes are written out again here, 604,800,000 and 3,600,000 ms, so that a changed
  // constant in the module fails the test instead of moving the expectation with it.
  it.each<[LinkPurpose, number]>([
    ['activation', 7 * 24 * 60 * 60 * 1000],
    ['reset', 60 * 60 * 1000],
  ])('expire: a %s link works until %i ms after it was made, and not from then on', async (purpose, lifetime) => {
    expect(linkLifetimeMs[purpose]).toBe(lifetime);
    const issued = await links().issue(userId, purpose);
    expect(issued.expiresAt.getTime()).toBe(start + lifetime);
    const secret = secretOf(issued.url);
    // The expiry instant itself is already too late: a reset link made at 09:00:00.000 is found at
    // 09:59:59.999 and refused at 10:00:00.000. Looking it up does not use it, so one secret
    // serves for both instants.
    now = start + lifetime - 1;
    expect(await links().find(secret)).toMatchObject({ userId, purpose });
    now = start + lifetime;
    expect(await links().find(secret)).toBeNull();
    expect(await links().setPassword(secret, 'trop-tard-pour-ce-lien')).toBeNull();
  });

  it('end when a newer link is made for the account, whatever its purpose, and not for another account', async () => {
    const older = secretOf((await links().issue(userId, 'activation')).url);
    const otherAccount = secretOf((await links().issue(testApp.demo!.userIds.patient, 'reset')).url);
    // One second is far inside both lifetimes, so the older link can only be refused because of
    // the newer one, not because it expired.
    now += 1000;
    const newer = secretOf((await links().issue(userId, 'reset')).url);
    expect(await links().find(older)).toBeNull();
    expect(await links().setPassword(older, 'par-l-ancien-lien')).toBeNull();
    expect(await links().find(otherAccount)).not.toBeNull();
    expect(await links().setPassword(newer, 'par-le-nouveau-lien')).not.toBeNull();
  });

  it('end when the password is changed by other means', async () => {
    const secret = secretOf((await links().issue(userId, 'reset')).url);
    // This is the module's function, which takes a user id and no link. The clock has not moved
    // since the link was issued, so a link made in the very same millisecond must end too.
    await setPassword(testApp.repository.accounts, () => new Date(now), userId, 'change-sans-lien');
    expect(await links().find(secret)).toBeNull();
  });

  // The 43 "x" have the right shape and are refused only because no stored hash matches. The last
  // one also has 43 characters, but "=" is outside the base64url alphabet, so it never reaches the
  // store.
  it.each(['', 'abc', 'x'.repeat(43), `${'A'.repeat(42)}=`])('refuse the made-up secret "%s"', async (secret) => {
    // A live link exists during the check, so the refusal cannot come from there being no link at
    // all.
    await links().issue(userId, 'reset');
    expect(await links().find(secret)).toBeNull();
    expect(await links().setPassword(secret, 'mot-de-passe-pirate')).toBeNull();
  });

  it('are stored as the hash of their secret only', async () => {
    const issued = await links().issue(userId, 'activation');
    const secret = secretOf(issued.url);
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding.
    expect(issued.url).toMatch(/^http:\/\/127\.0\.0\.1:8787\/set-password\?token=[A-Za-z0-9_-]{43}$/);
    // Whole rows are searched as text, so the secret would be noticed in whichever column it was
    // kept. The 64 hexadecimal digits are the 32 bytes of a SHA-256.
    const dump = JSON.stringify(await rowsByHand(testApp.database, 'SELECT * FROM one_time_links'));
    expect(dump).not.toContain(secret);
    expect(dump).toMatch(/[0-9a-f]{64}/);
  });
});

describe('setting a password', () => {
  it('clears the new-password flag and refuses the tokens issued before, but not those issued after', async () => {
    await testApp.repository.setAccountFlags(userId, { mustChangePassword: true });
    const before = await testApp.tokenFor(demoAccounts.investigator);
    // The token is valid here, but the flag blocks the account: 403, as against the 401 that the
    // same token gets once the password has changed.
    expect(await userStatus(before)).toBe(403);
    now += 60_000;
    const secret = secretOf((await links().issue(userId, 'reset')).url);
    await links().setPassword(secret, 'nouveau-mot-de-passe');

    const after = await loginToken(demoAccounts.investigator, 'nouveau-mot-de-passe');
    expect(await userStatus(after)).toBe(200);
    expect(await userStatus(before)).toBe(401);
    expect(await loginStatus(demoAccounts.investigator, testApp.demoPassword)).toBe(401);
  });

  // The clock stands still throughout, so the old token, the change and the new token share one
  // instant. Comparing times is not enough to refuse the first token and accept the last.
  it('ends a token issued in the same second as the change', async () => {
    const before = await testApp.tokenFor(demoAccounts.patient);
    await setPassword(testApp.repository.accounts, () => new Date(now), testApp.demo!.userIds.patient, 'meme-seconde');
    const after = await loginToken(demoAccounts.patient, 'meme-seconde');
    expect(await userStatus(before)).toBe(401);
    expect(await userStatus(after)).toBe(200);
  });
});

describe('the link e-mail', () => {
  it.each<[LinkPurpose, RegExp]>([
    ['activation', /Activez votre compte/],
    ['reset', /nouveau mot de passe/],
  ])('for %s is French, carries the link and its expiry, with the link escaped in HTML', async (purpose, subject) => {
    // The "&" in the address is there for the escaping: the text part must keep it as it is, while
    // the HTML attribute must hold "&amp;".
    const link = { url: 'https://etude.example.test/set-password?token=a&b', purpose, expiresAt: new Date(start) };
    const message = linkMessage('p@example.test', link);
    expect(message.subject).toMatch(subject);
    expect(message.text).toContain(link.url);
    expect(message.text).toContain('10 mars 2031 à 10:00');
    expect(message.html).toContain('href="https://etude.example.test/set-password?token=a&amp;b"');
  });
});

/**
 * Takes the password as an argument, unlike the tokenFor calls above, so it can log in after a
 * change. A refused login fails here, before a missing token could confuse the caller.
 */
async function loginToken(email: string, password: string): Promise<string> {
  const response = await testApp.app.inject({
    method: 'POST',
    url: `${apiPrefix}/token/`,
    payload: { username: email, password },
  });
  expect(response.statusCode).toBe(200);
  return (response.json() as { access: string }).access;
}
