// How answering moves a visit questionnaire and its visit forward. Pure functions, so that every
// storage dialect applies the same rules inside its own transaction.
import { isOpenForAnswers, type VisitableStatus } from './vocabulary';

export type QuizProgress = {
  status: VisitableStatus;
  /** Position (from 0, in question order) of the furthest question answered; null before any answer. */
  lastQuestionIndex: number | null;
};

/**
 * The progress once `questionId` is answered. `orderedQuestionIds` are the questionnaire's questions
 * sorted by their order; `answeredQuestionIds` those answered before. A questionnaire that no longer
 * takes answers (done, missed, incomplete, not ready) keeps its progress: a late voice upload must
 * not reopen it.
 */
export function progressAfterAnswering(
  current: QuizProgress,
  orderedQuestionIds: readonly number[],
  answeredQuestionIds: ReadonlySet<number>,
  questionId: number,
): QuizProgress {
  const position = orderedQuestionIds.indexOf(questionId);
  if (position < 0 || !isOpenForAnswers(current.status)) return current;
  const answered = new Set(answeredQuestionIds).add(questionId);
  const allAnswered = orderedQuestionIds.every((id) => answered.has(id));
  return {
    status: allAnswered ? 'done' : 'in-progress',
    lastQuestionIndex: Math.max(current.lastQuestionIndex ?? -1, position),
  };
}

/** A visit under way is done once all its questionnaires are, and in progress as soon as one has started. */
export function visitStatusAfter(
  visitStatus: VisitableStatus,
  quizStatuses: readonly VisitableStatus[],
): VisitableStatus {
  if (!isOpenForAnswers(visitStatus) || quizStatuses.length === 0) return visitStatus;
  if (quizStatuses.every((status) => status === 'done')) return 'done';
  if (quizStatuses.some((status) => status === 'in-progress' || status === 'done')) return 'in-progress';
  return visitStatus;
}

const closedVisitStatuses: ReadonlySet<VisitableStatus> = new Set(['done', 'incomplete', 'missed']);

/** How many of the latest past visits in a row were missed; `statusesByDate` runs from the earliest visit. */
export function consecutiveLastMissedVisits(statusesByDate: readonly VisitableStatus[]): number {
  let count = 0;
  for (let i = statusesByDate.length - 1; i >= 0; i -= 1) {
    const status = statusesByDate[i];
    if (!closedVisitStatuses.has(status)) continue;
    if (status !== 'missed') break;
    count += 1;
  }
  return count;
}

/** The visits still ahead of the patient: not yet open, open, or under way. */
export function isRemainingVisit(status: VisitableStatus): boolean {
  return status === 'not-ready' || status === 'to-be-done' || status === 'in-progress';
}
