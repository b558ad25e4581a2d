/**
 * The authentication operations as the state machines use them, forwarded unchanged.
 */
import type { Stream } from '../../lib/channel';
import type { Result } from '../../lib/result';
import type { AuthenticationStatus } from '../entities/authentication_status';
import type { Failure } from '../failures/failures';
import type { AuthenticationRepository } from '../repositories/authentication_repository';

/**
 * Passes each call straight to the repository given at construction and keeps no state of its own,
 * so results and rejections reach the caller as the repository produced them.
 */
export class AuthenticationUseCases {
  constructor(private readonly authenticationRepository: AuthenticationRepository) {}

  get status(): Stream<AuthenticationStatus> {
    // Read from the repository on each access and not kept, because each read there gives a new
    // stream.
    return this.authenticationRepository.status;
  }

  logIn(credentials: { username: string; password: string }): Promise<Result<Failure, void>> {
    return this.authenticationRepository.logIn(credentials);
  }

  logOut(): Promise<Result<Failure, void>> {
    return this.authenticationRepository.logOut();
  }

  dispose(): Promise<void> {
    return this.authenticationRepository.dispose();
  }
}
