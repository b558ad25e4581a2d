// The login call against the reference server: the token it issues is cached and judged by its
// expiry claim as the client reads it, and each refusal becomes its exception and its failure.
import { AuthenticationStatus } from '../../src/1_domain/entities/authentication_status';
import { AuthenticationFailure, ServerFailure } from '../../src/1_domain/failures/failures';
import { AuthenticationLocalDataSourceImpl } from '../../src/0_data/data_sources/authentication_local_data_source';
import {
  type AuthenticationRemoteDataSource,
  AuthenticationRemoteDataSourceImpl,
} from '../../src/0_data/data_sources/authentication_remote_data_source';
import {
  NoAccountFoundException,
  ServerException,
  TooManyLoginAttemptsException,
} from '../../src/0_data/exceptions/exceptions';
import {
  AuthenticationRepositoryImpl,
  tokenExpiry,
} from '../../src/0_data/repositories/authentication_repository_impl';
import { Channel } from '../../src/lib/channel';
import { PlatformHttpClient } from '../../src/platform/platform_http_client.web';
import { demoAccounts, startTestServer, type TestServer } from '../../server/src/testing';
import { FakeClock } from '../fakes/fake_clock';
import { InMemorySecureStore } from '../fakes/in_memory_secure_store';
import { expectExactException, failureOf, ServerClock, thrownBy } from './client_session';

/**
 * Runs the client's real login classes against one server that is started once and shared by every
 * test here, with each client's token kept in an in-memory store. Two clocks are at play:
 * serverClock dates the tokens and the login window, while a FakeClock decides how the client
 * judges a cached token. Tests call the bare data source to see the exception, and the repository
 * to see the failure, the cached token and the published statuses. Failed logins add up on the
 * shared server, so the choice of account matters in each test.
 */
const tokenTtlSeconds = 3600;
/**
 * Not passed to the server, which applies its own window, so this must not be shorter than that
 * one.
 */
const loginWindowMillis = 15 * 60 * 1000;
const serverClock = new ServerClock();
let server: TestServer;

beforeAll(async () => {
  // Passing the lifetime explicitly ties the expiry checks to tokenTtlSeconds instead of the
  // server's default. `now` is an arrow property, so it still reads its own offset when handed
  // over detached.
  server = await startTestServer({ clock: serverClock.now, settings: { tokenTtlSeconds } });
});
afterAll(() => server.close());

/**
 * Reads `server` at call time, so it works only once beforeAll has finished.
 */
function remoteDataSource(): AuthenticationRemoteDataSource {
  return new AuthenticationRemoteDataSourceImpl(new PlatformHttpClient(), server.apiUri);
}

/** A repository over `store` as the app builds it at start-up, on a clock that stands where a test puts it. */
function repositoryOver(store: InMemorySecureStore, clock = new FakeClock(new Date())) {
  // The repository and its channel are new on each call, so only what is in `store` carries over,
  // as after a restart of the app.
  return new AuthenticationRepositoryImpl(
    remoteDataSource(),
    new AuthenticationLocalDataSourceImpl(store),
    new Channel<AuthenticationStatus>(),
    clock,
  );
}

/** A client with nothing cached, whose status stream (listened to from the start) is collected in order. */
function client() {
  const store = new InMemorySecureStore();
  const repository = repositoryOver(store);
  const published: AuthenticationStatus[] = [];
  // Attached before any login, so the status judged from the empty cache is collected ahead of the
  // one a login publishes.
  repository.status.listen((status) => published.push(status));
  return { store, repository, published };
}

/** The first status that a freshly started client gives for what is cached now. */
function statusAtStart(store: InMemorySecureStore, clock: FakeClock): Promise<AuthenticationStatus> {
  return new Promise((resolve) => {
    const subscription = repositoryOver(store, clock).status.listen((status) => {
      // `subscription` is still unassigned while `listen` runs, so this relies on the first status
      // arriving after `listen` has returned.
      subscription.cancel();
      resolve(status);
    });
  });
}

/**
 * A zero timer fires after the pending promise callbacks, so statuses delivered through them are
 * in `published` by then.
 */
