/**
 * The wire form of one element of a visit's "visit_quizzes": the questionnaire's own data sit in
 * the inner object "quiz", its progress in this visit beside it. Wire strings stay texts until
 * `toEntity`.
 */
import { ToBeAnsweredBy } from '../../../1_domain/entities/quiz/to_be_answered_by';
import { VisitQuiz } from '../../../1_domain/entities/visit/visit_quiz';
import { VisitableStatus } from '../../../1_domain/entities/visit/visitable_status';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';

/**
 * Declares the flat set of values that the constructor takes and the class carries. The compiler
 * demands a newly added field in the class and in `read`, but not in `props`, which has to be
 * extended by hand.
 */
export interface VisitQuizModelFields {
  readonly id: number;
  readonly name: string;
  readonly toBeAnsweredBy: string;
  readonly status: string;
  readonly lastQuestionIndex: number | null;
}

export class VisitQuizModel extends Equatable implements VisitQuizModelFields {
  readonly id: number;
  readonly name: string;
  readonly toBeAnsweredBy: string;
  readonly status: string;
  readonly lastQuestionIndex: number | null;

  constructor(fields: VisitQuizModelFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.toBeAnsweredBy = fields.toBeAnsweredBy;
    this.status = fields.status;
    this.lastQuestionIndex = fields.lastQuestionIndex;
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.toBeAnsweredBy, this.status, this.lastQuestionIndex];
  }

  static fromJson(json: unknown): VisitQuizModel {
    return VisitQuizModel.read(new JsonObjectReader('VisitQuizModel', json));
  }

  /**
   * Merges two levels into one flat model: from {"quiz": {"id": 7, ...}, "status": s,
   * "last_question_index": null} the id 7 is taken from the inner reader, the status and the null
   * index from the outer one. `fromJson` only wraps raw JSON and ends here, so a caller that
   * already holds a reader can start at this method.
   */
  static read(json: JsonObjectReader): VisitQuizModel {
    const quiz = json.object('quiz');
    return new VisitQuizModel({
      id: quiz.int('id'),
      name: quiz.string('name'),
      toBeAnsweredBy: quiz.string('to_be_answered_by'),
      status: json.string('status'),
      lastQuestionIndex: json.optionalInt('last_question_index'),
    });
  }

  /**
   * The two texts are interpreted here and not in `read`, so whatever `fromString` does with an
   * unknown text happens when the entity is built, not while the JSON is read. A null index is
   * passed on as null.
   */
  toEntity(): VisitQuiz {
    return new VisitQuiz({
      id: this.id,
      name: this.name,
      toBeAnsweredBy: ToBeAnsweredBy.fromString(this.toBeAnsweredBy),
      status: VisitableStatus.fromString(this.status),
      lastQuestionIndex: this.lastQuestionIndex,
    });
  }
}
