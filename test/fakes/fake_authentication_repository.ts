/**
 * The authentication repository as state-machine tests script it. `logIn` and `logOut` answer with
 * the `Result`s given through `script` and publish on the status channel what the real repository
 * publishes (`authenticated` after a login, `unauthenticated` after a failed login or a logout, and
 * nothing after a failed logout). `publishStatus` adds any status the test wants, and `status` hands
 * out that one channel, so a second reader fails loudly as it would in the program.
 */
import { AuthenticationStatus } from '../../src/1_domain/entities/authentication_status';
import type { Failure } from '../../src/1_domain/failures/failures';
import { AuthenticationRepository } from '../../src/1_domain/repositories/authentication_repository';
import { Channel, type Stream } from '../../src/lib/channel';
import type { Result } from '../../src/lib/result';
import { ScriptedOperations } from './scripted_operations';

export class FakeAuthenticationRepository extends AuthenticationRepository {
  readonly script = new ScriptedOperations<AuthenticationRepository>('FakeAuthenticationRepository');
  private readonly _statusChannel = new Channel<AuthenticationStatus>();
  private _statusReads = 0;

  constructor() {
    super();
    this.script.always('dispose', undefined);
  }

  get calls() {
    return this.script.calls;
  }

  /** How many times `status` was read. */
  get statusReads(): number {
    return this._statusReads;
  }

  get isStatusChannelClosed(): boolean {
    return this._statusChannel.isClosed;
  }

  publishStatus(status: AuthenticationStatus): void {
    this._statusChannel.add(status);
  }

  get status(): Stream<AuthenticationStatus> {
    this._statusReads += 1;
    return this._statusChannel;
  }

  async logIn(credentials: { username: string; password: string }): Promise<Result<Failure, void>> {
    const result = await this.script.run('logIn', credentials);
    this._statusChannel.add(result.ok ? AuthenticationStatus.authenticated : AuthenticationStatus.unauthenticated);
    return result;
  }

  async logOut(): Promise<Result<Failure, void>> {
    const result = await this.script.run('logOut');
    if (result.ok) this._statusChannel.add(AuthenticationStatus.unauthenticated);
    return result;
  }

  async dispose(): Promise<void> {
    await this.script.run('dispose');
    this._statusChannel.close();
  }
}
