/*
 * Exercises the authentication repository through its real data sources and HTTP client, against a
 * local scripted server, an in-memory store and a fixed clock. `build` wires one repository per
 * call and records the statuses it emits once `listen` is called. A test arranges the store or the
 * server's next reply, acts, lets pending promises run with `settle`, then compares the whole list
 * of statuses, so a missing or surplus emission fails it as much as a wrong one. The server is
 * shared by all the tests and reset after each.
 */
import { AuthenticationStatus } from '../../1_domain/entities/authentication_status';
import { AuthenticationFailure, CacheFailure, GeneralFailure, ServerFailure } from '../../1_domain/failures/failures';
import { Channel } from '../../lib/channel';
import { captureDebugLog } from '../../lib/debug_log';
import { isFailure, type Result } from '../../lib/result';
import { PlatformHttpClient } from '../../platform/platform_http_client.web';
import { FakeClock } from '../../../test/fakes/fake_clock';
import { InMemorySecureStore } from '../../../test/fakes/in_memory_secure_store';
import { closedPortUrl, ScriptedServer, tokenExpiringAt } from '../../../test/support/scripted_server';
import { AuthenticationLocalDataSourceImpl, tokenStoreKey } from '../data_sources/authentication_local_data_source';
import { AuthenticationRemoteDataSourceImpl } from '../data_sources/authentication_remote_data_source';
import { AuthenticationRepositoryImpl } from './authentication_repository_impl';

/**
 * In seconds, the unit of a token's "exp" claim; `build` multiplies it by 1000 because `Date`
 * counts milliseconds.
 */
const nowSeconds = 1_750_000_000;
let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Gives each test its own store, clock and channel, so no token or status leaks from one to the
 * next. `server.baseUrl` is read at call time because `server` is assigned only in `beforeAll`;
 * calling this while the tests are being declared would fail.
 */
