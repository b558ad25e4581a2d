/**
 * Who is connected, as the voice queues need it: the id of the connected user, null while nobody is
 * (or while the connected user is not loaded yet), a call after each change of that id, and a way
 * to have the session judged again when the stored token turns out not to be this session's. The
 * process's one comes from the authentication state machine.
 */
import { AuthenticationStatus } from '../../../../1_domain/entities/authentication_status';
import { placeholderUser } from '../../../../1_domain/entities/user/user';
import type { Subscription } from '../../../../lib/channel';
import type { AuthenticationBloc } from '../authentication/bloc/authentication_bloc';
import { AuthenticationSessionCheckRequested } from '../authentication/bloc/authentication_event';
import type { AuthenticationState } from '../authentication/bloc/authentication_state';

export interface ConnectedUser {
  readonly id: number | null;
  /** `listener` runs after each change of `id`, never for a state that leaves it as it was. */
  onChange(listener: () => void): Subscription;
  /** Another page may have logged in or out: learn again who the stored token belongs to. */
  checkSessionAgain(): void;
}

/** For a process without logins (tests of the queues alone): nobody is ever connected. */
export const nobodyConnected: ConnectedUser = {
  id: null,
  onChange: () => ({ cancel: () => undefined }),
  checkSessionAgain: () => undefined,
};

export function connectedUserIdOf(state: AuthenticationState): number | null {
  if (state.status !== AuthenticationStatus.authenticated || state.user.id === placeholderUser.id) return null;
  return state.user.id;
}

export function connectedUserOf(authenticationBloc: AuthenticationBloc): ConnectedUser {
  return {
    get id() {
      return connectedUserIdOf(authenticationBloc.state);
    },
    onChange(listener) {
      let last = connectedUserIdOf(authenticationBloc.state);
      return authenticationBloc.stream.listen((state) => {
        const id = connectedUserIdOf(state);
        if (id === last) return;
        last = id;
        listener();
      });
    },
    checkSessionAgain() {
      authenticationBloc.add(new AuthenticationSessionCheckRequested());
    },
  };
}
