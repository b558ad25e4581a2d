/**
 * Loads what the patient, investigator and health-institution-group homes show. Each load publishes
 * the in-progress state, then either the success state or the fixed failure text of the first step
 * that failed; the steps of one load run one after the other.
 */
import { AccessType } from '../../../../1_domain/entities/user/access_type';
import type { ClinicalTrialAndHealthInstitutionUsecases } from '../../../../1_domain/use_cases/clinical_trial_and_health_institution_usecases';
import type { UserUseCases } from '../../../../1_domain/use_cases/user_usecases';
import type { VisitUseCases } from '../../../../1_domain/use_cases/visit_usecases';
import { Bloc, type Emitter } from '../../../../lib/bloc';
import { guardUseCaseCall } from '../../../core/services/guarded_use_case_call';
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

/**
 * These texts replace the message of the underlying failure, so the screen names the step that
 * failed but not the cause.
 */
export const clinicalTrialsFailureText = "La liste des essais cliniques n'a pas pu être récupérée.";
export const investigatorsFailureText = "La liste des investigateurs n'a pas pu être récupérée.";
export const patientsFailureText = "La liste des patients n'a pas pu être récupérée.";
export const patientFailureText = "Les informations du patient n'ont pas pu être récupérées.";
export const visitsFailureText = "La liste des visites n'a pas pu être récupérée.";

/**
 * Nothing cancels a load when another begins. Handlers of overlapping loads each publish their
 * outcome when it arrives, so the state that remains is that of the last answer, not necessarily
 * of the last request.
 */
export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  constructor(
    private readonly _clinicalTrialAndHealthInstitutionUsecases: ClinicalTrialAndHealthInstitutionUsecases,
    private readonly _userUseCases: UserUseCases,
    private readonly _visitUseCases: VisitUseCases,
  ) {
    super(new HomeInitial());
    this.on(HomeLoadPatientRequested, (event, emit) => this._onLoadPatientRequested(event, emit));
    this.on(HomeLoadInvestigatorRequested, (event, emit) => this._onLoadInvestigatorRequested(event, emit));
    this.on(HomeLoadHIGInvestigatorRequested, (event, emit) => this._onLoadHIGInvestigatorRequested(event, emit));
  }

  /**
   * The user comes from the event and goes unchanged into the success state; only the trials are
   * requested.
   */
  private async _onLoadHIGInvestigatorRequested(
    event: HomeLoadHIGInvestigatorRequested,
    emit: Emitter<HomeState>,
  ): Promise<void> {
    emit(new HomeLoadInProgress());
    const trials = await guardUseCaseCall(() =>
      this._clinicalTrialAndHealthInstitutionUsecases.getClinicalTrialListOfLoggedInUserHIG(),
    );
    if (!trials.ok) return emit(new HomeLoadFailure(clinicalTrialsFailureText));
    emit(new HomeLoadHIGInvestigatorSuccess(event.user, trials.value));
  }

  /**
   * Needs two lists: the investigators, to find the requested one, and the patient summaries.
   * Nothing partial is published, so a failure of the second list discards the investigator
   * already found.
   */
  private async _onLoadInvestigatorRequested(
    event: HomeLoadInvestigatorRequested,
    emit: Emitter<HomeState>,
  ): Promise<void> {
    emit(new HomeLoadInProgress());
    const investigators = await guardUseCaseCall(() =>
      this._userUseCases.getInvestigatorListAccessibleToCurrentLoggedInUser(),
    );
    if (!investigators.ok) return emit(new HomeLoadFailure(investigatorsFailureText));
    // The first match wins if an id is repeated: with ids 11, 12 and 12, a request for 12 takes
    // the second entry.
    const investigator = investigators.value.find((candidate) => candidate.id === event.investigatorId);
    // A list without the requested investigator cannot fill the home: it counts as a failed list.
    if (investigator === undefined) return emit(new HomeLoadFailure(investigatorsFailureText));
    // Asked only once the investigator is known, so a failed or incomplete first list costs no
    // second request. The summaries are published as received, without narrowing them to this
    // investigator.
    const patientSummaries = await guardUseCaseCall(() => this._userUseCases.getPatientSummaryList());
    if (!patientSummaries.ok) return emit(new HomeLoadFailure(patientsFailureText));
    emit(new HomeLoadInvestigatorSuccess(investigator, patientSummaries.value));
  }

  /**
   * Both requests use the patient id of the event, not that of the connected user. The guard
   * around each one turns a thrown error into a failed result, so the handler still ends with a
   * failure state.
   */
  private async _onLoadPatientRequested(event: HomeLoadPatientRequested, emit: Emitter<HomeState>): Promise<void> {
    emit(new HomeLoadInProgress());
    const patient = await guardUseCaseCall(() => this._userUseCases.getPatientById(event.patientId));
    if (!patient.ok) return emit(new HomeLoadFailure(patientFailureText));
    // The patient home always asks as a patient, whoever is connected.
    const visits = await guardUseCaseCall(() =>
      this._visitUseCases.getPatientVisits(AccessType.patientAccess, event.patientId),
    );
    // The patient is already loaded at this point but is dropped: the home shows the patient and
    // the visits together or a failure.
    if (!visits.ok) return emit(new HomeLoadFailure(visitsFailureText));
    emit(new HomeLoadPatientSuccess(patient.value, visits.value));
  }
}
