/**
 * The wire form of one element of a questionnaire's "questions". Nothing is defaulted but the two
 * range bounds, which read as 0 when null; wire strings stay texts until `toEntity`.
 */
import { AnswerType } from '../../../1_domain/entities/quiz/answer_type';
import { FreeAnswerFormat } from '../../../1_domain/entities/quiz/free_answer_format';
import { Question } from '../../../1_domain/entities/quiz/question';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';
import { PredefinedAnswerModel } from './predefined_answer_model';

/**
 * The named arguments of the `QuestionModel` constructor. `freeAnswerFormat` and `answerType` are
 * still unchecked wire strings here, while the bounds are already plain numbers.
 */
export interface QuestionModelFields {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly freeAnswerFormat: string | null;
  readonly order: number;
  readonly predefinedAnswers: readonly PredefinedAnswerModel[];
  readonly answerType: string;
  readonly valueRangeMin: number;
  readonly valueRangeMax: number;
}

export class QuestionModel extends Equatable implements QuestionModelFields {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly freeAnswerFormat: string | null;
  readonly order: number;
  readonly predefinedAnswers: readonly PredefinedAnswerModel[];
  readonly answerType: string;
  readonly valueRangeMin: number;
  readonly valueRangeMax: number;

  constructor(fields: QuestionModelFields) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.text = fields.text;
    this.freeAnswerFormat = fields.freeAnswerFormat;
    this.order = fields.order;
    this.predefinedAnswers = fields.predefinedAnswers;
    this.answerType = fields.answerType;
    this.valueRangeMin = fields.valueRangeMin;
    this.valueRangeMax = fields.valueRangeMax;
  }

  /**
   * Holds every field of the model; a field added to the class has to be added here too, or it
   * stays out of the values handed to `Equatable`.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.title,
      this.text,
      this.freeAnswerFormat,
      this.order,
      this.predefinedAnswers,
      this.answerType,
      this.valueRangeMin,
      this.valueRangeMax,
    ];
  }

  static fromJson(json: unknown): QuestionModel {
    return QuestionModel.read(new JsonObjectReader('QuestionModel', json));
  }

  /**
   * Passed unbound by `QuizModel.read`, so it must not rely on `this`. Only null or absent bounds
   * become 0: bounds of -3 and 10 are kept, and 1.5 is refused with an error. Once read, a bound
   * that was null can no longer be told from one sent as 0.
   */
  static read(json: JsonObjectReader): QuestionModel {
    return new QuestionModel({
      id: json.int('id'),
      title: json.string('title'),
      text: json.string('text'),
      freeAnswerFormat: json.optionalString('free_answer_format'),
      order: json.int('order'),
      predefinedAnswers: json.objectList('predefined_answers', PredefinedAnswerModel.read),
      answerType: json.string('answer_type'),
      valueRangeMin: json.optionalInt('value_range_min') ?? 0,
      valueRangeMax: json.optionalInt('value_range_max') ?? 0,
    });
  }

  /**
   * This is where the two wire strings are interpreted, and they fail differently. An unknown
   * answer type such as "free_answer" throws, so a model that was read without error can still
   * fail here. An unknown format such as "Birth-Year" becomes the free format, and null stays
   * null, meaning no format at all.
   */
  toEntity(): Question {
    return new Question({
      id: this.id,
      title: this.title,
      text: this.text,
      freeAnswerFormat: this.freeAnswerFormat === null ? null : FreeAnswerFormat.fromString(this.freeAnswerFormat),
      order: this.order,
      predefinedAnswers: this.predefinedAnswers.map((answer) => answer.toEntity()),
      answerType: AnswerType.fromString(this.answerType),
      valueRangeMin: this.valueRangeMin,
      valueRangeMax: this.valueRangeMax,
    });
  }
}
