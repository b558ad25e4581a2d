// The reads of the exports on SQL: the visit questionnaires that a scope and the export's filters
// select, a batch at a time in the order of their ids (keyset: each batch starts after the last id
// of the one before, so no read holds more than one batch whatever the size of the study), with
// their answer values, recordings and patients' external identifiers. The scope's WHERE clause is
// the one browsing uses (scope_filters).
import { sql, type SqlBool } from 'kysely';

import type { AnswerType, VisitableStatus } from '../domain/vocabulary';
import type { PeopleSql } from './people_sql';
import { slot } from './query_cache';
import { exportFilter, scopedQuery } from './scope_filters';
import { query, type StudySql } from './study_sql';
import type { ExportBatch, ExportFilters, ExportScope, StudyRepository } from './study_repository';

// Each optional filter is one clause that a null value switches off, so that one compiled statement
// serves every combination of filters. The casts tell PostgreSQL the type of a value that is only
// compared with NULL.
const trialFilter = sql<SqlBool>`(CAST(${slot('trialId')} AS BIGINT) IS NULL OR hi.clinical_trial_id = ${slot('trialId')})`;
const institutionFilter = sql<SqlBool>`(CAST(${slot('institutionId')} AS BIGINT) IS NULL OR hi.id = ${slot('institutionId')})`;
const fromFilter = sql<SqlBool>`(CAST(${slot('from')} AS TEXT) IS NULL OR v.date >= ${slot('from')})`;
const beforeFilter = sql<SqlBool>`(CAST(${slot('before')} AS TEXT) IS NULL OR v.date < ${slot('before')})`;

