/**
 * Loads one health institution with its investigators and patients; every request asks the
 * backend again.
 */
import type { ClinicalTrialAndHealthInstitutionUsecases } from '../../../../1_domain/use_cases/clinical_trial_and_health_institution_usecases';
import { Bloc, type Emitter } from '../../../../lib/bloc';
import { guardUseCaseCall } from '../../../core/services/guarded_use_case_call';
import { HealthInstitutionLoadRequested, type HealthInstitutionEvent } from './health_institution_event';
import {
  HealthInstitutionFailure,
  HealthInstitutionInitial,
  HealthInstitutionLoadInProgress,
  HealthInstitutionLoadSuccess,
  type HealthInstitutionState,
} from './health_institution_state';

export class HealthInstitutionBloc extends Bloc<HealthInstitutionEvent, HealthInstitutionState> {
  constructor(private readonly _clinicalTrialAndHealthInstitutionUsecases: ClinicalTrialAndHealthInstitutionUsecases) {
    super(new HealthInstitutionInitial());
    // The arrow function keeps `this` bound to the bloc when the handler is called later.
    this.on(HealthInstitutionLoadRequested, (event, emit) => this._onLoadRequested(event, emit));
  }

  private async _onLoadRequested(
    event: HealthInstitutionLoadRequested,
    emit: Emitter<HealthInstitutionState>,
  ): Promise<void> {
    // Emitted before the call, so a repeated request replaces the details or failure shown earlier
    // with the progress indicator.
    emit(new HealthInstitutionLoadInProgress());
    // The guard turns an error thrown by the use case into a failed result, so the loading state
    // is followed by a final state in that case too.
    const result = await guardUseCaseCall(() =>
      this._clinicalTrialAndHealthInstitutionUsecases.getHealthInstitutionById(event.healthInstitutionId),
    );
    // A failure with message "Une erreur serveur est survenue" is shown as "Les détails de
    // l'institut n'ont pas pu être récupérés: Une erreur serveur est survenue".
    emit(
      result.ok
        ? new HealthInstitutionLoadSuccess(result.value)
        : new HealthInstitutionFailure(
            `Les détails de l'institut n'ont pas pu être récupérés: ${result.failure.message}`,
          ),
    );
  }
}
