/*
 * Checks which states the home bloc publishes and which repository operations each load triggers.
 * The bloc runs on the real use cases, and only the repositories are fakes, so the expected values
 * include what the use cases do to the data. A table of scenarios covers one load each, with its
 * outcome and its calls. The tests after it look at what a table cannot show: arguments, the order
 * of two requests, overlapping loads and a load after a failure.
 */
import { FakeClinicalTrialRepository } from '../../../../../test/fakes/fake_clinical_trial_repository';
import { FakeUserRepository } from '../../../../../test/fakes/fake_user_repository';
import { FakeVisitRepository } from '../../../../../test/fakes/fake_visit_repository';
import {
  aClinicalTrial,
  anInvestigator,
  aPatient,
  aPatientSummary,
  aUser,
  aVisit,
} from '../../../../../test/fixtures/state_machine_entities';
import { deferred, flush, recordStates, settle } from '../../../../../test/support/bloc_states';
import { ToBeAnsweredBy } from '../../../../1_domain/entities/quiz/to_be_answered_by';
import { AccessType } from '../../../../1_domain/entities/user/access_type';
import type { Investigator } from '../../../../1_domain/entities/user/investigator';
import type { Visit } from '../../../../1_domain/entities/visit/visit';
import { GeneralFailure, ServerFailure, type Failure } from '../../../../1_domain/failures/failures';
import { ClinicalTrialAndHealthInstitutionUsecases } from '../../../../1_domain/use_cases/clinical_trial_and_health_institution_usecases';
import { UserUseCases } from '../../../../1_domain/use_cases/user_usecases';
import { VisitUseCases } from '../../../../1_domain/use_cases/visit_usecases';
import { DataShapeError } from '../../../../lib/json';
import { failure, success, type Result } from '../../../../lib/result';
import { HomeBloc } from './home_bloc';
import {
  HomeLoadHIGInvestigatorRequested,
  HomeLoadInvestigatorRequested,
  HomeLoadPatientRequested,
  type HomeEvent,
} from './home_event';
import {
  HomeInitial,
  HomeLoadFailure,
  HomeLoadHIGInvestigatorSuccess,
  HomeLoadInProgress,
  HomeLoadInvestigatorSuccess,
  HomeLoadPatientSuccess,
  type HomeState,
} from './home_state';

const serverFailure = () => failure(new ServerFailure('Une erreur serveur est survenue'));
/**
 * Passed to a script as a function, so the error is thrown when the repository is called and not
 * while the scenario is being set up.
 */
const shapeError = () => {
  throw new DataShapeError('Invalid patient status: "paused"');
};

const higUser = aUser({ id: 50, accessType: AccessType.healthInstitutionGroupAccess, patientId: null });
/**
 * The ids run 2 then 1 and the expected state keeps that order, so sorting the trials on the way
 * would fail the test.
 */
const trials = [aClinicalTrial(2), aClinicalTrial(1)];
/**
 * Id 12 appears twice. The bloc takes the first match, at index 1, which is the entry the expected
 * states refer to.
 */
const investigators = [anInvestigator(11), anInvestigator(12), anInvestigator(12)];
/**
 * The two summaries are built with different second arguments, 12 and 11. Loading investigator 12
 * is still expected to publish both, so the bloc must not filter them.
 */
const summaries = [aPatientSummary(7, 12), aPatientSummary(8, 11)];
const patient = aPatient(7);

/** A visit as the use cases hand it to a patient: its one to-be-done questionnaire counted and open. */
function completedForPatient(visit: Visit): Visit {
  // Changes the visit it is given and returns the same object, so callers pass a freshly built
  // visit and not one already handed to a fake.
  visit.numberOfRemainingQuizzesToDo = 1;
  visit.visitQuizzes[0].canBeAccessed = true;
  return visit;
}

/**
 * Each call builds new fakes and a new bloc, so scripted answers and recorded calls do not leak
 * from one test to the next.
 */
function build() {
  const userRepository = new FakeUserRepository();
  const clinicalTrialRepository = new FakeClinicalTrialRepository();
  const visitRepository = new FakeVisitRepository();
  const bloc = new HomeBloc(
    new ClinicalTrialAndHealthInstitutionUsecases(clinicalTrialRepository),
    new UserUseCases(userRepository),
    new VisitUseCases(visitRepository),
  );
  return { bloc, userRepository, clinicalTrialRepository, visitRepository };
}

type Repositories = Omit<ReturnType<typeof build>, 'bloc'>;

/**
 * One load: the event to add, the answers to script beforehand, the final state and the repository
 * operations expected. The list of calls must be exact, which also proves that a failed step stops
 * the ones after it.
 */
interface Scenario {
  readonly event: HomeEvent;
  readonly script: (repositories: Repositories) => void;
  /** The states after the initial state and the in-progress state. */
  readonly outcome: () => HomeState;
  /**
   * Operation names grouped by repository: user first, then clinical trial, then visit.
   */
  readonly calls: string[];
}

