/**
 * Decides whether the client is logged in. The status stream first judges the cached token
 * against the clock (an expired token is deleted; anything that goes wrong reads as logged out and
 * is logged), then forwards every change that a login or a logout adds to the status channel.
 * Login and logout never throw: everything becomes a failure with its French message.
 */
import { AuthenticationStatus } from '../../1_domain/entities/authentication_status';
import {
  AuthenticationFailure,
  CacheFailure,
  type Failure,
  GeneralFailure,
  ServerFailure,
  cacheErrorMessage,
  serverErrorMessage,
  unknownErrorMessage,
} from '../../1_domain/failures/failures';
import { AuthenticationRepository } from '../../1_domain/repositories/authentication_repository';
import { decodeBase64Url } from '../../lib/base64';
import { type Channel, type Stream, type Subscription, streamOf } from '../../lib/channel';
import { debugPrint } from '../../lib/debug_log';
import { describeThrown } from '../../lib/exception';
import { JsonObjectReader, parseJson } from '../../lib/json';
import { failure, type Result, success } from '../../lib/result';
import { type Clock, SystemClock } from '../../platform/clock';
import { decodeUtf8 } from '../../lib/text_decoding';
import type { AuthenticationLocalDataSource } from '../data_sources/authentication_local_data_source';
import type { AuthenticationRemoteDataSource } from '../data_sources/authentication_remote_data_source';
import {
  CacheException,
  NoAccountFoundException,
  ServerException,
  TooManyLoginAttemptsException,
} from '../exceptions/exceptions';

/** The instant (milliseconds since the epoch) at which a JSON Web Token expires, from its "exp" claim. */
export function tokenExpiry(token: string): number {
  // Splits header, payload and signature; only the payload is read and the signature is not
  // verified, so the result says when the token claims to expire, not that it is genuine.
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('The token is not made of three parts');
  const payload = new JsonObjectReader('JwtPayload', parseJson(decodeUtf8(decodeBase64Url(parts[1]))));
  // The claim counts seconds and the clock milliseconds: an "exp" of 1,750,000,000 becomes
  // 1,750,000,000,000.
  return payload.number('exp') * 1000;
}

/**
 * Chooses the failure by the step that was running as well as by the exception, so a
 * `CacheException` counts as a cache failure only while the token is being stored. The checks use
 * `instanceof`, so subtypes match too, unlike the exact-type table of the other repositories.
 */
function loginFailure(thrown: unknown, step: 'request' | 'cache'): Failure {
  if (step === 'cache') {
    return thrown instanceof CacheException
      ? new CacheFailure(cacheErrorMessage)
      : new GeneralFailure(unknownErrorMessage);
  }
  if (thrown instanceof NoAccountFoundException) return new AuthenticationFailure('Identifiants incorrects');
  if (thrown instanceof TooManyLoginAttemptsException) {
    return new AuthenticationFailure(
      'Votre compte est temporairement bloqué car vous avez essayé de vous connecter trop de fois avec des identifiants incorrects',
    );
  }
  if (thrown instanceof ServerException) return new ServerFailure(serverErrorMessage);
  return new GeneralFailure(unknownErrorMessage);
}

export class AuthenticationRepositoryImpl extends AuthenticationRepository {
  constructor(
    private readonly authenticationRemoteDataSource: AuthenticationRemoteDataSource,
    private readonly authenticationLocalDataSource: AuthenticationLocalDataSource,
    private readonly statusChannel: Channel<AuthenticationStatus>,
    private readonly clock: Clock = new SystemClock(),
  ) {
    super();
  }

  /**
   * Each listener starts its own judgement of the cached token and receives that result first. The
   * channel is subscribed to only afterwards, so a forwarded change cannot overtake the first
   * status.
   */
  get status(): Stream<AuthenticationStatus> {
    return streamOf<AuthenticationStatus>((emit, done) => {
      let cancelled = false;
      let forwarding: Subscription | undefined;
      // Needs no rejection handler, because `_judgeCachedToken` catches what goes wrong and
      // resolves to a status.
      void this._judgeCachedToken().then((first) => {
        // Without this check, a listener that cancelled during the judgement would still get a
        // status and leave a channel subscription that nothing cancels.
        if (cancelled) return;
        emit(first);
        // Passing `done` on ends this stream when the channel closes, as `dispose` makes it do.
        forwarding = this.statusChannel.listen(emit, done);
      });
      return {
        cancel: () => {
          cancelled = true;
          // Still undefined if cancelled before the judgement ended; the flag covers that case.
          forwarding?.cancel();
        },
      };
    });
  }

  async logIn({ username, password }: { username: string; password: string }): Promise<Result<Failure, void>> {
    let step: 'request' | 'cache' = 'request';
    try {
      const token = await this.authenticationRemoteDataSource.sendLogInRequest({ username, password });
      // Moves on only once the backend has accepted the login, so a throw from here on is judged
      // as a storage problem.
      step = 'cache';
      await this.authenticationLocalDataSource.cacheToken(token);
    } catch (thrown) {
      debugPrint(describeThrown(thrown));
      this.statusChannel.add(AuthenticationStatus.unauthenticated);
      return failure(loginFailure(thrown, step));
    }
    // Published after the token is stored, so a listener reacting to `authenticated` can already
    // read it.
    this.statusChannel.add(AuthenticationStatus.authenticated);
    return success();
  }

  /**
   * Reports whatever the deletion throws as a cache failure and leaves the status untouched, since
   * the token may still be there.
   */
  async logOut(): Promise<Result<Failure, void>> {
    try {
      await this.authenticationLocalDataSource.deleteCachedToken();
    } catch (thrown) {
      debugPrint(describeThrown(thrown));
      return failure(new CacheFailure(cacheErrorMessage));
    }
    this.statusChannel.add(AuthenticationStatus.unauthenticated);
    return success();
  }

  /**
   * Closes the channel handed to the constructor, so whoever shares that channel loses it too.
   */
  async dispose(): Promise<void> {
    this.statusChannel.close();
  }

  private async _judgeCachedToken(): Promise<AuthenticationStatus> {
    try {
      const token = await this.authenticationLocalDataSource.getCachedToken();
      // Strictly later, so a token is still accepted at the exact millisecond of its expiry. A
      // token that cannot be read throws inside `tokenExpiry` and skips the deletion, which leaves
      // it stored.
      if (this.clock.now().getTime() > tokenExpiry(token.access)) {
        // If this deletion throws, the catch below still answers `unauthenticated`.
        await this.authenticationLocalDataSource.deleteCachedToken();
        return AuthenticationStatus.unauthenticated;
      }
      return AuthenticationStatus.authenticated;
    } catch (thrown) {
      debugPrint(describeThrown(thrown));
      return AuthenticationStatus.unauthenticated;
    }
  }
}
