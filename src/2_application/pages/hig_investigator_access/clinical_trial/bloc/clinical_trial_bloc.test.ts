/*
 * Checks the state sequence of the trial bloc by running it with the real use cases over a fake
 * repository. Answers are scripted on the fake first, then the states are recorded while a load
 * event is added, and the comparison waits until the bloc has settled. The table covers one load
 * per kind of answer; the last test covers a second load on the same bloc.
 */
import { FakeClinicalTrialRepository } from '../../../../../../test/fakes/fake_clinical_trial_repository';
import { recordStates, settle } from '../../../../../../test/support/bloc_states';
import { HealthInstitutionSummary } from '../../../../../1_domain/entities/clinical_trial/health_institution_summary';
import { ServerFailure, type Failure } from '../../../../../1_domain/failures/failures';
import { ClinicalTrialAndHealthInstitutionUsecases } from '../../../../../1_domain/use_cases/clinical_trial_and_health_institution_usecases';
import { DataShapeError } from '../../../../../lib/json';
import { failure, success, type Result } from '../../../../../lib/result';
import { ClinicalTrialBloc } from './clinical_trial_bloc';
import { ClinicalTrialLoadHIListRequested } from './clinical_trial_event';
import {
  ClinicalTrialFailure,
  ClinicalTrialInitial,
  ClinicalTrialLoadHIListSuccess,
  ClinicalTrialLoadInProgress,
  type ClinicalTrialState,
} from './clinical_trial_state';

const summary = (id: number, clinicalTrialId: number) =>
  new HealthInstitutionSummary({ id, name: `Institut ${id}`, clinicalTrialId, nbPatients: 3, nbInvestigators: 1 });

/**
 * North and east belong to trial 4 and south to trial 5, so a load for trial 4 has to drop the
 * middle entry and keep the other two in order.
 */
const north = summary(1, 4);
const south = summary(2, 5);
const east = summary(3, 4);

/**
 * The function form lets a row make the repository throw instead of returning a failure.
 */
type SummariesAnswer = Result<Failure, HealthInstitutionSummary[]> | (() => never);

describe('ClinicalTrialBloc', () => {
  // Each row holds a name, the scripted answer and the full list of states, the initial one
  // included.
  it.each<[string, SummariesAnswer, ClinicalTrialState[]]>([
    [
      'summaries of trials 4, 5 and 4',
      success([north, south, east]),
      [
        new ClinicalTrialInitial(),
        new ClinicalTrialLoadInProgress(),
        new ClinicalTrialLoadHIListSuccess([north, east]),
      ],
    ],
    [
      'no summary of trial 4',
      success([south]),
      [new ClinicalTrialInitial(), new ClinicalTrialLoadInProgress(), new ClinicalTrialLoadHIListSuccess([])],
    ],
    [
      'a failed list',
      failure(new ServerFailure('Une erreur serveur est survenue')),
      [
        new ClinicalTrialInitial(),
        new ClinicalTrialLoadInProgress(),
        new ClinicalTrialFailure("La liste des instituts n'a pas pu être récupéré: Une erreur serveur est survenue"),
      ],
    ],
    [
      'a list that the use cases let through as an error',
      () => {
        // The text of a thrown error does not reach the state: the expected message ends with the
        // generic "Une erreur inconnue est survenue".
        throw new DataShapeError('"clinical_trial" is not an integer');
      },
      [
        new ClinicalTrialInitial(),
        new ClinicalTrialLoadInProgress(),
        new ClinicalTrialFailure("La liste des instituts n'a pas pu être récupéré: Une erreur inconnue est survenue"),
      ],
    ],
  ])('publishes the expected states for trial 4 with %s', async (_name, answer, expected) => {
    const repository = new FakeClinicalTrialRepository();
    repository.script.next('getHealthInstitutionSummaryList', answer);
    const bloc = new ClinicalTrialBloc(new ClinicalTrialAndHealthInstitutionUsecases(repository));
    // Recording has to start before the event is added, otherwise the initial and in-progress
    // states would be missed.
    const seen = recordStates(bloc);
    bloc.add(new ClinicalTrialLoadHIListRequested(4));
    await settle(bloc);
    expect(seen).toEqual(expected);
  });

  it('asks the backend again on every load, after a failure too', async () => {
    const repository = new FakeClinicalTrialRepository();
    // The two answers are used up in order, one per load: the failure first, then the list.
    repository.script.next(
      'getHealthInstitutionSummaryList',
      failure(new ServerFailure('Une erreur serveur est survenue')),
      success([north]),
    );
    const bloc = new ClinicalTrialBloc(new ClinicalTrialAndHealthInstitutionUsecases(repository));
    bloc.add(new ClinicalTrialLoadHIListRequested(4));
    await settle(bloc);
    // This recording starts on the failure left by the first load; slice(1) below drops that entry
    // and leaves the states of the second load.
    const seen = recordStates(bloc);
    bloc.add(new ClinicalTrialLoadHIListRequested(4));
    await settle(bloc);
    expect(seen.slice(1)).toEqual([new ClinicalTrialLoadInProgress(), new ClinicalTrialLoadHIListSuccess([north])]);
  });
});
