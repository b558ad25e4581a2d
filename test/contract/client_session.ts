/**
 * What the contract tests share: a client logged in to the reference server the way the app logs
 * in (the login call, then the token cached in a secure store), a server clock that tests can move
 * forward, a forged token, and readers for a thrown value or a result that must have failed.
 */
import { AuthenticationStatus } from '../../src/1_domain/entities/authentication_status';
import type { Failure } from '../../src/1_domain/failures/failures';
import {
  type AuthenticationLocalDataSource,
  AuthenticationLocalDataSourceImpl,
} from '../../src/0_data/data_sources/authentication_local_data_source';
import { AuthenticationRemoteDataSourceImpl } from '../../src/0_data/data_sources/authentication_remote_data_source';
import { AuthenticationRepositoryImpl } from '../../src/0_data/repositories/authentication_repository_impl';
import { Channel } from '../../src/lib/channel';
import {
  DisabledUserException,
  InvalidTokenException,
  NewPasswordRequiredException,
} from '../../src/0_data/exceptions/exceptions';
import type { Exception } from '../../src/lib/exception';
import type { Result } from '../../src/lib/result';
import type { FileSystem } from '../../src/platform/file_system';
import { PlatformHttpClient } from '../../src/platform/platform_http_client.web';
import { loadSettings } from '../../server/src/config';
import { type DemoData, demoAccounts, type TestServer } from '../../server/src/testing';
import { InMemorySecureStore } from '../fakes/in_memory_secure_store';

export interface ClientSession {
  readonly apiUri: string;
  readonly secureStore: InMemorySecureStore;
  readonly tokenCache: AuthenticationLocalDataSource;
  readonly http: PlatformHttpClient;
  /** The access token the server issued at login. */
  readonly accessToken: string;
}

/** A client with nothing cached yet; `files` is where multipart uploads read their file from. */
export function signedOutSession(server: TestServer, files?: FileSystem): Omit<ClientSession, 'accessToken'> {
  const secureStore = new InMemorySecureStore();
  return {
    apiUri: server.apiUri,
    secureStore,
    tokenCache: new AuthenticationLocalDataSourceImpl(secureStore),
    http: new PlatformHttpClient(files),
  };
}

/** Logs `email` in with the demo password through the client's own login and token cache. */
export async function logInAs(server: TestServer, email: string, files?: FileSystem): Promise<ClientSession> {
  const session = signedOutSession(server, files);
  const statuses = new Channel<AuthenticationStatus>();
  const repository = new AuthenticationRepositoryImpl(
    new AuthenticationRemoteDataSourceImpl(new PlatformHttpClient(), server.apiUri),
    session.tokenCache,
    statuses,
  );
  const result = await repository.logIn({ username: email, password: server.demoPassword });
  if (!result.ok) throw new Error(`The login of ${email} failed: ${result.failure.toString()}`);
  const accessToken = (await session.tokenCache.getCachedToken()).access;
  return { ...session, accessToken };
}

/** Replaces the cached token, as a later login or a tampered store would. */
export async function replaceCachedToken(session: ClientSession, access: string): Promise<void> {
  await session.secureStore.write('jwt_token', access);
}

/**
 * The server's clock: the real time shifted by an offset that only grows, so that tokens and the
 * login window can be made to run out without waiting.
 */
export class ServerClock {
  private _offsetMillis = 0;

  readonly now = (): Date => new Date(Date.now() + this._offsetMillis);

  advance(milliseconds: number): void {
    this._offsetMillis += milliseconds;
  }
}

/** The token with its payload rewritten to name `userId`, keeping the original signature. */
export function forgedToken(genuine: string, userId: number): string {
  const [header, payload, signature] = genuine.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const rewritten = Buffer.from(JSON.stringify({ ...claims, sub: String(userId) })).toString('base64url');
  return [header, rewritten, signature].join('.');
}

/** The token lifetime of a test server that keeps the default settings. */
const defaultTokenLifetimeMillis = loadSettings({}).tokenTtlSeconds * 1000;

export type Refusal =
  'a disabled account' | 'an account due for a new password' | 'an expired token' | 'a forged token';

