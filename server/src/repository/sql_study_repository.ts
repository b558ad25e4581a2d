// The StudyRepository on a SQL database, one set of typed queries for SQLite and PostgreSQL, written
// by concern beside this file (accounts, trials, people, visits, answers, recordings: *_sql.ts); this
// class only puts them together. Every statement is declared once (study_sql) and goes through the
// one keeper of compiled queries (query_cache): built and compiled on its first use, then bound and
// run, on one prepared statement. Values are always bound, never written into the SQL; access scopes
// become WHERE clauses in one place (scope_filters); lists of ids travel as one bound value. Writes
// that read before they write lock the visit first on engines with row locks; SQLite runs one
// transaction at a time.
import type { InstitutionScope, InvestigatorScope, PatientScope } from '../domain/access';
import type { LoginAttempt } from '../domain/login_limiter';
import { AccountsSql } from './accounts_sql';
import { AnswersSql } from './answers_sql';
import { ExportsSql } from './exports_sql';
import { PeopleSql } from './people_sql';
import { RecordingFilesSql } from './recording_files';
import { RecordingsSql } from './recordings_sql';
import type { SchemaState, SchemaStateReader } from './schema_state';
import type { EngineName, SqlEngine } from './sql_engine';
import { StudySql } from './study_sql';
import type {
  ClinicalTrialRecord,
  ExportBatch,
  ExportFilters,
  ExportScope,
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
  VisitQuizRecord,
  VisitRecord,
  VoiceRecordingInput,
} from './study_repository';
import type { AccountStore } from './account_store';
import { EnrolmentStatements } from './enrolment_statements';
import { StudySyncStatements } from './study_sync_statements';
import type { StudyChange, StudySnapshot, StudySyncResult } from './study_sync_types';
import { SqlAccountStore } from './sql_account_store';
import type { OpenedDatabase } from './tables';
import { TrialsSql } from './trials_sql';
import { VisitsSql } from './visits_sql';

/**
 * Derived from the interface's own signature, so a change to what `saveAnswers` accepts reaches
 * `saveAnswerDirectly` too, which takes the same input.
 */
type AnswersInput = Parameters<StudyRepository['saveAnswers']>[0];

/**
 * Most methods pass their arguments unchanged to one part and return its promise, so rules and
 * transactions live in the parts. The plan, enrolment and sync methods at the end differ: they
 * choose the database handle here, and those that write open their transaction here.
 */
export class SqlStudyRepository implements StudyRepository {
  /**
   * The one `StudySql` under every part. Sharing it lets the steps of one part run inside a
   * transaction that another part opened.
   */
  private readonly sql: StudySql;
  private readonly accountRows: AccountsSql;
  /** One-time links and credentials versions. */
  readonly accounts: AccountStore;
  /**
   * Its methods take the handle to run on as their first argument, a transaction or the plain
   * database, so the caller decides what is stored together.
   */
  private readonly enrolment: EnrolmentStatements;
  private readonly studySync: StudySyncStatements;
  private readonly people: PeopleSql;
  private readonly trials: TrialsSql;
  private readonly visits: VisitsSql;
  private readonly answers: AnswersSql;
  private readonly recordings: RecordingsSql;
  private readonly exports: ExportsSql;
  private readonly recordingFiles: RecordingFilesSql;
  /**
   * A function rather than a part: it comes with the opened database and does not go through
   * `StudySql`.
   */
  private readonly readSchemaState: SchemaStateReader;

