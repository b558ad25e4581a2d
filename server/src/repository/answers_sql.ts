// Answers on SQL: a question's answer values replaced in one transaction with the questionnaire's
// progress (VisitsSql.advanceProgress), the visit held first on engines with row locks; and the
// record of which questions of a visit questionnaire are answered, which a validated recording
// also writes.
import { slot } from './query_cache';
import { query, queryFamily, step, type StudySql, type Steps } from './study_sql';
import type { AnswerValue, QuizProgressRecord, StoredAnswer, StudyRepository } from './study_repository';
import type { VisitsSql } from './visits_sql';

/**
 * `values` may be empty: insertAnswerValues then clears the earlier rows, inserts none and still
 * records the question as answered.
 */
type AnswersInput = {
  visitQuizId: number;
  questionId: number;
  values: AnswerValue[];
  answeredByUserId: number;
  answeredAt: string;
};

/**
 * Keyed on the questionnaire and the question together, so it removes the whole previous set of
 * values, however many there were, and leaves the other questions of the questionnaire alone.
 */
const deleteAnswers = query('deleteAnswers', ({ db }) =>
  db
    .deleteFrom('answers')
    .where('visit_quiz_id', '=', slot<number>('visitQuizId'))
    .where('question_id', '=', slot<number>('questionId')),
);

/**
 * One row per value, so a question answered with three predefined choices takes three rows.
 * insertAnswerValues fills one of the three value columns and sets the other two to null, which is
 * what lets listAnswers tell the kinds apart.
 */
const insertAnswer = query('insertAnswer', ({ db }) =>
  db.insertInto('answers').values({
    visit_quiz_id: slot<number>('visitQuizId'),
    question_id: slot<number>('questionId'),
    free_text_value: slot<string | null>('freeTextValue'),
    predefined_answer_id: slot<number | null>('predefinedAnswerId'),
    score: slot<number | null>('score'),
    answered_by_user_id: slot<number>('answeredByUserId'),
    answered_at: slot<string>('answeredAt'),
  }),
);

/** The row saying that a question of a visit questionnaire is answered, and when. */
const answeredQuestion = (db: StudySql['db']) =>
  db.insertInto('answered_questions').values({
    visit_quiz_id: slot<number>('visitQuizId'),
    question_id: slot<number>('questionId'),
    answered_at: slot<string>('answeredAt'),
  });

/** Answered now: a question answered again is answered at its latest answer. */
const recordAnswered = query('recordAnswered', ({ db }) =>
  answeredQuestion(db).onConflict((conflict) =>
    conflict
      .columns(['visit_quiz_id', 'question_id'])
      .doUpdateSet((eb) => ({ answered_at: eb.ref('excluded.answered_at') })),
  ),
);

/** Answered, unless it already was: the first time stands. */
const markAnsweredOnce = query('markAnswered', ({ db }) =>
  answeredQuestion(db).onConflict((conflict) => conflict.columns(['visit_quiz_id', 'question_id']).doNothing()),
);

/** Every stored answer, or those of one visit questionnaire, in the order they were stored. */
const storedAnswers = queryFamily(
  'listAnswers',
  (one: boolean) => String(one),
  ({ db }, one) =>
    db
      .selectFrom('answers')
      .select([
        'id',
        'visit_quiz_id',
        'question_id',
        'free_text_value',
        'predefined_answer_id',
        'score',
        'answered_by_user_id',
        'answered_at',
      ])
      .$if(one, (query) => query.where('visit_quiz_id', '=', slot<number>('visitQuizId')))
      .orderBy('id'),
);

type AnswersPart = 'saveAnswers' | 'markQuestionAnswered' | 'saveAnswerDirectly' | 'listAnswers';

export class AnswersSql implements Pick<StudyRepository, AnswersPart> {
  constructor(
    private readonly sql: StudySql,
    private readonly visits: VisitsSql,
  ) {}

  /**
   * The steps run inside a single transaction, so a failing insert also brings back the rows
   * deleted before it and leaves progress where it was.
   */
  async saveAnswers(input: AnswersInput): Promise<QuizProgressRecord> {
    return this.sql.transaction(() => this.saveAnswersSteps(input));
  }

