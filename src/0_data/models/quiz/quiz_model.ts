/** The wire form of a questionnaire, the body of GET /visits/{visitId}/quizzes/{quizId}/. */
import { Quiz } from '../../../1_domain/entities/quiz/quiz';
import { ToBeAnsweredBy } from '../../../1_domain/entities/quiz/to_be_answered_by';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';
import { QuestionModel } from './question_model';

/**
 * The named arguments of the `QuizModel` constructor. `lastQuestionIndex` is null when none was
 * sent, and `toBeAnsweredBy` is the raw wire string.
 */
export interface QuizModelFields {
  readonly id: number;
  readonly name: string;
  readonly toBeAnsweredBy: string;
  readonly instructions: string;
  readonly questions: readonly QuestionModel[];
  readonly questionsCount: number;
  readonly lastQuestionIndex: number | null;
}

export class QuizModel extends Equatable implements QuizModelFields {
  readonly id: number;
  readonly name: string;
  readonly toBeAnsweredBy: string;
  readonly instructions: string;
  readonly questions: readonly QuestionModel[];
  readonly questionsCount: number;
  readonly lastQuestionIndex: number | null;

  constructor(fields: QuizModelFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.toBeAnsweredBy = fields.toBeAnsweredBy;
    this.instructions = fields.instructions;
    this.questions = fields.questions;
    this.questionsCount = fields.questionsCount;
    this.lastQuestionIndex = fields.lastQuestionIndex;
  }

  /**
   * The questions are listed as the array of models itself, so comparing two questionnaires by
   * value has to go down into their questions.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.instructions,
      this.questions,
      this.questionsCount,
      this.lastQuestionIndex,
      this.toBeAnsweredBy,
    ];
  }

  /**
   * "QuizModel" becomes the root of the path in error messages, as in `QuizModel.questions[0]` for
   * a fault in the first question.
   */
  static fromJson(json: unknown): QuizModel {
    return QuizModel.read(new JsonObjectReader('QuizModel', json));
  }

  /**
   * Questions are decoded along with the questionnaire, so a single malformed one makes the whole
   * read fail. `questionsCount` is taken as sent and not compared with the length of `questions`;
   * a missing last question index gives null, while 0 stays 0.
   */
  static read(json: JsonObjectReader): QuizModel {
    return new QuizModel({
      id: json.int('id'),
      name: json.string('name'),
      toBeAnsweredBy: json.string('to_be_answered_by'),
      instructions: json.string('instructions'),
      questions: json.objectList('questions', QuestionModel.read),
      questionsCount: json.int('questions_count'),
      lastQuestionIndex: json.optionalInt('last_question_index'),
    });
  }

  /** The entity's question list is a fresh array, which the visit use cases sort in place. */
  toEntity(): Quiz {
    // Conversion can still throw after a successful read, since each question's answer type is
    // interpreted only now. The count and the index are copied as they are, and the questions keep
    // the order of the wire.
    return new Quiz({
      id: this.id,
      name: this.name,
      toBeAnsweredBy: ToBeAnsweredBy.fromString(this.toBeAnsweredBy),
      instructions: this.instructions,
      questions: this.questions.map((question) => question.toEntity()),
      questionsCount: this.questionsCount,
      lastQuestionIndex: this.lastQuestionIndex,
    });
  }
}
