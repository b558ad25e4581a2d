/*
 * Checks which identifier a patient is shown under and that sorting follows that same identifier.
 * The helper varies only the identifiers, so the other fields cannot influence a result.
 */
import { PatientClinicalTrialStatus } from './patient_clinical_trial_status';
import { PatientExternalIdentifier } from './patient_external_identifier';
import { PatientSummary } from './patient_summary';

function patient(identifier: string, externalIdentifiers: string[] = []): PatientSummary {
  return new PatientSummary({
    id: 1,
    status: PatientClinicalTrialStatus.onGoing,
    identifier,
    remainingVisitsCount: 0,
    consecutiveLastMissedVisitsCount: 0,
    externalIdentifiers: externalIdentifiers.map(
      (external, i) => new PatientExternalIdentifier({ id: i, identifierName: 'NIP', identifier: external }),
    ),
    mainInvestigator: 1,
    clinicalTrialName: 'Voix-2',
  });
}

describe('PatientSummary', () => {
  it('shows the first external identifier, else its own', () => {
    expect(patient('P-1', ['X-1', 'X-2']).displayIdentifier).toBe('X-1');
    expect(patient('P-1').displayIdentifier).toBe('P-1');
  });

  it('sorts by display identifier, code unit by code unit', () => {
    // The sort keys are "B-2", "a-1" and "A-9", the last patient having no external identifier.
    // Ignoring case would put "a-1" before "B-2"; by code unit it comes last.
    const sorted = [patient('Z-0', ['B-2']), patient('Z-1', ['a-1']), patient('A-9')].sort(
      PatientSummary.sortByExternalOrInternalIdentifiers,
    );
    expect(sorted.map((summary) => summary.displayIdentifier)).toEqual(['A-9', 'B-2', 'a-1']);
  });

  it('puts a prefix first and compares equal keys as equal', () => {
    expect(PatientSummary.sortByExternalOrInternalIdentifiers(patient('AB'), patient('A'))).toBeGreaterThan(0);
    // The first patient's own identifier "Q" plays no part: its external "A" equals the other's
    // own "A", so the result is 0.
    expect(PatientSummary.sortByExternalOrInternalIdentifiers(patient('Q', ['A']), patient('A'))).toBe(0);
  });
});
