/*
 * Checks that the accepted wire strings map to the members in index order, and that near misses
 * and the empty text are refused.
 */
import { DataShapeError } from '../../../lib/json';
import { PatientClinicalTrialStatus } from './patient_clinical_trial_status';

describe('PatientClinicalTrialStatus', () => {
  it('reads the three wire strings into the members in order', () => {
    // `fromString` is passed detached, which works because it names its class instead of using
    // `this` and ignores the extra arguments of `map`.
    expect(['not-started', 'on-going', 'finished'].map(PatientClinicalTrialStatus.fromString)).toEqual(
      PatientClinicalTrialStatus.values,
    );
    expect(PatientClinicalTrialStatus.values.map((status) => status.index)).toEqual([0, 1, 2]);
  });

  it.each(['ongoing', 'Finished', ''])('refuses %j with an error that names it', (text) => {
    expect(() => PatientClinicalTrialStatus.fromString(text)).toThrow(
      new DataShapeError(`Unsupported PatientClinicalTrialStatus: ${text}`),
    );
  });
});
