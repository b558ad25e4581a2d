/*
 * Runs PatientProfileBloc with the real use cases and the real authentication state machine, and
 * replaces only the repositories with scripted fakes. A test connects a user, scripts the answer
 * to getPatientVisits, adds a load request and lets the state machine settle before it looks at
 * the states. The cases cover which user's access type is applied, the copying of the visit list
 * and the text of both kinds of failure. The access type shows only through its effect on the
 * questionnaires, since the repository receives nothing but the patient's id.
 */
import { FakeAuthenticationRepository } from '../../../../../../test/fakes/fake_authentication_repository';
import { FakeUserRepository } from '../../../../../../test/fakes/fake_user_repository';
import { FakeVisitRepository } from '../../../../../../test/fakes/fake_visit_repository';
import { aUser, aVisit } from '../../../../../../test/fixtures/state_machine_entities';
import { recordStates, settle } from '../../../../../../test/support/bloc_states';
import { AuthenticationStatus } from '../../../../../1_domain/entities/authentication_status';
import { ToBeAnsweredBy } from '../../../../../1_domain/entities/quiz/to_be_answered_by';
import { AccessType } from '../../../../../1_domain/entities/user/access_type';
import type { User } from '../../../../../1_domain/entities/user/user';
import type { Visit } from '../../../../../1_domain/entities/visit/visit';
import { ServerFailure } from '../../../../../1_domain/failures/failures';
import { AuthenticationUseCases } from '../../../../../1_domain/use_cases/authentication_usecases';
import { UserUseCases } from '../../../../../1_domain/use_cases/user_usecases';
import { VisitUseCases } from '../../../../../1_domain/use_cases/visit_usecases';
import { DataShapeError } from '../../../../../lib/json';
import { failure, success } from '../../../../../lib/result';
import { AuthenticationBloc } from '../../../../core/services/authentication/bloc/authentication_bloc';
import { PatientProfileBloc } from './patient_profile_bloc';
import { PatientProfileLoadRequested } from './patient_profile_event';
import {
  PatientProfileFailure,
  PatientProfileInitial,
  PatientProfileLoadInProgress,
  PatientProfileLoadSuccess,
} from './patient_profile_state';

/**
 * Connected under a non-patient access type, with an investigator id and no patient id. That
 * access type is what opens the investigator's questionnaires in the tests below.
 */
const institutionInvestigator = aUser({
  id: 60,
  accessType: AccessType.healthInstitutionAccess,
  patientId: null,
  investigatorId: 3,
});

/** An authentication state machine that connects `user` when `logIn` is called. */
function authenticationFor(user: User) {
  const authenticationRepository = new FakeAuthenticationRepository();
  const userRepository = new FakeUserRepository();
  userRepository.script.always('getUser', success(user));
  const authenticationBloc = new AuthenticationBloc(
    new AuthenticationUseCases(authenticationRepository),
    new UserUseCases(userRepository),
  );
  // Kept apart from the construction so that a test can build other objects on the state machine
  // before anyone is connected.
  const logIn = async () => {
    authenticationRepository.publishStatus(AuthenticationStatus.authenticated);
    // Waits until the new status has been handled. Without it, a load could start before the state
    // holds the scripted user.
    await settle(authenticationBloc);
  };
  return { authenticationBloc, logIn };
}

async function connectedAs(user: User) {
  const { authenticationBloc, logIn } = authenticationFor(user);
  await logIn();
  return authenticationBloc;
}

function build(authenticationBloc: AuthenticationBloc) {
  const visitRepository = new FakeVisitRepository();
  const bloc = new PatientProfileBloc(new VisitUseCases(visitRepository), authenticationBloc);
  return { bloc, visitRepository };
}

/** A visit with one to-be-done questionnaire for the patient: counted, and closed to any investigator. */
function completedForInvestigator(visit: Visit): Visit {
  // Changes the visit it receives and returns the same object, so give it a fresh one. For
  // aVisit(2) the result has 1 questionnaire left to do and a first questionnaire that cannot be
  // opened.
  visit.numberOfRemainingQuizzesToDo = 1;
  visit.visitQuizzes[0].canBeAccessed = false;
  return visit;
}

