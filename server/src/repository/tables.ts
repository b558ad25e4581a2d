// The tables of the study database as the query layer sees them, the same on SQLite and PostgreSQL.
// Flags are 0/1 integers and date-times are local ISO 8601 texts on both engines, so one set of
// queries reads both; identifiers are 64-bit integers read as safe JavaScript numbers.
import type { ColumnType, Generated, Kysely } from 'kysely';

import type {
  AccessType,
  AnswerType,
  AnsweringParty,
  FreeAnswerFormat,
  PatientTrialStatus,
  VisitableStatus,
} from '../domain/vocabulary';
import type { SchemaStateReader } from './schema_state';

type Id = Generated<number>;

export interface StudyTables {
  health_institution_groups: { id: Id; name: string };
  clinical_trials: { id: Id; name: string; health_institution_group_id: number };
  health_institutions: { id: Id; name: string; health_institution_group_id: number; clinical_trial_id: number };
  users: {
    id: Id;
    email: string;
    password_hash: string | null;
    first_name: string | null;
    last_name: string | null;
    access_type: AccessType;
    health_institution_id: number;
    is_disabled: Generated<number>;
    must_change_password: Generated<number>;
    push_token: string | null;
    /** Raised by every password change: tokens and sessions carry the version they were issued under. */
    credentials_version: Generated<number>;
  };
  investigators: { id: Id; user_id: number };
  patients: {
    id: Id;
    user_id: number;
    identifier: string;
    birth_date: string | null;
    status: PatientTrialStatus;
    main_investigator_id: number;
    secondary_investigator_id: number | null;
    /** "YYYY-MM-DD" of a patient whose visits follow their trial's plan; null for visits made by hand. */
    enrolled_on: ColumnType<string | null, string | null | undefined, string | null>;
  };
  patient_external_identifiers: { id: Id; patient_id: number; identifier_name: string; identifier: string };
  quizzes: { id: Id; name: string; instructions: string; to_be_answered_by: AnsweringParty };
  questions: {
    id: Id;
    quiz_id: number;
    title: string;
    text: string;
    free_answer_format: FreeAnswerFormat | null;
    question_order: number;
    answer_type: AnswerType;
    value_range_min: number | null;
    value_range_max: number | null;
  };
  predefined_answers: { id: Id; question_id: number; text: string; answer_order: number };
  visits: {
    id: Id;
    patient_id: number;
    investigator_id: number;
    date: string;
    status: VisitableStatus;
    visit_index: number | null;
    nb: number | null;
    /** The plan's visit this one was made from; null for a visit made by hand. */
    plan_visit_id: ColumnType<number | null, number | null | undefined, number | null>;
  };
  visit_quizzes: {
    id: Id;
    visit_id: number;
    quiz_id: number;
    position: number;
    status: VisitableStatus;
    last_question_index: number | null;
  };
  answered_questions: { visit_quiz_id: number; question_id: number; answered_at: string };
  answers: {
    id: Id;
    visit_quiz_id: number;
    question_id: number;
    free_text_value: string | null;
    predefined_answer_id: number | null;
    score: number | null;
    answered_by_user_id: number;
    answered_at: string;
  };
  voice_recordings: {
    id: Id;
    visit_quiz_id: number;
    question_id: number;
    recorded_at: string;
    is_validated: number;
    stored_file_name: string;
    client_file_name: string;
    size_bytes: number;
    uploaded_by_user_id: number;
    uploaded_at: string;
  };
  /** The stable key that a study file gives each record it describes, by kind of record. */
  study_keys: { kind: string; key: string; record_id: number };
  /** A trial's visit plan: visits at day offsets from enrolment, at a local time of day ("HH:MM"). */
  plan_visits: { id: Id; clinical_trial_id: number; day_offset: number; time_of_day: string; position: number };
  plan_visit_quizzes: { plan_visit_id: number; quiz_id: number; position: number };
  terms_and_conditions: { id: Id; content: string; published_at: string };
  /** One row per user name tried: attempts for one name lock it, so that they are counted one at a time. */
  login_guards: { user_name: string; last_attempt_at: number };
  /** Attempts counted as failures (milliseconds since the epoch); a success clears its name's rows. */
  login_failures: { id: Id; user_name: string; attempted_at: number };
  /**
   * Activation and reset links, by the SHA-256 of their secret (never the secret itself); times in
   * milliseconds since the epoch. A link is live while unused, unrevoked and unexpired.
   */
  one_time_links: {
    id: Id;
    user_id: number;
    purpose: 'activation' | 'reset';
    token_hash: string;
    created_at: number;
    expires_at: number;
    used_at: number | null;
    revoked_at: number | null;
  };
  /** Reset requests counted per address and per client (keys "address:..." and "client:..."), in milliseconds. */
  password_reset_requests: { id: Id; rate_key: string; requested_at: number };
}

/**
 * On SQLite, whose calls are synchronous: statements and whole transactions run on the spot, past the
 * query layer, each in one piece, so nothing else runs in the middle of one.
 */
export type DirectSql = {
  /** The rows of one statement run now, or undefined while a transaction of the query layer is open. */
  tryRows(sql: string, parameters: readonly unknown[]): unknown[] | undefined;
  /** The rows of one statement of the work that `transaction` runs. */
  rows(sql: string, parameters: readonly unknown[]): unknown[];
  /**
   * Runs `work`, synchronous, as a transaction of its own: all of it or none of it is stored, and
   * the promise settles once it is committed to the disk (with the other work of the same moment).
   */
  transaction<T>(work: () => T): Promise<T>;
  /** Null when every commit so far is on the disk; otherwise settles once they are. */
  whenDurable(): Promise<void> | null;
  /**
   * A value that changes whenever a commit may have changed one of `tables`, made through this
   * connection or any other (another process on the file, an edit by hand): what was read while it
   * stays the same is still what the database holds.
   */
  versionOf(tables: readonly string[]): string;
};

/** A flag as the tables hold it. */
export const asFlag = (value: boolean): number => (value ? 1 : 0);

/** An open database and the one way to close it. */
export type OpenedDatabase = {
  db: Kysely<StudyTables>;
  close(): Promise<void>;
  direct?: DirectSql;
  /** The migration reached, read from the database now (the readiness check). */
  schemaState: SchemaStateReader;
};