  /**
   * The order of the assignments matters, because a part receives the others as they stand at that
   * moment: `enrolment` comes before `studySync`, `people` before `trials` and `exports`, `visits`
   * before `answers`, and both of those before `recordings`. Moved earlier, a part would be handed
   * undefined and fail only when it first used it.
   */
  constructor(database: OpenedDatabase, engine: SqlEngine) {
    this.sql = new StudySql(database, engine);
    this.accountRows = new AccountsSql(this.sql);
    // Exposed whole instead of method by method, yet built on the same `StudySql` as the private
    // parts.
    this.accounts = new SqlAccountStore(this.sql);
    this.enrolment = new EnrolmentStatements(this.sql.db, this.sql.queries);
    this.studySync = new StudySyncStatements(this.sql.db, this.sql.queries, this.enrolment);
    this.people = new PeopleSql(this.sql);
    this.trials = new TrialsSql(this.sql, this.people);
    this.visits = new VisitsSql(this.sql);
    this.answers = new AnswersSql(this.sql, this.visits);
    // Needs both parts because a validated recording locks the visit through `visits`, marks the
    // question through `answers` and advances the progress through `visits`, all as steps of its
    // own transaction.
    this.recordings = new RecordingsSql(this.sql, this.visits, this.answers);
    this.exports = new ExportsSql(this.sql, this.people);
    this.recordingFiles = new RecordingFilesSql(this.sql);
    this.readSchemaState = database.schemaState;
  }

