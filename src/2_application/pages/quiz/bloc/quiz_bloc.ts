/**
 * Runs one questionnaire of one visit at a time, for the whole life of the process: loads it,
 * walks through its questions from the resume position, keeps the answer being prepared and
 * whether it may be sent, sends each answer, drives the voice recorder, and ends with the
 * conclusion. Every transition is written to the debug log.
 */
import { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import { VoiceRecordingNotStoredFailure, voiceRecordingNotStoredMessage } from '../../../../1_domain/failures/failures';
import { FreeAnswer } from '../../../../1_domain/entities/quiz/free_answer';
import { FreeAnswerFormat } from '../../../../1_domain/entities/quiz/free_answer_format';
import type { PredefinedAnswer } from '../../../../1_domain/entities/quiz/predefined_answer';
import { ValueRangeAnswer } from '../../../../1_domain/entities/quiz/value_range_answer';
import type { VisitUseCases } from '../../../../1_domain/use_cases/visit_usecases';
import { Bloc, type Emitter } from '../../../../lib/bloc';
import { debugPrint } from '../../../../lib/debug_log';
import { describeThrown } from '../../../../lib/exception';
import { valueEquals } from '../../../../lib/equatable';
import { validateInputs } from '../../../../lib/validated_input';
import { SecureStoreException } from '../../../../platform/platform_exceptions';
import { guardUseCaseCall } from '../../../core/services/guarded_use_case_call';
import {
  QuizLoadRequested,
  QuizProgressFinished,
  QuizProgressStarted,
  QuizQuestionAnswered,
  QuizQuestionPreAnswered,
  QuizQuestionReloadRequested,
  QuizQuestionRequested,
  QuizVoiceRecordingCancelRequested,
  QuizVoiceRecordingStartRequested,
  QuizVoiceRecordingStopRequested,
  type QuizEvent,
} from './quiz_event';
import {
  QuizInitial,
  QuizLoadFailure,
  QuizLoadInProgress,
  QuizLoadSuccess,
  QuizOver,
  QuizQuestionAnswerFailure,
  QuizQuestionAnswerInProgress,
  QuizQuestionAnswerSuccess,
  QuizQuestionLoadFailure,
  QuizQuestionLoadInProgress,
  QuizQuestionLoadSuccess,
  QuizQuestionPreAnswerSuccess,
  QuizVoiceAnswerCancelSuccess,
  QuizVoiceAnswerFailure,
  QuizVoiceAnswerNotStored,
  QuizVoiceAnswerStartSuccess,
  type QuizPosition,
  type QuizState,
} from './quiz_state';

/**
 * Load checks the questionnaire id first, so this text is also the one shown when both ids are
 * missing.
 */
export const missingQuizIdMessage = "L'identifiant du questionnaire n'a pas pu être récupéré.";
/**
 * Shown when a load has a questionnaire id but no visit id, and when a submission lacks either of
 * the two.
 */
export const missingIdsMessage = "L'identifiant de la séance et/ou du questionnaire n'a pas pu être récupéré.";
/**
 * Ends with a line break because the failure's own message is appended directly after it; the
 * answer prefix below works the same way.
 */
export const quizLoadFailedPrefix = "Le questionnaire n'a pas pu être chargé.\n";
/**
 * Covers two cases of a question request: no questionnaire in the state, and a position beyond the
 * questions actually received.
 */
export const questionUnavailableMessage = "Les informations du questionnaire n'ont pas pu être chargées.";
export const answerFailedPrefix = "La réponse n'a pas pu être envoyée.\n";
export const recordingNotStartedMessage =
  "L'enregistrement n'a pas pu être démarré. Vérifiez que vous avez autorisé l'application à accéder au microphone.";
/** In a browser, when another page of the app owns the recordings. */
export const recordingOpenElsewhereMessage =
  'Orlenta est déjà ouvert dans un autre onglet. Fermez-le pour enregistrer ici.';
export const recordingNotStoppedMessage = "L'enregistrement n'a pas pu être arrêté ou une erreur s'est produite.";

export class QuizBloc extends Bloc<QuizEvent, QuizState> {
  /** The answer being prepared: a text, a proposed answer, a set of proposed answers or a recording's path. */
  currentAnswer: unknown = null;
  isCurrentAnswerValid = false;
  /** True from the start of a submission until the working fields are reset. */
  isSubmittingAnswer = false;
  /** A recording submitted whose record the store refused: it is in the upload queue already, never discarded. */
  private _submittedVoiceAnswer: unknown = null;
  /**
   * Where the run stood when the recorder last failed: a voice failure carries no questionnaire, and
   * its "Réessayer" comes back here. Forgotten when a questionnaire is loaded.
   */
  private _positionBeforeVoiceFailure: QuizPosition | null = null;

  constructor(private readonly _visitUseCases: VisitUseCases) {
    super(new QuizInitial());
    this.on(QuizLoadRequested, (event, emit) => this._onLoadRequested(event, emit));
    this.on(QuizProgressStarted, () => this._onProgressStarted());
    this.on(QuizQuestionRequested, (_event, emit) => this._onQuestionRequested(emit));
    this.on(QuizQuestionPreAnswered, (event, emit) => this._onQuestionPreAnswered(event, emit));
    this.on(QuizQuestionAnswered, (event, emit) => this._onQuestionAnswered(event, emit));
    this.on(QuizProgressFinished, (event, emit) => this._onProgressFinished(event, emit));
    this.on(QuizVoiceRecordingStartRequested, (_event, emit) => this._onVoiceRecordingStartRequested(emit));
    this.on(QuizVoiceRecordingStopRequested, (event, emit) => this._onVoiceRecordingStopRequested(event, emit));
    this.on(QuizVoiceRecordingCancelRequested, (_event, emit) => this._onVoiceRecordingCancelRequested(emit));
    this.on(QuizQuestionReloadRequested, (event, emit) => this._onQuestionReloadRequested(event, emit));
  }

  /**
   * Interpolation calls `toString`, which yields class names here, so neither the answer nor the
   * failure text appears in this line.
   */
  protected override onTransition(current: QuizState, event: QuizEvent, next: QuizState): void {
    debugPrint(
      `Transition { \n          \tcurrentState: ${current},\n          \tevent: ${event},\n          \tnextState: ${next}\n      `,
    );
  }

  private async _onLoadRequested(event: QuizLoadRequested, emit: Emitter<QuizState>): Promise<void> {
    // The instance serves every questionnaire: an answer prepared for an earlier one must not carry over.
    this._resetHelperFields();
    this._positionBeforeVoiceFailure = null;
    emit(new QuizLoadInProgress());
    if (event.quizId === null) return emit(new QuizLoadFailure(missingQuizIdMessage));
    if (event.visitId === null) return emit(new QuizLoadFailure(missingIdsMessage));
    const { quizId, visitId } = event;
    const result = await guardUseCaseCall(() => this._visitUseCases.getQuiz(quizId, visitId));
    if (!result.ok) return emit(new QuizLoadFailure(quizLoadFailedPrefix + result.failure.message));
    const quiz = result.value;
    const resumePosition = quiz.lastQuestionIndex === null ? 0 : quiz.lastQuestionIndex + 1;
    emit(new QuizLoadSuccess({ visitId, quiz, currentQuestionIndex: resumePosition }));
  }

  /**
   * Leaves the instructions screen without emitting a state of its own: the queued request picks
   * the question from the position stored by the load.
   */
  private _onProgressStarted(): void {
    this.add(new QuizQuestionRequested());
  }

  private _onQuestionRequested(emit: Emitter<QuizState>): void {
    // Has to carry the position along, because the next line reads the questionnaire and index
    // back from the current state.
    emit(new QuizQuestionLoadInProgress(this.state.position));
    const { quiz, currentQuestionIndex } = this.state;
    if (quiz === null) return emit(new QuizQuestionLoadFailure(this.state.position, questionUnavailableMessage));
    // Tested before the length of the received list, so a completed run ends normally instead of
    // failing. With a count of 5 but only 3 questions received, indexes 0 to 2 show a question, 3
    // and 4 fail below, and 5 finishes.
    if (currentQuestionIndex >= quiz.questionsCount) return this.add(new QuizProgressFinished());
    // The backend may report more questions than it sent: a position without a question cannot be shown.
    if (currentQuestionIndex >= quiz.questions.length) {
      return emit(new QuizQuestionLoadFailure(this.state.position, questionUnavailableMessage));
    }
    emit(new QuizQuestionLoadSuccess(this.state.position));
  }

  private _onQuestionPreAnswered(event: QuizQuestionPreAnswered, emit: Emitter<QuizState>): void {
    // These two inputs stay null unless the answer type is the one that builds them, so a state
    // carries at most one.
    let freeAnswer: FreeAnswer | null = null;
    let valueRangeAnswer: ValueRangeAnswer | null = null;
    switch (event.answerType) {
      case AnswerType.answerSetSingleAnswer:
      case AnswerType.voiceAnswer:
        // A chosen proposal or a recording's path needs no validation: having one is enough for it
        // to be sendable.
        this.currentAnswer = event.answer;
        this.isCurrentAnswerValid = true;
        break;
      case AnswerType.freeAnswer:
        this.currentAnswer = event.answer;
        // A question sent without a format is validated as free text: any non-empty answer.
        freeAnswer = new FreeAnswer(textOf(event.answer), event.freeAnswerFormat ?? FreeAnswerFormat.freeFormat);
        this.isCurrentAnswerValid = validateInputs([freeAnswer]);
        break;
      case AnswerType.valueRangeAnswer:
        // Compared with null rather than tested for truthiness, so a bound of 0 is accepted.
        if (event.valueRangeMin === null || event.valueRangeMax === null) {
          throw new Error('A range answer needs both bounds of its question');
        }
        this.currentAnswer = event.answer;
        valueRangeAnswer = new ValueRangeAnswer(textOf(event.answer), event.valueRangeMin, event.valueRangeMax);
        this.isCurrentAnswerValid = validateInputs([valueRangeAnswer]);
        break;
      case AnswerType.answerSetMultipleAnswers:
        // The event carries the single proposal that was tapped, not the whole selection; the
        // selection is accumulated in `currentAnswer`.
        this._toggleProposedAnswer(event.answer as PredefinedAnswer);
        break;
    }
    emit(
      new QuizQuestionPreAnswerSuccess(this.state.position, {
        answer: this.currentAnswer,
        isAnswerValid: this.isCurrentAnswerValid,
        freeAnswer,
        valueRangeAnswer,
      }),
    );
  }

  /** Ticks or unticks one proposed answer in the one insertion-ordered set that the pre-answer states share. */
  private _toggleProposedAnswer(proposedAnswer: PredefinedAnswer): void {
    // After a reset `currentAnswer` is null, so the first tick creates the set. For example,
    // ticking A gives {A}, then B gives {A, B}, A again gives {B}, and B again gives an empty,
    // invalid set.
    if (!(this.currentAnswer instanceof Set)) {
      this.currentAnswer = new Set<PredefinedAnswer>([proposedAnswer]);
      this.isCurrentAnswerValid = true;
      return;
    }
    const chosen = this.currentAnswer as Set<PredefinedAnswer>;
    // Searched by value because a `Set` compares objects by identity, and an equal proposal may
    // arrive as another instance. The deletion below must therefore use the stored instance, not
    // the one from the event.
    const present = [...chosen].find((candidate) => valueEquals(candidate, proposedAnswer));
    if (present !== undefined) {
      chosen.delete(present);
      // An emptied selection cannot be sent, but it remains a set, so the next tick takes the
      // adding branch.
      this.isCurrentAnswerValid = chosen.size > 0;
    } else {
      chosen.add(proposedAnswer);
      this.isCurrentAnswerValid = true;
    }
  }

  private async _onQuestionAnswered(event: QuizQuestionAnswered, emit: Emitter<QuizState>): Promise<void> {
    this.isSubmittingAnswer = true;
    emit(new QuizQuestionAnswerInProgress(this.state.position));
    if (event.visitId === null || event.quizId === null) {
      return emit(new QuizQuestionAnswerFailure(this.state.position, missingIdsMessage));
    }
    const { visitId, quizId } = event;
    const result = await guardUseCaseCall(() =>
      this._visitUseCases.answerQuizQuestion({
        answer: event.answer,
        answerType: event.answerType,
        questionId: event.questionId,
        quizId,
        visitId,
      }),
    );
    if (!result.ok && result.failure instanceof VoiceRecordingNotStoredFailure) {
      // Still submitting: the recording is queued and must not be discarded when the control goes.
      this._submittedVoiceAnswer = event.answer;
      const preAnswer = { answer: this.currentAnswer, isAnswerValid: this.isCurrentAnswerValid };
      return emit(new QuizVoiceAnswerNotStored(this.state.position, preAnswer, result.failure.message));
    }
    if (!result.ok) {
      return emit(new QuizQuestionAnswerFailure(this.state.position, answerFailedPrefix + result.failure.message));
    }
    emit(new QuizQuestionAnswerSuccess({ ...this.state.position, currentQuestionIndex: this._getNextQuestionIndex() }));
    this._resetHelperFields();
    this.add(new QuizQuestionRequested());
  }

  /**
   * Adds one without an upper bound; `_onQuestionRequested` decides what an index past the end
   * means.
   */
  private _getNextQuestionIndex(): number {
    return this.state.currentQuestionIndex + 1;
  }

  private _onProgressFinished(event: QuizProgressFinished, emit: Emitter<QuizState>): void {
    debugPrint(`Event: ${event}`);
    // Built without a position, so the finished questionnaire is dropped from the state and
    // another run has to begin with a load.
    emit(new QuizOver());
  }

  private async _onVoiceRecordingStartRequested(emit: Emitter<QuizState>): Promise<void> {
    const { visitId, quiz, currentQuestionIndex } = this.state;
    const question = quiz?.questions[currentQuestionIndex];
    // Only a question screen sends a start; without its question nothing can be recorded.
    if (visitId === null || quiz === null || question === undefined) {
      return this._emitVoiceFailure(emit, recordingNotStartedMessage);
    }
    if (!this._visitUseCases.canRecordHere()) return this._emitVoiceFailure(emit, recordingOpenElsewhereMessage);
    // A recorder that throws (no running audio) has not started, as a refused microphone; a full
    // store, which could not keep track of the file, is told as such.
    let notStartedMessage = recordingNotStartedMessage;
    const started = await this._visitUseCases
      .startRecording({ questionId: question.id, quizId: quiz.id, visitId })
      .catch((thrown: unknown) => {
        debugPrint(`Error: the recorder failed to start: ${describeThrown(thrown)}`);
        if (thrown instanceof SecureStoreException) notStartedMessage = voiceRecordingNotStoredMessage;
        return false;
      });
    if (started) emit(new QuizVoiceAnswerStartSuccess(this.state.position));
    else this._emitVoiceFailure(emit, notStartedMessage);
  }

  private async _onVoiceRecordingStopRequested(
    event: QuizVoiceRecordingStopRequested,
    emit: Emitter<QuizState>,
  ): Promise<void> {
    const path = await this._visitUseCases.stopRecording().catch((thrown: unknown) => {
      debugPrint(`Error: the recorder failed to stop: ${describeThrown(thrown)}`);
      return null;
    });
    if (path === null || path === undefined) return this._emitVoiceFailure(emit, recordingNotStoppedMessage);
    this.add(new QuizQuestionPreAnswered({ answerType: AnswerType.voiceAnswer, answer: path }));
    if (event.cancelAfterStop) this.add(new QuizVoiceRecordingCancelRequested());
  }

  private _onVoiceRecordingCancelRequested(emit: Emitter<QuizState>): void {
    if (this.currentAnswer === null) return;
    // Already queued as submitted: a new recording does not take it back.
    if (this.currentAnswer !== this._submittedVoiceAnswer) this._visitUseCases.addVoiceRecordingMetadataToQueue(false);
    this._resetHelperFields();
    emit(new QuizVoiceAnswerCancelSuccess(this.state.position));
  }

  private _emitVoiceFailure(emit: Emitter<QuizState>, message: string): void {
    const { quiz, currentQuestionIndex } = this.state;
    // A failure that follows another (a second stop) has no question of its own to go back to.
    if (quiz !== null && quiz.questions[currentQuestionIndex] !== undefined) {
      this._positionBeforeVoiceFailure = this.state.position;
    }
    emit(new QuizVoiceAnswerFailure(message));
  }

  private _onQuestionReloadRequested(event: QuizQuestionReloadRequested, emit: Emitter<QuizState>): void {
    // Only the failure's own screen offers the retry: a second press, once the question is back, is late.
    if (!(this.state instanceof QuizVoiceAnswerFailure)) return;
    const position = this._positionBeforeVoiceFailure;
    if (position === null || position.visitId !== event.visitId || position.quiz?.id !== event.quizId) {
      // Nothing of this questionnaire is held: load it again, which resumes after its last answer.
      this.add(new QuizLoadRequested({ visitId: event.visitId, quizId: event.quizId }));
      return;
    }
    this._positionBeforeVoiceFailure = null;
    // The question comes back as fresh as it was shown first: no recording is prepared for it.
    this._resetHelperFields();
    emit(new QuizQuestionLoadInProgress(position));
    emit(new QuizQuestionLoadSuccess(position));
  }

  private _resetHelperFields(): void {
    this.currentAnswer = null;
    this.isCurrentAnswerValid = false;
    this.isSubmittingAnswer = false;
    this._submittedVoiceAnswer = null;
  }
}

/**
 * Narrows the event's untyped answer for the two typed inputs. An empty text passes and is left to
 * validation, while the number 5 throws where the text "5" does not.
 */
function textOf(answer: unknown): string {
  if (typeof answer !== 'string') throw new Error('A typed answer must be a text');
  return answer;
}
