// The StudyRepository on a SQL database, one set of typed queries for SQLite and PostgreSQL. Values
// are always bound, never written into the SQL; access scopes become WHERE clauses in one place (the
// *Filter functions); lists of ids travel as one bound value, so that each query keeps one SQL text
// and its prepared statement. Writes that read before they write lock the visit first on engines
// with row locks; SQLite runs one transaction at a time.
import { sql, type Kysely, type RawBuilder, type SqlBool, type Transaction } from 'kysely';

import type { InstitutionScope, InvestigatorScope, PatientScope } from '../domain/access';
import {
  consecutiveLastMissedVisits,
  isRemainingVisit,
  progressAfterAnswering,
  visitStatusAfter,
} from '../domain/progress';
import type { AccessType, PatientTrialStatus, VisitableStatus } from '../domain/vocabulary';
import type {
  AnswerValue,
  ClinicalTrialRecord,
  ExternalIdentifier,
  HealthInstitutionDetailsRecord,
  HealthInstitutionSummaryRecord,
  InvestigatorRecord,
  NewPatient,
  NewQuestion,
  NewUser,
  NewVisit,
  PasswordHasher,
  PatientCountsByStatus,
  PatientRecord,
  PatientSummaryRecord,
  QuizProgressRecord,
  QuizRecord,
  StoredAnswer,
  StoredVoiceRecording,
  StudyRepository,
  UserAccount,
  UserProfile,
  VisitCounts,
  VisitQuizRecord,
  VisitRecord,
  VoiceRecordingInput,
} from './study_repository';
import type { OpenedDatabase, StudyTables } from './tables';

export type EngineName = 'sqlite' | 'postgres';

/** What differs between the engines, and only that. */
export type SqlEngine = {
  name: EngineName;
  /** `column IN (ids)` with the ids as one bound value. */
  inList(column: string, ids: readonly number[]): RawBuilder<SqlBool>;
  /** Whether `FOR UPDATE` exists; without it (SQLite) transactions already run one at a time. */
  locksRows: boolean;
};

