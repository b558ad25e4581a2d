/**
 * Decides whether the client is logged in, and logs in and out.
 */
import type { Stream } from '../../lib/channel';
import type { Result } from '../../lib/result';
import type { AuthenticationStatus } from '../entities/authentication_status';
import type { Failure } from '../failures/failures';

export abstract class AuthenticationRepository {
  /** A new stream on each read: the judgement of the cached token, then every later change. Never `unknown`. */
  abstract get status(): Stream<AuthenticationStatus>;
  abstract logIn(credentials: { username: string; password: string }): Promise<Result<Failure, void>>;
  abstract logOut(): Promise<Result<Failure, void>>;
  abstract dispose(): Promise<void>;
}
