/*
 * Drives an authentication state machine through its real use cases, with fake repositories
 * underneath, and compares the states it publishes with the expected ones. A test first queues the
 * answers of the repository operations it will trigger, then publishes a status or adds an event,
 * lets the work finish, and reads the recorded states. The recorder also notes the state held when
 * recording starts, so an expected list opens with the state before the action under test.
 * Overlaps are staged with promises that the test resolves itself, in the order it wants.
 */
import { FakeAuthenticationRepository } from '../../../../../../test/fakes/fake_authentication_repository';
import { FakeUserRepository } from '../../../../../../test/fakes/fake_user_repository';
import { deferred, flush, recordStates, settle } from '../../../../../../test/support/bloc_states';
import { AuthenticationStatus } from '../../../../../1_domain/entities/authentication_status';
import { AccessType } from '../../../../../1_domain/entities/user/access_type';
import { User, placeholderUser } from '../../../../../1_domain/entities/user/user';
import { UserHealthInstitution } from '../../../../../1_domain/entities/user/user_health_institution';
import {
  AuthenticationFailure,
  CacheFailure,
  ServerFailure,
  type Failure,
} from '../../../../../1_domain/failures/failures';
import { AuthenticationUseCases } from '../../../../../1_domain/use_cases/authentication_usecases';
import { UserUseCases } from '../../../../../1_domain/use_cases/user_usecases';
import { captureDebugLog } from '../../../../../lib/debug_log';
import { DataShapeError } from '../../../../../lib/json';
import { failure, success, type Result } from '../../../../../lib/result';
import { AuthenticationBloc } from './authentication_bloc';
import {
  AuthenticationLogoutRequested,
  AuthenticationSessionCheckRequested,
  AuthenticationUserChanged,
} from './authentication_event';
import { AuthenticationState } from './authentication_state';

const institution = new UserHealthInstitution({
  id: 4,
  name: 'CHU Nord',
  clinicalTrialName: 'Voix-2',
  healthInstitutionGroup: 'Groupe Ouest',
});

/**
 * The overrides are spread last, so a given field wins over the default: user({ id: 32 }) changes
 * the id and keeps the rest. A call builds a new record, so comparisons with it go by content
 * (toEqual).
 */
function user(fields: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({
    id: 31,
    email: 'marie.curie@example.test',
    firstName: 'Marie',
    lastName: 'Curie',
    accessType: AccessType.investigatorAccess,
    healthInstitution: institution,
    investigatorId: 12,
    ...fields,
  });
}

const marie = user();
/**
 * The first two are finished states; the last two are the factories themselves, taken off the
 * class and called bare, so they must not depend on `this`.
 */
const { unknown, unauthenticated, authenticated, refused } = {
  unknown: AuthenticationState.unknown(),
  unauthenticated: AuthenticationState.unauthenticated(),
  authenticated: AuthenticationState.authenticated,
  refused: AuthenticationState.refused,
};

/**
 * Each call gives fresh fakes and a fresh bloc, so no queued answer or recorded call passes from
 * one test to another. The bloc follows the status stream as soon as this returns, so queue the
 * user's answer before publishing an authenticated status.
 */
function build() {
  const authenticationRepository = new FakeAuthenticationRepository();
  const userRepository = new FakeUserRepository();
  const bloc = new AuthenticationBloc(
    new AuthenticationUseCases(authenticationRepository),
    new UserUseCases(userRepository),
  );
  return { bloc, authenticationRepository, userRepository };
}

/**
 * What one getUser call gives: a result, or a function that throws, for an error that escapes the
 * use cases instead of arriving as a failure.
 */
type UserAnswer = Result<Failure, User> | (() => never);

