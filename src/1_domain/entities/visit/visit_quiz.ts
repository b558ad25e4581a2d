/**
 * A questionnaire as listed inside a visit, with its progress in that visit. Whether the connected
 * user may open it (`canBeAccessed`) is set once by the visit use cases before the visit reaches
 * anyone; reading it earlier is a programming error. It takes no part in equality.
 */
import { Equatable } from '../../../lib/equatable';
import { LateFinal } from '../../../lib/late_final';
import type { ToBeAnsweredBy } from '../quiz/to_be_answered_by';
import type { VisitableStatus } from './visitable_status';

export interface VisitQuizFields {
  readonly id: number;
  readonly name: string;
  readonly toBeAnsweredBy: ToBeAnsweredBy;
  readonly status: VisitableStatus;
  readonly lastQuestionIndex?: number | null;
}

export class VisitQuiz extends Equatable {
  readonly id: number;
  readonly name: string;
  readonly toBeAnsweredBy: ToBeAnsweredBy;
  readonly status: VisitableStatus;
  readonly lastQuestionIndex: number | null;
  private readonly _canBeAccessed = new LateFinal<boolean>('canBeAccessed');

  constructor(fields: VisitQuizFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.toBeAnsweredBy = fields.toBeAnsweredBy;
    this.status = fields.status;
    this.lastQuestionIndex = fields.lastQuestionIndex ?? null;
  }

  get canBeAccessed(): boolean {
    return this._canBeAccessed.value;
  }

  set canBeAccessed(value: boolean) {
    this._canBeAccessed.set(value);
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.toBeAnsweredBy, this.status, this.lastQuestionIndex];
  }

  override toString(): string {
    return 'VisitQuiz';
  }
}
