/**
 * The wire form of one element of a patient's visit list. The date stays the text the backend
 * sent until `toEntity`, where a text that is not ISO 8601 is a `FormatException`.
 */
import { Visit } from '../../../1_domain/entities/visit/visit';
import { VisitableStatus } from '../../../1_domain/entities/visit/visitable_status';
import { Equatable } from '../../../lib/equatable';
import { parseIso8601 } from '../../../lib/iso8601';
import { JsonObjectReader } from '../../../lib/json';
import { VisitInvestigatorModel } from './visit_investigator_model';
import { VisitPatientModel } from './visit_patient_model';
import { VisitQuizModel } from './visit_quiz_model';

/**
 * The named fields the constructor takes; date and status are still unparsed texts.
 */
export interface VisitModelFields {
  readonly id: number;
  readonly date: string;
  readonly status: string;
  readonly visitQuizzes: readonly VisitQuizModel[];
  readonly investigator: VisitInvestigatorModel;
  readonly patient: VisitPatientModel;
  /**
   * Null stands for both a missing and a null key, and the same goes for nb. Neither gets a
   * default.
   */
  readonly index: number | null;
  readonly nb: number | null;
}

export class VisitModel extends Equatable implements VisitModelFields {
  readonly id: number;
  readonly date: string;
  readonly status: string;
  readonly visitQuizzes: readonly VisitQuizModel[];
  readonly investigator: VisitInvestigatorModel;
  readonly patient: VisitPatientModel;
  readonly index: number | null;
  readonly nb: number | null;

  constructor(fields: VisitModelFields) {
    super();
    this.id = fields.id;
    this.date = fields.date;
    this.status = fields.status;
    this.visitQuizzes = fields.visitQuizzes;
    this.investigator = fields.investigator;
    this.patient = fields.patient;
    this.index = fields.index;
    this.nb = fields.nb;
  }

  /**
   * The date is compared as text, so two spellings of the same moment make two different models.
   */
  get props(): readonly unknown[] {
    return [this.id, this.date, this.status, this.visitQuizzes, this.investigator, this.patient, this.index, this.nb];
  }

  static fromJson(json: unknown): VisitModel {
    return VisitModel.read(new JsonObjectReader('VisitModel', json));
  }

  /**
   * Goes down into the questionnaires and both people with readers of their own, so one call
   * checks the shape of the whole visit.
   */
  static read(json: JsonObjectReader): VisitModel {
    return new VisitModel({
      id: json.int('id'),
      date: json.string('date'),
      status: json.string('status'),
      visitQuizzes: json.objectList('visit_quizzes', VisitQuizModel.read),
      investigator: VisitInvestigatorModel.read(json.object('investigator')),
      patient: VisitPatientModel.read(json.object('patient')),
      index: json.optionalInt('index'),
      nb: json.optionalInt('nb'),
    });
  }

  toEntity(): Visit {
    // The date is parsed first, so a body with both a bad date and an unknown status fails with
    // the FormatException. The visit returned still lacks its remaining count, and its
    // questionnaires their canBeAccessed flag; the caller must set them before reading them, and
    // the count before comparing visits.
    return new Visit({
      id: this.id,
      date: parseIso8601(this.date),
      status: VisitableStatus.fromString(this.status),
      visitQuizzes: this.visitQuizzes.map((visitQuiz) => visitQuiz.toEntity()),
      investigator: this.investigator.toEntity(),
      patient: this.patient.toEntity(),
      index: this.index,
      nb: this.nb,
    });
  }
}
