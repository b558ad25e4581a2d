/*
 * Checks how the details of a health institution are read and converted, in the two stages the
 * model has: `fromJson` refuses a body of the wrong shape, while `toEntity` refuses a status
 * outside the known ones. Each case starts from a complete fixture body and overrides the keys it
 * is about, so the other expected values are the fixture's defaults.
 */
import { AccessType } from '../../../1_domain/entities/user/access_type';
import { DataShapeError } from '../../../lib/json';
import {
  healthInstitutionDetailsJson,
  investigatorSummaryJson,
  patientSummaryJson,
} from '../../../../test/fixtures/people_json';
import { HealthInstitutionDetailsModel } from './health_institution_details_model';

describe('HealthInstitutionDetailsModel', () => {
  // The ids are given in descending order, 2 then 1 and 9 then 8, so that sorting by id anywhere
  // on the way would fail the test.
  it('builds the institution with its investigators and patients in the order received', () => {
    const details = HealthInstitutionDetailsModel.fromJson(
      healthInstitutionDetailsJson({
        investigators: [investigatorSummaryJson({ id: 2, last_name: 'Zola' }), investigatorSummaryJson({ id: 1 })],
        patients: [patientSummaryJson({ id: 9 }), patientSummaryJson({ id: 8 })],
      }),
    ).toEntity();
    expect(details).toMatchObject({
      id: 3,
      name: 'CHU Nord',
      clinicalTrialId: 1,
      clinicalTrialName: 'Voix-2',
      healthInstitutionGroup: 'Groupe Ouest',
    });
    expect(details.investigators.map((investigator) => investigator.id)).toEqual([2, 1]);
    expect(details.patients.map((patient) => patient.id)).toEqual([9, 8]);
  });

  // An empty list is a valid answer, unlike an absent one, which the refusals below cover for
  // patients.
  it('accepts an empty investigator list and an investigator of patient access type', () => {
    expect(
      HealthInstitutionDetailsModel.fromJson(healthInstitutionDetailsJson({ investigators: [] })).toEntity()
        .investigators,
    ).toEqual([]);
    const details = HealthInstitutionDetailsModel.fromJson(
      healthInstitutionDetailsJson({ investigators: [investigatorSummaryJson({ type: 'patient-access' })] }),
    ).toEntity();
    expect(details.investigators[0].type).toBe(AccessType.patientAccess);
  });

  // An override of undefined stands for an absent key, hence "found nothing" in the messages. The
  // second case moves the trial to "clinical_trial", the key of the summary form, which must not
  // be taken as a substitute.
  it.each([
    [
      'without patients',
      { patients: undefined },
      'HealthInstitutionDetailsModel: key "patients" must be a list, found nothing',
    ],
    [
      'whose trial comes under the summary key',
      { clinical_trial_id: undefined, clinical_trial: 1 },
      'HealthInstitutionDetailsModel: key "clinical_trial_id" must be an integer, found nothing',
    ],
    [
      'with a patient that is not an object',
      { patients: [7] },
      'HealthInstitutionDetailsModel.patients[0]: expected an object, found number 7',
    ],
    [
      'with a patient summary without external identifiers',
      { patients: [patientSummaryJson({ external_identifiers: undefined })] },
      'HealthInstitutionDetailsModel.patients[0]: key "external_identifiers" must be a list, found nothing',
    ],
  ])('refuses a body %s', (_name, overrides, message) => {
    // The whole message is compared, so the path to the faulty element, such as `patients[0]`, is
    // part of what must stay stable.
    expect(() => HealthInstitutionDetailsModel.fromJson(healthInstitutionDetailsJson(overrides))).toThrow(
      new DataShapeError(message),
    );
  });

  it('refuses an unlisted patient status when converting', () => {
    // Read outside the expectation: the status is still plain text here, so a throw at this point
    // would fail the test.
    const model = HealthInstitutionDetailsModel.fromJson(
      healthInstitutionDetailsJson({ patients: [patientSummaryJson({ status: 'Finished' })] }),
    );
    expect(() => model.toEntity()).toThrow('Unsupported PatientClinicalTrialStatus: Finished');
  });
});