describe('PatientProfileBloc', () => {
  it('loads the visits with the access type of the user connected at the moment of the load', async () => {
    const { bloc, visitRepository } = build(await connectedAs(institutionInvestigator));
    const forTheInvestigator = aVisit(1, 7, ToBeAnsweredBy.investigator);
    // Visit 2 comes before visit 1, so the expected list below also proves that the order is kept.
    visitRepository.script.next('getPatientVisits', success([aVisit(2), forTheInvestigator]));
    // Recording starts before the event is added, which is how the initial state becomes the first
    // entry.
    const seen = recordStates(bloc);
    bloc.add(new PatientProfileLoadRequested(7));
    await settle(bloc);
    expect(visitRepository.script.argsOf('getPatientVisits')).toEqual([[7]]);
    // The visit `forTheInvestigator` is the very object given to the repository, so here it may be
    // compared with itself and a wrong access flag would go unnoticed. The separate check of
    // canBeAccessed below covers that.
    expect(seen).toEqual([
      new PatientProfileInitial(),
      new PatientProfileLoadInProgress(),
      new PatientProfileLoadSuccess([completedForInvestigator(aVisit(2)), forTheInvestigator]),
    ]);
    // Opened to the health-institution investigator: only a non-patient access type opens it.
    expect(forTheInvestigator.visitQuizzes[0].canBeAccessed).toBe(true);
  });

  it('reads the access type when the load starts, not when the state machine is built', async () => {
    const { authenticationBloc, logIn } = authenticationFor(institutionInvestigator);
    // The state machine is built before the login on purpose. An access type read in its
    // constructor would be the one from before the login, and the questionnaire would not be
    // opened as an institution investigator's.
    const { bloc, visitRepository } = build(authenticationBloc);
    await logIn();
    const forTheInvestigator = aVisit(1, 7, ToBeAnsweredBy.investigator);
    visitRepository.script.next('getPatientVisits', success([forTheInvestigator]));
    bloc.add(new PatientProfileLoadRequested(7));
    await settle(bloc);
    expect(forTheInvestigator.visitQuizzes[0].canBeAccessed).toBe(true);
  });

  it('hands the screen a list of its own', async () => {
    const { bloc, visitRepository } = build(await connectedAs(institutionInvestigator));
    const visits = [aVisit(1)];
    visitRepository.script.next('getPatientVisits', success(visits));
    bloc.add(new PatientProfileLoadRequested(7));
    await settle(bloc);
    const published = (bloc.state as PatientProfileLoadSuccess).visits;
    // `toBe` compares identity and `toEqual` compares content: the published array must be another
    // object that holds equal visits in the same order. Changing the repository's array afterwards
    // then leaves the published list as it was.
    expect(published).not.toBe(visits);
    expect(published).toEqual(visits);
  });

  // The first row answers with a failure result, whose message is appended to the French prefix.
  // The second row answers with a function that throws, which stands for an error no use case
  // turned into a result.
  it.each([
    [
      'a failure',
      failure(new ServerFailure('Une erreur serveur est survenue')),
      "Les visites du patient n'ont pas pu être récupérées: Une erreur serveur est survenue",
    ],
    [
      'an error that the use cases let through',
      () => {
        // This technical text must not reach the user: the expected message ends with the general
        // "Une erreur inconnue est survenue" instead.
        throw new DataShapeError('Unknown visit status: postponed');
      },
      "Les visites du patient n'ont pas pu être récupérées: Une erreur inconnue est survenue",
    ],
  ] as const)('stays on the failure state after %s', async (_name, answer, message) => {
    const { bloc, visitRepository } = build(await connectedAs(institutionInvestigator));
    visitRepository.script.next('getPatientVisits', answer);
    const seen = recordStates(bloc);
    bloc.add(new PatientProfileLoadRequested(7));
    await settle(bloc);
    // The list is compared whole, so a further state after the failure would break the test.
    expect(seen).toEqual([
      new PatientProfileInitial(),
      new PatientProfileLoadInProgress(),
      new PatientProfileFailure(message),
    ]);
  });
});