/** The day after a "YYYY-MM-DD" day, as the same text: the end of a date range, excluded. */
function dayAfter(day: string): string {
  const next = new Date(`${day}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

const exportVisitQuizzes = scopedQuery('exportVisitQuizzes', ({ db }, scope) =>
  db
    .selectFrom('visit_quizzes as vq')
    .innerJoin('visits as v', 'v.id', 'vq.visit_id')
    .innerJoin('patients as p', 'p.id', 'v.patient_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('health_institutions as hi', 'hi.id', 'u.health_institution_id')
    .innerJoin('clinical_trials as ct', 'ct.id', 'hi.clinical_trial_id')
    .innerJoin('quizzes as z', 'z.id', 'vq.quiz_id')
    .select([
      'vq.id as visit_quiz_id',
      'v.id as visit_id',
      'v.date as visit_date',
      'v.status as visit_status',
      'p.id as patient_id',
      'p.identifier as patient_identifier',
      'ct.name as trial_name',
      'hi.name as institution_name',
      'z.name as quiz_name',
    ])
    .where(scope.filter)
    .where(trialFilter)
    .where(institutionFilter)
    .where(fromFilter)
    .where(beforeFilter)
    .where('vq.id', '>', slot<number>('after'))
    .orderBy('vq.id')
    .limit(slot<number>('limit')),
);

const exportAnswers = query('exportAnswers', ({ db, engine }) =>
  db
    .selectFrom('answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .innerJoin('users as au', 'au.id', 'a.answered_by_user_id')
    .leftJoin('predefined_answers as pa', 'pa.id', 'a.predefined_answer_id')
    .select([
      'a.id',
      'a.visit_quiz_id',
      'q.id as question_id',
      'q.question_order',
      'q.title as question_title',
      'q.text as question_text',
      'q.answer_type',
      'a.free_text_value',
      'a.score',
      'a.predefined_answer_id',
      'pa.text as predefined_answer_text',
      'a.answered_at',
      'au.access_type as answered_by',
    ])
    .where(engine.inList('a.visit_quiz_id', slot('ids')))
    .orderBy('a.visit_quiz_id')
    .orderBy('q.question_order')
    .orderBy('q.id')
    .orderBy('pa.answer_order')
    .orderBy('a.id'),
);

const exportRecordings = query('exportRecordings', ({ db, engine }) =>
  db
    .selectFrom('voice_recordings as r')
    .innerJoin('questions as q', 'q.id', 'r.question_id')
    .innerJoin('users as au', 'au.id', 'r.uploaded_by_user_id')
    .leftJoin('answered_questions as aq', (join) =>
      join.onRef('aq.visit_quiz_id', '=', 'r.visit_quiz_id').onRef('aq.question_id', '=', 'r.question_id'),
    )
    .select([
      'r.id',
      'r.visit_quiz_id',
      'q.id as question_id',
      'q.question_order',
      'q.title as question_title',
      'q.text as question_text',
      'q.answer_type',
      'r.recorded_at',
      'r.stored_file_name',
      'r.uploaded_at',
      'aq.answered_at',
      'au.access_type as answered_by',
    ])
    .where(engine.inList('r.visit_quiz_id', slot('ids')))
    .orderBy('r.visit_quiz_id')
    .orderBy('q.question_order')
    .orderBy('q.id')
    .orderBy('r.recorded_at')
    .orderBy('r.id'),
);

/** A study has few trials: their keys are read whole and matched here. */
const trialKeys = query('exportTrialKeys', ({ db }) =>
  db.selectFrom('study_keys').select(['key', 'record_id']).where('kind', '=', 'trial').orderBy('record_id'),
);

type ExportsPart = 'readExportBatch' | 'findTrialIdsByKey';

export class ExportsSql implements Pick<StudyRepository, ExportsPart> {
  constructor(
    private readonly sql: StudySql,
    private readonly people: PeopleSql,
  ) {}

  async readExportBatch(
    scope: ExportScope,
    filters: ExportFilters,
    afterVisitQuizId: number,
    limit: number,
    withAnswers: boolean,
  ): Promise<ExportBatch> {
    const filter = exportFilter(scope);
    const visitQuizzes = await this.sql.rows(exportVisitQuizzes(filter), {
      ...filter.values,
      trialId: filters.trialId ?? null,
      institutionId: filters.institutionId ?? null,
      from: filters.from ?? null,
      before: filters.to === undefined ? null : dayAfter(filters.to),
      after: afterVisitQuizId,
      limit,
    });
    if (visitQuizzes.length === 0) {
      return { visitQuizzes: [], answers: [], recordings: [], externalIdentifiers: new Map() };
    }
    const ids = this.sql.engine.listValue(visitQuizzes.map((row) => row.visit_quiz_id));
    const answers = withAnswers ? await this.sql.rows(exportAnswers, { ids }) : [];
    const recordings = await this.sql.rows(exportRecordings, { ids });
    const externalIdentifiers = await this.people.externalIdentifiersOf([
      ...new Set(visitQuizzes.map((row) => row.patient_id)),
    ]);
    const questionOf = (row: (typeof answers)[number] | (typeof recordings)[number]) => ({
      id: row.question_id,
      order: row.question_order,
      title: row.question_title,
      text: row.question_text,
      answerType: row.answer_type as AnswerType,
    });
    return {
      visitQuizzes: visitQuizzes.map((row) => ({
        visitQuizId: row.visit_quiz_id,
        visitId: row.visit_id,
        visitDate: row.visit_date,
        visitStatus: row.visit_status as VisitableStatus,
        patientId: row.patient_id,
        patientIdentifier: row.patient_identifier,
        trialName: row.trial_name,
        institutionName: row.institution_name,
        quizName: row.quiz_name,
      })),
      answers: answers.map((row) => ({
        id: row.id,
        visitQuizId: row.visit_quiz_id,
        question: questionOf(row),
        freeTextValue: row.free_text_value,
        score: row.score === null ? null : Number(row.score),
        predefinedAnswer:
          row.predefined_answer_id === null
            ? null
            : { id: row.predefined_answer_id, text: row.predefined_answer_text ?? '' },
        answeredAt: row.answered_at,
        answeredBy: row.answered_by,
      })),
      recordings: recordings.map((row) => ({
        id: row.id,
        visitQuizId: row.visit_quiz_id,
        question: questionOf(row),
        recordedAt: row.recorded_at,
        storedFileName: row.stored_file_name,
        answeredAt: row.answered_at ?? row.uploaded_at,
        answeredBy: row.answered_by,
      })),
      externalIdentifiers,
    };
  }

  /** The trials whose stable key (from the study file: "<group>/<trial>") is `key`, whole or its trial part alone. */
  async findTrialIdsByKey(key: string): Promise<number[]> {
    const rows = await this.sql.rows(trialKeys);
    return rows.filter((row) => row.key === key || row.key.endsWith(`/${key}`)).map((row) => Number(row.record_id));
  }
}
