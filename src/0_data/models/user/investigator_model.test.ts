/*
 * Checks the two wire forms of an investigator: the full record, which nests a user account, and
 * the summary, which carries the names itself. The two treat names differently, and the summary's
 * type is validated only on conversion.
 */
import { AccessType } from '../../../1_domain/entities/user/access_type';
import { DataShapeError } from '../../../lib/json';
import { investigatorJson, investigatorSummaryJson } from '../../../../test/fixtures/people_json';
import { InvestigatorModel } from './investigator_model';
import { InvestigatorSummaryModel } from './investigator_summary_model';

describe('InvestigatorModel', () => {
  it('builds the investigator with a capitalised account and the counts by status', () => {
    const investigator = InvestigatorModel.fromJson(investigatorJson()).toEntity();
    expect(investigator).toMatchObject({
      id: 12,
      notStartedPatientCount: 1,
      onGoingPatientCount: 3,
      finishedPatientCount: 0,
    });
    // The account is matched in part only. Its `investigatorId` equals the id of the record around
    // it, and `patientId` is null.
    expect(investigator.user).toMatchObject({ firstName: 'Marie', investigatorId: 12, patientId: null });
  });

  it('refuses an investigator without an account', () => {
    expect(() => InvestigatorModel.fromJson(investigatorJson({ user: null }))).toThrow(
      new DataShapeError('InvestigatorModel: key "user" must be an object, found null'),
    );
  });
});

describe('InvestigatorSummaryModel', () => {
  // "paul" keeps its lower case, unlike the first name in the full record, and a null last name
  // stays null.
  it('keeps the names exactly as sent', () => {
    const summary = InvestigatorSummaryModel.fromJson(investigatorSummaryJson({ last_name: null })).toEntity();
    expect(summary).toMatchObject({ id: 12, firstName: 'paul', lastName: null, totalPatientCount: 4 });
  });

  // The rows are built from `AccessType.values`, so a type added there is covered without touching
  // this test.
  it.each(AccessType.values.map((type) => [type.value, type]))('accepts the type %s', (value, type) => {
    expect(InvestigatorSummaryModel.fromJson(investigatorSummaryJson({ type: value })).toEntity().type).toBe(type);
  });

  // The two refusals come at different moments: a missing total already fails in `fromJson`, while
  // the unlisted type is read without error and fails in `toEntity`. The pattern matches only the
  // start of the message.
  it('refuses a missing total and, when converting, an unlisted type', () => {
    expect(() =>
      InvestigatorSummaryModel.fromJson(investigatorSummaryJson({ total_patient_count: undefined })),
    ).toThrow(
      new DataShapeError('InvestigatorSummaryModel: key "total_patient_count" must be an integer, found nothing'),
    );
    const model = InvestigatorSummaryModel.fromJson(investigatorSummaryJson({ type: 'investigator' }));
    expect(() => model.toEntity()).toThrow(/^Invalid access type: "investigator"/);
  });
});
