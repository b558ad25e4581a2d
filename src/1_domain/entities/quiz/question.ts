/**
 * One question of a questionnaire: how it is answered, its proposed answers in backend order, the
 * format of a free answer (absent when the backend sends none) and the inclusive bounds of a range
 * answer (0 when the backend sends none). `order` is its rank, the key the questions are sorted by.
 */
import { Equatable } from '../../../lib/equatable';
import type { AnswerType } from './answer_type';
import type { FreeAnswerFormat } from './free_answer_format';
import type { PredefinedAnswer } from './predefined_answer';

export interface QuestionFields {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly freeAnswerFormat?: FreeAnswerFormat | null;
  readonly order: number;
  readonly predefinedAnswers: readonly PredefinedAnswer[];
  readonly answerType: AnswerType;
  readonly valueRangeMin: number;
  readonly valueRangeMax: number;
}

export class Question extends Equatable {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly freeAnswerFormat: FreeAnswerFormat | null;
  readonly order: number;
  readonly predefinedAnswers: readonly PredefinedAnswer[];
  readonly answerType: AnswerType;
  readonly valueRangeMin: number;
  readonly valueRangeMax: number;

  constructor(fields: QuestionFields) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.text = fields.text;
    this.freeAnswerFormat = fields.freeAnswerFormat ?? null;
    this.order = fields.order;
    this.predefinedAnswers = fields.predefinedAnswers;
    this.answerType = fields.answerType;
    this.valueRangeMin = fields.valueRangeMin;
    this.valueRangeMax = fields.valueRangeMax;
  }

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

  override toString(): string {
    return 'Question';
  }
}
