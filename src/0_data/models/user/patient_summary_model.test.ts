/*
 * These tests read summaries with PatientSummaryModel.fromJson and convert them with toEntity,
 * starting from the patientSummaryJson body and its overrides. One test compares a complete
 * entity. The others check that a missing or null required key is refused while reading, before
 * any conversion.
 */
import { PatientClinicalTrialStatus } from '../../../1_domain/entities/user/patient_clinical_trial_status';
import { PatientSummary } from '../../../1_domain/entities/user/patient_summary';
import { PatientExternalIdentifier } from '../../../1_domain/entities/user/patient_external_identifier';
import { DataShapeError } from '../../../lib/json';
import { externalIdentifierJson, patientSummaryJson } from '../../../../test/fixtures/people_json';
import { PatientSummaryModel } from './patient_summary_model';

describe('PatientSummaryModel', () => {
  it('builds the summary with its status and external identifiers in order', () => {
    // The second identifier overrides only id and identifier, so it keeps the fixture's name
    // "NIP", as the expected entity below shows.
    const summary = PatientSummaryModel.fromJson(
      patientSummaryJson({
        external_identifiers: [externalIdentifierJson(), externalIdentifierJson({ id: 3, identifier: 'C-3' })],
        secondary_investigator: 14,
      }),
    ).toEntity();
    // The comparison goes through the entity's own equals, so a failure reports only false and not
    // which field differs.
    expect(
      summary.equals(
        new PatientSummary({
          id: 7,
          status: PatientClinicalTrialStatus.notStarted,
          identifier: 'P-007',
          remainingVisitsCount: 6,
          consecutiveLastMissedVisitsCount: 0,
          externalIdentifiers: [
            new PatientExternalIdentifier({ id: 2, identifierName: 'NIP', identifier: 'B-2' }),
            new PatientExternalIdentifier({ id: 3, identifierName: 'NIP', identifier: 'C-3' }),
          ],
          mainInvestigator: 12,
          secondaryInvestigator: 14,
          clinicalTrialName: 'Voix-2',
        }),
      ),
    ).toBe(true);
    // The patient's own identifier is "P-007", yet with "B-2" and "C-3" present the display text
    // is the first external one.
    expect(summary.displayIdentifier).toBe('B-2');
  });

  // Unlike the full patient record, a summary does not read a missing or null list as empty. The
  // messages keep the two cases apart: "found nothing" for a missing key, "found null" for an
  // explicit null.
  it.each([
    [
      'without external identifiers',
      { external_identifiers: undefined },
      'PatientSummaryModel: key "external_identifiers" must be a list, found nothing',
    ],
    [
      'with null external identifiers',
      { external_identifiers: null },
      'PatientSummaryModel: key "external_identifiers" must be a list, found null',
    ],
    [
      'without the missed-visits count',
      { consecutive_last_missed_visits_count: undefined },
      'PatientSummaryModel: key "consecutive_last_missed_visits_count" must be an integer, found nothing',
    ],
  ])('refuses a summary %s', (_name, overrides, message) => {
    expect(() => PatientSummaryModel.fromJson(patientSummaryJson(overrides))).toThrow(new DataShapeError(message));
  });
});
