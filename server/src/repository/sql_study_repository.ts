// The StudyRepository on a SQL database, one set of typed queries for SQLite and PostgreSQL. Values
// are always bound, never written into the SQL; access scopes become WHERE clauses in one place (the
// *Filter functions); lists of ids travel as one bound value. Each query is built and compiled once
// and kept (query_cache), so that a call costs its binding and its run, on one prepared statement.
// Writes that read before they write lock the visit first on engines with row locks; SQLite runs
// one transaction at a time.
import {
  sql,
  type Compilable,
  type InferResult,
  type Kysely,
  type RawBuilder,
  type SqlBool,
  type Transaction,
} from 'kysely';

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
  Enrolment,
  NewEnrolment,
  NewQuestion,
  NewUser,
  NewVisit,
  PasswordHasher,
  PatientCountsByStatus,
  PatientRecord,
  PatientSummaryRecord,
  PlanVisitRecord,
  QuestionRecord,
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
import type { AccountStore } from './account_store';
import { EnrolmentStatements } from './enrolment_statements';
import { KeptReads } from './kept_reads';
import { QueryCache, slot, type Values } from './query_cache';
import { SqlAccountStore } from './sql_account_store';
import type { DirectSql, OpenedDatabase, StudyTables } from './tables';

export type EngineName = 'sqlite' | 'postgres';

/** What differs between the engines, and only that. */
export type SqlEngine = {
  name: EngineName;
  /** `column IN (ids)`, the ids being one bound value (a slot) ... */
  inList(column: string, ids: unknown): RawBuilder<SqlBool>;
  /** ... in the form this gives them. */
  listValue(ids: readonly number[]): unknown;
  /** Whether `FOR UPDATE` exists; without it (SQLite) transactions already run one at a time. */
  locksRows: boolean;
};