describe('AuthenticationBloc', () => {
  // A row holds its name, the statuses published in turn, one answer for each getUser call they
  // should cause, and the states expected. Only an authenticated status loads a user, so a row
  // with the statuses authenticated then unknown queues one answer. In the row with two equal
  // refusals, the unauthenticated state between them is what makes the second refusal a change of
  // state: two statuses give four states, counting the initial one.
  it.each<[string, AuthenticationStatus[], UserAnswer[], AuthenticationState[]]>([
    [
      'a start with a valid cached token',
      [AuthenticationStatus.authenticated],
      [success(marie)],
      [unknown, authenticated(marie)],
    ],
    ['a start without a usable token', [AuthenticationStatus.unauthenticated], [], [unknown, unauthenticated]],
    [
      'a start whose user cannot be loaded',
      [AuthenticationStatus.authenticated],
      [failure(new AuthenticationFailure('Votre connexion a expiré'))],
      [unknown, refused('Votre connexion a expiré')],
    ],
    [
      'a user record the use cases let through as an error',
      [AuthenticationStatus.authenticated],
      [
        () => {
          // The text thrown here must not reach the user: the expected state carries the general
          // message, and the details go to the debug log, as a later test checks.
          throw new DataShapeError('Invalid access type: "nurse-access".');
        },
      ],
      [unknown, refused('Une erreur inconnue est survenue')],
    ],
    [
      'an unknown status after a login',
      [AuthenticationStatus.authenticated, AuthenticationStatus.unknown],
      [success(marie)],
      [unknown, authenticated(marie), unknown],
    ],
    [
      'a failed login after a refused start',
      [AuthenticationStatus.authenticated, AuthenticationStatus.unauthenticated],
      [failure(new ServerFailure('Une erreur serveur est survenue'))],
      [unknown, refused('Une erreur serveur est survenue'), unauthenticated],
    ],
    [
      'two logins whose user is refused for the same reason',
      [AuthenticationStatus.authenticated, AuthenticationStatus.authenticated],
      [
        failure(new AuthenticationFailure('Connexion échoué car votre compte est désactivé')),
        failure(new AuthenticationFailure('Connexion échoué car votre compte est désactivé')),
      ],
      [
        unknown,
        refused('Connexion échoué car votre compte est désactivé'),
        unauthenticated,
        refused('Connexion échoué car votre compte est désactivé'),
      ],
    ],
  ])('publishes the expected states for %s', async (_name, statuses, userAnswers, expected) => {
    // Capture starts before the bloc exists, since the row whose load throws writes to the log. It
    // stops before the assertions, so a failing one cannot leave it running.
    const log = captureDebugLog();
    const { bloc, authenticationRepository, userRepository } = build();
    const seen = recordStates(bloc);
    userRepository.script.next('getUser', ...userAnswers);
    for (const status of statuses) {
      authenticationRepository.publishStatus(status);
      // Settling inside the loop ends one status's user load before the next status arrives;
      // without it the loads could overlap and the order of states would no longer be fixed.
      await settle(bloc);
    }
    log.stop();
    expect(seen).toEqual(expected);
    // Checks both ways: an answer left unused or an extra load makes the counts differ. For a
    // start without a usable token, both are 0.
    expect(userRepository.script.argsOf('getUser')).toHaveLength(userAnswers.length);
  });

  it('reads the status stream once, when it is built, before any event is sent', () => {
    const { authenticationRepository } = build();
    // Nothing is awaited after build(), so the one read must happen synchronously during
    // construction; a status published straight afterwards is then not missed.
    expect(authenticationRepository.statusReads).toBe(1);
  });

  it('logs an error let through by the user load', async () => {
    const log = captureDebugLog();
    const { bloc, authenticationRepository, userRepository } = build();
    userRepository.script.next('getUser', () => {
      throw new DataShapeError('Invalid access type: "nurse-access".');
    });
    authenticationRepository.publishStatus(AuthenticationStatus.authenticated);
    await settle(bloc);
    log.stop();
    expect(log.lines.join('\n')).toContain('Invalid access type: "nurse-access".');
  });

  it('reloads the connected user on a user change and clears the message', async () => {
    const { bloc, authenticationRepository, userRepository } = build();
    const renamed = user({ firstName: 'Marie-Anne' });
    // The answers are used in call order: the first by the login, the second by the reload that
    // the user change asks for.
    userRepository.script.next('getUser', success(marie), success(renamed));
    authenticationRepository.publishStatus(AuthenticationStatus.authenticated);
    await settle(bloc);
    // This failed logout only serves to leave a message in the state, so that the reload has
    // something to clear.
    authenticationRepository.script.next('logOut', failure(new CacheFailure('Une erreur de cache est survenue')));
    bloc.add(new AuthenticationLogoutRequested());
    await settle(bloc);
    expect(bloc.state.failureMessage).toBe('Une erreur de cache est survenue');

    const seen = recordStates(bloc);
    bloc.add(new AuthenticationUserChanged());
    await settle(bloc);
    // The new user and the cleared message arrive together, in a single state; there is no step in
    // between with the old user and no message.
    expect(seen).toEqual([
      authenticated(marie).copyWith({ failureMessage: 'Une erreur de cache est survenue' }),
      authenticated(renamed),
    ]);
  });

  describe('logout', () => {
    // Logs in with the one queued answer and waits for it to be used up, so a test's own recording
    // starts from the authenticated state.
    async function connected() {
      const built = build();
      built.userRepository.script.next('getUser', success(marie));
      built.authenticationRepository.publishStatus(AuthenticationStatus.authenticated);
      await settle(built.bloc);
      return built;
    }

    it('ends with the unauthenticated state and the placeholder user, even after the repeated status', async () => {
      const { bloc, authenticationRepository } = await connected();
      const seen = recordStates(bloc);
      authenticationRepository.script.next('logOut', success());
      bloc.add(new AuthenticationLogoutRequested());
      await settle(bloc);
      // Exactly one state follows the connected one, so a status that repeats the logout must not
      // publish a second.
      expect(seen).toEqual([authenticated(marie), unauthenticated]);
      // Compared by identity: the state holds the shared placeholder itself. Its patient access
      // also shows that nothing remains of the connected user's investigator access.
      expect(bloc.state.user).toBe(placeholderUser);
      expect(bloc.state.user.accessType).toBe(AccessType.patientAccess);
    });

    it('keeps the user connected and reports the message when the token cannot be deleted', async () => {
      const { bloc, authenticationRepository } = await connected();
      const seen = recordStates(bloc);
      authenticationRepository.script.next('logOut', failure(new CacheFailure('Une erreur de cache est survenue')));
      bloc.add(new AuthenticationLogoutRequested());
      await settle(bloc);
      // copyWith changes the message alone, so status and user must come through the failed logout
      // untouched.
      const failed = authenticated(marie).copyWith({ failureMessage: 'Une erreur de cache est survenue' });
      expect(seen).toEqual([authenticated(marie), failed]);
      expect(bloc.state.status).toBe(AuthenticationStatus.authenticated);
      expect(bloc.state.user).toEqual(marie);
    });

    it('clears an earlier message before a new attempt, so a repeated failure reaches listeners again', async () => {
      const { bloc, authenticationRepository } = await connected();
      // Makes a separate failure for each attempt; the two are alike only in their message, which
      // is the case where a repeat could pass unnoticed.
      const cacheFailure = () => failure(new CacheFailure('Une erreur de cache est survenue'));
      authenticationRepository.script.next('logOut', cacheFailure(), cacheFailure());
      bloc.add(new AuthenticationLogoutRequested());
      await settle(bloc);
      // Recording starts after the first failure, so its message is already in the first state
      // seen. The second attempt then gives two more: the message cleared, then set again.
      const seen = recordStates(bloc);
      bloc.add(new AuthenticationLogoutRequested());
      await settle(bloc);
      const failed = authenticated(marie).copyWith({ failureMessage: 'Une erreur de cache est survenue' });
      expect(seen).toEqual([failed, authenticated(marie), failed]);
    });
  });

  describe('session check, when another page may have replaced the stored token', () => {
    const pierre = user({ id: 32, firstName: 'Pierre' });

    async function connectedAsMarie() {
      const built = build();
      built.userRepository.script.next('getUser', success(marie));
      built.authenticationRepository.publishStatus(AuthenticationStatus.authenticated);
      await settle(built.bloc);
      return built;
    }

    // In the failing row the list keeps its single state, so a check that cannot load the user
    // neither ends the session nor shows the failure's message.
    it.each<[string, UserAnswer, AuthenticationState[]]>([
      [
        "becomes the session of the stored token's user",
        success(pierre),
        [authenticated(marie), authenticated(pierre)],
      ],
      ['stays as it was when the user cannot be loaded', failure(new ServerFailure('x')), [authenticated(marie)]],
    ])('%s', async (_case, answer, expected) => {
      const { bloc, userRepository } = await connectedAsMarie();
      const seen = recordStates(bloc);
      userRepository.script.next('getUser', answer);
      bloc.add(new AuthenticationSessionCheckRequested());
      await settle(bloc);
      expect(seen).toEqual(expected);
    });

    it('leaves a page without a session as it is, without loading anything', async () => {
      const { bloc, authenticationRepository, userRepository } = build();
      authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated);
      await settle(bloc);
      bloc.add(new AuthenticationSessionCheckRequested());
      await settle(bloc);
      expect(bloc.state).toEqual(unauthenticated);
      // Empty for the whole user repository, not just getUser: without a session the check stops
      // before asking it anything.
      expect(userRepository.calls).toEqual([]);
    });

    it('loads once for checks asked while one is under way, and drops its result after a logout meanwhile', async () => {
      const { bloc, authenticationRepository, userRepository } = await connectedAsMarie();
      const load = deferred<Result<Failure, User>>();
      userRepository.script.next('getUser', () => load.promise);
      bloc.add(new AuthenticationSessionCheckRequested());
      bloc.add(new AuthenticationSessionCheckRequested());
      // The load is still open here, so the test only lets queued work advance; settling waits
      // until the load has been resolved, further down.
      await flush();
      authenticationRepository.script.next('logOut', success());
      bloc.add(new AuthenticationLogoutRequested());
      await flush();
      // The user arrives after the logout has finished. Applying that result would connect the
      // page again, so the state must remain unauthenticated.
      load.resolve(success(pierre));
      await settle(bloc);
      expect(bloc.state).toEqual(unauthenticated);
      // One load comes from the login and one from the two checks together; a second check that
      // loaded for itself would make three.
      expect(userRepository.calls.filter(({ operation }) => operation === 'getUser')).toHaveLength(2);
    });
  });

  // "Last" means last to finish, not last asked. The status starts the first load and the user
  // change the second; the second is resolved first, so the renamed user shows, and then the first
  // load's user replaces it.
  it('lets the last of two overlapping user loads set the state', async () => {
    const { bloc, authenticationRepository, userRepository } = build();
    const first = deferred<Result<Failure, User>>();
    const second = deferred<Result<Failure, User>>();
    const renamed = user({ lastName: 'Sklodowska' });
    userRepository.script.next(
      'getUser',
      () => first.promise,
      () => second.promise,
    );
    const seen = recordStates(bloc);
    authenticationRepository.publishStatus(AuthenticationStatus.authenticated);
    await flush();
    bloc.add(new AuthenticationUserChanged());
    await flush();
    second.resolve(success(renamed));
    await flush();
    first.resolve(success(marie));
    await settle(bloc);
    expect(seen).toEqual([unknown, authenticated(renamed), authenticated(marie)]);
  });

  describe('whenTokenJudged', () => {
    it('waits for the first status, and then leaves the state unauthenticated without a usable token', async () => {
      const { bloc, authenticationRepository } = build();
      let judged = false;
      // Not awaited, because the promise cannot settle before a status is published and the test
      // would hang; the flag shows whether it has settled.
      void bloc.whenTokenJudged().then(() => (judged = true));
      await flush();
      expect(judged).toBe(false);
      authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated);
      await bloc.whenTokenJudged();
      expect(bloc.state).toEqual(unauthenticated);
    });

    it('settles with a usable token while its user is still loading, and again after later statuses', async () => {
      const { bloc, authenticationRepository, userRepository } = build();
      const load = deferred<Result<Failure, User>>();
      userRepository.script.next('getUser', () => load.promise);
      authenticationRepository.publishStatus(AuthenticationStatus.authenticated);
      await bloc.whenTokenJudged();
      // The promise settles on the token alone: the user's load is still open, so the state is
      // still unknown. A caller must not take a settled promise to mean that a user is present.
      expect(bloc.state).toEqual(unknown);
      load.resolve(success(marie));
      await settle(bloc);
      authenticationRepository.publishStatus(AuthenticationStatus.unauthenticated);
      await settle(bloc);
      // Once settled it stays so: a later status changes the state but does not make callers wait
      // again.
      await expect(bloc.whenTokenJudged()).resolves.toBeUndefined();
      expect(bloc.state).toEqual(unauthenticated);
    });
  });

  it('on close, stops following the status, closes the status channel and then itself', async () => {
    const { bloc, authenticationRepository, userRepository } = build();
    // Closed before any status is published, so the empty list of user calls shows that closing
    // does not itself start a load.
    await bloc.close();
    expect(authenticationRepository.script.argsOf('dispose')).toHaveLength(1);
    expect(authenticationRepository.isStatusChannelClosed).toBe(true);
    expect(bloc.isClosed).toBe(true);
    expect(userRepository.calls).toHaveLength(0);
  });
});