describe('HomeBloc', () => {
  const scenarios: Record<string, Scenario> = {
    'the group home with its trials': {
      event: new HomeLoadHIGInvestigatorRequested(higUser),
      script: (r) => r.clinicalTrialRepository.script.next('getClinicalTrialListOfLoggedInUserHIG', success(trials)),
      outcome: () => new HomeLoadHIGInvestigatorSuccess(higUser, trials),
      calls: ['getClinicalTrialListOfLoggedInUserHIG'],
    },
    'the group home whose trials fail, whatever the message': {
      event: new HomeLoadHIGInvestigatorRequested(higUser),
      // The message of this failure is absent from the expected outcome: the bloc replaces it with
      // its own fixed text.
      script: (r) =>
        r.clinicalTrialRepository.script.next(
          'getClinicalTrialListOfLoggedInUserHIG',
          failure(new GeneralFailure('Une erreur inconnue est survenue')),
        ),
      outcome: () => new HomeLoadFailure("La liste des essais cliniques n'a pas pu être récupérée."),
      calls: ['getClinicalTrialListOfLoggedInUserHIG'],
    },
    'the investigator home with every patient summary': {
      event: new HomeLoadInvestigatorRequested(12),
      // Both answers come from the user repository, so this scenario also fixes the order of the
      // two calls.
      script: (r) => {
        r.userRepository.script.next('getInvestigatorListAccessibleToCurrentLoggedInUser', success(investigators));
        r.userRepository.script.next('getPatientSummaryList', success(summaries));
      },
      outcome: () => new HomeLoadInvestigatorSuccess(investigators[1], summaries),
      calls: ['getInvestigatorListAccessibleToCurrentLoggedInUser', 'getPatientSummaryList'],
    },
    'the investigator home whose investigators fail': {
      event: new HomeLoadInvestigatorRequested(12),
      script: (r) =>
        r.userRepository.script.next('getInvestigatorListAccessibleToCurrentLoggedInUser', serverFailure()),
      outcome: () => new HomeLoadFailure("La liste des investigateurs n'a pas pu être récupérée."),
      calls: ['getInvestigatorListAccessibleToCurrentLoggedInUser'],
    },
    'the investigator home whose list lacks the investigator': {
      event: new HomeLoadInvestigatorRequested(99),
      // None of the ids 11, 12 and 12 equals 99. The request itself succeeds, yet the outcome is
      // the investigators failure and the patient summaries are never asked for.
      script: (r) =>
        r.userRepository.script.next('getInvestigatorListAccessibleToCurrentLoggedInUser', success(investigators)),
      outcome: () => new HomeLoadFailure("La liste des investigateurs n'a pas pu être récupérée."),
      calls: ['getInvestigatorListAccessibleToCurrentLoggedInUser'],
    },
    'the investigator home whose patients fail': {
      event: new HomeLoadInvestigatorRequested(12),
      script: (r) => {
        r.userRepository.script.next('getInvestigatorListAccessibleToCurrentLoggedInUser', success(investigators));
        r.userRepository.script.next('getPatientSummaryList', serverFailure());
      },
      outcome: () => new HomeLoadFailure("La liste des patients n'a pas pu être récupérée."),
      calls: ['getInvestigatorListAccessibleToCurrentLoggedInUser', 'getPatientSummaryList'],
    },
    'the investigator home whose patients are let through as an error': {
      event: new HomeLoadInvestigatorRequested(12),
      // The second step throws instead of returning a failure, and the outcome is the same as in
      // the scenario above.
      script: (r) => {
        r.userRepository.script.next('getInvestigatorListAccessibleToCurrentLoggedInUser', success(investigators));
        r.userRepository.script.next('getPatientSummaryList', shapeError);
      },
      outcome: () => new HomeLoadFailure("La liste des patients n'a pas pu être récupérée."),
      calls: ['getInvestigatorListAccessibleToCurrentLoggedInUser', 'getPatientSummaryList'],
    },
    'the patient home with its visits': {
      event: new HomeLoadPatientRequested(7),
      script: (r) => {
        r.userRepository.script.next('getPatientById', success(patient));
        r.visitRepository.script.next('getPatientVisits', success([aVisit(1), aVisit(2)]));
      },
      // The visits are scripted without the two patient fields set by the helper; the expected
      // ones have them, because the real visit use cases fill them in on the way to the bloc.
      outcome: () =>
        new HomeLoadPatientSuccess(patient, [completedForPatient(aVisit(1)), completedForPatient(aVisit(2))]),
      calls: ['getPatientById', 'getPatientVisits'],
    },
    'the patient home whose patient fails': {
      event: new HomeLoadPatientRequested(7),
      script: (r) => r.userRepository.script.next('getPatientById', serverFailure()),
      outcome: () => new HomeLoadFailure("Les informations du patient n'ont pas pu être récupérées."),
      calls: ['getPatientById'],
    },
    'the patient home whose visits fail': {
      event: new HomeLoadPatientRequested(7),
      script: (r) => {
        r.userRepository.script.next('getPatientById', success(patient));
        r.visitRepository.script.next('getPatientVisits', serverFailure());
      },
      outcome: () => new HomeLoadFailure("La liste des visites n'a pas pu être récupérée."),
      calls: ['getPatientById', 'getPatientVisits'],
    },
  };

  it.each(Object.entries(scenarios))('publishes the expected states for %s', async (_name, scenario) => {
    // The rest pattern gathers the three repositories without the bloc, which is the shape that
    // the scenario's script expects.
    const { bloc, ...repositories } = build();
    scenario.script(repositories);
    const seen = recordStates(bloc);
    bloc.add(scenario.event);
    await settle(bloc);
    // Every scenario publishes exactly three states, so an extra or repeated one fails here.
    expect(seen).toEqual([new HomeInitial(), new HomeLoadInProgress(), scenario.outcome()]);
    // The calls are joined repository by repository, not by time. Their order is therefore
    // meaningful within one repository, while the order between two repositories is not measured
    // here.
    const calls = [
      ...repositories.userRepository.calls,
      ...repositories.clinicalTrialRepository.calls,
      ...repositories.visitRepository.calls,
    ].map((call) => call.operation);
    expect(calls).toEqual(scenario.calls);
  });

  it('asks for the visits as a patient, with the patient id, whoever is connected', async () => {
    const { bloc, userRepository, visitRepository } = build();
    userRepository.script.next('getPatientById', success(patient));
    visitRepository.script.next('getPatientVisits', success([aVisit(1, 7, ToBeAnsweredBy.investigator)]));
    bloc.add(new HomeLoadPatientRequested(7));
    await settle(bloc);
    expect(userRepository.script.argsOf('getPatientById')).toEqual([[7]]);
    // Only the patient id reaches the repository. The access type stays in the use cases, and its
    // effect shows in the check on the questionnaire below.
    expect(visitRepository.script.argsOf('getPatientVisits')).toEqual([[7]]);
    // A questionnaire for the investigator is closed to a patient, and only to a patient.
    expect((bloc.state as HomeLoadPatientSuccess).visits[0].visitQuizzes[0].canBeAccessed).toBe(false);
  });

  it('asks for the patient summaries only once the investigator list has arrived', async () => {
    const { bloc, userRepository } = build();
    // A promise resolved by hand keeps the first request pending for as long as the test needs.
    const list = deferred<Result<Failure, Investigator[]>>();
    userRepository.script.next('getInvestigatorListAccessibleToCurrentLoggedInUser', () => list.promise);
    userRepository.script.next('getPatientSummaryList', success(summaries));
    bloc.add(new HomeLoadInvestigatorRequested(12));
    // Lets the handler run up to the pending request. Settling here instead would wait for a load
    // that cannot finish before the list is resolved.
    await flush();
    expect(userRepository.calls.map((call) => call.operation)).toEqual([
      'getInvestigatorListAccessibleToCurrentLoggedInUser',
    ]);
    list.resolve(success(investigators));
    await settle(bloc);
    expect(bloc.state).toEqual(new HomeLoadInvestigatorSuccess(investigators[1], summaries));
  });

  // The two handlers overlap: the second load does not wait for the first. Its answer is ready at
  // once, so trial 3 is published first, and the older request then replaces it with trials 2 and
  // 1 when its promise resolves. Both handlers emit the in-progress state, but the second emission
  // equals the current state and is not published again.
  it('publishes one in-progress state for two loads close together, then each outcome as it arrives', async () => {
    const { bloc, clinicalTrialRepository } = build();
    const first = deferred<Result<Failure, ReturnType<typeof aClinicalTrial>[]>>();
    clinicalTrialRepository.script.next(
      'getClinicalTrialListOfLoggedInUserHIG',
      () => first.promise,
      success([aClinicalTrial(3)]),
    );
    const seen = recordStates(bloc);
    bloc.add(new HomeLoadHIGInvestigatorRequested(higUser));
    bloc.add(new HomeLoadHIGInvestigatorRequested(higUser));
    // Gives the second load time to publish its outcome before the first one is released; the
    // expected order depends on it.
    await flush();
    first.resolve(success(trials));
    await settle(bloc);
    expect(seen).toEqual([
      new HomeInitial(),
      new HomeLoadInProgress(),
      new HomeLoadHIGInvestigatorSuccess(higUser, [aClinicalTrial(3)]),
      new HomeLoadHIGInvestigatorSuccess(higUser, trials),
    ]);
  });

  it('starts again from the in-progress state after a failure', async () => {
    const { bloc, userRepository, visitRepository } = build();
    // The patient needs two answers, one per load. The visits need only one, because the first
    // load stops at the patient failure and never asks for them.
    userRepository.script.next('getPatientById', serverFailure(), success(patient));
    visitRepository.script.next('getPatientVisits', success([aVisit(3)]));
    bloc.add(new HomeLoadPatientRequested(7));
    await settle(bloc);
    // Recording starts on the failure state of the first load, which slice(1) removes from the
    // comparison.
    const seen = recordStates(bloc);
    bloc.add(new HomeLoadPatientRequested(7));
    await settle(bloc);
    expect(seen.slice(1)).toEqual([
      new HomeLoadInProgress(),
      new HomeLoadPatientSuccess(patient, [completedForPatient(aVisit(3))]),
    ]);
  });
});
