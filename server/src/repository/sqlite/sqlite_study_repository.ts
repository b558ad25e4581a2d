// The StudyRepository on an embedded SQLite database (better-sqlite3). Queries are prepared with
// bound parameters only, each SQL text once per database (lists of ids travel as one JSON array, so
// their SQL does not change with their length); access scopes become WHERE clauses in one place
// (the *Filter functions).
import Database from 'better-sqlite3';

import type { InstitutionScope, InvestigatorScope, PatientScope } from '../../domain/access';
import {
  consecutiveLastMissedVisits,
  isRemainingVisit,
  progressAfterAnswering,
  visitStatusAfter,
} from '../../domain/progress';
import type {
  AccessType,
  AnswerType,
  AnsweringParty,
  FreeAnswerFormat,
  PatientTrialStatus,
  VisitableStatus,
} from '../../domain/vocabulary';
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
} from '../study_repository';
import { migrate } from './migrations';

/**
 * A WHERE fragment with the values for its placeholders. The params must stand in the same order
 * as the question marks in the text, because callers spread them positionally into get or all; a
 * caller that adds its own placeholders after the fragment must pass its own values after these
 * too.
 */
type Filter = { sql: string; params: (number | string)[] };

/**
 * Turns a patient scope into a condition on the aliases p (patients) and hi (health_institutions),
 * so any query that embeds it has to join both under exactly these names, even though a given kind
 * may use just one. The switch has no default: under strict null checks, a new scope kind without
 * a case here fails to compile instead of widening access.
 */
function patientFilter(scope: PatientScope): Filter {
  switch (scope.kind) {
    case 'none':
      // SQLite treats 0 as false, so this scope matches no row while the query around it stays
      // valid and needs no special path in the callers.
      return { sql: '0', params: [] };
    case 'patient':
      return { sql: 'p.id = ?', params: [scope.patientId] };
    case 'investigator':
      // The parentheses matter: callers append "AND p.id = ?" after the fragment, and AND binds
      // tighter than OR. Without them the main investigator's half would match regardless of the
      // requested patient. The id is bound twice, once per placeholder.
      return {
        sql: '(p.main_investigator_id = ? OR p.secondary_investigator_id = ?)',
        params: [scope.investigatorId, scope.investigatorId],
      };
    case 'institution':
      return { sql: 'hi.id = ?', params: [scope.healthInstitutionId] };
    case 'group':
      return { sql: 'hi.health_institution_group_id = ?', params: [scope.healthInstitutionGroupId] };
  }
}

/**
 * Same idea for investigator rows, with the aliases i (investigators) and hi. An investigator
 * scope reaches one row, the investigator's own, not colleagues in the same institution.
 */
function investigatorFilter(scope: InvestigatorScope): Filter {
  switch (scope.kind) {
    case 'none':
      return { sql: '0', params: [] };
    case 'investigator':
      return { sql: 'i.id = ?', params: [scope.investigatorId] };
    case 'institution':
      return { sql: 'hi.id = ?', params: [scope.healthInstitutionId] };
    case 'group':
      return { sql: 'hi.health_institution_group_id = ?', params: [scope.healthInstitutionGroupId] };
  }
}

/**
 * Needs just the alias hi, which lets listClinicalTrials place the fragment inside subqueries that
 * bring their own hi.
 */
function institutionFilter(scope: InstitutionScope): Filter {
  switch (scope.kind) {
    case 'none':
      return { sql: '0', params: [] };
    case 'institution':
      return { sql: 'hi.id = ?', params: [scope.healthInstitutionId] };
    case 'group':
      return { sql: 'hi.health_institution_group_id = ?', params: [scope.healthInstitutionGroupId] };
  }
}

/**
 * Columns that toProfile reads, for any query with users as u and the joins below. Rows come back
 * as objects keyed by column name, so the several id and name columns are aliased; unaliased, the
 * later one would overwrite the earlier. The last two are scalar subqueries rather than joins, so
 * a user who is neither patient nor investigator still yields a row, with null there.
 */
const profileColumns = `
  u.id AS user_id, u.email, u.first_name, u.last_name, u.access_type, u.is_disabled, u.must_change_password,
  hi.id AS hi_id, hi.name AS hi_name, hi.health_institution_group_id AS group_id,
  ct.name AS trial_name, g.name AS group_name,
  (SELECT id FROM patients WHERE user_id = u.id) AS own_patient_id,
  (SELECT id FROM investigators WHERE user_id = u.id) AS own_investigator_id`;

/**
 * Inner joins: the trial and the group are both reached through the user's institution, so a user
 * without a matching institution, trial or group drops out of each query built on this. These
 * joins also supply the hi alias that the scope filters refer to.
 */
const profileJoins = `
  JOIN health_institutions hi ON hi.id = u.health_institution_id
  JOIN clinical_trials ct ON ct.id = hi.clinical_trial_id
  JOIN health_institution_groups g ON g.id = hi.health_institution_group_id`;

/**
 * The raw shape of profileColumns. Nothing checks it at run time, since the query results are
 * merely cast to it, so an alias changed in the SQL must be changed here and in toProfile
 * together.
 */
