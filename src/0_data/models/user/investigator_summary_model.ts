/**
 * The wire form of an investigator in a health institution's "investigators". The names are kept
 * exactly as sent; the type stays a wire string until `toEntity`.
 */
import { AccessType } from '../../../1_domain/entities/user/access_type';
import { InvestigatorSummary } from '../../../1_domain/entities/user/investigator_summary';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';

/**
 * The named arguments of the `InvestigatorSummaryModel` constructor; naming them keeps the four
 * counts from being mixed up. Only the two names may be null.
 */
export interface InvestigatorSummaryModelFields {
  readonly id: number;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly type: string;
  readonly notStartedPatientCount: number;
  readonly onGoingPatientCount: number;
  readonly finishedPatientCount: number;
  readonly totalPatientCount: number;
}

export class InvestigatorSummaryModel extends Equatable implements InvestigatorSummaryModelFields {
  readonly id: number;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly type: string;
  readonly notStartedPatientCount: number;
  readonly onGoingPatientCount: number;
  readonly finishedPatientCount: number;
  readonly totalPatientCount: number;

  constructor(fields: InvestigatorSummaryModelFields) {
    super();
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.type = fields.type;
    this.notStartedPatientCount = fields.notStartedPatientCount;
    this.onGoingPatientCount = fields.onGoingPatientCount;
    this.finishedPatientCount = fields.finishedPatientCount;
    this.totalPatientCount = fields.totalPatientCount;
  }

  /**
   * Every field takes part, the raw `type` string included, so two models can be compared without
   * their type having been interpreted.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.firstName,
      this.lastName,
      this.type,
      this.notStartedPatientCount,
      this.onGoingPatientCount,
      this.finishedPatientCount,
      this.totalPatientCount,
    ];
  }

  /**
   * The model's name opens the error messages, as in `InvestigatorSummaryModel: key
   * "total_patient_count" must be an integer, found nothing`.
   */
  static fromJson(json: unknown): InvestigatorSummaryModel {
    return InvestigatorSummaryModel.read(new JsonObjectReader('InvestigatorSummaryModel', json));
  }

  /**
   * The names are the only optional keys, and null is kept, not replaced by a text. The total is
   * read from its own key and neither computed from the three counts by status nor checked against
   * them, so the four numbers agree only as far as the backend makes them agree.
   */
  static read(json: JsonObjectReader): InvestigatorSummaryModel {
    return new InvestigatorSummaryModel({
      id: json.int('id'),
      firstName: json.optionalString('first_name'),
      lastName: json.optionalString('last_name'),
      type: json.string('type'),
      notStartedPatientCount: json.int('not_started_patient_count'),
      onGoingPatientCount: json.int('on_going_patient_count'),
      finishedPatientCount: json.int('finished_patient_count'),
      totalPatientCount: json.int('total_patient_count'),
    });
  }

  /**
   * An unlisted type is rejected here and not in `read`: a summary sent with the type
   * "investigator" gives a model, and then `toEntity` throws. Callers that handle malformed data
   * therefore have to cover this call as well.
   */
  toEntity(): InvestigatorSummary {
    return new InvestigatorSummary({
      id: this.id,
      firstName: this.firstName,
      lastName: this.lastName,
      type: AccessType.fromString(this.type),
      notStartedPatientCount: this.notStartedPatientCount,
      onGoingPatientCount: this.onGoingPatientCount,
      finishedPatientCount: this.finishedPatientCount,
      totalPatientCount: this.totalPatientCount,
    });
  }
}
