/*
 * Checks that the three use-case operations are pure pass-throughs: a scripted fake repository
 * answers, and the test compares the identity of the results and the log of calls.
 */
import { ClinicalTrial } from '../entities/clinical_trial/clinical_trial';
import { GeneralFailure } from '../failures/failures';
import { failure, success } from '../../lib/result';
import { FakeClinicalTrialRepository } from '../../../test/fakes/fake_clinical_trial_repository';
import { ClinicalTrialAndHealthInstitutionUsecases } from './clinical_trial_and_health_institution_usecases';

describe('ClinicalTrialAndHealthInstitutionUsecases', () => {
  it('hands each operation its arguments and the repository result unchanged', async () => {
    const repository = new FakeClinicalTrialRepository();
    const trials = success([
      new ClinicalTrial({ id: 2, name: 'B', nbPatients: 1 }),
      new ClinicalTrial({ id: 1, name: 'A', nbPatients: 0 }),
    ]);
    // The two failures have the same content but are separate objects, so `toBe` still notices if
    // one operation answers with the other's result.
    const summaries = failure(new GeneralFailure('Une erreur inconnue est survenue'));
    const details = failure(new GeneralFailure('Une erreur inconnue est survenue'));
    repository.script.always('getClinicalTrialListOfLoggedInUserHIG', trials);
    repository.script.always('getHealthInstitutionSummaryList', summaries);
    // Scripted as a function of the argument: any id but 3 gives another failure, so a lost or
    // altered id shows in the result too.
    repository.script.always('getHealthInstitutionById', (id) =>
      id === 3 ? details : failure(new GeneralFailure('wrong id')),
    );
    const useCases = new ClinicalTrialAndHealthInstitutionUsecases(repository);

    expect(await useCases.getClinicalTrialListOfLoggedInUserHIG()).toBe(trials);
    expect(await useCases.getHealthInstitutionSummaryList()).toBe(summaries);
    expect(await useCases.getHealthInstitutionById(3)).toBe(details);
    // The whole log is compared, so an extra or repeated call fails as well.
    expect(repository.calls.map((call) => [call.operation, call.args])).toEqual([
      ['getClinicalTrialListOfLoggedInUserHIG', []],
      ['getHealthInstitutionSummaryList', []],
      ['getHealthInstitutionById', [3]],
    ]);
  });
});