type ProfileRow = {
  user_id: number;
  email: string;
  first_name: string | null;
  last_name: string | null;
  access_type: AccessType;
  /**
   * Stored as 0 or 1, as SQLite has no boolean type; toProfile compares with 1 to get a real
   * boolean.
   */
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

/**
 * Shared by the user, patient and investigator queries, so a profile looks the same whichever way
 * it was reached. Extra columns on the row, such as patient_id, are left out because each field is
 * picked by name.
 */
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

/**
 * A profile row widened with the patient's own columns. Here user_id names the account and
 * patient_id the patient; the two ids come from different tables and must not be swapped.
 */
type PatientRow = ProfileRow & {
  patient_id: number;
  identifier: string;
  birth_date: string | null;
  status: PatientTrialStatus;
  main_investigator_id: number;
  secondary_investigator_id: number | null;
};

/**
 * Ends right after the joins, so selectPatients can append WHERE and ORDER BY. It provides both p
 * and hi, as patientFilter requires.
 */
const patientSelect = `
  SELECT ${profileColumns}, p.id AS patient_id, p.identifier, p.birth_date, p.status,
    p.main_investigator_id, p.secondary_investigator_id
  FROM patients p JOIN users u ON u.id = p.user_id ${profileJoins}`;

export class SqliteStudyRepository implements StudyRepository {
  readonly dialect = 'sqlite';
  private readonly db: Database.Database;
  /**
   * Keyed by the exact SQL text, so even a difference in spacing makes a second entry. The map
   * never evicts anything, which stays bounded only as long as texts are assembled from fixed
   * fragments; writing a value into the SQL would add an entry per value.
   */
  private readonly statements = new Map<string, Database.Statement>();

  /** Opens (creating it if need be) and migrates the database file; ':memory:' gives a throwaway one. */
  constructor(filename: string) {
    this.db = new Database(filename);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
  }

  /** The prepared statement of this SQL text, prepared on first use and kept for the database's life. */
  private statement(sql: string): Database.Statement {
    // Sharing one statement object between calls works because get, all and run each finish
    // synchronously; no call can find the statement halfway through another's rows.
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /**
   * The cached statements belong to the connection and are useless once it is closed, so they are
   * dropped with it. Any repository call after this throws, because better-sqlite3 refuses to
   * prepare on a closed database.
   */
  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  /**
   * Judged by the users table alone: a database that holds institutions or quizzes but no user
   * still counts as empty.
   */
  async isEmpty(): Promise<boolean> {
    const row = this.statement('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    return row.n === 0;
  }

  /**
   * NOCASE folds only the ASCII letters, so "Ann@x" finds "ann@x" while "É" and "é" remain
   * different. The returned email has the stored spelling, not the one asked for. A disabled
   * account is returned as well, with its flag, and passwordHash is null for an account created
   * without a password, so callers have to handle both.
   */
  async findAccountByEmail(email: string): Promise<UserAccount | null> {
    const row = this.statement(
      'SELECT id, email, password_hash, is_disabled, must_change_password FROM users WHERE email = ? COLLATE NOCASE',
    ).get(email) as
      | { id: number; email: string; password_hash: string | null; is_disabled: number; must_change_password: number }
      | undefined;
    if (!row) return null;
    return {
      id: row.id,
      email: row.email,
      passwordHash: row.password_hash,
      isDisabled: row.is_disabled === 1,
      mustChangePassword: row.must_change_password === 1,
    };
  }

  /**
   * Null when the id is unknown. Disabled users are included, and no access scope is applied, so
   * the caller decides who may see the result.
   */
  async findUserProfile(userId: number): Promise<UserProfile | null> {
    const row = this.statement(`SELECT ${profileColumns} FROM users u ${profileJoins} WHERE u.id = ?`).get(userId) as
      ProfileRow | undefined;
    return row ? toProfile(row) : null;
  }

  /**
   * A name left out is bound as null, and COALESCE then falls back to the column's present value.
   * With just firstName "Ann" the update binds "Ann", null and the id, and last_name keeps its
   * value. An empty string is not null and does overwrite; a name can therefore be blanked but not
   * set back to null here. An unknown id changes nothing and raises no error.
   */
  async updateUserNames(userId: number, names: { firstName?: string; lastName?: string }): Promise<void> {
    this.statement(
      'UPDATE users SET first_name = COALESCE(?, first_name), last_name = COALESCE(?, last_name) WHERE id = ?',
    ).run(names.firstName ?? null, names.lastName ?? null, userId);
  }

  /**
   * Holds one token per user: a new one replaces the last.
   */
  async setPushToken(userId: number, pushToken: string): Promise<void> {
    this.statement('UPDATE users SET push_token = ? WHERE id = ?').run(pushToken, userId);
  }

  /**
   * An unknown user and a user without a token both give null; the caller can't tell them apart.
   */
  async findPushToken(userId: number): Promise<string | null> {
    const row = this.statement('SELECT push_token FROM users WHERE id = ?').get(userId) as
      { push_token: string | null } | undefined;
    return row?.push_token ?? null;
  }

  /**
   * Uses the same COALESCE scheme as updateUserNames, so each flag can be changed without touching
   * the other.
   */
  async setAccountFlags(userId: number, flags: { isDisabled?: boolean; mustChangePassword?: boolean }): Promise<void> {
    // Keeps three cases apart: undefined becomes null and leaves the column alone, while false
    // becomes 0, which is not null and is therefore written. Testing for truthiness instead would
    // make it impossible to clear a flag.
    const asFlag = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0);
    this.statement(
      `UPDATE users SET is_disabled = COALESCE(?, is_disabled),
           must_change_password = COALESCE(?, must_change_password) WHERE id = ?`,
    ).run(asFlag(flags.isDisabled), asFlag(flags.mustChangePassword), userId);
  }

  /**
   * Seeds an empty list for each id before the query, so a patient without identifiers still has
   * an entry. The ids go in as JSON text, for example "[4,7]", which json_each unfolds into rows.
   * The early return spares a query for an empty list. ORDER BY id keeps the identifiers in a
   * stable order.
   */
  private externalIdentifiersOf(patientIds: number[]): Map<number, ExternalIdentifier[]> {
    const byPatient = new Map<number, ExternalIdentifier[]>(patientIds.map((id) => [id, []]));
    if (patientIds.length === 0) return byPatient;
    const rows = this.statement(
      `SELECT id, patient_id, identifier_name, identifier FROM patient_external_identifiers
         WHERE patient_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    ).all(JSON.stringify(patientIds)) as {
      id: number;
      patient_id: number;
      identifier_name: string;
      identifier: string;
    }[];
    for (const row of rows) {
      byPatient
        .get(row.patient_id)
        ?.push({ id: row.id, identifierName: row.identifier_name, identifier: row.identifier });
    }
    return byPatient;
  }

  /**
   * Collects each patient's visit statuses in one query and derives the counts in TypeScript, so
   * the domain rules for remaining and missed visits aren't repeated in SQL. Every requested id
   * gets a result; with no visits, the planned, remaining and done counts are all 0.
   */
  private visitCountsOf(patientIds: number[]): Map<number, VisitCounts> {
    const statuses = new Map<number, VisitableStatus[]>(patientIds.map((id) => [id, []]));
    if (patientIds.length > 0) {
      // Date order, with the id as tie-breaker, is needed by consecutiveLastMissedVisits: it
      // receives bare statuses without dates, so their position in the list is all it has to tell
      // the last visits from earlier ones.
      const rows = this.statement(
        `SELECT patient_id, status FROM visits WHERE patient_id IN (SELECT value FROM json_each(?))
           ORDER BY date, id`,
      ).all(JSON.stringify(patientIds)) as { patient_id: number; status: VisitableStatus }[];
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

  /**
   * Enriches the rows with two further queries in total, however many patients there are, instead
   * of two per patient. The output keeps the order of the rows. The cast on the counts holds
   * because visitCountsOf returns an entry for every id it is given.
   */
  private toPatientSummaries(rows: PatientRow[]): PatientSummaryRecord[] {
    const ids = rows.map((row) => row.patient_id);
    const identifiers = this.externalIdentifiersOf(ids);
    const counts = this.visitCountsOf(ids);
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

  /**
   * Both filter.sql and extra go into the SQL as text, so they may carry placeholders but never
   * values. extra follows the scope condition, hence extraParams are spread after filter.params;
   * reversing them would bind ids to the wrong conditions without an error.
   */
  private selectPatients(filter: Filter, extra = '', extraParams: (number | string)[] = []): PatientRow[] {
    return this.statement(`${patientSelect} WHERE ${filter.sql} ${extra} ORDER BY p.id`).all(
      ...filter.params,
      ...extraParams,
    ) as PatientRow[];
  }

  async listPatientSummaries(scope: PatientScope): Promise<PatientSummaryRecord[]> {
    return this.toPatientSummaries(this.selectPatients(patientFilter(scope)));
  }

  /**
   * The scope and the id are tested in the same query, so a patient outside the scope gives null
   * just like one that doesn't exist. The rest is read only after that check has passed.
   */
  async findPatient(scope: PatientScope, patientId: number): Promise<PatientRecord | null> {
    const rows = this.selectPatients(patientFilter(scope), 'AND p.id = ?', [patientId]);
    if (rows.length === 0) return null;
    const [summary] = this.toPatientSummaries(rows);
    // An aggregate without GROUP BY yields exactly one row even when nothing matches, so the
    // result needs no undefined check; a patient without visits gives a null date instead.
    const firstVisit = this.statement('SELECT MIN(date) AS date FROM visits WHERE patient_id = ?').get(patientId) as {
      date: string | null;
    };
    // The first visit is cut to ten characters, which leaves the YYYY-MM-DD part of an ISO
    // timestamp. Without visits it is an empty string, not null.
    return {
      ...summary,
      birthDate: rows[0].birth_date,
      firstVisit: (firstVisit.date ?? '').slice(0, 10),
      user: toProfile(rows[0]),
    };
  }

  /**
   * Each patient counts for both the main and the secondary investigator. With main 3 and
   * secondary 5, the patient appears once under each, so totals added up over investigators can
   * exceed the number of patients. If both columns name the same investigator, the OR still joins
   * the pair just once.
   */
  private patientCountsOfInvestigators(investigatorIds: number[]): Map<number, PatientCountsByStatus> {
    const counts = new Map<number, PatientCountsByStatus>(
      investigatorIds.map((id) => [id, { notStarted: 0, onGoing: 0, finished: 0 }]),
    );
    if (investigatorIds.length === 0) return counts;
    const rows = this.statement(
      `SELECT i.id AS investigator_id, p.status, COUNT(*) AS n FROM investigators i
         JOIN patients p ON p.main_investigator_id = i.id OR p.secondary_investigator_id = i.id
         WHERE i.id IN (SELECT value FROM json_each(?)) GROUP BY i.id, p.status`,
    ).all(JSON.stringify(investigatorIds)) as { investigator_id: number; status: PatientTrialStatus; n: number }[];
    // GROUP BY returns no row for a status without patients, so those counters keep the 0 they
    // were seeded with. The lookup can't miss, because the query is limited to the ids used as map
    // keys.
    for (const row of rows) {
      const entry = counts.get(row.investigator_id) as PatientCountsByStatus;
      if (row.status === 'not-started') entry.notStarted = row.n;
      if (row.status === 'on-going') entry.onGoing = row.n;
      if (row.status === 'finished') entry.finished = row.n;
    }
    return counts;
  }

  /**
   * The scope limits which investigators are listed. The status counts beside them are then
   * computed from the investigator ids alone, over all patients linked to each one.
   */
  async listInvestigators(scope: InvestigatorScope): Promise<InvestigatorRecord[]> {
    const filter = investigatorFilter(scope);
    const rows = this.statement(
      `SELECT ${profileColumns}, i.id AS investigator_id FROM investigators i JOIN users u ON u.id = i.user_id
         ${profileJoins} WHERE ${filter.sql} ORDER BY i.id`,
    ).all(...filter.params) as (ProfileRow & { investigator_id: number })[];
    const counts = this.patientCountsOfInvestigators(rows.map((row) => row.investigator_id));
    return rows.map((row) => ({
      id: row.investigator_id,
      user: toProfile(row),
      ...(counts.get(row.investigator_id) as PatientCountsByStatus),
    }));
  }

  /**
   * Lists the trials run by at least one institution in scope. nb_patients counts just the
   * patients of those institutions, so two scopes can see different numbers for the same trial. A
   * trial whose institutions have no patients yet still appears, with 0, because EXISTS looks at
   * institutions and not at patients.
   */
  async listClinicalTrials(scope: InstitutionScope): Promise<ClinicalTrialRecord[]> {
    const filter = institutionFilter(scope);
    // The filter text occurs twice, once in each subquery with its own hi, so its params have to
    // be bound twice as well.
    const rows = this.statement(
      `SELECT ct.id, ct.name,
           (SELECT COUNT(*) FROM patients p JOIN users u ON u.id = p.user_id
              JOIN health_institutions hi ON hi.id = u.health_institution_id
              WHERE hi.clinical_trial_id = ct.id AND ${filter.sql}) AS nb_patients
         FROM clinical_trials ct
         WHERE EXISTS (SELECT 1 FROM health_institutions hi WHERE hi.clinical_trial_id = ct.id AND ${filter.sql})
         ORDER BY ct.id`,
    ).all(...filter.params, ...filter.params) as { id: number; name: string; nb_patients: number }[];
    return rows.map((row) => ({ id: row.id, name: row.name, nbPatients: row.nb_patients }));
  }

  /**
   * The two counts are separate subqueries on purpose of correctness: joining patients and
   * investigators in one query would multiply them, and 3 patients with 2 investigators would
   * count as 6 of each. Patients and investigators belong to an institution through their user
   * row.
   */
  private institutionSummaries(
    filter: Filter,
    extra = '',
    extraParams: number[] = [],
  ): HealthInstitutionSummaryRecord[] {
    const rows = this.statement(
      `SELECT hi.id, hi.name, hi.clinical_trial_id,
           (SELECT COUNT(*) FROM patients p JOIN users u ON u.id = p.user_id
              WHERE u.health_institution_id = hi.id) AS nb_patients,
           (SELECT COUNT(*) FROM investigators i JOIN users u ON u.id = i.user_id
              WHERE u.health_institution_id = hi.id) AS nb_investigators
         FROM health_institutions hi WHERE ${filter.sql} ${extra} ORDER BY hi.id`,
    ).all(...filter.params, ...extraParams) as {
      id: number;
      name: string;
      clinical_trial_id: number;
      nb_patients: number;
      nb_investigators: number;
    }[];
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      clinicalTrialId: row.clinical_trial_id,
      nbPatients: row.nb_patients,
      nbInvestigators: row.nb_investigators,
    }));
  }

  async listHealthInstitutions(scope: InstitutionScope): Promise<HealthInstitutionSummaryRecord[]> {
    return this.institutionSummaries(institutionFilter(scope));
  }

  /**
   * Checks the institution against the caller's scope first and gives null if it's unknown or out
   * of reach. Only then are its people listed through the same methods that serve the general
   * lists, so the counts agree with those.
   */
  async findHealthInstitution(
    scope: InstitutionScope,
    healthInstitutionId: number,
  ): Promise<HealthInstitutionDetailsRecord | null> {
    const filter = institutionFilter(scope);
    const row = this.statement(
      `SELECT hi.id, hi.name, hi.clinical_trial_id, ct.name AS trial_name, g.name AS group_name
         FROM health_institutions hi
         JOIN clinical_trials ct ON ct.id = hi.clinical_trial_id
         JOIN health_institution_groups g ON g.id = hi.health_institution_group_id
         WHERE ${filter.sql} AND hi.id = ?`,
    ).get(...filter.params, healthInstitutionId) as
      { id: number; name: string; clinical_trial_id: number; trial_name: string; group_name: string } | undefined;
    if (!row) return null;
    // From here on the scope is this one institution, not the caller's, since a group scope would
    // also bring in people from sister institutions. The const assertion keeps kind as the literal
    // "institution", which lets the object serve as both an investigator and a patient scope.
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

  /**
   * Loads the quizzes of many visits in one query and sorts them into lists by visit. Position,
   * which createVisit takes from the order of its input, decides the order within a visit; the id
   * settles ties. Visits without quizzes keep an empty list.
   */
  private visitQuizzesOf(visitIds: number[]): Map<number, VisitQuizRecord[]> {
    const byVisit = new Map<number, VisitQuizRecord[]>(visitIds.map((id) => [id, []]));
    if (visitIds.length === 0) return byVisit;
    const rows = this.statement(
      `SELECT vq.id, vq.visit_id, vq.status, vq.last_question_index, q.id AS quiz_id, q.name, q.to_be_answered_by
         FROM visit_quizzes vq JOIN quizzes q ON q.id = vq.quiz_id
         WHERE vq.visit_id IN (SELECT value FROM json_each(?)) ORDER BY vq.visit_id, vq.position, vq.id`,
    ).all(JSON.stringify(visitIds)) as VisitQuizRow[];
    for (const row of rows) byVisit.get(row.visit_id)?.push(toVisitQuiz(row));
    return byVisit;
  }

  /**
   * Distinguishes two results: null when the patient is unknown or outside the scope, and an empty
   * array when the patient is visible but has no visits. The separate patient query is what makes
   * this possible, as the visit query alone returns no rows in either case.
   */
  async listVisits(scope: PatientScope, patientId: number): Promise<VisitRecord[] | null> {
    const filter = patientFilter(scope);
    const patient = this.statement(
      `SELECT p.id FROM patients p JOIN users u ON u.id = p.user_id
         JOIN health_institutions hi ON hi.id = u.health_institution_id WHERE ${filter.sql} AND p.id = ?`,
    ).get(...filter.params, patientId);
    if (!patient) return null;
    return this.selectVisits('v.patient_id = ?', [patientId]);
  }

  /**
   * The where text is placed in the SQL as it stands, so pass a fixed condition on v with
   * placeholders. No access scope is applied here: listVisits checks the patient beforehand, and
   * createVisit reads back its own row. The users table is joined twice, as iu for the
   * investigator's names and pu for the patient's.
   */
  private selectVisits(where: string, params: number[]): VisitRecord[] {
    const rows = this.statement(
      `SELECT v.id, v.patient_id, v.date, v.status, v.visit_index, v.nb,
           iu.first_name AS investigator_first_name, iu.last_name AS investigator_last_name, v.investigator_id,
           pu.first_name AS patient_first_name, pu.last_name AS patient_last_name
         FROM visits v
         JOIN investigators i ON i.id = v.investigator_id JOIN users iu ON iu.id = i.user_id
         JOIN patients p ON p.id = v.patient_id JOIN users pu ON pu.id = p.user_id
         WHERE ${where} ORDER BY v.date, v.id`,
    ).all(...params) as {
      id: number;
      patient_id: number;
      date: string;
      status: VisitableStatus;
      visit_index: number | null;
      nb: number | null;
      investigator_id: number;
      investigator_first_name: string | null;
      investigator_last_name: string | null;
      patient_first_name: string | null;
      patient_last_name: string | null;
    }[];
    const quizzes = this.visitQuizzesOf(rows.map((row) => row.id));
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
   * Joins from the visit quiz through visit, patient and user to the institution, because
   * patientFilter may need p or hi. The result is null if the visit is out of scope, if it doesn't
   * exist, or if the quiz isn't attached to it.
   */
  async findVisitQuiz(scope: PatientScope, visitId: number, quizId: number): Promise<VisitQuizRecord | null> {
    const filter = patientFilter(scope);
    const row = this.statement(
      `SELECT vq.id, vq.visit_id, vq.status, vq.last_question_index, q.id AS quiz_id, q.name, q.to_be_answered_by
         FROM visit_quizzes vq JOIN quizzes q ON q.id = vq.quiz_id
         JOIN visits v ON v.id = vq.visit_id JOIN patients p ON p.id = v.patient_id
         JOIN users u ON u.id = p.user_id JOIN health_institutions hi ON hi.id = u.health_institution_id
         WHERE ${filter.sql} AND vq.visit_id = ? AND vq.quiz_id = ?`,
    ).get(...filter.params, visitId, quizId) as VisitQuizRow | undefined;
    return row ? toVisitQuiz(row) : null;
  }

  /**
   * Applies no scope: quiz definitions are looked up by id alone, unlike the visit quizzes that
   * carry a patient's progress.
   */
  async findQuiz(quizId: number): Promise<QuizRecord | null> {
    return this.quizById(quizId);
  }

  /**
   * Synchronous so that createQuiz can share it with findQuiz. It runs three queries whatever the
   * number of questions: the quiz, its questions, and the predefined answers of all of them
   * together.
   */
  private quizById(quizId: number): QuizRecord | null {
    const quiz = this.statement('SELECT id, name, instructions, to_be_answered_by FROM quizzes WHERE id = ?').get(
      quizId,
    ) as { id: number; name: string; instructions: string; to_be_answered_by: AnsweringParty } | undefined;
    if (!quiz) return null;
    // The same sort order as in advanceProgress, with the id settling equal question_order values.
    // Change both together, or the order shown to a reader of the quiz will differ from the one
    // the progress rules work with.
    const questions = this.statement(
      `SELECT id, title, text, free_answer_format, question_order, answer_type, value_range_min, value_range_max
         FROM questions WHERE quiz_id = ? ORDER BY question_order, id`,
    ).all(quizId) as {
      id: number;
      title: string;
      text: string;
      free_answer_format: FreeAnswerFormat | null;
      question_order: number;
      answer_type: AnswerType;
      value_range_min: number | null;
      value_range_max: number | null;
    }[];
    const answers = this.statement(
      `SELECT pa.id, pa.question_id, pa.text, pa.answer_order FROM predefined_answers pa
         JOIN questions q ON q.id = pa.question_id WHERE q.quiz_id = ? ORDER BY pa.answer_order, pa.id`,
    ).all(quizId) as { id: number; question_id: number; text: string; answer_order: number }[];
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
   * Replaces whatever was stored for this question in this visit quiz and marks it as answered. It
   * opens no transaction itself, so callers must wrap it: a failure between the delete and the
   * inserts would otherwise lose the earlier answer.
   */
  private insertAnswerValues(input: {
    visitQuizId: number;
    questionId: number;
    values: AnswerValue[];
    answeredByUserId: number;
    answeredAt: string;
  }): void {
    // Deleting first is what makes a new answer a replacement. If three choices were stored and
    // one is sent now, a single row remains, where plain inserts would leave four.
    this.statement('DELETE FROM answers WHERE visit_quiz_id = ? AND question_id = ?').run(
      input.visitQuizId,
      input.questionId,
    );
    const insert = this.statement(
      `INSERT INTO answers (visit_quiz_id, question_id, free_text_value, predefined_answer_id, score,
         answered_by_user_id, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // One row per value, so a multiple choice takes several rows. Exactly one of the three value
    // columns is filled, and listAnswers relies on this to recover the kind. With an empty values
    // list the old rows are gone and none are added, yet the question is still marked as answered
    // below.
    for (const value of input.values) {
      insert.run(
        input.visitQuizId,
        input.questionId,
        value.kind === 'free-text' ? value.freeTextValue : null,
        value.kind === 'predefined' ? value.predefinedAnswerId : null,
        value.kind === 'score' ? value.score : null,
        input.answeredByUserId,
        input.answeredAt,
      );
    }
    // Kept apart from answers because a question can be answered without any answer row, as with
    // voice recordings. Answering again moves answered_at to the newer time; excluded stands for
    // the row that could not be inserted.
    this.statement(
      `INSERT INTO answered_questions (visit_quiz_id, question_id, answered_at) VALUES (?, ?, ?)
         ON CONFLICT (visit_quiz_id, question_id) DO UPDATE SET answered_at = excluded.answered_at`,
    ).run(input.visitQuizId, input.questionId, input.answeredAt);
  }

  /** Applies the progress rules after `questionId` was recorded as answered; runs inside the caller's transaction. */
  private advanceProgress(visitQuizId: number, questionId: number): QuizProgressRecord {
    // The visit quiz has to exist: otherwise the row is undefined, reading quiz_id from it throws,
    // and the surrounding transaction is rolled back.
    const visitQuiz = this.statement(
      'SELECT visit_id, quiz_id, status, last_question_index FROM visit_quizzes WHERE id = ?',
    ).get(visitQuizId) as {
      visit_id: number;
      quiz_id: number;
      status: VisitableStatus;
      last_question_index: number | null;
    };
    const orderedQuestionIds = (
      this.statement('SELECT id FROM questions WHERE quiz_id = ? ORDER BY question_order, id').all(
        visitQuiz.quiz_id,
      ) as {
        id: number;
      }[]
    ).map((row) => row.id);
    // The question just answered is left out, because its row is already in the table by now and
    // the progress rules take its id as a separate argument. If 11 and 12 are recorded and 12 was
    // the one just answered, the set holds only 11.
    const answered = new Set(
      (
        this.statement('SELECT question_id FROM answered_questions WHERE visit_quiz_id = ? AND question_id <> ?').all(
          visitQuizId,
          questionId,
        ) as { question_id: number }[]
      ).map((row) => row.question_id),
    );
    const progress = progressAfterAnswering(
      { status: visitQuiz.status, lastQuestionIndex: visitQuiz.last_question_index },
      orderedQuestionIds,
      answered,
      questionId,
    );
    this.statement('UPDATE visit_quizzes SET status = ?, last_question_index = ? WHERE id = ?').run(
      progress.status,
      progress.lastQuestionIndex,
      visitQuizId,
    );
    // This part must follow the update above: the statuses of all quizzes of the visit are read
    // back from the table, and the visit's new status has to take the one just written into
    // account.
    const visit = this.statement('SELECT status FROM visits WHERE id = ?').get(visitQuiz.visit_id) as {
      status: VisitableStatus;
    };
    const quizStatuses = (
      this.statement('SELECT status FROM visit_quizzes WHERE visit_id = ?').all(visitQuiz.visit_id) as {
        status: VisitableStatus;
      }[]
    ).map((row) => row.status);
    const visitStatus = visitStatusAfter(visit.status, quizStatuses);
    this.statement('UPDATE visits SET status = ? WHERE id = ?').run(visitStatus, visitQuiz.visit_id);
    return { ...progress, visitStatus };
  }

  /**
   * Stores the values and moves the quiz and its visit forward as one unit. The answer has to be
   * recorded before the progress is computed, and the returned progress is what was just written
   * to the database.
   */
  async saveAnswers(input: {
    visitQuizId: number;
    questionId: number;
    values: AnswerValue[];
    answeredByUserId: number;
    answeredAt: string;
  }): Promise<QuizProgressRecord> {
    // db.transaction wraps the function, and the trailing parentheses run it at once. Returning
    // commits, and an exception rolls everything back and reaches the caller. The callback must
    // stay synchronous, since an await inside would let the transaction end before the work is
    // done.
    return this.db.transaction(() => {
      this.insertAnswerValues(input);
      return this.advanceProgress(input.visitQuizId, input.questionId);
    })();
  }

  /**
   * For marking a question without storing a value. A repeated call keeps the first answered_at,
   * unlike saveAnswers, which renews it, but still recomputes the progress and returns it.
   */
  async markQuestionAnswered(visitQuizId: number, questionId: number, answeredAt: string): Promise<QuizProgressRecord> {
    return this.db.transaction(() => {
      this.statement(
        `INSERT INTO answered_questions (visit_quiz_id, question_id, answered_at) VALUES (?, ?, ?)
           ON CONFLICT (visit_quiz_id, question_id) DO NOTHING`,
      ).run(visitQuizId, questionId, answeredAt);
      return this.advanceProgress(visitQuizId, questionId);
    })();
  }

  /**
   * Records the details of an uploaded recording, not the audio itself, which is referred to by
   * storedFileName. A recording is identified by visit quiz, question and recordedAt, so sending
   * the same one again is harmless and reports "exists".
   */
  async saveVoiceRecording(input: VoiceRecordingInput): Promise<'created' | 'exists'> {
    return this.db.transaction((): 'created' | 'exists' => {
      const inserted = this.statement(
        `INSERT INTO voice_recordings (visit_quiz_id, question_id, recorded_at, is_validated, stored_file_name,
             client_file_name, size_bytes, uploaded_by_user_id, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (visit_quiz_id, question_id, recorded_at) DO NOTHING`,
      ).run(
        input.visitQuizId,
        input.questionId,
        input.recordedAt,
        input.isValidated ? 1 : 0,
        input.storedFileName,
        input.clientFileName,
        input.sizeBytes,
        input.uploadedByUserId,
        input.uploadedAt,
      );
      // DO NOTHING reports 0 changes on a conflict. Leaving here means a repeat neither alters the
      // stored row, its is_validated value included, nor advances the progress a second time.
      if (inserted.changes === 0) return 'exists';
      // Only a validated recording counts as an answer; one that isn't validated is stored without
      // touching the progress. The insert and the progress share a transaction, so a failure in
      // the progress step also removes the recording row, and a retry then isn't mistaken for a
      // duplicate.
      if (input.isValidated) {
        this.statement(
          `INSERT INTO answered_questions (visit_quiz_id, question_id, answered_at) VALUES (?, ?, ?)
             ON CONFLICT (visit_quiz_id, question_id) DO NOTHING`,
        ).run(input.visitQuizId, input.questionId, input.uploadedAt);
        this.advanceProgress(input.visitQuizId, input.questionId);
      }
      return 'created';
    })();
  }

  /**
   * Tests the same three columns that saveVoiceRecording uses to detect a duplicate. The time is
   * matched as text, so the same instant written in another format isn't found.
   */
  async hasVoiceRecording(visitQuizId: number, questionId: number, recordedAt: string): Promise<boolean> {
    const row = this.statement(
      'SELECT 1 FROM voice_recordings WHERE visit_quiz_id = ? AND question_id = ? AND recorded_at = ?',
    ).get(visitQuizId, questionId, recordedAt);
    return row !== undefined;
  }

  /**
   * The latest by publication time wins, with the higher id deciding between equal times. Null
   * means none have been saved.
   */
  async findTermsAndConditions(): Promise<string | null> {
    const row = this.statement(
      'SELECT content FROM terms_and_conditions ORDER BY published_at DESC, id DESC LIMIT 1',
    ).get() as { content: string } | undefined;
    return row?.content ?? null;
  }

  /**
   * Adds a row and leaves the earlier texts in place. The new one becomes current only if its
   * publishedAt is not earlier than those already stored.
   */
  async saveTermsAndConditions(html: string, publishedAt: string): Promise<void> {
    this.statement('INSERT INTO terms_and_conditions (content, published_at) VALUES (?, ?)').run(html, publishedAt);
  }

  /**
   * Without a visitQuizId it returns every stored answer. Questions that were marked as answered
   * without a value don't show up, as they have no row in answers.
   */
  async listAnswers(filter: { visitQuizId?: number } = {}): Promise<StoredAnswer[]> {
    // One SQL text serves both cases: with null bound, the first half of the OR is true for every
    // row; with an id, only the second half can match. The value therefore has to be passed twice.
    const rows = this.statement(
      `SELECT id, visit_quiz_id, question_id, free_text_value, predefined_answer_id, score, answered_by_user_id,
           answered_at FROM answers WHERE (? IS NULL OR visit_quiz_id = ?) ORDER BY id`,
    ).all(filter.visitQuizId ?? null, filter.visitQuizId ?? null) as {
      id: number;
      visit_quiz_id: number;
      question_id: number;
      free_text_value: string | null;
      predefined_answer_id: number | null;
      score: number | null;
      answered_by_user_id: number;
      answered_at: string;
    }[];
    return rows.map((row) => {
      const common = {
        id: row.id,
        visitQuizId: row.visit_quiz_id,
        questionId: row.question_id,
        answeredByUserId: row.answered_by_user_id,
        answeredAt: row.answered_at,
      };
      // The kind isn't stored but inferred from the filled column. Comparing with null rather than
      // testing truthiness matters, because an empty free text is still a free-text answer. What
      // remains after the first two checks is a score, which may well be 0.
      if (row.free_text_value !== null) return { ...common, kind: 'free-text', freeTextValue: row.free_text_value };
      if (row.predefined_answer_id !== null) {
        return { ...common, kind: 'predefined', predefinedAnswerId: row.predefined_answer_id };
      }
      return { ...common, kind: 'score', score: row.score as number };
    });
  }

  /**
   * Follows the same optional filter as listAnswers, and includes recordings that aren't
   * validated.
   */
  async listVoiceRecordings(filter: { visitQuizId?: number } = {}): Promise<StoredVoiceRecording[]> {
    const rows = this.statement(
      `SELECT id, visit_quiz_id, question_id, recorded_at, is_validated, stored_file_name, client_file_name,
           size_bytes, uploaded_by_user_id, uploaded_at FROM voice_recordings
         WHERE (? IS NULL OR visit_quiz_id = ?) ORDER BY id`,
    ).all(filter.visitQuizId ?? null, filter.visitQuizId ?? null) as {
      id: number;
      visit_quiz_id: number;
      question_id: number;
      recorded_at: string;
      is_validated: number;
      stored_file_name: string;
      client_file_name: string;
      size_bytes: number;
      uploaded_by_user_id: number;
      uploaded_at: string;
    }[];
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

  /**
   * Reads the stored state in the shape advanceProgress returns, without recomputing it. Null
   * means there is no such visit quiz.
   */
  async findQuizProgress(visitQuizId: number): Promise<QuizProgressRecord | null> {
    const row = this.statement(
      `SELECT vq.status, vq.last_question_index, v.status AS visit_status FROM visit_quizzes vq
         JOIN visits v ON v.id = vq.visit_id WHERE vq.id = ?`,
    ).get(visitQuizId) as
      { status: VisitableStatus; last_question_index: number | null; visit_status: VisitableStatus } | undefined;
    return row
      ? { status: row.status, lastQuestionIndex: row.last_question_index, visitStatus: row.visit_status }
      : null;
  }

  /**
   * As in the other create methods, the new id comes from lastInsertRowid, which better-sqlite3
   * types as number or bigint; Number brings it to the plain number used for ids everywhere else.
   */
  async createHealthInstitutionGroup(name: string): Promise<number> {
    return Number(this.statement('INSERT INTO health_institution_groups (name) VALUES (?)').run(name).lastInsertRowid);
  }

  /**
   * The group must exist beforehand, since its id is stored with the trial. The usual order of
   * creation is group, trial, institution, user, and then investigator or patient, as each step
   * needs an id from an earlier one.
   */
  async createClinicalTrial(name: string, healthInstitutionGroupId: number): Promise<number> {
    return Number(
      this.statement('INSERT INTO clinical_trials (name, health_institution_group_id) VALUES (?, ?)').run(
        name,
        healthInstitutionGroupId,
      ).lastInsertRowid,
    );
  }

  async createHealthInstitution(
    name: string,
    healthInstitutionGroupId: number,
    clinicalTrialId: number,
  ): Promise<number> {
    return Number(
      this.statement(
        'INSERT INTO health_institutions (name, health_institution_group_id, clinical_trial_id) VALUES (?, ?, ?)',
      ).run(name, healthInstitutionGroupId, clinicalTrialId).lastInsertRowid,
    );
  }

  /**
   * Hashing is awaited before the insert, so the database isn't held while it runs. The hasher
   * comes from the caller, and only its result is stored. A null password is stored as a null
   * hash, while an empty string would be hashed like any other.
   */
  async createUser(user: NewUser, hashPassword: PasswordHasher): Promise<number> {
    const passwordHash = user.password === null ? null : await hashPassword(user.password);
    return Number(
      this.statement(
        `INSERT INTO users (email, password_hash, first_name, last_name, access_type, health_institution_id,
             is_disabled, must_change_password) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        user.email,
        passwordHash,
        user.firstName,
        user.lastName,
        user.accessType,
        user.healthInstitutionId,
        user.isDisabled ? 1 : 0,
        user.mustChangePassword ? 1 : 0,
      ).lastInsertRowid,
    );
  }

  /**
   * Adds the investigator role to an existing user. The returned id is the investigator's, which
   * visits and patients refer to, and not the user's id.
   */
  async createInvestigator(userId: number): Promise<number> {
    return Number(this.statement('INSERT INTO investigators (user_id) VALUES (?)').run(userId).lastInsertRowid);
  }

  /**
   * The patient and the external identifiers are written in one transaction, so a failing
   * identifier leaves no half-registered patient behind. The patient goes first because the
   * identifiers need its id; leaving the identifiers out is allowed.
   */
  async createPatient(patient: NewPatient): Promise<number> {
    return this.db.transaction(() => {
      const patientId = Number(
        this.statement(
          `INSERT INTO patients (user_id, identifier, birth_date, status, main_investigator_id,
               secondary_investigator_id) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          patient.userId,
          patient.identifier,
          patient.birthDate,
          patient.status,
          patient.mainInvestigatorId,
          patient.secondaryInvestigatorId,
        ).lastInsertRowid,
      );
      const insertIdentifier = this.statement(
        'INSERT INTO patient_external_identifiers (patient_id, identifier_name, identifier) VALUES (?, ?, ?)',
      );
      for (const external of patient.externalIdentifiers ?? []) {
        insertIdentifier.run(patientId, external.identifierName, external.identifier);
      }
      return patientId;
    })();
  }

  /**
   * Writes the quiz, its questions and their predefined answers as a unit, parents first because
   * each level needs the id of the one above. The result is read back after the commit, so it
   * carries the generated ids and has the questions sorted by their order value, which may differ
   * from their sequence in the input.
   */
  async createQuiz(quiz: {
    name: string;
    instructions: string;
    toBeAnsweredBy: AnsweringParty;
    questions: NewQuestion[];
  }): Promise<QuizRecord> {
    const quizId = this.db.transaction(() => {
      const id = Number(
        this.statement('INSERT INTO quizzes (name, instructions, to_be_answered_by) VALUES (?, ?, ?)').run(
          quiz.name,
          quiz.instructions,
          quiz.toBeAnsweredBy,
        ).lastInsertRowid,
      );
      const insertQuestion = this.statement(
        `INSERT INTO questions (quiz_id, title, text, free_answer_format, question_order, answer_type,
           value_range_min, value_range_max) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const insertAnswer = this.statement(
        'INSERT INTO predefined_answers (question_id, text, answer_order) VALUES (?, ?, ?)',
      );
      for (const question of quiz.questions) {
        const questionId = Number(
          insertQuestion.run(
            id,
            question.title,
            question.text,
            question.freeAnswerFormat,
            question.order,
            question.answerType,
            question.valueRangeMin,
            question.valueRangeMax,
          ).lastInsertRowid,
        );
        // The order value is taken from the input as given, not from the position in the array, so
        // the caller is responsible for sensible numbers.
        for (const answer of question.predefinedAnswers ?? []) insertAnswer.run(questionId, answer.text, answer.order);
      }
      return id;
    })();
    return this.quizById(quizId) as QuizRecord;
  }

  /**
   * Stores the visit with its quizzes in one transaction, then reads it back in the same form as
   * listVisits. The status values come from the caller, which allows a visit to be created with
   * progress already made.
   */
  async createVisit(visit: NewVisit): Promise<VisitRecord> {
    const visitId = this.db.transaction(() => {
      const id = Number(
        this.statement(
          'INSERT INTO visits (patient_id, investigator_id, date, status, visit_index, nb) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(visit.patientId, visit.investigatorId, visit.date, visit.status, visit.index, visit.nb).lastInsertRowid,
      );
      const insertQuiz = this.statement(
        'INSERT INTO visit_quizzes (visit_id, quiz_id, position, status, last_question_index) VALUES (?, ?, ?, ?, ?)',
      );
      // The array index becomes the position, so the order of visit.quizzes is the order in which
      // visitQuizzesOf returns them. A lastQuestionIndex of 0 is kept, since ?? replaces only null
      // and undefined.
      visit.quizzes.forEach((quiz, position) =>
        insertQuiz.run(id, quiz.quizId, position, quiz.status, quiz.lastQuestionIndex ?? null),
      );
      return id;
    })();
    return this.selectVisits('v.id = ?', [visitId])[0];
  }

  /**
   * Stores an answer as saveAnswers does but leaves the status and last question index of the quiz
   * and the visit as they are. The question is still marked as answered, so a later saveAnswers on
   * the same visit quiz takes it into account.
   */
  async saveAnswerDirectly(input: {
    visitQuizId: number;
    questionId: number;
    values: AnswerValue[];
    answeredByUserId: number;
    answeredAt: string;
  }): Promise<void> {
    this.db.transaction(() => this.insertAnswerValues(input))();
  }
}

/**
 * Row shape shared by visitQuizzesOf and findVisitQuiz, which both must select these columns under
 * these names. The id is that of the visit quiz, and quiz_id that of the quiz definition; answers
 * and progress refer to the former.
 */
type VisitQuizRow = {
  id: number;
  visit_id: number;
  status: VisitableStatus;
  last_question_index: number | null;
  quiz_id: number;
  name: string;
  to_be_answered_by: AnsweringParty;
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
