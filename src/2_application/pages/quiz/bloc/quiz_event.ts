/**
 * What the questionnaire screens, the voice answer control and the state machine itself send to
 * the questionnaire state machine. Events are plain values without equality; the debug log names
 * them by their class.
 */
import type { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import type { FreeAnswerFormat } from '../../../../1_domain/entities/quiz/free_answer_format';

/**
 * Declared abstract so that each event must supply its name; the inherited default would print
 * every event as "[object Object]" in the transition log.
 */
export abstract class QuizEvent {
  abstract toString(): string;
}

export class QuizLoadRequested extends QuizEvent {
  readonly visitId: number | null;
  readonly quizId: number | null;

  constructor(fields: { readonly visitId?: number | null; readonly quizId?: number | null }) {
    super();
    this.visitId = fields.visitId ?? null;
    this.quizId = fields.quizId ?? null;
  }

  override toString(): string {
    return 'QuizLoadRequested';
  }
}

export class QuizProgressStarted extends QuizEvent {
  override toString(): string {
    return 'QuizProgressStarted';
  }
}

/**
 * Carries no index: the question comes from the position in the current state. The state machine
 * queues it itself after the start and after each accepted answer.
 */
export class QuizQuestionRequested extends QuizEvent {
  override toString(): string {
    return 'QuizQuestionRequested';
  }
}

export interface QuizQuestionPreAnsweredFields {
  readonly answerType: AnswerType;
  /** The chosen proposed answer, the typed text, or the recording's path. */
  readonly answer: unknown;
  /**
   * Read only for a free answer. The two bounds below are read only for a range answer, where
   * leaving one out makes the handler throw.
   */
  readonly freeAnswerFormat?: FreeAnswerFormat | null;
  readonly valueRangeMin?: number | null;
  readonly valueRangeMax?: number | null;
}

export class QuizQuestionPreAnswered extends QuizEvent {
  readonly answerType: AnswerType;
  readonly answer: unknown;
  readonly freeAnswerFormat: FreeAnswerFormat | null;
  readonly valueRangeMin: number | null;
  readonly valueRangeMax: number | null;

  constructor(fields: QuizQuestionPreAnsweredFields) {
    super();
    this.answerType = fields.answerType;
    this.answer = fields.answer;
    this.freeAnswerFormat = fields.freeAnswerFormat ?? null;
    // `??` replaces only null and undefined, so a bound of 0 survives; `||` would turn it into
    // null and the range answer would be refused.
    this.valueRangeMin = fields.valueRangeMin ?? null;
    this.valueRangeMax = fields.valueRangeMax ?? null;
  }

  override toString(): string {
    return 'QuizQuestionPreAnswered';
  }
}

/**
 * The visit and questionnaire ids may be absent, which the state machine reports as a failed
 * answer; the question id is required.
 */
export interface QuizQuestionAnsweredFields {
  readonly visitId?: number | null;
  readonly quizId?: number | null;
  readonly questionId: number;
  readonly answerType: AnswerType;
  readonly answer: unknown;
}

export class QuizQuestionAnswered extends QuizEvent {
  readonly visitId: number | null;
  readonly quizId: number | null;
  readonly questionId: number;
  readonly answerType: AnswerType;
  readonly answer: unknown;

  constructor(fields: QuizQuestionAnsweredFields) {
    super();
    this.visitId = fields.visitId ?? null;
    this.quizId = fields.quizId ?? null;
    this.questionId = fields.questionId;
    this.answerType = fields.answerType;
    this.answer = fields.answer;
  }

  override toString(): string {
    return 'QuizQuestionAnswered';
  }
}

/**
 * Queued by the state machine when the position reaches the questionnaire's question count.
 */
export class QuizProgressFinished extends QuizEvent {
  override toString(): string {
    return 'QuizProgressFinished';
  }
}

/**
 * Names no question: the recording is attached to the one at the state's current position.
 */
export class QuizVoiceRecordingStartRequested extends QuizEvent {
  override toString(): string {
    return 'QuizVoiceRecordingStartRequested';
  }
}

/** `cancelAfterStop` is true when the control goes away while recording: the recording is then discarded. */
export class QuizVoiceRecordingStopRequested extends QuizEvent {
  constructor(readonly cancelAfterStop: boolean) {
    super();
  }

  override toString(): string {
    return 'QuizVoiceRecordingStopRequested';
  }
}

/**
 * Also queued by the state machine itself after a stop with `cancelAfterStop`. It has no effect
 * while no answer is prepared.
 */
export class QuizVoiceRecordingCancelRequested extends QuizEvent {
  override toString(): string {
    return 'QuizVoiceRecordingCancelRequested';
  }
}

/**
 * The voice failure's "Réessayer": shows again the question where the recorder failed, with the
 * progress of the run, for the questionnaire of the screen that asks.
 */
export class QuizQuestionReloadRequested extends QuizEvent {
  readonly visitId: number | null;
  readonly quizId: number | null;

  constructor(fields: { readonly visitId?: number | null; readonly quizId?: number | null }) {
    super();
    this.visitId = fields.visitId ?? null;
    this.quizId = fields.quizId ?? null;
  }

  override toString(): string {
    return 'QuizQuestionReloadRequested';
  }
}