type ExceptionType = abstract new (...args: never[]) => Exception;

/** Each way the server refuses an account or a token: its exception, the server's message, the failure's message. */
export const refusals: readonly (readonly [Refusal, ExceptionType, string, string])[] = [
  [
    'a disabled account',
    DisabledUserException,
    'This account is disabled',
    'Connexion échoué car votre compte est désactivé',
  ],
  [
    'an account due for a new password',
    NewPasswordRequiredException,
    'A new password must be chosen for this account',
    'Un nouveau mot de passe est requis',
  ],
  [
    'an expired token',
    InvalidTokenException,
    'The token is missing, expired or not genuine',
    'Votre connexion a expiré',
  ],
  ['a forged token', InvalidTokenException, 'The token is missing, expired or not genuine', 'Votre connexion a expiré'],
];

/** A call named for the test title, made through the data source and through the repository. */
export type RefusableCall<Client> = readonly [
  string,
  (client: Client) => Promise<unknown>,
  (client: Client) => Promise<Result<Failure, unknown>>,
];

/** Every call of `calls` under every refusal, as the rows of one `it.each`. */
export function callsUnderEachRefusal<Client>(calls: readonly RefusableCall<Client>[]) {
  return calls.flatMap(([call, viaDataSource, viaRepository]) =>
    refusals.map(([refusal, type, serverMessage, failureMessage]) => ({
      call,
      refusal,
      viaDataSource,
      viaRepository,
      type,
      serverMessage,
      failureMessage,
    })),
  );
}

/**
 * A client logged in to the demo study whose next authorised call the server refuses for
 * `refusal`, with the id of the user its token names. An expired token is made by moving the
 * server's clock past the default lifetime, which expires every token issued before; a flagged
 * account stays flagged until `restoreRefusedAccounts`.
 */
export async function refusedSession(
  server: TestServer,
  serverClock: ServerClock,
  refusal: Refusal,
): Promise<ClientSession & { userId: number }> {
  const demo = server.demo as DemoData;
  switch (refusal) {
    case 'a disabled account':
      return { ...(await logInAs(server, demoAccounts.disabled)), userId: demo.userIds.disabled };
    case 'an account due for a new password': {
      const session = await logInAs(server, demoAccounts.investigator);
      await server.repository.setAccountFlags(demo.userIds.investigator, { mustChangePassword: true });
      return { ...session, userId: demo.userIds.investigator };
    }
    case 'an expired token': {
      const session = await logInAs(server, demoAccounts.patient);
      serverClock.advance(defaultTokenLifetimeMillis + 1000);
      return { ...session, userId: demo.userIds.patient };
    }
    case 'a forged token': {
      const session = await logInAs(server, demoAccounts.patient);
      await replaceCachedToken(session, forgedToken(session.accessToken, demo.userIds.group));
      return { ...session, userId: demo.userIds.group };
    }
  }
}

/** Clears the flag that `refusedSession` sets. */
export async function restoreRefusedAccounts(server: TestServer): Promise<void> {
  const demo = server.demo as DemoData;
  await server.repository.setAccountFlags(demo.userIds.investigator, { mustChangePassword: false });
}

/** The value a call rejected with; a call that resolves fails the test. */
export async function thrownBy(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    (value: unknown) => {
      throw new Error(`The call succeeded with ${String(value)}`);
    },
    (thrown: unknown) => thrown,
  );
}

/** Checks that `thrown` is exactly of `type` (a subtype does not do) and, when given, carries `message`. */
export function expectExactException(
  thrown: unknown,
  type: abstract new (...args: never[]) => Exception,
  message?: string,
): void {
  expect((thrown as object).constructor).toBe(type);
  if (message !== undefined) expect((thrown as Exception).message).toBe(message);
}

export function failureOf<V>(result: Result<Failure, V>): Failure {
  if (result.ok) throw new Error(`Expected a failure, got the value ${String(result.value)}`);
  return result.failure;
}

export function valueOf<V>(result: Result<Failure, V>): V {
  if (!result.ok) throw new Error(`Expected a value, got ${result.failure.toString()}`);
  return result.value;
}
