/**
 * One visit ("séance") of a patient with its questionnaires. The number of questionnaires still to
 * do is set once by the visit use cases before the visit reaches anyone; reading it earlier, which
 * comparing two visits does, is a programming error.
 */
import { Equatable } from '../../../lib/equatable';
import { LateFinal } from '../../../lib/late_final';
import type { VisitInvestigator } from './visit_investigator';
import type { VisitPatient } from './visit_patient';
import type { VisitQuiz } from './visit_quiz';
import type { VisitableStatus } from './visitable_status';

export interface VisitFields {
  readonly id: number;
  readonly date: Date;
  readonly status: VisitableStatus;
  readonly visitQuizzes: readonly VisitQuiz[];
  readonly investigator: VisitInvestigator;
  readonly patient: VisitPatient;
  readonly index?: number | null;
  readonly nb?: number | null;
}

export class Visit extends Equatable {
  readonly id: number;
  readonly date: Date;
  readonly status: VisitableStatus;
  readonly visitQuizzes: readonly VisitQuiz[];
  readonly investigator: VisitInvestigator;
  readonly patient: VisitPatient;
  readonly index: number | null;
  readonly nb: number | null;
  private readonly _numberOfRemainingQuizzesToDo = new LateFinal<number>('numberOfRemainingQuizzesToDo');

  constructor(fields: VisitFields) {
    super();
    this.id = fields.id;
    this.date = fields.date;
    this.status = fields.status;
    this.visitQuizzes = fields.visitQuizzes;
    this.investigator = fields.investigator;
    this.patient = fields.patient;
    this.index = fields.index ?? null;
    this.nb = fields.nb ?? null;
  }

  get numberOfRemainingQuizzesToDo(): number {
    return this._numberOfRemainingQuizzesToDo.value;
  }

  set numberOfRemainingQuizzesToDo(value: number) {
    this._numberOfRemainingQuizzesToDo.set(value);
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.date,
      this.status,
      this.visitQuizzes,
      this.investigator,
      this.patient,
      this.index,
      this.nb,
      this.numberOfRemainingQuizzesToDo,
    ];
  }

  override toString(): string {
    return 'Visit';
  }
}