const flushed = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a successful login', () => {
  // The disabled account is among these: its login succeeds too, and the refusal only comes with a
  // later authorised call.
  it.each(Object.values(demoAccounts))('caches the token issued to %s and publishes authenticated', async (email) => {
    const { store, repository, published } = client();
    expect((await repository.logIn({ username: email, password: server.demoPassword })).ok).toBe(true);
    await flushed();
    expect(published).toEqual([AuthenticationStatus.unauthenticated, AuthenticationStatus.authenticated]);
    expect(store.entries.get('jwt_token')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it('gets a token whose expiry the client reads as the server lifetime from now', async () => {
    // Read before the request, so the lower bound holds however long the login takes.
    const before = serverClock.now().getTime();
    const token = await remoteDataSource().sendLogInRequest({
      username: demoAccounts.patient,
      password: server.demoPassword,
    });
    const expiry = tokenExpiry(token.access);
    // The expiry claim counts whole seconds, so the bound is rounded down: a login at 10,700 ms
    // may expire from 10,000 + 3,600,000 = 3,610,000 ms on.
    expect(expiry).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + tokenTtlSeconds * 1000);
    expect(expiry).toBeLessThanOrEqual(serverClock.now().getTime() + tokenTtlSeconds * 1000);
  });

  it('leaves a token usable up to its expiry instant and discards it one second later', async () => {
    const { store, repository } = client();
    await repository.logIn({ username: demoAccounts.patient, password: server.demoPassword });
    const expiry = tokenExpiry(store.entries.get('jwt_token') as string);

    // This start has to come first: both starts share one store, and the later one removes the
    // token from it.
    expect(await statusAtStart(store, new FakeClock(new Date(expiry)))).toBe(AuthenticationStatus.authenticated);
    expect(store.entries.has('jwt_token')).toBe(true);

    expect(await statusAtStart(store, new FakeClock(new Date(expiry + 1000)))).toBe(
      AuthenticationStatus.unauthenticated,
    );
    expect(store.entries.has('jwt_token')).toBe(false);
  });

  it('accepts the user name typed with capitals and surrounding spaces, sent as typed', async () => {
    const { repository } = client();
    const typed = `  ${demoAccounts.staff.toUpperCase()} `;
    expect((await repository.logIn({ username: typed, password: server.demoPassword })).ok).toBe(true);
  });
});

describe('a refused login', () => {
  // Each row sends two failed logins for its user name, one per layer. The patient account thus
  // stands at two, under the five that lock a name.
  it.each([
    ['a wrong password', demoAccounts.patient, 'not-the-password'],
    ['an unknown user', 'nobody@demo.test', 'orlenta-demo'],
    ['an empty user name', '', 'orlenta-demo'],
    ['an account that cannot log in', 'patient.sud1@demo.test', 'orlenta-demo'],
  ])('with %s is NO_ACCOUNT_FOUND and "Identifiants incorrects"', async (_case, username, password) => {
    const thrown = await thrownBy(remoteDataSource().sendLogInRequest({ username, password }));
    expectExactException(thrown, NoAccountFoundException, 'No account matches these credentials');

    const { store, repository, published } = client();
    const failure = failureOf(await repository.logIn({ username, password }));
    await flushed();
    expect(failure).toEqual(new AuthenticationFailure('Identifiants incorrects'));
    // The first status judges the empty cache at start; the second is the refused login's.
    expect(published).toEqual([AuthenticationStatus.unauthenticated, AuthenticationStatus.unauthenticated]);
    expect(store.entries.has('jwt_token')).toBe(false);
  });

  it('that the server cannot read is a server exception and the server failure', async () => {
    // 321 letters and the 10 characters of the domain part make 331. The length is what sets this
    // name apart from the unknown user above, which gets a different exception.
    const username = `${'x'.repeat(321)}@demo.test`;
    const thrown = await thrownBy(remoteDataSource().sendLogInRequest({ username, password: 'secret' }));
    expectExactException(thrown, ServerException);

    const failure = failureOf(await client().repository.logIn({ username, password: 'secret' }));
    expect(failure).toEqual(new ServerFailure('Une erreur serveur est survenue'));
  });

  it('locks the user name after five failures, even for the right password, until the window passes', async () => {
    // No earlier test fails a login for this account, so its count starts at zero.
    const username = demoAccounts.investigator;
    // All five failures must still read as wrong credentials; the lock shows from the sixth
    // attempt.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const thrown = await thrownBy(remoteDataSource().sendLogInRequest({ username, password: `wrong-${attempt}` }));
      expectExactException(thrown, NoAccountFoundException);
    }

    const thrown = await thrownBy(remoteDataSource().sendLogInRequest({ username, password: server.demoPassword }));
    expectExactException(thrown, TooManyLoginAttemptsException, 'Too many failed logins; try again later');
    const { repository, store } = client();
    expect(failureOf(await repository.logIn({ username, password: server.demoPassword }))).toEqual(
      new AuthenticationFailure(
        'Votre compte est temporairement bloqué car vous avez essayé de vous connecter trop de fois avec des identifiants incorrects',
      ),
    );
    expect(store.entries.has('jwt_token')).toBe(false);
    // Another user name is not held back by this one's failures.
    expect((await client().repository.logIn({ username: demoAccounts.group, password: server.demoPassword })).ok).toBe(
      true,
    );

    // The offset is never taken back, so a test added below would run with the server 901 seconds
    // ahead of real time.
    serverClock.advance(loginWindowMillis + 1000);
    expect((await repository.logIn({ username, password: server.demoPassword })).ok).toBe(true);
    expect(store.entries.has('jwt_token')).toBe(true);
  });
});