function build(options: { apiUri?: string } = {}) {
  const store = new InMemorySecureStore();
  const clock = new FakeClock(new Date(nowSeconds * 1000));
  const repository = new AuthenticationRepositoryImpl(
    new AuthenticationRemoteDataSourceImpl(new PlatformHttpClient(), options.apiUri ?? server.baseUrl),
    new AuthenticationLocalDataSourceImpl(store),
    new Channel<AuthenticationStatus>(),
    clock,
  );
  const statuses: AuthenticationStatus[] = [];
  // Kept as a function so that a test can fill the store or log in first: the cached token is
  // judged when listening starts, not when the repository is built.
  const listen = () => repository.status.listen((s) => statuses.push(s));
  return { store, repository, statuses, listen };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued and those they queue in
 * turn, which gives the judgement and the channel time to deliver before the statuses are
 * compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Returns the failure object itself, not its text, and null for a success. A login that wrongly
 * succeeds therefore fails the later `toBeInstanceOf` check.
 */
const messageOf = (result: Result<unknown, void>) => (isFailure(result) ? result.failure : null);

describe('AuthenticationRepositoryImpl.status', () => {
  // Each row holds the token, the one status expected and whether the token must still be stored
  // afterwards. The boundary is strict: at 1,750,000,000 s an expiry of the same second still
  // counts as valid, while 1,749,999,999 is past and deletes the token. The token without "exp"
  // still has three parts, so it passes the count check and fails only when the claim is read;
  // unreadable tokens are not deleted.
  it.each([
    ['a token expiring one second from now', tokenExpiringAt(nowSeconds + 1), AuthenticationStatus.authenticated, true],
    [
      'a token that expired now (not strictly after)',
      tokenExpiringAt(nowSeconds),
      AuthenticationStatus.authenticated,
      true,
    ],
    [
      'a token expired one second ago, which is deleted',
      tokenExpiringAt(nowSeconds - 1),
      AuthenticationStatus.unauthenticated,
      false,
    ],
    ['a malformed token, which is kept', 'not-a-jwt', AuthenticationStatus.unauthenticated, true],
    [
      'a token without "exp", which is kept',
      `${tokenExpiringAt(0).split('.')[0]}.e30.x`,
      AuthenticationStatus.unauthenticated,
      true,
    ],
  ])('judges %s', async (_name, token, expected, kept) => {
    // The token is written before `listen`, since the judgement reads the store as soon as
    // listening starts.
    const { store, statuses, listen } = build();
    await store.write(tokenStoreKey, token);
    listen();
    await settle();
    expect(statuses).toEqual([expected]);
    expect((await store.read(tokenStoreKey)) !== null).toBe(kept);
  });

  it('reads no token as logged out and logs why', async () => {
    const log = captureDebugLog();
    const { statuses, listen } = build();
    listen();
    await settle();
    log.stop();
    expect(statuses).toEqual([AuthenticationStatus.unauthenticated]);
    expect(log.lines).toContain('NoTokenFoundException: There is no token cached.');
  });

  // Nobody listens while the login adds its status, so the channel has to hold it. The first
  // `authenticated` comes from judging the token just stored, valid for 60 more seconds; the
  // second is the held one, forwarded after it.
  it('keeps a login finished before the first judgement and delivers it after it', async () => {
    const { repository, statuses, listen } = build();
    server.reply({ status: 200, body: { access: tokenExpiringAt(nowSeconds + 60) } });
    await repository.logIn({ username: 'a', password: 'b' });
    listen();
    await settle();
    expect(statuses).toEqual([AuthenticationStatus.authenticated, AuthenticationStatus.authenticated]);
  });
});

describe('AuthenticationRepositoryImpl.logIn and logOut', () => {
  it('stores the token before publishing authenticated', async () => {
    const { store, repository, statuses, listen } = build();
    listen();
    // Lets the empty store be judged before the login; otherwise the first status could come from
    // the new token instead of being `unauthenticated`.
    await settle();
    server.reply({ status: 200, body: { access: 'a.b.c' } });
    const result = await repository.logIn({ username: 'a', password: 'b' });
    await settle();
    expect(isFailure(result)).toBe(false);
    expect(await store.read(tokenStoreKey)).toBe('a.b.c');
    expect(statuses).toEqual([AuthenticationStatus.unauthenticated, AuthenticationStatus.authenticated]);
  });

  // The backend's own message, "no", must not reach the user: the failure carries the French text
  // chosen by exception type. Of the two `unauthenticated` statuses, the first is the judgement of
  // the empty store and the second is published by the refused login.
  it.each([
    ['NO_ACCOUNT_FOUND', AuthenticationFailure, 'Identifiants incorrects'],
    [
      'TOO_MANY_LOGIN_ATTEMPTS',
      AuthenticationFailure,
      'Votre compte est temporairement bloqué car vous avez essayé de vous connecter trop de fois avec des identifiants incorrects',
    ],
    ['UNDEFINED', ServerFailure, 'Une erreur serveur est survenue'],
  ])('turns the refusal %s into its failure and publishes unauthenticated', async (code, type, message) => {
    const { repository, statuses, listen } = build();
    listen();
    await settle();
    server.reply({ status: 400, body: { code, message: 'no' } });
    const failure = messageOf(await repository.logIn({ username: 'a', password: 'b' }));
    await settle();
    expect(failure).toBeInstanceOf(type);
    expect(failure).toHaveProperty('message', message);
    expect(statuses).toEqual([AuthenticationStatus.unauthenticated, AuthenticationStatus.unauthenticated]);
  });

  // The body is plain ASCII whatever the header declares, so the login must succeed even when the
  // declared character set, such as the quoted "utf-16", does not fit the bytes.
  it.each(['windows-1252', 'UTF-8', '"utf-16"'])(
    'logs in from a response declaring the character set %s',
    async (charset) => {
      const { store, repository } = build();
      server.reply({
        status: 200,
        body: '{"access": "a.b.c"}',
        headers: { 'content-type': `application/json; charset=${charset}` },
      });
      expect(isFailure(await repository.logIn({ username: 'a', password: 'b' }))).toBe(false);
      expect(await store.read(tokenStoreKey)).toBe('a.b.c');
    },
  );

  // Each row's function runs before `build` and returns its options. The comma expressions queue a
  // reply and then yield {}, which keeps the scripted server's address. In the last row, Latin-1
  // encoding turns \xe9 into a single byte that opens a three-byte sequence in UTF-8, but a quote
  // follows it, so strict decoding fails.
  it.each([
    ['a refused connection', async () => ({ apiUri: await closedPortUrl() })],
    ['a body without "access"', async () => (server.reply({ status: 200, body: {} }), {})],
    [
      'a body declared as UTF-8 that is not',
      async () => (
        server.reply({
          status: 200,
          body: Buffer.from('{"access": "\xe9"}', 'latin1'),
          headers: { 'content-type': 'application/json; charset=utf-8' },
        }),
        {}
      ),
    ],
  ])('turns %s into the unknown-error failure', async (_name, arrange) => {
    const { repository } = build(await arrange());
    const failure = messageOf(await repository.logIn({ username: 'a', password: 'b' }));
    expect(failure).toBeInstanceOf(GeneralFailure);
    expect(failure).toHaveProperty('message', 'Une erreur inconnue est survenue');
  });

  it('reports a token that cannot be stored as a cache failure although the backend accepted the login', async () => {
    const { store, repository, statuses, listen } = build();
    listen();
    await settle();
    // Only writing fails, and only from here on, so the request itself succeeds and the error
    // arises in the caching step.
    store.failOn('write');
    server.reply({ status: 200, body: { access: 'a.b.c' } });
    const failure = messageOf(await repository.logIn({ username: 'a', password: 'b' }));
    await settle();
    expect(failure).toBeInstanceOf(CacheFailure);
    expect(statuses).toEqual([AuthenticationStatus.unauthenticated, AuthenticationStatus.unauthenticated]);
  });

  // The first logout fails and the second succeeds, yet a single `unauthenticated` follows the
  // initial `authenticated`: the failed attempt published nothing.
  it('logs out by deleting the token, and changes no status when the deletion fails', async () => {
    const { store, repository, statuses, listen } = build();
    await store.write(tokenStoreKey, tokenExpiringAt(nowSeconds + 60));
    listen();
    await settle();
    store.failOn('delete');
    expect(messageOf(await repository.logOut())).toBeInstanceOf(CacheFailure);
    store.stopFailing();
    expect(isFailure(await repository.logOut())).toBe(false);
    await settle();
    expect(await store.read(tokenStoreKey)).toBeNull();
    expect(statuses).toEqual([AuthenticationStatus.authenticated, AuthenticationStatus.unauthenticated]);
  });
});