export const sqliteEngine: SqlEngine = {
  name: 'sqlite',
  inList: (column, ids) => sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${ids}))`,
  listValue: (ids) => JSON.stringify(ids),
  locksRows: false,
};

export const postgresEngine: SqlEngine = {
  name: 'postgres',
  inList: (column, ids) => sql<SqlBool>`${sql.ref(column)} = ANY(${ids}::bigint[])`,
  listValue: (ids) => [...ids],
  locksRows: true,
};

type Db = Kysely<StudyTables> | Transaction<StudyTables>;

/** One kept query of a transaction's steps (inTransaction): a step yields it and is given its rows back. */
type Step = { key: string; build: () => Compilable<unknown>; values: Values };
type Steps<T> = Generator<Step, T, unknown[]>;

function* step<Row>(key: string, build: () => Compilable<Row>, values: Values = {}): Generator<Step, Row[], unknown[]> {
  return (yield { key, build, values }) as Row[];
}

function* firstOf<Row>(
  key: string,
  build: () => Compilable<Row>,
  values: Values = {},
): Generator<Step, Row | undefined, unknown[]> {
  return (yield* step(key, build, values))[0];
}

/**
 * A scope as a WHERE clause: `kind` names the clause's form (part of the key of each query that
 * holds it), `filter` takes its id through the slot "scope", and `values` gives that id.
 */
type Filter = { kind: string; filter: RawBuilder<SqlBool>; values: Values };

const scopeId = slot<number>('scope');
const nothing: Filter = { kind: 'none', filter: sql<SqlBool>`1 = 0`, values: {} };
const scoped = (kind: string, filter: RawBuilder<SqlBool>, id: number): Filter => ({
  kind,
  filter,
  values: { scope: id },
});

// The institution and group scopes read the same on every table joined as "hi": the patient and
// investigator filters hand those to the institution filter.
function patientFilter(scope: PatientScope): Filter {
  switch (scope.kind) {
    case 'patient':
      return scoped('patient', sql<SqlBool>`p.id = ${scopeId}`, scope.patientId);
    case 'investigator':
      return scoped(
        'investigator',
        sql<SqlBool>`(p.main_investigator_id = ${scopeId} OR p.secondary_investigator_id = ${scopeId})`,
        scope.investigatorId,
      );
    default:
      return institutionFilter(scope);
  }
}

function investigatorFilter(scope: InvestigatorScope): Filter {
  switch (scope.kind) {
    case 'investigator':
      return scoped('investigator', sql<SqlBool>`i.id = ${scopeId}`, scope.investigatorId);
    default:
      return institutionFilter(scope);
  }
}

function institutionFilter(scope: InstitutionScope): Filter {
  switch (scope.kind) {
    case 'none':
      return nothing;
    case 'institution':
      return scoped('institution', sql<SqlBool>`hi.id = ${scopeId}`, scope.healthInstitutionId);
    case 'group':
      return scoped('group', sql<SqlBool>`hi.health_institution_group_id = ${scopeId}`, scope.healthInstitutionGroupId);
  }
}

/**
 * The questionnaire, its questions and their proposed answers in one read: a row per proposed
 * answer (or per question without any, or one for a questionnaire without questions), in order.
 */
function quizQuery(db: Db) {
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

type QuizRow = InferResult<ReturnType<typeof quizQuery>>[number];

type ProfileRow = {
  user_id: number;
  email: string;
  first_name: string | null;
  last_name: string | null;
  access_type: AccessType;
  is_disabled: number;
  must_change_password: number;
  credentials_version: number;
  hi_id: number;
  hi_name: string;
  group_id: number;
  trial_name: string;
  group_name: string;
  own_patient_id: number | null;
  own_investigator_id: number | null;
};

/** Every table that a user profile is read from (selectProfiles). */
const profileTables = [
  'users',
  'health_institutions',
  'clinical_trials',
  'health_institution_groups',
  'patients',
  'investigators',
] as const;
/** Enough for every user of a study; past it the kept profiles are read again. */
const keptProfilesLimit = 10_000;
/** Every table that a visit questionnaire is read from with its access rule (findVisitQuiz). */
const visitQuizTables = ['visit_quizzes', 'quizzes', 'visits', 'patients', 'users', 'health_institutions'] as const;
/** Enough for the visit questionnaires being answered at one time; past it they are read again. */
const keptVisitQuizzesLimit = 10_000;

function frozenProfile(profile: UserProfile): UserProfile {
  Object.freeze(profile.healthInstitution);
  return Object.freeze(profile);
}

function frozenVisitQuiz(visitQuiz: VisitQuizRecord): VisitQuizRecord {
  Object.freeze(visitQuiz.quiz);
  return Object.freeze(visitQuiz);
}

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
      'u.credentials_version',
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
    credentialsVersion: Number(row.credentials_version),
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

const asFlagOrNull = (value: boolean | undefined) => (value === undefined ? null : asFlag(value));

export class SqlStudyRepository implements StudyRepository {
  private readonly db: Kysely<StudyTables>;
  private readonly closeDatabase: () => Promise<void>;
  private readonly queries: QueryCache<StudyTables>;
  private readonly direct: DirectSql | undefined;
  /** Questionnaires by id, as read once (keepQuiz). */
  private readonly quizzes = new Map<number, QuizRecord>();
  /**
   * User profiles by user id, read on every authorised call (SQLite only): one is given again only
   * while no commit of this server nor of anyone else (an account disabled by hand) may have changed
   * its tables since, so a disabled account is still refused at its next call.
   */
  private readonly keptProfiles: KeptReads<number, UserProfile>;
  /**
   * Visit questionnaires by access scope, visit and questionnaire, read by every answer and upload,
   * under the same rule: a questionnaire closed, or a patient moved out of an investigator's care,
   * is seen at the next call.
   */
  private readonly keptVisitQuizzes: KeptReads<string, VisitQuizRecord>;
  readonly accounts: AccountStore;
  private readonly enrolment: EnrolmentStatements;

  constructor(
    database: OpenedDatabase,
    private readonly engine: SqlEngine,
  ) {
    this.db = database.db;
    this.closeDatabase = database.close;
    this.direct = database.direct;
    this.queries = new QueryCache<StudyTables>(database.direct);
    this.keptProfiles = new KeptReads(database.direct, profileTables, keptProfilesLimit, frozenProfile);
    this.keptVisitQuizzes = new KeptReads(database.direct, visitQuizTables, keptVisitQuizzesLimit, frozenVisitQuiz);
    this.accounts = new SqlAccountStore(this.db, this.queries);
    this.enrolment = new EnrolmentStatements(this.db, this.queries);
  }

  /**
   * Runs `steps` as one transaction: on SQLite at once and in one piece, sharing its commit with the
   * transactions of the same moment; elsewhere through the query layer, a query at a time.
   */
  private inTransaction<T>(steps: (this: SqlStudyRepository) => Steps<T>): Promise<T> {
    const { direct, queries } = this;
    if (direct) {
      return direct.transaction(() => {
        const run = steps.call(this);
        let next = run.next();
        while (!next.done) next = run.next(queries.rowsNow(next.value.key, next.value.build, next.value.values));
        return next.value;
      });
    }
    return this.db.transaction().execute(async (trx) => {
      const run = steps.call(this);
      let next = run.next();
      while (!next.done) next = run.next(await queries.rows(trx, next.value.key, next.value.build, next.value.values));
      return next.value;
    });
  }

  get dialect(): EngineName {
    return this.engine.name;
  }

  async close(): Promise<void> {
    await this.closeDatabase();
  }

  whenDurable(): Promise<void> | null {
    return this.direct?.whenDurable() ?? null;
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.queries.first(this.db, 'isEmpty', () =>
      this.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return Number(row?.n ?? 0) === 0;
  }

  async findAccountByEmail(email: string): Promise<UserAccount | null> {
    const row = await this.queries.first(
      this.db,
      'findAccountByEmail',
      () =>
        this.db
          .selectFrom('users')
          .select(['id', 'email', 'password_hash', 'is_disabled', 'must_change_password'])
          .where(sql<string>`lower(email)`, '=', slot<string>('email')),
      { email: email.toLowerCase() },
    );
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
    return this.keptProfiles.get(userId, async () => {
      const row = await this.queries.first(
        this.db,
        'findUserProfile',
        () => selectProfiles(this.db).where('u.id', '=', slot<number>('userId')),
        { userId },
      );
      return row ? toProfile(row) : null;
    });
  }

  async updateUserNames(userId: number, names: { firstName?: string; lastName?: string }): Promise<void> {
    await this.queries.rows(
      this.db,
      'updateUserNames',
      () =>
        this.db
          .updateTable('users')
          .set((eb) => ({
            first_name: eb.fn.coalesce(eb.val(slot<string | null>('firstName')), eb.ref('first_name')),
            last_name: eb.fn.coalesce(eb.val(slot<string | null>('lastName')), eb.ref('last_name')),
          }))
          .where('id', '=', slot<number>('userId')),
      { userId, firstName: names.firstName ?? null, lastName: names.lastName ?? null },
    );
  }

  async setPushToken(userId: number, pushToken: string): Promise<void> {
    await this.queries.rows(
      this.db,
      'setPushToken',
      () =>
        this.db
          .updateTable('users')
          .set({ push_token: slot<string>('pushToken') })
          .where('id', '=', slot<number>('userId')),
      { userId, pushToken },
    );
  }

  async findPushToken(userId: number): Promise<string | null> {
    const row = await this.queries.first(
      this.db,
      'findPushToken',
      () => this.db.selectFrom('users').select('push_token').where('id', '=', slot<number>('userId')),
      { userId },
    );
    return row?.push_token ?? null;
  }

  async setAccountFlags(userId: number, flags: { isDisabled?: boolean; mustChangePassword?: boolean }): Promise<void> {
    await this.queries.rows(
      this.db,
      'setAccountFlags',
      () =>
        this.db
          .updateTable('users')
          .set((eb) => ({
            is_disabled: eb.fn.coalesce(eb.val(slot<number | null>('isDisabled')), eb.ref('is_disabled')),
            must_change_password: eb.fn.coalesce(
              eb.val(slot<number | null>('mustChangePassword')),
              eb.ref('must_change_password'),
            ),
          }))
          .where('id', '=', slot<number>('userId')),
      {
        userId,
        isDisabled: asFlagOrNull(flags.isDisabled),
        mustChangePassword: asFlagOrNull(flags.mustChangePassword),
      },
    );
  }

  private async externalIdentifiersOf(patientIds: number[]): Promise<Map<number, ExternalIdentifier[]>> {
    const byPatient = new Map<number, ExternalIdentifier[]>(patientIds.map((id) => [id, []]));
    if (patientIds.length === 0) return byPatient;
    const rows = await this.queries.rows(
      this.db,
      'externalIdentifiersOf',
      () =>
        this.db
          .selectFrom('patient_external_identifiers')
          .select(['id', 'patient_id', 'identifier_name', 'identifier'])
          .where(this.engine.inList('patient_id', slot('ids')))
          .orderBy('id'),
      { ids: this.engine.listValue(patientIds) },
    );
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
      const rows = await this.queries.rows(
        this.db,
        'visitCountsOf',
        () =>
          this.db
            .selectFrom('visits')
            .select(['patient_id', 'status'])
            .where(this.engine.inList('patient_id', slot('ids')))
            .orderBy('date')
            .orderBy('id'),
        { ids: this.engine.listValue(patientIds) },
      );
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

  private selectPatients(scope: Filter, patientId?: number): Promise<PatientRow[]> {
    const one = patientId !== undefined;
    return this.queries.rows(
      this.db,
      `selectPatients:${scope.kind}:${one}`,
      () =>
        selectProfiles(this.db)
          .innerJoin('patients as p', 'p.user_id', 'u.id')
          .select([
            'p.id as patient_id',
            'p.identifier',
            'p.birth_date',
            'p.status',
            'p.main_investigator_id',
            'p.secondary_investigator_id',
          ])
          .where(scope.filter)
          .$if(one, (query) => query.where('p.id', '=', slot<number>('patientId')))
          .orderBy('p.id'),
      { ...scope.values, patientId },
    );
  }

  async listPatientSummaries(scope: PatientScope): Promise<PatientSummaryRecord[]> {
    return this.toPatientSummaries(await this.selectPatients(patientFilter(scope)));
  }

  async findPatient(scope: PatientScope, patientId: number): Promise<PatientRecord | null> {
    const rows = await this.selectPatients(patientFilter(scope), patientId);
    if (rows.length === 0) return null;
    const [summary] = await this.toPatientSummaries(rows);
    const firstVisit = await this.queries.first(
      this.db,
      'firstVisitOf',
      () =>
        this.db
          .selectFrom('visits')
          .select((eb) => eb.fn.min('date').as('date'))
          .where('patient_id', '=', slot<number>('patientId')),
      { patientId },
    );
    return {
      ...summary,
      birthDate: rows[0].birth_date,
      firstVisit: ((firstVisit?.date as string | null | undefined) ?? '').slice(0, 10),
      user: toProfile(rows[0]),
    };
  }

  private async patientCountsOfInvestigators(investigatorIds: number[]): Promise<Map<number, PatientCountsByStatus>> {
    const counts = new Map<number, PatientCountsByStatus>(
      investigatorIds.map((id) => [id, { notStarted: 0, onGoing: 0, finished: 0 }]),
    );
    if (investigatorIds.length === 0) return counts;
    const rows = await this.queries.rows(
      this.db,
      'patientCountsOfInvestigators',
      () =>
        this.db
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
          .where(this.engine.inList('i.id', slot('ids')))
          .groupBy(['i.id', 'p.status']),
      { ids: this.engine.listValue(investigatorIds) },
    );
    for (const row of rows) {
      const entry = counts.get(row.investigator_id) as PatientCountsByStatus;
      if (row.status === 'not-started') entry.notStarted = Number(row.n);
      if (row.status === 'on-going') entry.onGoing = Number(row.n);
      if (row.status === 'finished') entry.finished = Number(row.n);
    }
    return counts;
  }

  async listInvestigators(scope: InvestigatorScope): Promise<InvestigatorRecord[]> {
    const filter = investigatorFilter(scope);
    const rows = await this.queries.rows(
      this.db,
      `listInvestigators:${filter.kind}`,
      () =>
        selectProfiles(this.db)
          .innerJoin('investigators as i', 'i.user_id', 'u.id')
          .select('i.id as investigator_id')
          .where(filter.filter)
          .orderBy('i.id'),
      filter.values,
    );
    const counts = await this.patientCountsOfInvestigators(rows.map((row) => row.investigator_id));
    return rows.map((row) => ({
      id: row.investigator_id,
      user: toProfile(row),
      ...(counts.get(row.investigator_id) as PatientCountsByStatus),
    }));
  }

  async listClinicalTrials(scope: InstitutionScope): Promise<ClinicalTrialRecord[]> {
    const filter = institutionFilter(scope);
    const rows = await this.queries.rows(
      this.db,
      `listClinicalTrials:${filter.kind}`,
      () =>
        this.db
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
              .where(filter.filter)
              .as('nb_patients'),
          ])
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('health_institutions as hi')
                .select(sql<number>`1`.as('one'))
                .whereRef('hi.clinical_trial_id', '=', 'ct.id')
                .where(filter.filter),
            ),
          )
          .orderBy('ct.id'),
      filter.values,
    );
    return rows.map((row) => ({ id: row.id, name: row.name, nbPatients: Number(row.nb_patients) }));
  }

  async listHealthInstitutions(scope: InstitutionScope): Promise<HealthInstitutionSummaryRecord[]> {
    const filter = institutionFilter(scope);
    const rows = await this.queries.rows(
      this.db,
      `listHealthInstitutions:${filter.kind}`,
      () =>
        this.db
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
          .where(filter.filter)
          .orderBy('hi.id'),
      filter.values,
    );
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      clinicalTrialId: row.clinical_trial_id,
      nbPatients: Number(row.nb_patients),
      nbInvestigators: Number(row.nb_investigators),
    }));
  }

  async findHealthInstitution(
    scope: InstitutionScope,
    healthInstitutionId: number,
  ): Promise<HealthInstitutionDetailsRecord | null> {
    const filter = institutionFilter(scope);
    const row = await this.queries.first(
      this.db,
      `findHealthInstitution:${filter.kind}`,
      () =>
        this.db
          .selectFrom('health_institutions as hi')
          .innerJoin('clinical_trials as ct', 'ct.id', 'hi.clinical_trial_id')
          .innerJoin('health_institution_groups as g', 'g.id', 'hi.health_institution_group_id')
          .select(['hi.id', 'hi.name', 'hi.clinical_trial_id', 'ct.name as trial_name', 'g.name as group_name'])
          .where(filter.filter)
          .where('hi.id', '=', slot<number>('healthInstitutionId')),
      { ...filter.values, healthInstitutionId },
    );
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
    const rows = await this.queries.rows(
      this.db,
      'visitQuizzesOf',
      () =>
        this.selectVisitQuizzes(this.db)
          .where(this.engine.inList('vq.visit_id', slot('ids')))
          .orderBy('vq.visit_id')
          .orderBy('vq.position')
          .orderBy('vq.id'),
      { ids: this.engine.listValue(visitIds) },
    );
    for (const row of rows) byVisit.get(row.visit_id)?.push(toVisitQuiz(row));
    return byVisit;
  }

  async listVisits(scope: PatientScope, patientId: number): Promise<VisitRecord[] | null> {
    const filter = patientFilter(scope);
    const patient = await this.queries.first(
      this.db,
      `visiblePatient:${filter.kind}`,
      () =>
        this.db
          .selectFrom('patients as p')
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .innerJoin('health_institutions as hi', 'hi.id', 'u.health_institution_id')
          .select('p.id')
          .where(filter.filter)
          .where('p.id', '=', slot<number>('patientId')),
      { ...filter.values, patientId },
    );
    if (!patient) return null;
    return this.selectVisits('patient', patientId);
  }

  /** The visits of one patient, or the one visit of an id. */
  private async selectVisits(by: 'patient' | 'visit', id: number): Promise<VisitRecord[]> {
    const rows = await this.queries.rows(
      this.db,
      `selectVisits:${by}`,
      () =>
        this.db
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
      { id },
    );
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
    const filter = patientFilter(scope);
    return this.keptVisitQuizzes.get(`${filter.kind}:${filter.values.scope ?? ''}:${visitId}:${quizId}`, async () => {
      const row = await this.queries.first(
        this.db,
        `findVisitQuiz:${filter.kind}`,
        () =>
          this.selectVisitQuizzes(this.db)
            .innerJoin('visits as v', 'v.id', 'vq.visit_id')
            .innerJoin('patients as p', 'p.id', 'v.patient_id')
            .innerJoin('users as u', 'u.id', 'p.user_id')
            .innerJoin('health_institutions as hi', 'hi.id', 'u.health_institution_id')
            .where(filter.filter)
            .where('vq.visit_id', '=', slot<number>('visitId'))
            .where('vq.quiz_id', '=', slot<number>('quizId')),
        { ...filter.values, visitId, quizId },
      );
      return row ? toVisitQuiz(row) : null;
    });
  }

  /**
   * Keeps the questionnaire that `rows` of quizQuery hold and gives it, or null when they hold none.
   * Questionnaires are kept once read: nothing in the server changes one, nor its questions or
   * their proposed answers, after its creation. One edited by hand in the database is therefore
   * seen as edited only after a restart.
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

  async findQuiz(quizId: number): Promise<QuizRecord | null> {
    const kept = this.quizzes.get(quizId);
    if (kept) return kept;
    return this.keepQuiz(await this.queries.rows(this.db, 'quizWithQuestions', () => quizQuery(this.db), { quizId }));
  }

  /** The same, as a step of a transaction. */
  private *quizStep(quizId: number): Steps<QuizRecord | null> {
    const kept = this.quizzes.get(quizId);
    if (kept) return kept;
    return this.keepQuiz(yield* step('quizWithQuestions', () => quizQuery(this.db), { quizId }));
  }

  async findQuestion(quizId: number, questionId: number): Promise<QuestionRecord | null> {
    const quiz = await this.findQuiz(quizId);
    return quiz?.questions.find((question) => question.id === questionId) ?? null;
  }

  /**
   * Holds the visit of a questionnaire for the rest of the transaction, so that two instances
   * answering the same visit at once apply their progress one after the other.
   */
  private *lockVisitOf(visitQuizId: number): Steps<void> {
    if (!this.engine.locksRows) return;
    yield* step(
      'lockVisitOf',
      () =>
        this.db
          .selectFrom('visits')
          .select('id')
          .where('id', '=', (eb) =>
            eb.selectFrom('visit_quizzes').select('visit_id').where('id', '=', slot<number>('visitQuizId')),
          )
          .forUpdate(),
      { visitQuizId },
    );
  }

  private *insertAnswerValues(input: AnswersInput): Steps<void> {
    const where = { visitQuizId: input.visitQuizId, questionId: input.questionId };
    yield* step(
      'deleteAnswers',
      () =>
        this.db
          .deleteFrom('answers')
          .where('visit_quiz_id', '=', slot<number>('visitQuizId'))
          .where('question_id', '=', slot<number>('questionId')),
      where,
    );
    for (const value of input.values) {
      yield* step(
        'insertAnswer',
        () =>
          this.db.insertInto('answers').values({
            visit_quiz_id: slot<number>('visitQuizId'),
            question_id: slot<number>('questionId'),
            free_text_value: slot<string | null>('freeTextValue'),
            predefined_answer_id: slot<number | null>('predefinedAnswerId'),
            score: slot<number | null>('score'),
            answered_by_user_id: slot<number>('answeredByUserId'),
            answered_at: slot<string>('answeredAt'),
          }),
        {
          ...where,
          freeTextValue: value.kind === 'free-text' ? value.freeTextValue : null,
          predefinedAnswerId: value.kind === 'predefined' ? value.predefinedAnswerId : null,
          score: value.kind === 'score' ? value.score : null,
          answeredByUserId: input.answeredByUserId,
          answeredAt: input.answeredAt,
        },
      );
    }
    yield* step(
      'recordAnswered',
      () =>
        this.db
          .insertInto('answered_questions')
          .values({
            visit_quiz_id: slot<number>('visitQuizId'),
            question_id: slot<number>('questionId'),
            answered_at: slot<string>('answeredAt'),
          })
          .onConflict((conflict) =>
            conflict
              .columns(['visit_quiz_id', 'question_id'])
              .doUpdateSet((eb) => ({ answered_at: eb.ref('excluded.answered_at') })),
          ),
      { ...where, answeredAt: input.answeredAt },
    );
  }

  private *markAnswered(visitQuizId: number, questionId: number, answeredAt: string): Steps<void> {
    yield* step(
      'markAnswered',
      () =>
        this.db
          .insertInto('answered_questions')
          .values({
            visit_quiz_id: slot<number>('visitQuizId'),
            question_id: slot<number>('questionId'),
            answered_at: slot<string>('answeredAt'),
          })
          .onConflict((conflict) => conflict.columns(['visit_quiz_id', 'question_id']).doNothing()),
      { visitQuizId, questionId, answeredAt },
    );
  }

  /** Applies the progress rules after `questionId` was recorded as answered, inside the caller's transaction. */
  private *advanceProgress(visitQuizId: number, questionId: number): Steps<QuizProgressRecord> {
    // The questionnaire's progress and which of its questions are answered, in one read: a row per
    // answered question, or one without any.
    const rows = yield* step(
      'progressOfVisitQuiz',
      () =>
        this.db
          .selectFrom('visit_quizzes as vq')
          .leftJoin('answered_questions as aq', 'aq.visit_quiz_id', 'vq.id')
          .select(['vq.visit_id', 'vq.quiz_id', 'vq.status', 'vq.last_question_index', 'aq.question_id'])
          .where('vq.id', '=', slot<number>('visitQuizId')),
      { visitQuizId },
    );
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
      yield* step(
        'setQuizProgress',
        () =>
          this.db
            .updateTable('visit_quizzes')
            .set({
              status: slot<VisitableStatus>('status'),
              last_question_index: slot<number | null>('lastQuestionIndex'),
            })
            .where('id', '=', slot<number>('visitQuizId')),
        { visitQuizId, status: progress.status, lastQuestionIndex: progress.lastQuestionIndex },
      );
    }
    // The visit's own status, then its questionnaires' statuses, this one's as just written, in one read.
    const statuses = yield* step(
      'statusesOfVisit',
      () =>
        this.db
          .selectFrom('visits as v')
          .innerJoin('visit_quizzes as vq', 'vq.visit_id', 'v.id')
          .select(['v.status as visit_status', 'vq.status'])
          .where('v.id', '=', slot<number>('visitId')),
      { visitId: visitQuiz.visit_id },
    );
    const visitStatus = visitStatusAfter(
      statuses[0].visit_status,
      statuses.map((row) => row.status),
    );
    if (visitStatus !== statuses[0].visit_status) {
      yield* step(
        'setVisitStatus',
        () =>
          this.db
            .updateTable('visits')
            .set({ status: slot<VisitableStatus>('status') })
            .where('id', '=', slot<number>('visitId')),
        { visitId: visitQuiz.visit_id, status: visitStatus },
      );
    }
    return { ...progress, visitStatus };
  }

  async saveAnswers(input: AnswersInput): Promise<QuizProgressRecord> {
    return this.inTransaction(function* (this: SqlStudyRepository) {
      yield* this.lockVisitOf(input.visitQuizId);
      yield* this.insertAnswerValues(input);
      return yield* this.advanceProgress(input.visitQuizId, input.questionId);
    });
  }

  async markQuestionAnswered(visitQuizId: number, questionId: number, answeredAt: string): Promise<QuizProgressRecord> {
    return this.inTransaction(function* (this: SqlStudyRepository) {
      yield* this.lockVisitOf(visitQuizId);
      yield* this.markAnswered(visitQuizId, questionId, answeredAt);
      return yield* this.advanceProgress(visitQuizId, questionId);
    });
  }

  async saveVoiceRecording(input: VoiceRecordingInput): Promise<'created' | 'exists'> {
    return this.inTransaction(function* (this: SqlStudyRepository): Steps<'created' | 'exists'> {
      if (input.isValidated) yield* this.lockVisitOf(input.visitQuizId);
      // The unique key on questionnaire, question and recorded-at decides between two uploads of
      // one recording, even when they reach two instances at the same moment.
      const inserted = yield* firstOf(
        'insertVoiceRecording',
        () =>
          this.db
            .insertInto('voice_recordings')
            .values({
              visit_quiz_id: slot<number>('visitQuizId'),
              question_id: slot<number>('questionId'),
              recorded_at: slot<string>('recordedAt'),
              is_validated: slot<number>('isValidated'),
              stored_file_name: slot<string>('storedFileName'),
              client_file_name: slot<string>('clientFileName'),
              size_bytes: slot<number>('sizeBytes'),
              uploaded_by_user_id: slot<number>('uploadedByUserId'),
              uploaded_at: slot<string>('uploadedAt'),
            })
            .onConflict((conflict) => conflict.columns(['visit_quiz_id', 'question_id', 'recorded_at']).doNothing())
            .returning('id'),
        { ...input, isValidated: asFlag(input.isValidated) },
      );
      if (!inserted) return 'exists';
      if (input.isValidated) {
        yield* this.markAnswered(input.visitQuizId, input.questionId, input.uploadedAt);
        yield* this.advanceProgress(input.visitQuizId, input.questionId);
      }
      return 'created';
    });
  }

  async hasVoiceRecording(visitQuizId: number, questionId: number, recordedAt: string): Promise<boolean> {
    const row = await this.queries.first(
      this.db,
      'hasVoiceRecording',
      () =>
        this.db
          .selectFrom('voice_recordings')
          .select('id')
          .where('visit_quiz_id', '=', slot<number>('visitQuizId'))
          .where('question_id', '=', slot<number>('questionId'))
          .where('recorded_at', '=', slot<string>('recordedAt')),
      { visitQuizId, questionId, recordedAt },
    );
    return row !== undefined;
  }

  async beginLoginAttempt(userName: string, attempt: { at: number; since: number; limit: number }): Promise<boolean> {
    const values = { userName, ...attempt };
    return this.db.transaction().execute(async (trx) => {
      // Writing the name's guard row locks it until the end of the transaction: attempts for one
      // name, from any instance, are counted one after the other.
      await this.queries.rows(
        trx,
        'guardLoginAttempts',
        () =>
          trx
            .insertInto('login_guards')
            .values({ user_name: slot<string>('userName'), last_attempt_at: slot<number>('at') })
            .onConflict((conflict) =>
              conflict
                .column('user_name')
                .doUpdateSet((eb) => ({ last_attempt_at: eb.ref('excluded.last_attempt_at') })),
            ),
        values,
      );
      await this.queries.rows(
        trx,
        'forgetOldFailures',
        () =>
          trx
            .deleteFrom('login_failures')
            .where('user_name', '=', slot<string>('userName'))
            .where('attempted_at', '<=', slot<number>('since')),
        values,
      );
      const counted = await this.queries.first(
        trx,
        'countFailures',
        () =>
          trx
            .selectFrom('login_failures')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_name', '=', slot<string>('userName')),
        values,
      );
      if (Number(counted?.n ?? 0) >= attempt.limit) return false;
      await this.queries.rows(
        trx,
        'countFailure',
        () =>
          trx
            .insertInto('login_failures')
            .values({ user_name: slot<string>('userName'), attempted_at: slot<number>('at') }),
        values,
      );
      return true;
    });
  }

  async clearLoginFailures(userName: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Under the guard's lock, as the counting is; a guard row that is gone has no failures either.
      const guard = await this.queries.first(
        trx,
        'holdLoginGuard',
        () =>
          trx
            .updateTable('login_guards')
            .set((eb) => ({ last_attempt_at: eb.ref('last_attempt_at') }))
            .where('user_name', '=', slot<string>('userName'))
            .returning('user_name'),
        { userName },
      );
      if (!guard) return;
      await this.queries.rows(
        trx,
        'clearFailures',
        () => trx.deleteFrom('login_failures').where('user_name', '=', slot<string>('userName')),
        { userName },
      );
    });
  }

  async forgetLoginAttemptsBefore(before: number): Promise<void> {
    // Deleting a guard takes its failures with it; guards held by an attempt are skipped where the
    // engine can, so that a clean-up never waits on, nor deadlocks with, the logins it tidies after.
    await this.queries.rows(
      this.db,
      'forgetLoginAttempts',
      () =>
        this.db.deleteFrom('login_guards').where('user_name', 'in', (eb) =>
          eb
            .selectFrom('login_guards')
            .select('user_name')
            .where('last_attempt_at', '<=', slot<number>('before'))
            .$if(this.engine.locksRows, (query) => query.forUpdate().skipLocked()),
        ),
      { before },
    );
  }

  async findTermsAndConditions(): Promise<string | null> {
    const row = await this.queries.first(this.db, 'findTermsAndConditions', () =>
      this.db
        .selectFrom('terms_and_conditions')
        .select('content')
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    );
    return row?.content ?? null;
  }

  async saveTermsAndConditions(html: string, publishedAt: string): Promise<void> {
    await this.db.insertInto('terms_and_conditions').values({ content: html, published_at: publishedAt }).execute();
  }

  async listAnswers(filter: { visitQuizId?: number } = {}): Promise<StoredAnswer[]> {
    const one = filter.visitQuizId !== undefined;
    const rows = await this.queries.rows(
      this.db,
      `listAnswers:${one}`,
      () =>
        this.db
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
      { visitQuizId: filter.visitQuizId },
    );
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
    const one = filter.visitQuizId !== undefined;
    const rows = await this.queries.rows(
      this.db,
      `listVoiceRecordings:${one}`,
      () =>
        this.db
          .selectFrom('voice_recordings')
          // Named columns, not *: a prepared statement keeps its columns when a later migration adds one.
          .select([
            'id',
            'visit_quiz_id',
            'question_id',
            'recorded_at',
            'is_validated',
            'stored_file_name',
            'client_file_name',
            'size_bytes',
            'uploaded_by_user_id',
            'uploaded_at',
          ])
          .$if(one, (query) => query.where('visit_quiz_id', '=', slot<number>('visitQuizId')))
          .orderBy('id'),
      { visitQuizId: filter.visitQuizId },
    );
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
    const row = await this.queries.first(
      this.db,
      'findQuizProgress',
      () =>
        this.db
          .selectFrom('visit_quizzes as vq')
          .innerJoin('visits as v', 'v.id', 'vq.visit_id')
          .select(['vq.status', 'vq.last_question_index', 'v.status as visit_status'])
          .where('vq.id', '=', slot<number>('visitQuizId')),
      { visitQuizId },
    );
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
    return (await this.selectVisits('visit', visitId))[0];
  }

  async saveAnswerDirectly(input: AnswersInput): Promise<void> {
    await this.inTransaction(() => this.insertAnswerValues(input));
  }

  async createPlanVisit(
    clinicalTrialId: number,
    visit: { dayOffset: number; timeOfDay: string; quizIds: number[] },
  ): Promise<PlanVisitRecord> {
    return this.db.transaction().execute((trx) => this.enrolment.appendPlanVisit(trx, clinicalTrialId, visit));
  }

  async findVisitPlan(clinicalTrialId: number): Promise<PlanVisitRecord[]> {
    return this.enrolment.planOfTrial(this.db, clinicalTrialId);
  }

  async enrolPatient(enrolment: NewEnrolment, today: string): Promise<Enrolment> {
    return this.db.transaction().execute((trx) => this.enrolment.enrol(trx, enrolment, today));
  }
}