export const sqliteEngine: SqlEngine = {
  name: 'sqlite',
  inList: (column, ids) => sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`,
  locksRows: false,
};

export const postgresEngine: SqlEngine = {
  name: 'postgres',
  inList: (column, ids) => sql<SqlBool>`${sql.ref(column)} = ANY(${[...ids]}::bigint[])`,
  locksRows: true,
};

type Db = Kysely<StudyTables> | Transaction<StudyTables>;
type Filter = RawBuilder<SqlBool>;

const nothing: Filter = sql<SqlBool>`1 = 0`;

function patientFilter(scope: PatientScope): Filter {
  switch (scope.kind) {
    case 'none':
      return nothing;
    case 'patient':
      return sql<SqlBool>`p.id = ${scope.patientId}`;
    case 'investigator':
      return sql<SqlBool>`(p.main_investigator_id = ${scope.investigatorId} OR p.secondary_investigator_id = ${scope.investigatorId})`;
    case 'institution':
      return sql<SqlBool>`hi.id = ${scope.healthInstitutionId}`;
    case 'group':
      return sql<SqlBool>`hi.health_institution_group_id = ${scope.healthInstitutionGroupId}`;
  }
}

function investigatorFilter(scope: InvestigatorScope): Filter {
  switch (scope.kind) {
    case 'none':
      return nothing;
    case 'investigator':
      return sql<SqlBool>`i.id = ${scope.investigatorId}`;
    case 'institution':
      return sql<SqlBool>`hi.id = ${scope.healthInstitutionId}`;
    case 'group':
      return sql<SqlBool>`hi.health_institution_group_id = ${scope.healthInstitutionGroupId}`;
  }
}

function institutionFilter(scope: InstitutionScope): Filter {
  switch (scope.kind) {
    case 'none':
      return nothing;
    case 'institution':
      return sql<SqlBool>`hi.id = ${scope.healthInstitutionId}`;
    case 'group':
      return sql<SqlBool>`hi.health_institution_group_id = ${scope.healthInstitutionGroupId}`;
  }
}

type ProfileRow = {
  user_id: number;
  email: string;
  first_name: string | null;
  last_name: string | null;
  access_type: AccessType;
  is_disabled: number;
  must_change_password: number;
  hi_id: number;
  hi_name: string;
  group_id: number;
  trial_name: string;
  group_name: string;
  own_patient_id: number | null;
  own_investigator_id: number | null;
};

/** The users row `u` with its institution, trial and group, as a user profile reads them. */
function selectProfiles(db: Db) {
  return db
    .selectFrom('users as u')
    .innerJoin('health_institutions as hi', 'hi.id', 'u.health_institution_id')
    .innerJoin('clinical_trials as ct', 'ct.id', 'hi.clinical_trial_id')
    .innerJoin('health_institution_groups as g', 'g.id', 'hi.health_institution_group_id')
    .select((eb) => [
      'u.id as user_id',
      'u.email',
      'u.first_name',
      'u.last_name',
      'u.access_type',
      'u.is_disabled',
      'u.must_change_password',
      'hi.id as hi_id',
      'hi.name as hi_name',
      'hi.health_institution_group_id as group_id',
      'ct.name as trial_name',
      'g.name as group_name',
      eb.selectFrom('patients').select('patients.id').whereRef('patients.user_id', '=', 'u.id').as('own_patient_id'),
      eb
        .selectFrom('investigators')
        .select('investigators.id')
        .whereRef('investigators.user_id', '=', 'u.id')
        .as('own_investigator_id'),
    ]);
}

function toProfile(row: ProfileRow): UserProfile {
  return {
    id: row.user_id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    accessType: row.access_type,
    healthInstitution: {
      id: row.hi_id,
      name: row.hi_name,
      clinicalTrialName: row.trial_name,
      healthInstitutionGroup: row.group_name,
    },
    healthInstitutionGroupId: row.group_id,
    patientId: row.own_patient_id,
    investigatorId: row.own_investigator_id,
    isDisabled: row.is_disabled === 1,
    mustChangePassword: row.must_change_password === 1,
  };
}

type PatientRow = ProfileRow & {
  patient_id: number;
  identifier: string;
  birth_date: string | null;
  status: PatientTrialStatus;
  main_investigator_id: number;
  secondary_investigator_id: number | null;
};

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

const asFlag = (value: boolean) => (value ? 1 : 0);

type AnswersInput = {
  visitQuizId: number;
  questionId: number;
  values: AnswerValue[];
  answeredByUserId: number;
  answeredAt: string;
};

export class SqlStudyRepository implements StudyRepository {
  private readonly db: Kysely<StudyTables>;
  private readonly closeDatabase: () => Promise<void>;

  constructor(
    database: OpenedDatabase,
    private readonly engine: SqlEngine,
  ) {
    this.db = database.db;
    this.closeDatabase = database.close;
  }

  get dialect(): EngineName {
    return this.engine.name;
  }

  async close(): Promise<void> {
    await this.closeDatabase();
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n) === 0;
  }

  async findAccountByEmail(email: string): Promise<UserAccount | null> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'email', 'password_hash', 'is_disabled', 'must_change_password'])
      .where(sql<string>`lower(email)`, '=', email.toLowerCase())
      .executeTakeFirst();
    if (!row) return null;
    return {
      id: row.id,
      email: row.email,
      passwordHash: row.password_hash,
      isDisabled: row.is_disabled === 1,
      mustChangePassword: row.must_change_password === 1,
    };
  }

  async findUserProfile(userId: number): Promise<UserProfile | null> {
    const row = await selectProfiles(this.db).where('u.id', '=', userId).executeTakeFirst();
    return row ? toProfile(row) : null;
  }

  async updateUserNames(userId: number, names: { firstName?: string; lastName?: string }): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({
        first_name: eb.fn.coalesce(eb.val(names.firstName ?? null), eb.ref('first_name')),
        last_name: eb.fn.coalesce(eb.val(names.lastName ?? null), eb.ref('last_name')),
      }))
      .where('id', '=', userId)
      .execute();
  }

  async setPushToken(userId: number, pushToken: string): Promise<void> {
    await this.db.updateTable('users').set({ push_token: pushToken }).where('id', '=', userId).execute();
  }

  async findPushToken(userId: number): Promise<string | null> {
    const row = await this.db.selectFrom('users').select('push_token').where('id', '=', userId).executeTakeFirst();
    return row?.push_token ?? null;
  }

  async setAccountFlags(userId: number, flags: { isDisabled?: boolean; mustChangePassword?: boolean }): Promise<void> {
    const changes = {
      ...(flags.isDisabled === undefined ? {} : { is_disabled: asFlag(flags.isDisabled) }),
      ...(flags.mustChangePassword === undefined ? {} : { must_change_password: asFlag(flags.mustChangePassword) }),
    };
    if (Object.keys(changes).length === 0) return;
    await this.db.updateTable('users').set(changes).where('id', '=', userId).execute();
  }

  private async externalIdentifiersOf(patientIds: number[]): Promise<Map<number, ExternalIdentifier[]>> {
    const byPatient = new Map<number, ExternalIdentifier[]>(patientIds.map((id) => [id, []]));
    if (patientIds.length === 0) return byPatient;
    const rows = await this.db
      .selectFrom('patient_external_identifiers')
      .select(['id', 'patient_id', 'identifier_name', 'identifier'])
      .where(this.engine.inList('patient_id', patientIds))
      .orderBy('id')
      .execute();
    for (const row of rows) {
      byPatient
        .get(row.patient_id)
        ?.push({ id: row.id, identifierName: row.identifier_name, identifier: row.identifier });
    }
    return byPatient;
  }

  private async visitCountsOf(patientIds: number[]): Promise<Map<number, VisitCounts>> {
    const statuses = new Map<number, VisitableStatus[]>(patientIds.map((id) => [id, []]));
    if (patientIds.length > 0) {
      const rows = await this.db
        .selectFrom('visits')
        .select(['patient_id', 'status'])
        .where(this.engine.inList('patient_id', patientIds))
        .orderBy('date')
        .orderBy('id')
        .execute();
      for (const row of rows) statuses.get(row.patient_id)?.push(row.status);
    }
    const counts = new Map<number, VisitCounts>();
    for (const [patientId, list] of statuses) {
      counts.set(patientId, {
        plannedVisitsCount: list.length,
        remainingVisitsCount: list.filter(isRemainingVisit).length,
        visitsDoneCount: list.filter((status) => status === 'done').length,
        consecutiveLastMissedVisitsCount: consecutiveLastMissedVisits(list),
      });
    }
    return counts;
  }

  private async toPatientSummaries(rows: PatientRow[]): Promise<PatientSummaryRecord[]> {
    const ids = rows.map((row) => row.patient_id);
    const identifiers = await this.externalIdentifiersOf(ids);
    const counts = await this.visitCountsOf(ids);
    return rows.map((row) => ({
      id: row.patient_id,
      status: row.status,
      identifier: row.identifier,
      externalIdentifiers: identifiers.get(row.patient_id) ?? [],
      mainInvestigatorId: row.main_investigator_id,
      secondaryInvestigatorId: row.secondary_investigator_id,
      clinicalTrialName: row.trial_name,
      ...(counts.get(row.patient_id) as VisitCounts),
    }));
  }

  private selectPatients(filter: Filter, patientId?: number): Promise<PatientRow[]> {
    return selectProfiles(this.db)
      .innerJoin('patients as p', 'p.user_id', 'u.id')
      .select([
        'p.id as patient_id',
        'p.identifier',
        'p.birth_date',
        'p.status',
        'p.main_investigator_id',
        'p.secondary_investigator_id',
      ])
      .where(filter)
      .$if(patientId !== undefined, (query) => query.where('p.id', '=', patientId as number))
      .orderBy('p.id')
      .execute();
  }

  async listPatientSummaries(scope: PatientScope): Promise<PatientSummaryRecord[]> {
    return this.toPatientSummaries(await this.selectPatients(patientFilter(scope)));
  }

  async findPatient(scope: PatientScope, patientId: number): Promise<PatientRecord | null> {
    const rows = await this.selectPatients(patientFilter(scope), patientId);
    if (rows.length === 0) return null;
    const [summary] = await this.toPatientSummaries(rows);
    const firstVisit = await this.db
      .selectFrom('visits')
      .select((eb) => eb.fn.min('date').as('date'))
      .where('patient_id', '=', patientId)
      .executeTakeFirstOrThrow();
    return {
      ...summary,
      birthDate: rows[0].birth_date,
      firstVisit: ((firstVisit.date as string | null) ?? '').slice(0, 10),
      user: toProfile(rows[0]),
    };
  }

  private async patientCountsOfInvestigators(investigatorIds: number[]): Promise<Map<number, PatientCountsByStatus>> {
    const counts = new Map<number, PatientCountsByStatus>(
      investigatorIds.map((id) => [id, { notStarted: 0, onGoing: 0, finished: 0 }]),
    );
    if (investigatorIds.length === 0) return counts;
    const rows = await this.db
      .selectFrom('investigators as i')
      .innerJoin('patients as p', (join) =>
        join.on((eb) =>
          eb.or([
            eb('p.main_investigator_id', '=', eb.ref('i.id')),
            eb('p.secondary_investigator_id', '=', eb.ref('i.id')),
          ]),
        ),
      )
      .select((eb) => ['i.id as investigator_id', 'p.status', eb.fn.countAll<number>().as('n')])
      .where(this.engine.inList('i.id', investigatorIds))
      .groupBy(['i.id', 'p.status'])
      .execute();
    for (const row of rows) {
      const entry = counts.get(row.investigator_id) as PatientCountsByStatus;
      if (row.status === 'not-started') entry.notStarted = Number(row.n);
      if (row.status === 'on-going') entry.onGoing = Number(row.n);
      if (row.status === 'finished') entry.finished = Number(row.n);
    }
    return counts;
  }

  async listInvestigators(scope: InvestigatorScope): Promise<InvestigatorRecord[]> {
    const rows = await selectProfiles(this.db)
      .innerJoin('investigators as i', 'i.user_id', 'u.id')
      .select('i.id as investigator_id')
      .where(investigatorFilter(scope))
      .orderBy('i.id')
      .execute();
    const counts = await this.patientCountsOfInvestigators(rows.map((row) => row.investigator_id));
    return rows.map((row) => ({
      id: row.investigator_id,
      user: toProfile(row),
      ...(counts.get(row.investigator_id) as PatientCountsByStatus),
    }));
  }

  async listClinicalTrials(scope: InstitutionScope): Promise<ClinicalTrialRecord[]> {
    const filter = institutionFilter(scope);
    const rows = await this.db
      .selectFrom('clinical_trials as ct')
      .select((eb) => [
        'ct.id',
        'ct.name',
        eb
          .selectFrom('patients as p')
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .innerJoin('health_institutions as hi', 'hi.id', 'u.health_institution_id')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('hi.clinical_trial_id', '=', 'ct.id')
          .where(filter)
          .as('nb_patients'),
      ])
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('health_institutions as hi')
            .select(sql<number>`1`.as('one'))
            .whereRef('hi.clinical_trial_id', '=', 'ct.id')
            .where(filter),
        ),
      )
      .orderBy('ct.id')
      .execute();
    return rows.map((row) => ({ id: row.id, name: row.name, nbPatients: Number(row.nb_patients) }));
  }

  private async institutionSummaries(filter: Filter, healthInstitutionId?: number) {
    const rows = await this.db
      .selectFrom('health_institutions as hi')
      .select((eb) => [
        'hi.id',
        'hi.name',
        'hi.clinical_trial_id',
        eb
          .selectFrom('patients as p')
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('u.health_institution_id', '=', 'hi.id')
          .as('nb_patients'),
        eb
          .selectFrom('investigators as i')
          .innerJoin('users as u', 'u.id', 'i.user_id')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('u.health_institution_id', '=', 'hi.id')
          .as('nb_investigators'),
      ])
      .where(filter)
      .$if(healthInstitutionId !== undefined, (query) => query.where('hi.id', '=', healthInstitutionId as number))
      .orderBy('hi.id')
      .execute();
    return rows.map((row): HealthInstitutionSummaryRecord => ({
      id: row.id,
      name: row.name,
      clinicalTrialId: row.clinical_trial_id,
      nbPatients: Number(row.nb_patients),
      nbInvestigators: Number(row.nb_investigators),
    }));
  }

  async listHealthInstitutions(scope: InstitutionScope): Promise<HealthInstitutionSummaryRecord[]> {
    return this.institutionSummaries(institutionFilter(scope));
  }

  async findHealthInstitution(
    scope: InstitutionScope,
    healthInstitutionId: number,
  ): Promise<HealthInstitutionDetailsRecord | null> {
    const row = await this.db
      .selectFrom('health_institutions as hi')
      .innerJoin('clinical_trials as ct', 'ct.id', 'hi.clinical_trial_id')
      .innerJoin('health_institution_groups as g', 'g.id', 'hi.health_institution_group_id')
      .select(['hi.id', 'hi.name', 'hi.clinical_trial_id', 'ct.name as trial_name', 'g.name as group_name'])
      .where(institutionFilter(scope))
      .where('hi.id', '=', healthInstitutionId)
      .executeTakeFirst();
    if (!row) return null;
    const inThisInstitution = { kind: 'institution', healthInstitutionId } as const;
    const investigators = await this.listInvestigators(inThisInstitution);
    const patients = await this.listPatientSummaries(inThisInstitution);
    return {
      id: row.id,
      name: row.name,
      clinicalTrialId: row.clinical_trial_id,
      clinicalTrialName: row.trial_name,
      healthInstitutionGroup: row.group_name,
      investigators: investigators.map((investigator) => ({
        id: investigator.id,
        firstName: investigator.user.firstName,
        lastName: investigator.user.lastName,
        type: investigator.user.accessType,
        notStarted: investigator.notStarted,
        onGoing: investigator.onGoing,
        finished: investigator.finished,
      })),
      patients,
    };
  }

  private selectVisitQuizzes(db: Db) {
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

  private async visitQuizzesOf(visitIds: number[]): Promise<Map<number, VisitQuizRecord[]>> {
    const byVisit = new Map<number, VisitQuizRecord[]>(visitIds.map((id) => [id, []]));
    if (visitIds.length === 0) return byVisit;
    const rows = await this.selectVisitQuizzes(this.db)
      .where(this.engine.inList('vq.visit_id', visitIds))
      .orderBy('vq.visit_id')
      .orderBy('vq.position')
      .orderBy('vq.id')
      .execute();
    for (const row of rows) byVisit.get(row.visit_id)?.push(toVisitQuiz(row));
    return byVisit;
  }

  async listVisits(scope: PatientScope, patientId: number): Promise<VisitRecord[] | null> {
    const patient = await this.db
      .selectFrom('patients as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .innerJoin('health_institutions as hi', 'hi.id', 'u.health_institution_id')
      .select('p.id')
      .where(patientFilter(scope))
      .where('p.id', '=', patientId)
      .executeTakeFirst();
    if (!patient) return null;
    return this.selectVisits({ patientId });
  }

  private async selectVisits(which: { patientId: number } | { visitId: number }): Promise<VisitRecord[]> {
    const rows = await this.db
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
      .$if('patientId' in which, (query) =>
        query.where('v.patient_id', '=', (which as { patientId: number }).patientId),
      )
      .$if('visitId' in which, (query) => query.where('v.id', '=', (which as { visitId: number }).visitId))
      .orderBy('v.date')
      .orderBy('v.id')
      .execute();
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

  async findVisitQuiz(scope: PatientScope, visitId: number, quizId: number): Promise<VisitQuizRecord | null> {
    const row = await this.selectVisitQuizzes(this.db)
      .innerJoin('visits as v', 'v.id', 'vq.visit_id')
      .innerJoin('patients as p', 'p.id', 'v.patient_id')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .innerJoin('health_institutions as hi', 'hi.id', 'u.health_institution_id')
      .where(patientFilter(scope))
      .where('vq.visit_id', '=', visitId)
      .where('vq.quiz_id', '=', quizId)
      .executeTakeFirst();
    return row ? toVisitQuiz(row) : null;
  }

  async findQuiz(quizId: number): Promise<QuizRecord | null> {
    const quiz = await this.db
      .selectFrom('quizzes')
      .select(['id', 'name', 'instructions', 'to_be_answered_by'])
      .where('id', '=', quizId)
      .executeTakeFirst();
    if (!quiz) return null;
    const questions = await this.db
      .selectFrom('questions')
      .select([
        'id',
        'title',
        'text',
        'free_answer_format',
        'question_order',
        'answer_type',
        'value_range_min',
        'value_range_max',
      ])
      .where('quiz_id', '=', quizId)
      .orderBy('question_order')
      .orderBy('id')
      .execute();
    const answers = await this.db
      .selectFrom('predefined_answers as pa')
      .innerJoin('questions as q', 'q.id', 'pa.question_id')
      .select(['pa.id', 'pa.question_id', 'pa.text', 'pa.answer_order'])
      .where('q.quiz_id', '=', quizId)
      .orderBy('pa.answer_order')
      .orderBy('pa.id')
      .execute();
    return {
      id: quiz.id,
      name: quiz.name,
      instructions: quiz.instructions,
      toBeAnsweredBy: quiz.to_be_answered_by,
      questions: questions.map((question) => ({
        id: question.id,
        title: question.title,
        text: question.text,
        freeAnswerFormat: question.free_answer_format,
        order: question.question_order,
        answerType: question.answer_type,
        valueRangeMin: question.value_range_min,
        valueRangeMax: question.value_range_max,
        predefinedAnswers: answers
          .filter((answer) => answer.question_id === question.id)
          .map((answer) => ({ id: answer.id, text: answer.text, order: answer.answer_order })),
      })),
    };
  }

  /**
   * Holds the visit of a questionnaire for the rest of the transaction, so that two instances
   * answering the same visit at once apply their progress one after the other.
   */
  private async lockVisitOf(trx: Transaction<StudyTables>, visitQuizId: number): Promise<void> {
    if (!this.engine.locksRows) return;
    await trx
      .selectFrom('visits')
      .select('id')
      .where('id', '=', (eb) => eb.selectFrom('visit_quizzes').select('visit_id').where('id', '=', visitQuizId))
      .forUpdate()
      .execute();
  }

  private async insertAnswerValues(trx: Transaction<StudyTables>, input: AnswersInput): Promise<void> {
    await trx
      .deleteFrom('answers')
      .where('visit_quiz_id', '=', input.visitQuizId)
      .where('question_id', '=', input.questionId)
      .execute();
    for (const value of input.values) {
      await trx
        .insertInto('answers')
        .values({
          visit_quiz_id: input.visitQuizId,
          question_id: input.questionId,
          free_text_value: value.kind === 'free-text' ? value.freeTextValue : null,
          predefined_answer_id: value.kind === 'predefined' ? value.predefinedAnswerId : null,
          score: value.kind === 'score' ? value.score : null,
          answered_by_user_id: input.answeredByUserId,
          answered_at: input.answeredAt,
        })
        .execute();
    }
    await trx
      .insertInto('answered_questions')
      .values({ visit_quiz_id: input.visitQuizId, question_id: input.questionId, answered_at: input.answeredAt })
      .onConflict((conflict) =>
        conflict
          .columns(['visit_quiz_id', 'question_id'])
          .doUpdateSet((eb) => ({ answered_at: eb.ref('excluded.answered_at') })),
      )
      .execute();
  }

  private async markAnswered(
    trx: Transaction<StudyTables>,
    visitQuizId: number,
    questionId: number,
    answeredAt: string,
  ): Promise<void> {
    await trx
      .insertInto('answered_questions')
      .values({ visit_quiz_id: visitQuizId, question_id: questionId, answered_at: answeredAt })
      .onConflict((conflict) => conflict.columns(['visit_quiz_id', 'question_id']).doNothing())
      .execute();
  }

  /** Applies the progress rules after `questionId` was recorded as answered, inside the caller's transaction. */
  private async advanceProgress(
    trx: Transaction<StudyTables>,
    visitQuizId: number,
    questionId: number,
  ): Promise<QuizProgressRecord> {
    const visitQuiz = await trx
      .selectFrom('visit_quizzes')
      .select(['visit_id', 'quiz_id', 'status', 'last_question_index'])
      .where('id', '=', visitQuizId)
      .executeTakeFirstOrThrow();
    const orderedQuestionIds = (
      await trx
        .selectFrom('questions')
        .select('id')
        .where('quiz_id', '=', visitQuiz.quiz_id)
        .orderBy('question_order')
        .orderBy('id')
        .execute()
    ).map((row) => row.id);
    const answered = new Set(
      (
        await trx
          .selectFrom('answered_questions')
          .select('question_id')
          .where('visit_quiz_id', '=', visitQuizId)
          .where('question_id', '<>', questionId)
          .execute()
      ).map((row) => row.question_id),
    );
    const progress = progressAfterAnswering(
      { status: visitQuiz.status, lastQuestionIndex: visitQuiz.last_question_index },
      orderedQuestionIds,
      answered,
      questionId,
    );
    await trx
      .updateTable('visit_quizzes')
      .set({ status: progress.status, last_question_index: progress.lastQuestionIndex })
      .where('id', '=', visitQuizId)
      .execute();
    const visit = await trx
      .selectFrom('visits')
      .select('status')
      .where('id', '=', visitQuiz.visit_id)
      .executeTakeFirstOrThrow();
    const quizStatuses = (
      await trx.selectFrom('visit_quizzes').select('status').where('visit_id', '=', visitQuiz.visit_id).execute()
    ).map((row) => row.status);
    const visitStatus = visitStatusAfter(visit.status, quizStatuses);
    await trx.updateTable('visits').set({ status: visitStatus }).where('id', '=', visitQuiz.visit_id).execute();
    return { ...progress, visitStatus };
  }

  async saveAnswers(input: AnswersInput): Promise<QuizProgressRecord> {
    return this.db.transaction().execute(async (trx) => {
      await this.lockVisitOf(trx, input.visitQuizId);
      await this.insertAnswerValues(trx, input);
      return this.advanceProgress(trx, input.visitQuizId, input.questionId);
    });
  }

  async markQuestionAnswered(visitQuizId: number, questionId: number, answeredAt: string): Promise<QuizProgressRecord> {
    return this.db.transaction().execute(async (trx) => {
      await this.lockVisitOf(trx, visitQuizId);
      await this.markAnswered(trx, visitQuizId, questionId, answeredAt);
      return this.advanceProgress(trx, visitQuizId, questionId);
    });
  }

  async saveVoiceRecording(input: VoiceRecordingInput): Promise<'created' | 'exists'> {
    return this.db.transaction().execute(async (trx): Promise<'created' | 'exists'> => {
      if (input.isValidated) await this.lockVisitOf(trx, input.visitQuizId);
      // The unique key on questionnaire, question and recorded-at decides between two uploads of
      // one recording, even when they reach two instances at the same moment.
      const inserted = await trx
        .insertInto('voice_recordings')
        .values({
          visit_quiz_id: input.visitQuizId,
          question_id: input.questionId,
          recorded_at: input.recordedAt,
          is_validated: asFlag(input.isValidated),
          stored_file_name: input.storedFileName,
          client_file_name: input.clientFileName,
          size_bytes: input.sizeBytes,
          uploaded_by_user_id: input.uploadedByUserId,
          uploaded_at: input.uploadedAt,
        })
        .onConflict((conflict) => conflict.columns(['visit_quiz_id', 'question_id', 'recorded_at']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) return 'exists';
      if (input.isValidated) {
        await this.markAnswered(trx, input.visitQuizId, input.questionId, input.uploadedAt);
        await this.advanceProgress(trx, input.visitQuizId, input.questionId);
      }
      return 'created';
    });
  }

  async hasVoiceRecording(visitQuizId: number, questionId: number, recordedAt: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('voice_recordings')
      .select('id')
      .where('visit_quiz_id', '=', visitQuizId)
      .where('question_id', '=', questionId)
      .where('recorded_at', '=', recordedAt)
      .executeTakeFirst();
    return row !== undefined;
  }

  async beginLoginAttempt(userName: string, attempt: { at: number; since: number; limit: number }): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // Writing the name's guard row locks it until the end of the transaction: attempts for one
      // name, from any instance, are counted one after the other.
      await trx
        .insertInto('login_guards')
        .values({ user_name: userName, last_attempt_at: attempt.at })
        .onConflict((conflict) => conflict.column('user_name').doUpdateSet({ last_attempt_at: attempt.at }))
        .execute();
      await trx
        .deleteFrom('login_failures')
        .where('user_name', '=', userName)
        .where('attempted_at', '<=', attempt.since)
        .execute();
      const counted = await trx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_name', '=', userName)
        .executeTakeFirstOrThrow();
      if (Number(counted.n) >= attempt.limit) return false;
      await trx.insertInto('login_failures').values({ user_name: userName, attempted_at: attempt.at }).execute();
      return true;
    });
  }

  async clearLoginFailures(userName: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Under the guard's lock, as the counting is; a guard row that is gone has no failures either.
      const guard = await trx
        .updateTable('login_guards')
        .set((eb) => ({ last_attempt_at: eb.ref('last_attempt_at') }))
        .where('user_name', '=', userName)
        .returning('user_name')
        .executeTakeFirst();
      if (guard) await trx.deleteFrom('login_failures').where('user_name', '=', userName).execute();
    });
  }

  async forgetLoginAttemptsBefore(before: number): Promise<void> {
    // Deleting a guard takes its failures with it; guards held by an attempt are skipped where the
    // engine can, so that a clean-up never waits on, nor deadlocks with, the logins it tidies after.
    await this.db
      .deleteFrom('login_guards')
      .where('user_name', 'in', (eb) =>
        eb
          .selectFrom('login_guards')
          .select('user_name')
          .where('last_attempt_at', '<=', before)
          .$if(this.engine.locksRows, (query) => query.forUpdate().skipLocked()),
      )
      .execute();
  }

  async findTermsAndConditions(): Promise<string | null> {
    const row = await this.db
      .selectFrom('terms_and_conditions')
      .select('content')
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.content ?? null;
  }

  async saveTermsAndConditions(html: string, publishedAt: string): Promise<void> {
    await this.db.insertInto('terms_and_conditions').values({ content: html, published_at: publishedAt }).execute();
  }

  async listAnswers(filter: { visitQuizId?: number } = {}): Promise<StoredAnswer[]> {
    const rows = await this.db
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
      .$if(filter.visitQuizId !== undefined, (query) => query.where('visit_quiz_id', '=', filter.visitQuizId as number))
      .orderBy('id')
      .execute();
    return rows.map((row): StoredAnswer => {
      const common = {
        id: row.id,
        visitQuizId: row.visit_quiz_id,
        questionId: row.question_id,
        answeredByUserId: row.answered_by_user_id,
        answeredAt: row.answered_at,
      };
      if (row.free_text_value !== null) return { ...common, kind: 'free-text', freeTextValue: row.free_text_value };
      if (row.predefined_answer_id !== null) {
        return { ...common, kind: 'predefined', predefinedAnswerId: row.predefined_answer_id };
      }
      return { ...common, kind: 'score', score: row.score as number };
    });
  }

  async listVoiceRecordings(filter: { visitQuizId?: number } = {}): Promise<StoredVoiceRecording[]> {
    const rows = await this.db
      .selectFrom('voice_recordings')
      .selectAll()
      .$if(filter.visitQuizId !== undefined, (query) => query.where('visit_quiz_id', '=', filter.visitQuizId as number))
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      visitQuizId: row.visit_quiz_id,
      questionId: row.question_id,
      recordedAt: row.recorded_at,
      isValidated: row.is_validated === 1,
      storedFileName: row.stored_file_name,
      clientFileName: row.client_file_name,
      sizeBytes: row.size_bytes,
      uploadedByUserId: row.uploaded_by_user_id,
      uploadedAt: row.uploaded_at,
    }));
  }

  async findQuizProgress(visitQuizId: number): Promise<QuizProgressRecord | null> {
    const row = await this.db
      .selectFrom('visit_quizzes as vq')
      .innerJoin('visits as v', 'v.id', 'vq.visit_id')
      .select(['vq.status', 'vq.last_question_index', 'v.status as visit_status'])
      .where('vq.id', '=', visitQuizId)
      .executeTakeFirst();
    return row
      ? { status: row.status, lastQuestionIndex: row.last_question_index, visitStatus: row.visit_status }
      : null;
  }

  async createHealthInstitutionGroup(name: string): Promise<number> {
    const row = await this.db
      .insertInto('health_institution_groups')
      .values({ name })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async createClinicalTrial(name: string, healthInstitutionGroupId: number): Promise<number> {
    const row = await this.db
      .insertInto('clinical_trials')
      .values({ name, health_institution_group_id: healthInstitutionGroupId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async createHealthInstitution(
    name: string,
    healthInstitutionGroupId: number,
    clinicalTrialId: number,
  ): Promise<number> {
    const row = await this.db
      .insertInto('health_institutions')
      .values({ name, health_institution_group_id: healthInstitutionGroupId, clinical_trial_id: clinicalTrialId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async createUser(user: NewUser, hashPassword: PasswordHasher): Promise<number> {
    const passwordHash = user.password === null ? null : await hashPassword(user.password);
    const row = await this.db
      .insertInto('users')
      .values({
        email: user.email,
        password_hash: passwordHash,
        first_name: user.firstName,
        last_name: user.lastName,
        access_type: user.accessType,
        health_institution_id: user.healthInstitutionId,
        is_disabled: asFlag(user.isDisabled ?? false),
        must_change_password: asFlag(user.mustChangePassword ?? false),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async createInvestigator(userId: number): Promise<number> {
    const row = await this.db
      .insertInto('investigators')
      .values({ user_id: userId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async createPatient(patient: NewPatient): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('patients')
        .values({
          user_id: patient.userId,
          identifier: patient.identifier,
          birth_date: patient.birthDate,
          status: patient.status,
          main_investigator_id: patient.mainInvestigatorId,
          secondary_investigator_id: patient.secondaryInvestigatorId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const external of patient.externalIdentifiers ?? []) {
        await trx
          .insertInto('patient_external_identifiers')
          .values({ patient_id: id, identifier_name: external.identifierName, identifier: external.identifier })
          .execute();
      }
      return id;
    });
  }

  async createQuiz(quiz: {
    name: string;
    instructions: string;
    toBeAnsweredBy: QuizRecord['toBeAnsweredBy'];
    questions: NewQuestion[];
  }): Promise<QuizRecord> {
    const quizId = await this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('quizzes')
        .values({ name: quiz.name, instructions: quiz.instructions, to_be_answered_by: quiz.toBeAnsweredBy })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const question of quiz.questions) {
        const inserted = await trx
          .insertInto('questions')
          .values({
            quiz_id: id,
            title: question.title,
            text: question.text,
            free_answer_format: question.freeAnswerFormat,
            question_order: question.order,
            answer_type: question.answerType,
            value_range_min: question.valueRangeMin,
            value_range_max: question.valueRangeMax,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const answer of question.predefinedAnswers ?? []) {
          await trx
            .insertInto('predefined_answers')
            .values({ question_id: inserted.id, text: answer.text, answer_order: answer.order })
            .execute();
        }
      }
      return id;
    });
    return (await this.findQuiz(quizId)) as QuizRecord;
  }

  async createVisit(visit: NewVisit): Promise<VisitRecord> {
    const visitId = await this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('visits')
        .values({
          patient_id: visit.patientId,
          investigator_id: visit.investigatorId,
          date: visit.date,
          status: visit.status,
          visit_index: visit.index,
          nb: visit.nb,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [position, quiz] of visit.quizzes.entries()) {
        await trx
          .insertInto('visit_quizzes')
          .values({
            visit_id: id,
            quiz_id: quiz.quizId,
            position,
            status: quiz.status,
            last_question_index: quiz.lastQuestionIndex ?? null,
          })
          .execute();
      }
      return id;
    });
    return (await this.selectVisits({ visitId }))[0];
  }

  async saveAnswerDirectly(input: AnswersInput): Promise<void> {
    await this.db.transaction().execute((trx) => this.insertAnswerValues(trx, input));
  }
}
