// Visits and questionnaires on SQL: the visits a scope sees, a visit questionnaire under its access
// rule, the questionnaires with their questions, and the progress rules applied after a question is
// answered (inside the answering transaction, the visit held first on engines with row locks).
// Questionnaires are kept once read; visit questionnaires are kept while no commit may have changed
// their tables (KeptReads).
import type { InferResult } from 'kysely';

import type { PatientScope } from '../domain/access';
import { progressAfterAnswering, visitStatusAfter } from '../domain/progress';
import type { VisitableStatus } from '../domain/vocabulary';
import { KeptReads } from './kept_reads';
import { slot } from './query_cache';
import { patientFilter, scopedQuery } from './scope_filters';
import { query, queryFamily, step, type Builder, type StudySql, type Steps } from './study_sql';
import type {
  NewQuestion,
  NewVisit,
  QuestionRecord,
  QuizProgressRecord,
  QuizRecord,
  StudyRepository,
  VisitQuizRecord,
  VisitRecord,
} from './study_repository';

/** Every table that a visit questionnaire is read from with its access rule (findVisitQuiz). */
const visitQuizTables = ['visit_quizzes', 'quizzes', 'visits', 'patients', 'users', 'health_institutions'] as const;
/** Enough for the visit questionnaires being answered at one time; past it they are read again. */
const keptVisitQuizzesLimit = 10_000;

function frozenVisitQuiz(visitQuiz: VisitQuizRecord): VisitQuizRecord {
  Object.freeze(visitQuiz.quiz);
  return Object.freeze(visitQuiz);
}

type VisitQuizRow = {
  id: number;
  visit_id: number;
  status: VisitableStatus;
  last_question_index: number | null;
  quiz_id: number;
  name: string;
  to_be_answered_by: VisitQuizRecord['quiz']['toBeAnsweredBy'];
};

function toVisitQuiz(row: VisitQuizRow): VisitQuizRecord {
  return {
    id: row.id,
    visitId: row.visit_id,
    quiz: { id: row.quiz_id, name: row.name, toBeAnsweredBy: row.to_be_answered_by },
    status: row.status,
    lastQuestionIndex: row.last_question_index,
  };
}

function selectVisitQuizzes({ db }: Builder) {
  return db
    .selectFrom('visit_quizzes as vq')
    .innerJoin('quizzes as q', 'q.id', 'vq.quiz_id')
    .select([
      'vq.id',
      'vq.visit_id',
      'vq.status',
      'vq.last_question_index',
      'q.id as quiz_id',
      'q.name',
      'q.to_be_answered_by',
    ]);
}

/**
 * The questionnaire, its questions and their proposed answers in one read: a row per proposed
 * answer (or per question without any, or one for a questionnaire without questions), in order.
 */
function quizWithQuestions({ db }: Builder) {
  return db
    .selectFrom('quizzes as z')
    .leftJoin('questions as q', 'q.quiz_id', 'z.id')
    .leftJoin('predefined_answers as pa', 'pa.question_id', 'q.id')
    .select([
      'z.id as quiz_id',
      'z.name as quiz_name',
      'z.instructions',
      'z.to_be_answered_by',
      'q.id as question_id',
      'q.title',
      'q.text',
      'q.free_answer_format',
      'q.question_order',
      'q.answer_type',
      'q.value_range_min',
      'q.value_range_max',
      'pa.id as answer_id',
      'pa.text as answer_text',
      'pa.answer_order',
    ])
    .where('z.id', '=', slot<number>('quizId'))
    .orderBy('q.question_order')
    .orderBy('q.id')
    .orderBy('pa.answer_order')
    .orderBy('pa.id');
}

type QuizRow = InferResult<ReturnType<typeof quizWithQuestions>>[number];

const quizOfId = query('quizWithQuestions', quizWithQuestions);

const visitQuizzesOfVisits = query('visitQuizzesOf', (on) =>
  selectVisitQuizzes(on)
    .where(on.engine.inList('vq.visit_id', slot('ids')))
    .orderBy('vq.visit_id')
    .orderBy('vq.position')
    .orderBy('vq.id'),
);

