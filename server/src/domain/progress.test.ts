// The progress rules as tables: questionnaire, visit, and the missed-visit count.
import { consecutiveLastMissedVisits, progressAfterAnswering, visitStatusAfter } from './progress';
import type { VisitableStatus } from './vocabulary';

describe('progressAfterAnswering', () => {
  // The ids sit at positions 0, 1 and 2, so the expected last index in the rows is a place in this
  // list and not a question id.
  const questions = [11, 12, 13];

  // Columns: case name, status and furthest position before, questions answered before, the
  // question answered now, then the status and position expected.
  it.each<[string, VisitableStatus, number | null, number[], number, VisitableStatus, number | null]>([
    ['the first answer starts the questionnaire', 'to-be-done', null, [], 11, 'in-progress', 0],
    ['the next answer moves the position', 'in-progress', 0, [11], 12, 'in-progress', 1],
    ['the last missing answer ends it', 'in-progress', 1, [11, 12], 13, 'done', 2],
    [
      'answering again an earlier question keeps the furthest position',
      'in-progress',
      1,
      [11, 12],
      11,
      'in-progress',
      1,
    ],
    ['answering out of order leaves it open while a question is missing', 'in-progress', 0, [11], 13, 'in-progress', 2],
    ['a done questionnaire stays as it is', 'done', 2, [11, 12, 13], 12, 'done', 2],
    ['a missed questionnaire stays as it is', 'missed', null, [], 11, 'missed', null],
    ['a question of another questionnaire changes nothing', 'to-be-done', null, [], 99, 'to-be-done', null],
  ])('%s', (_case, status, lastQuestionIndex, answered, questionId, nextStatus, nextIndex) => {
    // The set holds only earlier answers; the function adds the new one itself. With 11 answered
    // and 13 coming in, 12 is still missing, so the status stays in-progress while the position
    // becomes max(0, 2) = 2.
    expect(progressAfterAnswering({ status, lastQuestionIndex }, questions, new Set(answered), questionId)).toEqual({
      status: nextStatus,
      lastQuestionIndex: nextIndex,
    });
  });
});

describe('visitStatusAfter', () => {
  // Columns: the visit's status, its questionnaires' statuses, the status expected. The last two
  // rows show that a missed or not-ready visit ignores its questionnaires.
  it.each<[VisitableStatus, VisitableStatus[], VisitableStatus]>([
    ['to-be-done', ['to-be-done', 'to-be-done'], 'to-be-done'],
    ['to-be-done', ['in-progress', 'to-be-done'], 'in-progress'],
    ['in-progress', ['done', 'to-be-done'], 'in-progress'],
    ['in-progress', ['done', 'done'], 'done'],
    ['missed', ['done'], 'missed'],
    ['not-ready', ['in-progress'], 'not-ready'],
  ])('a %s visit with questionnaires %j becomes %s', (visit, quizzes, expected) => {
    expect(visitStatusAfter(visit, quizzes)).toBe(expected);
  });
});

describe('consecutiveLastMissedVisits', () => {
  // Statuses run from the earliest visit and are counted from the end. Trailing to-be-done and
  // not-ready visits are skipped, while a done or incomplete one ends the count, so missed, done,
  // missed gives 1.
  it.each<[VisitableStatus[], number]>([
    [[], 0],
    [['done', 'missed', 'missed'], 2],
    [['missed', 'done', 'missed'], 1],
    [['missed', 'missed', 'to-be-done', 'not-ready'], 2],
    [['missed', 'incomplete'], 0],
    [['done', 'in-progress'], 0],
  ])('%j counts %i', (statuses, expected) => {
    expect(consecutiveLastMissedVisits(statuses)).toBe(expected);
  });
});
