/*
 * Checks the summary form of a health institution and the clinical trial form together: complete
 * bodies become the expected entities, and bodies with a wrong, missing or null number are refused
 * with an exact message. The trial comes under "clinical_trial" in the summary but under
 * "clinical_trial_id" in the details, and one case keeps the two from being mixed up.
 */
import { ClinicalTrial } from '../../../1_domain/entities/clinical_trial/clinical_trial';
import { HealthInstitutionSummary } from '../../../1_domain/entities/clinical_trial/health_institution_summary';
import { DataShapeError } from '../../../lib/json';
import { clinicalTrialJson, healthInstitutionSummaryJson } from '../../../../test/fixtures/people_json';
import { ClinicalTrialModel } from './clinical_trial_model';
import { HealthInstitutionSummaryModel } from './health_institution_summary_model';

describe('HealthInstitutionSummaryModel and ClinicalTrialModel', () => {
  it('build their entities from the listed keys', () => {
    // Compared as whole entities against the fixture's defaults, so a changed default must be
    // changed here too.
    expect(
      HealthInstitutionSummaryModel.fromJson(healthInstitutionSummaryJson())
        .toEntity()
        .equals(
          new HealthInstitutionSummary({
            id: 3,
            name: 'CHU Nord',
            clinicalTrialId: 1,
            nbPatients: 12,
            nbInvestigators: 2,
          }),
        ),
    ).toBe(true);
    expect(
      ClinicalTrialModel.fromJson(clinicalTrialJson())
        .toEntity()
        .equals(new ClinicalTrial({ id: 1, name: 'Voix-2', nbPatients: 30 })),
    ).toBe(true);
  });

  // Each body is read inside a function, so that the error is raised within the expectation and
  // not while the table is built. The text "1" is refused, not converted to 1, and an absent key
  // ("found nothing") is told apart from a null one ("found null").
  it.each([
    [
      'a summary whose trial is given as text',
      () => HealthInstitutionSummaryModel.fromJson(healthInstitutionSummaryJson({ clinical_trial: '1' })),
      'HealthInstitutionSummaryModel: key "clinical_trial" must be an integer, found the text "1"',
    ],
    [
      'a summary whose trial comes under the details key',
      () =>
        HealthInstitutionSummaryModel.fromJson(
          healthInstitutionSummaryJson({ clinical_trial: undefined, clinical_trial_id: 1 }),
        ),
      'HealthInstitutionSummaryModel: key "clinical_trial" must be an integer, found nothing',
    ],
    [
      'a trial without its patient count',
      () => ClinicalTrialModel.fromJson(clinicalTrialJson({ nb_patients: null })),
      'ClinicalTrialModel: key "nb_patients" must be an integer, found null',
    ],
  ])('refuse %s', (_name, read, message) => {
    expect(read).toThrow(new DataShapeError(message));
  });
});