  /**
   * For a question answered without any row in `answers`: only the answered record and the
   * progress are written. A question already marked at 09:00 and marked again at 10:00 keeps
   * 09:00, whereas saveAnswers would move it to 10:00.
   */
  async markQuestionAnswered(visitQuizId: number, questionId: number, answeredAt: string): Promise<QuizProgressRecord> {
    return this.sql.transaction(() => this.markQuestionAnsweredSteps(visitQuizId, questionId, answeredAt));
  }

  /**
   * Replaces the values and records the question as answered, but leaves the questionnaire's
   * progress as it is. The transaction keeps the delete and the inserts together.
   */
  async saveAnswerDirectly(input: AnswersInput): Promise<void> {
    await this.sql.transaction(() => this.insertAnswerValues(input));
  }

  async listAnswers(filter: { visitQuizId?: number } = {}): Promise<StoredAnswer[]> {
    // The boolean picks which of the two statements runs. Testing against undefined rather than
    // truthiness means that an id of 0 would still filter instead of listing everything.
    const rows = await this.sql.rows(storedAnswers(filter.visitQuizId !== undefined), {
      visitQuizId: filter.visitQuizId,
    });
    // The kind is not stored; it is worked out from which value column is filled, in the order
    // free text, predefined, score.
    return rows.map((row): StoredAnswer => {
      const common = {
        id: row.id,
        visitQuizId: row.visit_quiz_id,
        questionId: row.question_id,
        answeredByUserId: row.answered_by_user_id,
        answeredAt: row.answered_at,
      };
      // Compared with null, not tested for truth, so an empty text still comes back as a free-text
      // answer.
      if (row.free_text_value !== null) return { ...common, kind: 'free-text', freeTextValue: row.free_text_value };
      if (row.predefined_answer_id !== null) {
        return { ...common, kind: 'predefined', predefinedAnswerId: row.predefined_answer_id };
      }
      // The cast relies on the rows insertAnswerValues writes: with the other two columns null,
      // the score is the one that is set.
      return { ...common, kind: 'score', score: row.score as number };
    });
  }

  /** Records `questionId` as answered at `answeredAt` unless it already was, inside the caller's transaction. */
  *markAnswered(visitQuizId: number, questionId: number, answeredAt: string): Steps<void> {
    yield* step(markAnsweredOnce, { visitQuizId, questionId, answeredAt });
  }

  private *saveAnswersSteps(input: AnswersInput): Steps<QuizProgressRecord> {
    // The lock comes before the delete so that two saves for the same visit run one after the
    // other where rows can be locked; the second then deletes what the first inserted instead of
    // adding to it.
    yield* this.visits.lockVisitOf(input.visitQuizId);
    yield* this.insertAnswerValues(input);
    // Comes last because progress should move only once the values and the answered record are
    // written; its result is what the caller receives.
    return yield* this.visits.advanceProgress(input.visitQuizId, input.questionId);
  }

  private *markQuestionAnsweredSteps(
    visitQuizId: number,
    questionId: number,
    answeredAt: string,
  ): Steps<QuizProgressRecord> {
    yield* this.visits.lockVisitOf(visitQuizId);
    // Goes through the same generator that other writers use inside their own transaction, so the
    // rule that the first time stands is kept in one place.
    yield* this.markAnswered(visitQuizId, questionId, answeredAt);
    return yield* this.visits.advanceProgress(visitQuizId, questionId);
  }

  /**
   * Opens no transaction itself: saveAnswers and saveAnswerDirectly each wrap it in one.
   */
  private *insertAnswerValues(input: AnswersInput): Steps<void> {
    const where = { visitQuizId: input.visitQuizId, questionId: input.questionId };
    yield* step(deleteAnswers, where);
    for (const value of input.values) {
      yield* step(insertAnswer, {
        ...where,
        freeTextValue: value.kind === 'free-text' ? value.freeTextValue : null,
        predefinedAnswerId: value.kind === 'predefined' ? value.predefinedAnswerId : null,
        score: value.kind === 'score' ? value.score : null,
        answeredByUserId: input.answeredByUserId,
        answeredAt: input.answeredAt,
      });
    }
    // Outside the loop, so it runs once per save, even with no values, and a repeated save moves
    // the time to the latest one.
    yield* step(recordAnswered, { ...where, answeredAt: input.answeredAt });
  }
}
