/**
 * Turns the clinical-trial data source's models into entities, in the order received. Exceptions
 * become failures through the shared table; data-shape errors reach the caller as thrown.
 */
import type { ClinicalTrial } from '../../1_domain/entities/clinical_trial/clinical_trial';
import type { HealthInstitutionDetails } from '../../1_domain/entities/clinical_trial/health_institution_details';
import type { HealthInstitutionSummary } from '../../1_domain/entities/clinical_trial/health_institution_summary';
import type { Failure } from '../../1_domain/failures/failures';
import { ClinicalTrialAndHealthInstitutionRepository } from '../../1_domain/repositories/clinical_trial_and_health_institution_repository';
import type { Result } from '../../lib/result';
import type { ClinicalTrialAndHealthInstitutionRemoteDataSource } from '../data_sources/clinical_trial_and_health_institution_remote_data_source';
import { guardExceptions } from './exception_mapping';

/**
 * Keeps no state and caches nothing: each call asks the data source again. Callers must expect two
 * outcomes besides a value, a failed result for an exception and a rejected promise for an error.
 */
export class ClinicalTrialAndHealthInstitutionRepositoryImpl extends ClinicalTrialAndHealthInstitutionRepository {
  constructor(private readonly remoteDataSource: ClinicalTrialAndHealthInstitutionRemoteDataSource) {
    super();
  }

  getClinicalTrialListOfLoggedInUserHIG(): Promise<Result<Failure, ClinicalTrial[]>> {
    // The conversion runs inside the guarded function, so an exception thrown by `toEntity`
    // becomes a failure just like one from the request. One element that cannot be converted fails
    // the whole list; no partial list is returned. An empty list is a success.
    return guardExceptions(async () =>
      (await this.remoteDataSource.getClinicalTrialListOfLoggedInUserHIG()).map((trial) => trial.toEntity()),
    );
  }

  getHealthInstitutionSummaryList(): Promise<Result<Failure, HealthInstitutionSummary[]>> {
    return guardExceptions(async () =>
      (await this.remoteDataSource.getHealthInstitutionSummaryList()).map((institution) => institution.toEntity()),
    );
  }

  /**
   * Converts a single model, whose `toEntity` also covers the people nested in it, so one bad
   * person fails the whole call.
   */
  getHealthInstitutionById(healthInstitutionId: number): Promise<Result<Failure, HealthInstitutionDetails>> {
    return guardExceptions(async () =>
      (await this.remoteDataSource.getHealthInstitutionById(healthInstitutionId)).toEntity(),
    );
  }
}
