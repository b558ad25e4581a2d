/*
 * These tests drive PatientModel in its two steps, fromJson and then toEntity, on bodies from
 * patientJson that a case adjusts through overrides. Faults in the shape of the body are expected
 * from fromJson, with a message that gives the path to the faulty key. An unlisted status passes
 * the reading and fails only in toEntity. The last test sets model equality against entity
 * equality, which differ over external identifiers.
 */
import { AccessType } from '../../../1_domain/entities/user/access_type';
import { PatientClinicalTrialStatus } from '../../../1_domain/entities/user/patient_clinical_trial_status';
import { PatientExternalIdentifier } from '../../../1_domain/entities/user/patient_external_identifier';
import { DataShapeError } from '../../../lib/json';
import { externalIdentifierJson, patientJson, userJson } from '../../../../test/fixtures/people_json';
import { PatientModel } from './patient_model';

describe('PatientModel', () => {
  it('builds the patient with its identifiers, status and capitalised account', () => {
    const patient = PatientModel.fromJson(patientJson()).toEntity();
    // toMatchObject compares only the keys listed here, so the external identifiers and the
    // account get their own expectations below.
    expect(patient).toMatchObject({
      id: 7,
      identifier: 'P-007',
      plannedVisitsCount: 6,
      remainingVisitsCount: 4,
      visitsDoneCount: 2,
      birthDate: '1961-05-02',
      firstVisit: '2024-03-01T09:30:00',
      status: PatientClinicalTrialStatus.onGoing,
      mainInvestigator: 12,
      secondaryInvestigator: null,
    });
    expect(patient.externalIdentifiers).toEqual([
      new PatientExternalIdentifier({ id: 2, identifierName: 'NIP', identifier: 'B-2' }),
    ]);
    expect([patient.user.firstName, patient.user.accessType]).toEqual(['Marie', AccessType.patientAccess]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads external identifiers that are %s as none', (_name, value) => {
    // Both values end in the `?? []` fallback of PatientModel.read, so the entity gets an empty
    // list and never null.
    expect(PatientModel.fromJson(patientJson({ external_identifiers: value })).toEntity().externalIdentifiers).toEqual(
      [],
    );
  });

  // The part before the colon is the path: list elements count from 0, and a nested object adds
  // its key, as in "PatientModel.user".
  it.each([
    [
      'an external identifier that is not an object',
      { external_identifiers: ['B-2'] },
      'PatientModel.external_identifiers[0]: expected an object, found the text "B-2"',
    ],
    [
      'an external identifier without its name',
      { external_identifiers: [externalIdentifierJson({ identifier_name: undefined })] },
      'PatientModel.external_identifiers[0]: key "identifier_name" must be a text, found nothing',
    ],
    [
      'a patient account without health institution',
      { user: userJson({ health_institution: undefined }) },
      'PatientModel.user: key "health_institution" must be an object, found nothing',
    ],
    ['no first visit', { first_visit: undefined }, 'PatientModel: key "first_visit" must be a text, found nothing'],
    [
      'a secondary investigator given as text',
      { secondary_investigator: '3' },
      'PatientModel: key "secondary_investigator" must be an integer, found the text "3"',
    ],
  ])('refuses %s', (_name, overrides, message) => {
    // Given an error object, toThrow wants the whole message to be equal, not just a part of it.
    expect(() => PatientModel.fromJson(patientJson(overrides))).toThrow(new DataShapeError(message));
  });

  it('refuses an unlisted status when converting', () => {
    // Reading stays outside the expectation, so a throw from fromJson would fail the test instead
    // of satisfying it.
    const model = PatientModel.fromJson(patientJson({ status: 'paused' }));
    expect(() => model.toEntity()).toThrow('Unsupported PatientClinicalTrialStatus: paused');
  });

  it('leaves the external identifiers out of the model equality but not out of the entity equality', () => {
    const withOne = PatientModel.fromJson(patientJson());
    const withNone = PatientModel.fromJson(patientJson({ external_identifiers: [] }));
    // One identifier against none still compares equal, because the model's props leave that list
    // out.
    expect(withOne.equals(withNone)).toBe(true);
    expect(withOne.toEntity().equals(withNone.toEntity())).toBe(false);
  });
});
