/**
 * The screen at "/": the splash screen while start-up decides, then a move to the login screen or
 * to the connected user's home. It acts on the status decided when it is first drawn, or else on the
 * first one decided after (and on later ones while "/" is shown); a user that could not be loaded is
 * told why in a snack bar, also when that was decided before the screen was drawn.
 */
import { useEffect } from 'react';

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

  // Declared after the listener, so that it runs once the listener is in place: the state published
  // before that moment (before the first build included) is acted on here, each later one by the
  // listener, and none by both.
  useEffect(() => {
    react(authenticationBloc.state);
    // Only after the first frame: later states reach the listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <SplashPage />;
}
