/**
 * Whether the client is logged in: not decided yet, a usable token is cached, or none is.
 */
import { Enumeration } from '../../lib/enumeration';

export class AuthenticationStatus extends Enumeration {
  readonly typeName = 'AuthenticationStatus';

  static readonly unknown = new AuthenticationStatus('unknown', 0);
  static readonly authenticated = new AuthenticationStatus('authenticated', 1);
  static readonly unauthenticated = new AuthenticationStatus('unauthenticated', 2);

  static readonly values: readonly AuthenticationStatus[] = [
    AuthenticationStatus.unknown,
    AuthenticationStatus.authenticated,
    AuthenticationStatus.unauthenticated,
  ];
}
