/**
 * The clinical-trial and health-institution repository as state-machine tests script it: each
 * operation answers with the `Result`s given through `script` and records its calls.
 */
import type { ClinicalTrial } from '../../src/1_domain/entities/clinical_trial/clinical_trial';
import type { HealthInstitutionDetails } from '../../src/1_domain/entities/clinical_trial/health_institution_details';
import type { HealthInstitutionSummary } from '../../src/1_domain/entities/clinical_trial/health_institution_summary';
import type { Failure } from '../../src/1_domain/failures/failures';
import { ClinicalTrialAndHealthInstitutionRepository } from '../../src/1_domain/repositories/clinical_trial_and_health_institution_repository';
import type { Result } from '../../src/lib/result';
import { ScriptedOperations } from './scripted_operations';

/**
 * Holds no state besides the script, so a test that builds its own instance starts with its own
 * answers. Methods hand the script's promise straight back: unlike the authentication fake,
 * nothing is published after an answer and the constructor sets up no standing one.
 */
export class FakeClinicalTrialRepository extends ClinicalTrialAndHealthInstitutionRepository {
  readonly script = new ScriptedOperations<ClinicalTrialAndHealthInstitutionRepository>('FakeClinicalTrialRepository');

  get calls() {
    return this.script.calls;
  }

  getClinicalTrialListOfLoggedInUserHIG(): Promise<Result<Failure, ClinicalTrial[]>> {
    // The name passed here ties the call to the answers a test scripts for it, so it has to change
    // together with the method's name.
    return this.script.run('getClinicalTrialListOfLoggedInUserHIG');
  }

  getHealthInstitutionSummaryList(): Promise<Result<Failure, HealthInstitutionSummary[]>> {
    return this.script.run('getHealthInstitutionSummaryList');
  }

  getHealthInstitutionById(healthInstitutionId: number): Promise<Result<Failure, HealthInstitutionDetails>> {
    // The id travels to the script unchecked, and no institution is looked up by it here: 7 and -1
    // are both passed on unchanged.
    return this.script.run('getHealthInstitutionById', healthInstitutionId);
  }
}