  get dialect(): EngineName {
    return this.sql.dialect;
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  /**
   * Null means there is nothing to wait for, so a caller can answer at once. `CommitGroup` counts
   * it this way: with 4 commits made and 3 flushed it gives a promise, with 4 and 4 it gives null.
   */
  whenDurable(): Promise<void> | null {
    return this.sql.whenDurable();
  }

  /**
   * Asks the database anew on each call. The readers in schema_state work out only the latest
   * version in advance, and the promise rejects when the query fails or, for a SQLite file, when
   * the path no longer leads to the file that was opened.
   */
  schemaState(): Promise<SchemaState> {
    return this.readSchemaState();
  }

  /**
   * Gives the subset of the names that some row holds: for a.wav and b.wav with a row for b.wav
   * alone, the set holds just b.wav. An empty list gives an empty set without a query.
   */
  recordingFilesNamed(fileNames: readonly string[]): Promise<Set<string>> {
    return this.recordingFiles.recordingFilesNamed(fileNames);
  }

  // Accounts and login attempts.

  isEmpty(): Promise<boolean> {
    return this.accountRows.isEmpty();
  }

  findAccountByEmail(email: string): Promise<UserAccount | null> {
    return this.accountRows.findAccountByEmail(email);
  }

  findUserProfile(userId: number): Promise<UserProfile | null> {
    return this.accountRows.findUserProfile(userId);
  }

  updateUserNames(userId: number, names: { firstName?: string; lastName?: string }): Promise<void> {
    return this.accountRows.updateUserNames(userId, names);
  }

  setPushToken(userId: number, pushToken: string): Promise<void> {
    return this.accountRows.setPushToken(userId, pushToken);
  }

  findPushToken(userId: number): Promise<string | null> {
    return this.accountRows.findPushToken(userId);
  }

  setAccountFlags(userId: number, flags: { isDisabled?: boolean; mustChangePassword?: boolean }): Promise<void> {
    return this.accountRows.setAccountFlags(userId, flags);
  }

  createUser(user: NewUser, hashPassword: PasswordHasher): Promise<number> {
    return this.accountRows.createUser(user, hashPassword);
  }

  beginLoginAttempt(userName: string, attempt: LoginAttempt): Promise<boolean> {
    return this.accountRows.beginLoginAttempt(userName, attempt);
  }

  clearLoginFailures(userName: string): Promise<void> {
    return this.accountRows.clearLoginFailures(userName);
  }

  forgetLoginAttemptsBefore(before: number): Promise<void> {
    return this.accountRows.forgetLoginAttemptsBefore(before);
  }

  findTermsAndConditions(): Promise<string | null> {
    return this.accountRows.findTermsAndConditions();
  }

  saveTermsAndConditions(html: string, publishedAt: string): Promise<void> {
    return this.accountRows.saveTermsAndConditions(html, publishedAt);
  }

  // Trials and institutions.

  listClinicalTrials(scope: InstitutionScope): Promise<ClinicalTrialRecord[]> {
    return this.trials.listClinicalTrials(scope);
  }

  listHealthInstitutions(scope: InstitutionScope): Promise<HealthInstitutionSummaryRecord[]> {
    return this.trials.listHealthInstitutions(scope);
  }

  findHealthInstitution(
    scope: InstitutionScope,
    healthInstitutionId: number,
  ): Promise<HealthInstitutionDetailsRecord | null> {
    return this.trials.findHealthInstitution(scope, healthInstitutionId);
  }

  createHealthInstitutionGroup(name: string): Promise<number> {
    return this.trials.createHealthInstitutionGroup(name);
  }

  createClinicalTrial(name: string, healthInstitutionGroupId: number): Promise<number> {
    return this.trials.createClinicalTrial(name, healthInstitutionGroupId);
  }

  createHealthInstitution(name: string, healthInstitutionGroupId: number, clinicalTrialId: number): Promise<number> {
    return this.trials.createHealthInstitution(name, healthInstitutionGroupId, clinicalTrialId);
  }

  // Patients and investigators.

  listPatientSummaries(scope: PatientScope): Promise<PatientSummaryRecord[]> {
    // For an investigator scope, `patientFilter` accepts a patient whose main or secondary
    // investigator has the id. The kinds it does not handle itself fall through to the institution
    // filter, where `none` becomes `1 = 0` and matches no row.
    return this.people.listPatientSummaries(scope);
  }

  findPatient(scope: PatientScope, patientId: number): Promise<PatientRecord | null> {
    return this.people.findPatient(scope, patientId);
  }

  listInvestigators(scope: InvestigatorScope): Promise<InvestigatorRecord[]> {
    // Under an investigator scope, `investigatorFilter` compares `i.id` with the scope's id, so it
    // matches that investigator alone and not colleagues of the same institution.
    return this.people.listInvestigators(scope);
  }

  createInvestigator(userId: number): Promise<number> {
    return this.people.createInvestigator(userId);
  }

  createPatient(patient: NewPatient): Promise<number> {
    return this.people.createPatient(patient);
  }

  // Visits and questionnaires.

  listVisits(scope: PatientScope, patientId: number): Promise<VisitRecord[] | null> {
    // The result type keeps null apart from an empty list, so callers have to handle both.
    return this.visits.listVisits(scope, patientId);
  }

  findVisitQuiz(scope: PatientScope, visitId: number, quizId: number): Promise<VisitQuizRecord | null> {
    return this.visits.findVisitQuiz(scope, visitId, quizId);
  }

  findQuiz(quizId: number): Promise<QuizRecord | null> {
    return this.visits.findQuiz(quizId);
  }

  findQuestion(quizId: number, questionId: number): Promise<QuestionRecord | null> {
    return this.visits.findQuestion(quizId, questionId);
  }

  findQuizProgress(visitQuizId: number): Promise<QuizProgressRecord | null> {
    return this.visits.findQuizProgress(visitQuizId);
  }

  createQuiz(quiz: {
    name: string;
    instructions: string;
    toBeAnsweredBy: QuizRecord['toBeAnsweredBy'];
    questions: NewQuestion[];
  }): Promise<QuizRecord> {
    return this.visits.createQuiz(quiz);
  }

  createVisit(visit: NewVisit): Promise<VisitRecord> {
    return this.visits.createVisit(visit);
  }

  // Answers.

  saveAnswers(input: AnswersInput): Promise<QuizProgressRecord> {
    return this.answers.saveAnswers(input);
  }

  markQuestionAnswered(visitQuizId: number, questionId: number, answeredAt: string): Promise<QuizProgressRecord> {
    // Validated recordings do not come through here: `RecordingsSql` calls `markAnswered` and
    // `advanceProgress` itself. A rule added to this method alone would not reach them.
    return this.answers.markQuestionAnswered(visitQuizId, questionId, answeredAt);
  }

  saveAnswerDirectly(input: AnswersInput): Promise<void> {
    return this.answers.saveAnswerDirectly(input);
  }

  listAnswers(filter: { visitQuizId?: number } = {}): Promise<StoredAnswer[]> {
    return this.answers.listAnswers(filter);
  }

  // Voice recordings.

  saveVoiceRecording(input: VoiceRecordingInput): Promise<'created' | 'exists'> {
    // A repeated upload inserts no row and returns `exists` before any answer or progress is
    // touched; the row keeps the file name of the first upload.
    return this.recordings.saveVoiceRecording(input);
  }

  /**
   * Compares the same three columns as the unique key, so while this is true, saving that
   * recording again gives `exists`.
   */
  hasVoiceRecording(visitQuizId: number, questionId: number, recordedAt: string): Promise<boolean> {
    return this.recordings.hasVoiceRecording(visitQuizId, questionId, recordedAt);
  }

  /**
   * Only an undefined `visitQuizId` lists everything; 0 still filters. Rows come in order of id.
   */
  listVoiceRecordings(filter: { visitQuizId?: number } = {}): Promise<StoredVoiceRecording[]> {
    return this.recordings.listVoiceRecordings(filter);
  }

  // Exports.

  readExportBatch(
    scope: ExportScope,
    filters: ExportFilters,
    afterVisitQuizId: number,
    limit: number,
    withAnswers: boolean,
  ): Promise<ExportBatch> {
    return this.exports.readExportBatch(scope, filters, afterVisitQuizId, limit, withAnswers);
  }

  findTrialIdsByKey(key: string): Promise<number[]> {
    return this.exports.findTrialIdsByKey(key);
  }

  async createPlanVisit(
    clinicalTrialId: number,
    visit: { dayOffset: number; timeOfDay: string; quizIds: number[] },
  ): Promise<PlanVisitRecord> {
    // The work must run on `trx`: a statement sent through `this.sql.db` would fall outside the
    // transaction and survive its rollback.
    return this.sql.db.transaction().execute((trx) => this.enrolment.appendPlanVisit(trx, clinicalTrialId, visit));
  }

  async findVisitPlan(clinicalTrialId: number): Promise<PlanVisitRecord[]> {
    // A read with nothing to store, so it runs on the plain handle without a transaction.
    return this.enrolment.planOfTrial(this.sql.db, clinicalTrialId);
  }

  async enrolPatient(enrolment: NewEnrolment, today: string): Promise<Enrolment> {
    // If `enrol` rejects, Kysely rolls back everything it wrote and the caller gets the error. The
    // day comes from the caller; no clock is read here.
    return this.sql.db.transaction().execute((trx) => this.enrolment.enrol(trx, enrolment, today));
  }

  /**
   * Snapshot, decision and writes share one transaction, so an error in any of them leaves nothing
   * stored. `decide` must be synchronous: its result is used as an array straight away, and a
   * promise would have no `length` to check.
   */
  async syncStudy(
    decide: (snapshot: StudySnapshot) => StudyChange[],
    options: { write: boolean; today: string },
  ): Promise<StudySyncResult> {
    return this.sql.db.transaction().execute(async (trx) => {
      const changes = decide(await this.studySync.snapshot(trx));
      // A run with `write` false still reports what it would do: three decided changes come back
      // as those three, with `written` false and no accounts. An empty decision gives `written`
      // false even when writing was asked for.
      if (!options.write || changes.length === 0) return { changes, newAccounts: [], written: false, made: new Map() };
      // `apply` supplies `newAccounts` and `made`. The caller sees `written: true` only after the
      // commit, since `execute` resolves once the transaction has ended.
      return { changes, ...(await this.studySync.apply(trx, changes, options.today)), written: true };
    });
  }
}
