// A token checked once keeps answering as a full check would at every later time: its expiry and
// not-before times are read again against the clock, whichever order the calls come in.
import { SignJWT } from 'jose';

import { TokenService } from './tokens';

/**
 * Shared by the service and the tokens signed by hand below, so those verify like issued ones
 * unless a test picks another key.
 */
const secret = new TextEncoder().encode('a-secret-for-these-tests-only-and-long-enough');
const issuedAt = Date.UTC(2030, 0, 1) / 1000;
/**
 * The service's clock reads this on every call, so assigning it moves time. It keeps its value
 * from one test to the next, which is why the later tests set it before verifying.
 */
let nowSeconds = issuedAt;
const tokens = new TokenService(secret, 60, () => new Date(nowSeconds * 1000));
const userIdOf = async (token: string) => (await tokens.verify(token))?.userId ?? null;

describe('token verification', () => {
  it('accepts a token up to the second before its expiry, on every call, and never after', async () => {
    // Issued while the clock still stands at `issuedAt`, so its 60 seconds end at +60: 59 is
    // accepted and 60 already refused.
    const token = await tokens.issue(7);
    const answers: (number | null)[] = [];
    for (const at of [0, 59, 60, 59, 61]) {
      nowSeconds = issuedAt + at;
      answers.push(await userIdOf(token));
    }
    // Back before the expiry once it was refused: a full check accepts it again, and so does this one.
    expect(answers).toEqual([7, 7, null, 7, null]);
  });

  it('keeps refusing a kept token before its not-before time', async () => {
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('8')
      .setNotBefore(issuedAt + 10)
      .setExpirationTime(issuedAt + 100)
      .sign(secret);
    const answers: (number | null)[] = [];
    // The not-before bound is inclusive: 10 passes. Going back to 5 after that acceptance must
    // refuse again, which a remembered result alone would not do.
    for (const at of [0, 10, 5, 50]) {
      nowSeconds = issuedAt + at;
      answers.push(await userIdOf(token));
    }
    expect(answers).toEqual([null, 8, null, 8]);
  });

  it.each([
    ['another secret', new TextEncoder().encode('not-the-secret-of-this-service-at-all-no')],
    ['the same secret', secret],
  ])('tells a token signed with %s by its signature, also after a genuine one was kept', async (_case, key) => {
    nowSeconds = issuedAt;
    // Puts a genuine token for the same user through verification first, so that the next one
    // meets a service that has already accepted user 9.
    await tokens.verify(await tokens.issue(9));
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('9')
      .setExpirationTime(issuedAt + 30)
      .sign(key);
    // Only the key differs between the two cases, so the signature alone decides. The second call
    // checks that repeating the question does not change the answer.
    expect(await userIdOf(token)).toBe(key === secret ? 9 : null);
    expect(await userIdOf(token)).toBe(key === secret ? 9 : null);
  });

  // The version travels in the `cv` claim: absent it reads as 0, and anything but an integer
  // rejects the whole token, even the string `'3'`.
  it.each([
    ['issued under version 3', async () => tokens.issue(5, 3), { userId: 5, credentialsVersion: 3 }],
    ['issued before versions existed', async () => signed({}), { userId: 5, credentialsVersion: 0 }],
    ['with a version that is not an integer', async () => signed({ cv: '3' }), null],
    ['with a fractional version', async () => signed({ cv: 1.5 }), null],
  ])('reads the credentials version of a token %s, on the first and the kept check', async (_case, make, expected) => {
    nowSeconds = issuedAt;
    // The table holds functions, so each token is made here, after the clock is set.
    const token = await make();
    expect(await tokens.verify(token)).toEqual(expected);
    expect(await tokens.verify(token)).toEqual(expected);
  });
});

function signed(claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('5')
    .setExpirationTime(issuedAt + 30)
    .sign(secret);
}
