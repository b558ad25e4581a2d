/**
 * The clinical trials and health institutions an investigator browses, as entities or a failure with
 * its French message, never an exception.
 */
import type { Result } from '../../lib/result';
import type { ClinicalTrial } from '../entities/clinical_trial/clinical_trial';
import type { HealthInstitutionDetails } from '../entities/clinical_trial/health_institution_details';
import type { HealthInstitutionSummary } from '../entities/clinical_trial/health_institution_summary';
import type { Failure } from '../failures/failures';

export abstract class ClinicalTrialAndHealthInstitutionRepository {
  abstract getClinicalTrialListOfLoggedInUserHIG(): Promise<Result<Failure, ClinicalTrial[]>>;
  abstract getHealthInstitutionSummaryList(): Promise<Result<Failure, HealthInstitutionSummary[]>>;
  abstract getHealthInstitutionById(healthInstitutionId: number): Promise<Result<Failure, HealthInstitutionDetails>>;
}
