/**
 * The screen at "/": the splash screen while start-up decides, then a move to the login screen or
 * to the connected user's home. It acts on the first decided authentication status (and on later
 * ones while "/" is shown); a user that could not be loaded is told why in a snack bar.
 */
import { useEffect, useState } from 'react';

import { AuthenticationStatus } from '../../../1_domain/entities/authentication_status';
import { useBloc, useBlocListener } from '../../../lib/bloc_react';
import { homeLocationOf } from '../../core/routes/home_location';
import { loginPath } from '../../core/routes/redirect';
import { useRouter } from '../../core/routes/router';
import { useSnackBarMessenger } from '../../core/routes/snack_bar_messenger';
import { AuthenticationBloc } from '../../core/services/authentication/bloc/authentication_bloc';
import type { AuthenticationState } from '../../core/services/authentication/bloc/authentication_state';
import { SplashPage } from '../splash/splash_page';

function isWorthReacting(previous: AuthenticationState, next: AuthenticationState): boolean {
  return previous.status !== next.status || next.failureMessage !== '';
}

export function RootPage() {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const router = useRouter();
  const messenger = useSnackBarMessenger();
  const [keptState] = useState(() => authenticationBloc.state);

  const react = (state: AuthenticationState) => {
    switch (state.status) {
      case AuthenticationStatus.unauthenticated:
        if (state.failureMessage !== '') {
          messenger.replaceCurrentSnackBar(`${state.failureMessage}.`);
        }
        router.go(loginPath);
        return;
      case AuthenticationStatus.authenticated:
        router.go(homeLocationOf(state.user));
        return;
      default:
        return;
    }
  };

  useBlocListener(authenticationBloc, react, isWorthReacting);

  // Declared after the listener, so that it runs once the listener is in place: a state published
  // between the first build and that moment would otherwise be seen by neither.
  useEffect(() => {
    if (keptState.status === AuthenticationStatus.authenticated) {
      react(keptState);
      return;
    }
    const current = authenticationBloc.state;
    if (current !== keptState && isWorthReacting(keptState, current)) react(current);
    // Only after the first frame: later states reach the listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <SplashPage />;
}
