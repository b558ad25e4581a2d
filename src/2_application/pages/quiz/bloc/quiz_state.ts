/**
 * The states of a questionnaire run. Every state carries the visit, the loaded questionnaire, the
 * position of the current question in its sorted list and a message ("" or a French failure text),
 * compared in that order; a state's debug text is its class name. States that copy fields take
 * them from the state current when they are built.
 */
import type { Quiz } from '../../../../1_domain/entities/quiz/quiz';
import type { FreeAnswer } from '../../../../1_domain/entities/quiz/free_answer';
import type { ValueRangeAnswer } from '../../../../1_domain/entities/quiz/value_range_answer';
import { Equatable } from '../../../../lib/equatable';

/** Where a run stands: the fields that most states copy from the current one. */
export interface QuizPosition {
  readonly visitId: number | null;
  readonly quiz: Quiz | null;
  readonly currentQuestionIndex: number;
}

const nowhere: QuizPosition = { visitId: null, quiz: null, currentQuestionIndex: 0 };

export abstract class QuizState extends Equatable implements QuizPosition {
  readonly visitId: number | null;
  readonly quiz: Quiz | null;
  readonly currentQuestionIndex: number;
  readonly message: string;

  constructor(position: QuizPosition = nowhere, message = '') {
    super();
    this.visitId = position.visitId;
    this.quiz = position.quiz;
    this.currentQuestionIndex = position.currentQuestionIndex;
    this.message = message;
  }

  /** The fields that a following state copies. */
  get position(): QuizPosition {
    return { visitId: this.visitId, quiz: this.quiz, currentQuestionIndex: this.currentQuestionIndex };
  }

  get props(): readonly unknown[] {
    return [this.visitId, this.quiz, this.currentQuestionIndex, this.message];
  }

  abstract override toString(): string;
}

export class QuizInitial extends QuizState {
  override toString(): string {
    return 'QuizInitial';
  }
}

export class QuizLoadInProgress extends QuizState {
  override toString(): string {
    return 'QuizLoadInProgress';
  }
}

/** The instructions screen: `currentQuestionIndex` is the resume position. */
export class QuizLoadSuccess extends QuizState {
  override toString(): string {
    return 'QuizLoadSuccess';
  }
}

export class QuizLoadFailure extends QuizState {
  constructor(message: string) {
    super(nowhere, message);
  }

  override toString(): string {
    return 'QuizLoadFailure';
  }
}

export class QuizQuestionLoadInProgress extends QuizState {
  override toString(): string {
    return 'QuizQuestionLoadInProgress';
  }
}

/** The question screen shows the question at `currentQuestionIndex` of the sorted list. */
export class QuizQuestionLoadSuccess extends QuizState {
  override toString(): string {
    return 'QuizQuestionLoadSuccess';
  }
}

export class QuizQuestionLoadFailure extends QuizState {
  override toString(): string {
    return 'QuizQuestionLoadFailure';
  }
}

export interface QuizPreAnswer {
  /** The answer being prepared; for a multiple-choice question, the very set the state machine keeps changing. */
  readonly answer: unknown;
  readonly isAnswerValid: boolean;
  readonly valueRangeAnswer?: ValueRangeAnswer | null;
  readonly freeAnswer?: FreeAnswer | null;
}

/** The inputs take no part in equality: the answer and its validity say all that changes. */
export class QuizQuestionPreAnswerSuccess extends QuizState {
  readonly answer: unknown;
  readonly isAnswerValid: boolean;
  readonly valueRangeAnswer: ValueRangeAnswer | null;
  readonly freeAnswer: FreeAnswer | null;

  constructor(position: QuizPosition, preAnswer: QuizPreAnswer, message = '') {
    super(position, message);
    this.answer = preAnswer.answer;
    this.isAnswerValid = preAnswer.isAnswerValid;
    this.valueRangeAnswer = preAnswer.valueRangeAnswer ?? null;
    this.freeAnswer = preAnswer.freeAnswer ?? null;
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.answer, this.isAnswerValid];
  }

  override toString(): string {
    return 'QuizQuestionPreAnswerSuccess';
  }
}

/**
 * The spoken answer was submitted but the device's store refused its record: the question stays on
 * the screen with the recording as its answer, ready to be submitted again, and the message says
 * what to do. The queues keep the record and keep trying to store it.
 */
export class QuizVoiceAnswerNotStored extends QuizQuestionPreAnswerSuccess {
  override toString(): string {
    return 'QuizVoiceAnswerNotStored';
  }
}

export class QuizQuestionAnswerInProgress extends QuizState {
  override toString(): string {
    return 'QuizQuestionAnswerInProgress';
  }
}

/** `currentQuestionIndex` already points at the next question. */
export class QuizQuestionAnswerSuccess extends QuizState {
  override toString(): string {
    return 'QuizQuestionAnswerSuccess';
  }
}

export class QuizQuestionAnswerFailure extends QuizState {
  override toString(): string {
    return 'QuizQuestionAnswerFailure';
  }
}

export class QuizVoiceAnswerStartSuccess extends QuizState {
  override toString(): string {
    return 'QuizVoiceAnswerStartSuccess';
  }
}

export class QuizVoiceAnswerCancelSuccess extends QuizState {
  override toString(): string {
    return 'QuizVoiceAnswerCancelSuccess';
  }
}

/** Carries no questionnaire: only a new load continues from here. */
export class QuizVoiceAnswerFailure extends QuizState {
  constructor(message: string) {
    super(nowhere, message);
  }

  override toString(): string {
    return 'QuizVoiceAnswerFailure';
  }
}

export class QuizOver extends QuizState {
  override toString(): string {
    return 'QuizOver';
  }
}
