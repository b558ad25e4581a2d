/**
 * The rule the router applies before every navigation: users who are not logged in go to the login
 * screen, and while the status is not decided yet everything waits at the root. A redirect to the
 * location already asked for is no redirect, so the rule never loops.
 */
import { AuthenticationStatus } from '../../../1_domain/entities/authentication_status';
import { parseLocation } from './location';

export const rootPath = '/';
export const loginPath = '/login';

/** The location to show instead of `location`, or null when `location` may be shown. */
export function redirectFor(status: AuthenticationStatus, location: string): string | null {
  let target: string | null;
  switch (status) {
    case AuthenticationStatus.unauthenticated:
      target = loginPath;
      break;
    case AuthenticationStatus.unknown:
      target = rootPath;
      break;
    default:
      target = null;
  }
  if (target === null || target === parseLocation(location).text) return null;
  return target;
}
