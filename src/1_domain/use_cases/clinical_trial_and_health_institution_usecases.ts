/**
 * The clinical-trial and health-institution operations as the state machines call them, forwarded
 * to the repository unchanged.
 */
import type { Result } from '../../lib/result';
import type { ClinicalTrial } from '../entities/clinical_trial/clinical_trial';
import type { HealthInstitutionDetails } from '../entities/clinical_trial/health_institution_details';
import type { HealthInstitutionSummary } from '../entities/clinical_trial/health_institution_summary';
import type { Failure } from '../failures/failures';
import type { ClinicalTrialAndHealthInstitutionRepository } from '../repositories/clinical_trial_and_health_institution_repository';

/**
 * Hands its three operations to the repository given at construction and returns the repository's
 * own promise. Nothing is awaited, cached or caught here, so calling twice asks the repository
 * twice, and a rejection passes through to the caller.
 */
export class ClinicalTrialAndHealthInstitutionUsecases {
  constructor(
    private readonly clinicalTrialAndHealthInstitutionRepository: ClinicalTrialAndHealthInstitutionRepository,
  ) {}

  getClinicalTrialListOfLoggedInUserHIG(): Promise<Result<Failure, ClinicalTrial[]>> {
    // The list keeps the repository's order; a screen that needs another order has to sort it
    // itself.
    return this.clinicalTrialAndHealthInstitutionRepository.getClinicalTrialListOfLoggedInUserHIG();
  }

  getHealthInstitutionSummaryList(): Promise<Result<Failure, HealthInstitutionSummary[]>> {
    return this.clinicalTrialAndHealthInstitutionRepository.getHealthInstitutionSummaryList();
  }

  getHealthInstitutionById(healthInstitutionId: number): Promise<Result<Failure, HealthInstitutionDetails>> {
    // The id is not checked here, so an unknown one gives whatever the repository answers.
    return this.clinicalTrialAndHealthInstitutionRepository.getHealthInstitutionById(healthInstitutionId);
  }
}
