/*
 * Runs the bloc over a real use-case object and a fake repository, so only the backend answer is
 * scripted. Each table row gives one answer and the full sequence of states it must produce, from
 * the initial state to the final one. The recorder is attached before the event is added, and the
 * checks wait until the bloc has settled.
 */
import { FakeClinicalTrialRepository } from '../../../../../test/fakes/fake_clinical_trial_repository';
import { recordStates, settle } from '../../../../../test/support/bloc_states';
import { HealthInstitutionDetails } from '../../../../1_domain/entities/clinical_trial/health_institution_details';
import { ServerFailure, type Failure } from '../../../../1_domain/failures/failures';
import { ClinicalTrialAndHealthInstitutionUsecases } from '../../../../1_domain/use_cases/clinical_trial_and_health_institution_usecases';
import { DataShapeError } from '../../../../lib/json';
import { failure, success, type Result } from '../../../../lib/result';
import { HealthInstitutionBloc } from './health_institution_bloc';
import { HealthInstitutionLoadRequested } from './health_institution_event';
import {
  HealthInstitutionFailure,
  HealthInstitutionInitial,
  HealthInstitutionLoadInProgress,
  HealthInstitutionLoadSuccess,
  type HealthInstitutionState,
} from './health_institution_state';

const details = new HealthInstitutionDetails({
  id: 3,
  name: 'CHU Nord',
  clinicalTrialId: 4,
  clinicalTrialName: 'Voix-2',
  healthInstitutionGroup: 'Groupe Ouest',
  investigators: [],
  patients: [],
});

/**
 * Either a ready result, or a function that throws in place of answering.
 */
type DetailsAnswer = Result<Failure, HealthInstitutionDetails> | (() => never);

describe('HealthInstitutionBloc', () => {
  it.each<[string, DetailsAnswer, HealthInstitutionState[]]>([
    [
      'details received',
      success(details),
      [
        new HealthInstitutionInitial(),
        new HealthInstitutionLoadInProgress(),
        new HealthInstitutionLoadSuccess(details),
      ],
    ],
    [
      'a server failure',
      failure(new ServerFailure('Une erreur serveur est survenue')),
      [
        new HealthInstitutionInitial(),
        new HealthInstitutionLoadInProgress(),
        new HealthInstitutionFailure(
          "Les détails de l'institut n'ont pas pu être récupérés: Une erreur serveur est survenue",
        ),
      ],
    ],
    [
      'details that the use cases let through as an error',
      () => {
        // A thrown error must end as a failure state with the generic unknown-error text; the
        // parsing detail given here must not reach the user.
        throw new DataShapeError('"patients" is missing');
      },
      [
        new HealthInstitutionInitial(),
        new HealthInstitutionLoadInProgress(),
        new HealthInstitutionFailure(
          "Les détails de l'institut n'ont pas pu être récupérés: Une erreur inconnue est survenue",
        ),
      ],
    ],
  ])('publishes the expected states for %s', async (_name, answer, expected) => {
    const repository = new FakeClinicalTrialRepository();
    repository.script.next('getHealthInstitutionById', answer);
    const bloc = new HealthInstitutionBloc(new ClinicalTrialAndHealthInstitutionUsecases(repository));
    // Recording starts before the event, as the expected lists begin with the initial state.
    const seen = recordStates(bloc);
    bloc.add(new HealthInstitutionLoadRequested(3));
    await settle(bloc);
    expect(seen).toEqual(expected);
    // One call with the event's id: the load is neither repeated nor sent for another institution.
    expect(repository.script.argsOf('getHealthInstitutionById')).toEqual([[3]]);
  });
});
