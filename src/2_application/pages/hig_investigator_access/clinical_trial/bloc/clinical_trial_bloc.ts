/**
 * Loads the health institutions of one clinical trial: every summary the backend lists is asked
 * for, and only those of the requested trial are kept, in the order received.
 */
import type { ClinicalTrialAndHealthInstitutionUsecases } from '../../../../../1_domain/use_cases/clinical_trial_and_health_institution_usecases';
import { Bloc, type Emitter } from '../../../../../lib/bloc';
import { guardUseCaseCall } from '../../../../core/services/guarded_use_case_call';
import { ClinicalTrialLoadHIListRequested, type ClinicalTrialEvent } from './clinical_trial_event';
import {
  ClinicalTrialFailure,
  ClinicalTrialInitial,
  ClinicalTrialLoadHIListSuccess,
  ClinicalTrialLoadInProgress,
  type ClinicalTrialState,
} from './clinical_trial_state';

/**
 * A load moves the state to in progress, then to success or failure. Nothing is cached between
 * loads, so each event asks the use cases again.
 */
export class ClinicalTrialBloc extends Bloc<ClinicalTrialEvent, ClinicalTrialState> {
  constructor(private readonly _clinicalTrialAndHealthInstitutionUsecases: ClinicalTrialAndHealthInstitutionUsecases) {
    super(new ClinicalTrialInitial());
    this.on(ClinicalTrialLoadHIListRequested, (event, emit) => this._onLoadHIListLoadRequested(event, emit));
  }

  /**
   * The guard turns an error thrown by the use case into a failed result, so a single check on
   * `ok` covers both kinds of failure and the screen is not left loading.
   */
  private async _onLoadHIListLoadRequested(
    event: ClinicalTrialLoadHIListRequested,
    emit: Emitter<ClinicalTrialState>,
  ): Promise<void> {
    emit(new ClinicalTrialLoadInProgress());
    const result = await guardUseCaseCall(() =>
      this._clinicalTrialAndHealthInstitutionUsecases.getHealthInstitutionSummaryList(),
    );
    if (!result.ok) {
      emit(new ClinicalTrialFailure(`La liste des instituts n'a pas pu être récupéré: ${result.failure.message}`));
      return;
    }
    // For trial 4, summaries of trials 4, 5 and 4 leave the first and the third. When none
    // matches, the result is a success with an empty list, not a failure.
    const ofThisTrial = result.value.filter((summary) => summary.clinicalTrialId === event.clinicalTrialId);
    emit(new ClinicalTrialLoadHIListSuccess(ofThisTrial));
  }
}
