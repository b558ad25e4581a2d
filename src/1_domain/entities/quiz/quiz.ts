/**
 * A questionnaire loaded for answering. Its question list is the one mutable part: the visit use
 * cases sort it in place by `order`. It resumes after `lastQuestionIndex` when that is present.
 */
import { Equatable } from '../../../lib/equatable';
import type { Question } from './question';
import type { ToBeAnsweredBy } from './to_be_answered_by';

export interface QuizFields {
  readonly id: number;
  readonly name: string;
  readonly toBeAnsweredBy: ToBeAnsweredBy;
  readonly instructions: string;
  readonly questions: Question[];
  readonly questionsCount: number;
  readonly lastQuestionIndex?: number | null;
}

export class Quiz extends Equatable {
  readonly id: number;
  readonly name: string;
  readonly toBeAnsweredBy: ToBeAnsweredBy;
  readonly instructions: string;
  readonly questions: Question[];
  readonly questionsCount: number;
  readonly lastQuestionIndex: number | null;

  constructor(fields: QuizFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.toBeAnsweredBy = fields.toBeAnsweredBy;
    this.instructions = fields.instructions;
    this.questions = fields.questions;
    this.questionsCount = fields.questionsCount;
    this.lastQuestionIndex = fields.lastQuestionIndex ?? null;
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.toBeAnsweredBy,
      this.instructions,
      this.questions,
      this.questionsCount,
      this.lastQuestionIndex,
    ];
  }

  override toString(): string {
    return `Quiz{id: ${this.id}}`;
  }
}