const visiblePatient = scopedQuery('visiblePatient', ({ db }, filter) =>
  db
    .selectFrom('patients as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('health_institutions as hi', 'hi.id', 'u.health_institution_id')
    .select('p.id')
    .where(filter.filter)
    .where('p.id', '=', slot<number>('patientId')),
);

/** The visits of one patient, or the one visit of an id. */
const visitsBy = queryFamily(
  'selectVisits',
  (by: 'patient' | 'visit') => by,
  ({ db }, by) =>
    db
      .selectFrom('visits as v')
      .innerJoin('investigators as i', 'i.id', 'v.investigator_id')
      .innerJoin('users as iu', 'iu.id', 'i.user_id')
      .innerJoin('patients as p', 'p.id', 'v.patient_id')
      .innerJoin('users as pu', 'pu.id', 'p.user_id')
      .select([
        'v.id',
        'v.patient_id',
        'v.date',
        'v.status',
        'v.visit_index',
        'v.nb',
        'iu.first_name as investigator_first_name',
        'iu.last_name as investigator_last_name',
        'v.investigator_id',
        'pu.first_name as patient_first_name',
        'pu.last_name as patient_last_name',
      ])
      .where(by === 'patient' ? 'v.patient_id' : 'v.id', '=', slot<number>('id'))
      .orderBy('v.date')
      .orderBy('v.id'),
);

const visitQuizInScope = scopedQuery('findVisitQuiz', (on, filter) =>
  selectVisitQuizzes(on)
    .innerJoin('visits as v', 'v.id', 'vq.visit_id')
    .innerJoin('patients as p', 'p.id', 'v.patient_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('health_institutions as hi', 'hi.id', 'u.health_institution_id')
    .where(filter.filter)
    .where('vq.visit_id', '=', slot<number>('visitId'))
    .where('vq.quiz_id', '=', slot<number>('quizId')),
);

const quizProgress = query('findQuizProgress', ({ db }) =>
  db
    .selectFrom('visit_quizzes as vq')
    .innerJoin('visits as v', 'v.id', 'vq.visit_id')
    .select(['vq.status', 'vq.last_question_index', 'v.status as visit_status'])
    .where('vq.id', '=', slot<number>('visitQuizId')),
);

const lockVisitOfVisitQuiz = query('lockVisitOf', ({ db }) =>
  db
    .selectFrom('visits')
    .select('id')
    .where('id', '=', (eb) =>
      eb.selectFrom('visit_quizzes').select('visit_id').where('id', '=', slot<number>('visitQuizId')),
    )
    .forUpdate(),
);

// The questionnaire's progress and which of its questions are answered, in one read: a row per
// answered question, or one without any.
const progressOfVisitQuiz = query('progressOfVisitQuiz', ({ db }) =>
  db
    .selectFrom('visit_quizzes as vq')
    .leftJoin('answered_questions as aq', 'aq.visit_quiz_id', 'vq.id')
    .select(['vq.visit_id', 'vq.quiz_id', 'vq.status', 'vq.last_question_index', 'aq.question_id'])
    .where('vq.id', '=', slot<number>('visitQuizId')),
);

const setQuizProgress = query('setQuizProgress', ({ db }) =>
  db
    .updateTable('visit_quizzes')
    .set({ status: slot<VisitableStatus>('status'), last_question_index: slot<number | null>('lastQuestionIndex') })
    .where('id', '=', slot<number>('visitQuizId')),
);

// The visit's own status, then its questionnaires' statuses, in one read.
const statusesOfVisit = query('statusesOfVisit', ({ db }) =>
  db
    .selectFrom('visits as v')
    .innerJoin('visit_quizzes as vq', 'vq.visit_id', 'v.id')
    .select(['v.status as visit_status', 'vq.status'])
    .where('v.id', '=', slot<number>('visitId')),
);

const setVisitStatus = query('setVisitStatus', ({ db }) =>
  db
    .updateTable('visits')
    .set({ status: slot<VisitableStatus>('status') })
    .where('id', '=', slot<number>('visitId')),
);

const insertQuiz = query('createQuiz', ({ db }) =>
  db
    .insertInto('quizzes')
    .values({
      name: slot<string>('name'),
      instructions: slot<string>('instructions'),
      to_be_answered_by: slot<QuizRecord['toBeAnsweredBy']>('toBeAnsweredBy'),
    })
    .returning('id'),
);

const insertQuestion = query('createQuestion', ({ db }) =>
  db
    .insertInto('questions')
    .values({
      quiz_id: slot<number>('quizId'),
      title: slot<string>('title'),
      text: slot<string>('text'),
      free_answer_format: slot<NewQuestion['freeAnswerFormat']>('freeAnswerFormat'),
      question_order: slot<number>('order'),
      answer_type: slot<NewQuestion['answerType']>('answerType'),
      value_range_min: slot<number | null>('valueRangeMin'),
      value_range_max: slot<number | null>('valueRangeMax'),
    })
    .returning('id'),
);

const insertPredefinedAnswer = query('createPredefinedAnswer', ({ db }) =>
  db.insertInto('predefined_answers').values({
    question_id: slot<number>('questionId'),
    text: slot<string>('text'),
    answer_order: slot<number>('order'),
  }),
);

const insertVisit = query('createVisit', ({ db }) =>
  db
    .insertInto('visits')
    .values({
      patient_id: slot<number>('patientId'),
      investigator_id: slot<number>('investigatorId'),
      date: slot<string>('date'),
      status: slot<VisitableStatus>('status'),
      visit_index: slot<number | null>('index'),
      nb: slot<number | null>('nb'),
    })
    .returning('id'),
);

const insertVisitQuiz = query('createVisitQuiz', ({ db }) =>
  db.insertInto('visit_quizzes').values({
    visit_id: slot<number>('visitId'),
    quiz_id: slot<number>('quizId'),
    position: slot<number>('position'),
    status: slot<VisitableStatus>('status'),
    last_question_index: slot<number | null>('lastQuestionIndex'),
  }),
);

type VisitsPart =
  'listVisits' | 'findVisitQuiz' | 'findQuiz' | 'findQuestion' | 'findQuizProgress' | 'createQuiz' | 'createVisit';

export class VisitsSql implements Pick<StudyRepository, VisitsPart> {
  /** Questionnaires by id, as read once (keepQuiz). */
  private readonly quizzes = new Map<number, QuizRecord>();
  /**
   * Visit questionnaires by access scope, visit and questionnaire, read by every answer and upload,
   * kept only while no commit may have changed their tables: a questionnaire closed, or a patient
   * moved out of an investigator's care, is seen at the next call.
   */
  private readonly keptVisitQuizzes: KeptReads<string, VisitQuizRecord>;

  constructor(private readonly sql: StudySql) {
    this.keptVisitQuizzes = new KeptReads(sql.direct, visitQuizTables, keptVisitQuizzesLimit, frozenVisitQuiz);
  }

  async listVisits(scope: PatientScope, patientId: number): Promise<VisitRecord[] | null> {
    const filter = patientFilter(scope);
    const patient = await this.sql.first(visiblePatient(filter), { ...filter.values, patientId });
    if (!patient) return null;
    return this.selectVisits('patient', patientId);
  }

  async findVisitQuiz(scope: PatientScope, visitId: number, quizId: number): Promise<VisitQuizRecord | null> {
    const filter = patientFilter(scope);
    return this.keptVisitQuizzes.get(`${filter.kind}:${filter.values.scope ?? ''}:${visitId}:${quizId}`, async () => {
      const row = await this.sql.first(visitQuizInScope(filter), { ...filter.values, visitId, quizId });
      return row ? toVisitQuiz(row) : null;
    });
  }

  async findQuiz(quizId: number): Promise<QuizRecord | null> {
    const kept = this.quizzes.get(quizId);
    if (kept) return kept;
    return this.keepQuiz(await this.sql.rows(quizOfId, { quizId }));
  }

  async findQuestion(quizId: number, questionId: number): Promise<QuestionRecord | null> {
    const quiz = await this.findQuiz(quizId);
    return quiz?.questions.find((question) => question.id === questionId) ?? null;
  }

  async findQuizProgress(visitQuizId: number): Promise<QuizProgressRecord | null> {
    const row = await this.sql.first(quizProgress, { visitQuizId });
    return row
      ? { status: row.status, lastQuestionIndex: row.last_question_index, visitStatus: row.visit_status }
      : null;
  }

  async createQuiz(quiz: {
    name: string;
    instructions: string;
    toBeAnsweredBy: QuizRecord['toBeAnsweredBy'];
    questions: NewQuestion[];
  }): Promise<QuizRecord> {
    const quizId = await this.sql.layerTransaction(async (trx) => {
      const { id } = await this.sql.only(
        insertQuiz,
        { name: quiz.name, instructions: quiz.instructions, toBeAnsweredBy: quiz.toBeAnsweredBy },
        trx,
      );
      for (const question of quiz.questions) {
        const inserted = await this.sql.only(
          insertQuestion,
          {
            quizId: id,
            title: question.title,
            text: question.text,
            freeAnswerFormat: question.freeAnswerFormat ?? null,
            order: question.order,
            answerType: question.answerType,
            valueRangeMin: question.valueRangeMin ?? null,
            valueRangeMax: question.valueRangeMax ?? null,
          },
          trx,
        );
        for (const answer of question.predefinedAnswers ?? []) {
          await this.sql.rows(
            insertPredefinedAnswer,
            { questionId: inserted.id, text: answer.text, order: answer.order },
            trx,
          );
        }
      }
      return id;
    });
    return (await this.findQuiz(quizId)) as QuizRecord;
  }

  async createVisit(visit: NewVisit): Promise<VisitRecord> {
    const visitId = await this.sql.layerTransaction(async (trx) => {
      const { id } = await this.sql.only(
        insertVisit,
        {
          patientId: visit.patientId,
          investigatorId: visit.investigatorId,
          date: visit.date,
          status: visit.status,
          index: visit.index ?? null,
          nb: visit.nb ?? null,
        },
        trx,
      );
      for (const [position, quiz] of visit.quizzes.entries()) {
        await this.sql.rows(
          insertVisitQuiz,
          {
            visitId: id,
            quizId: quiz.quizId,
            position,
            status: quiz.status,
            lastQuestionIndex: quiz.lastQuestionIndex ?? null,
          },
          trx,
        );
      }
      return id;
    });
    return (await this.selectVisits('visit', visitId))[0];
  }

  /**
   * Holds the visit of a questionnaire for the rest of the transaction, so that two instances
   * answering the same visit at once apply their progress one after the other.
   */
  *lockVisitOf(visitQuizId: number): Steps<void> {
    if (!this.sql.engine.locksRows) return;
    yield* step(lockVisitOfVisitQuiz, { visitQuizId });
  }

  /** Applies the progress rules after `questionId` was recorded as answered, inside the caller's transaction. */
  *advanceProgress(visitQuizId: number, questionId: number): Steps<QuizProgressRecord> {
    const rows = yield* step(progressOfVisitQuiz, { visitQuizId });
    const [visitQuiz] = rows;
    if (!visitQuiz) throw new Error(`No visit questionnaire ${visitQuizId}`);
    // The questions in order from the kept questionnaire; which of them are answered from the database.
    const quiz = yield* this.quizStep(visitQuiz.quiz_id);
    const orderedQuestionIds = (quiz?.questions ?? []).map((question) => question.id);
    const ofThisQuiz = new Set(orderedQuestionIds);
    const answered = new Set<number>();
    for (const row of rows) {
      if (row.question_id !== null && row.question_id !== questionId && ofThisQuiz.has(row.question_id)) {
        answered.add(row.question_id);
      }
    }
    const current = { status: visitQuiz.status, lastQuestionIndex: visitQuiz.last_question_index };
    const progress = progressAfterAnswering(current, orderedQuestionIds, answered, questionId);
    if (progress.status !== current.status || progress.lastQuestionIndex !== current.lastQuestionIndex) {
      yield* step(setQuizProgress, {
        visitQuizId,
        status: progress.status,
        lastQuestionIndex: progress.lastQuestionIndex,
      });
    }
    // This questionnaire's status as just written.
    const statuses = yield* step(statusesOfVisit, { visitId: visitQuiz.visit_id });
    const visitStatus = visitStatusAfter(
      statuses[0].visit_status,
      statuses.map((row) => row.status),
    );
    if (visitStatus !== statuses[0].visit_status) {
      yield* step(setVisitStatus, { visitId: visitQuiz.visit_id, status: visitStatus });
    }
    return { ...progress, visitStatus };
  }

  /** findQuiz as a step of a transaction. */
  private *quizStep(quizId: number): Steps<QuizRecord | null> {
    const kept = this.quizzes.get(quizId);
    if (kept) return kept;
    return this.keepQuiz(yield* step(quizOfId, { quizId }));
  }

  private async visitQuizzesOf(visitIds: number[]): Promise<Map<number, VisitQuizRecord[]>> {
    const byVisit = new Map<number, VisitQuizRecord[]>(visitIds.map((id) => [id, []]));
    if (visitIds.length === 0) return byVisit;
    const rows = await this.sql.rows(visitQuizzesOfVisits, { ids: this.sql.engine.listValue(visitIds) });
    for (const row of rows) byVisit.get(row.visit_id)?.push(toVisitQuiz(row));
    return byVisit;
  }

  private async selectVisits(by: 'patient' | 'visit', id: number): Promise<VisitRecord[]> {
    const rows = await this.sql.rows(visitsBy(by), { id });
    const quizzes = await this.visitQuizzesOf(rows.map((row) => row.id));
    return rows.map((row) => ({
      id: row.id,
      patientId: row.patient_id,
      date: row.date,
      status: row.status,
      index: row.visit_index,
      nb: row.nb,
      visitQuizzes: quizzes.get(row.id) ?? [],
      investigator: {
        id: row.investigator_id,
        firstName: row.investigator_first_name,
        lastName: row.investigator_last_name,
      },
      patient: { id: row.patient_id, firstName: row.patient_first_name, lastName: row.patient_last_name },
    }));
  }

  /**
   * Keeps the questionnaire that `rows` of quizWithQuestions hold and gives it, or null when they
   * hold none. Questionnaires are kept once read: nothing in the server changes one, nor its
   * questions or their proposed answers, after its creation. One edited by hand in the database is
   * therefore seen as edited only after a restart.
   */
  private keepQuiz(rows: QuizRow[]): QuizRecord | null {
    if (rows.length === 0) return null;
    const [quiz] = rows;
    const questions: QuizRecord['questions'] = [];
    for (const row of rows) {
      if (row.question_id === null) continue;
      let question = questions.at(-1);
      if (question?.id !== row.question_id) {
        question = {
          id: row.question_id,
          title: row.title as string,
          text: row.text as string,
          freeAnswerFormat: row.free_answer_format,
          order: row.question_order as number,
          answerType: row.answer_type as QuizRecord['questions'][number]['answerType'],
          valueRangeMin: row.value_range_min,
          valueRangeMax: row.value_range_max,
          predefinedAnswers: [],
        };
        questions.push(question);
      }
      if (row.answer_id !== null) {
        question.predefinedAnswers.push({
          id: row.answer_id,
          text: row.answer_text as string,
          order: row.answer_order as number,
        });
      }
    }
    const record: QuizRecord = {
      id: quiz.quiz_id,
      name: quiz.quiz_name,
      instructions: quiz.instructions,
      toBeAnsweredBy: quiz.to_be_answered_by,
      questions,
    };
    // Shared by every later call: frozen, so that no caller can change it for the others.
    for (const question of questions) {
      question.predefinedAnswers.forEach((answer) => Object.freeze(answer));
      Object.freeze(question.predefinedAnswers);
      Object.freeze(question);
    }
    Object.freeze(questions);
    this.quizzes.set(record.id, Object.freeze(record));
    return record;
  }
}
