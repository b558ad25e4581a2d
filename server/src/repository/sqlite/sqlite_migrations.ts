// The SQLite schema as numbered migrations. A database records the number it has reached in
// user_version; migrations are only ever appended, never edited once released.
import type Database from 'better-sqlite3';

/**
 * The version is the number a database holds in user_version once this SQL has been applied, so it
 * must be a positive whole number: a new database starts at 0, and a migration numbered 0 would be
 * skipped. The sql may hold several statements separated by semicolons. migrate reads only the
 * version and the sql; the description takes no part in what is run.
 */
export type Migration = { version: number; description: string; sql: string };

export const migrations: readonly Migration[] = [
  {
    version: 1,
    description: 'groups, trials, institutions, users, investigators and patients',
    sql: `
      CREATE TABLE health_institution_groups (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE clinical_trials (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        health_institution_group_id INTEGER NOT NULL REFERENCES health_institution_groups(id)
      );
      CREATE TABLE health_institutions (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        health_institution_group_id INTEGER NOT NULL REFERENCES health_institution_groups(id),
        clinical_trial_id INTEGER NOT NULL REFERENCES clinical_trials(id)
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        first_name TEXT,
        last_name TEXT,
        access_type TEXT NOT NULL CHECK (access_type IN ('patient-access', 'investigator-access',
          'health-institution-access', 'health-institution-group-access', 'orlenta-staff-access')),
        health_institution_id INTEGER NOT NULL REFERENCES health_institutions(id),
        is_disabled INTEGER NOT NULL DEFAULT 0,
        must_change_password INTEGER NOT NULL DEFAULT 0,
        push_token TEXT
      );
      CREATE TABLE investigators (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id)
      );
      CREATE TABLE patients (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
        identifier TEXT NOT NULL,
        birth_date TEXT,
        status TEXT NOT NULL CHECK (status IN ('not-started', 'on-going', 'finished')),
        main_investigator_id INTEGER NOT NULL REFERENCES investigators(id),
        secondary_investigator_id INTEGER REFERENCES investigators(id)
      );
      CREATE TABLE patient_external_identifiers (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        identifier_name TEXT NOT NULL,
        identifier TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    description: 'questionnaires, visits and answers',
    sql: `
      CREATE TABLE quizzes (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        instructions TEXT NOT NULL,
        to_be_answered_by TEXT NOT NULL CHECK (to_be_answered_by IN ('patient', 'investigator', 'patient-or-investigator'))
      );
      CREATE TABLE questions (
        id INTEGER PRIMARY KEY,
        quiz_id INTEGER NOT NULL REFERENCES quizzes(id),
        title TEXT NOT NULL,
        text TEXT NOT NULL,
        free_answer_format TEXT,
        question_order INTEGER NOT NULL,
        answer_type TEXT NOT NULL CHECK (answer_type IN ('free-answer', 'voice-answer', 'answer-set-single-answer',
          'answer-set-multiple-answers', 'value-range-answer')),
        value_range_min INTEGER,
        value_range_max INTEGER
      );
      CREATE TABLE predefined_answers (
        id INTEGER PRIMARY KEY,
        question_id INTEGER NOT NULL REFERENCES questions(id),
        text TEXT NOT NULL,
        answer_order INTEGER NOT NULL
      );
      CREATE TABLE visits (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        investigator_id INTEGER NOT NULL REFERENCES investigators(id),
        date TEXT NOT NULL,
        status TEXT NOT NULL,
        visit_index INTEGER,
        nb INTEGER
      );
      CREATE INDEX visits_by_patient ON visits(patient_id, date);
      CREATE TABLE visit_quizzes (
        id INTEGER PRIMARY KEY,
        visit_id INTEGER NOT NULL REFERENCES visits(id),
        quiz_id INTEGER NOT NULL REFERENCES quizzes(id),
        position INTEGER NOT NULL,
        status TEXT NOT NULL,
        last_question_index INTEGER,
        UNIQUE (visit_id, quiz_id)
      );
      CREATE TABLE answered_questions (
        visit_quiz_id INTEGER NOT NULL REFERENCES visit_quizzes(id),
        question_id INTEGER NOT NULL REFERENCES questions(id),
        answered_at TEXT NOT NULL,
        PRIMARY KEY (visit_quiz_id, question_id)
      );
      CREATE TABLE answers (
        id INTEGER PRIMARY KEY,
        visit_quiz_id INTEGER NOT NULL REFERENCES visit_quizzes(id),
        question_id INTEGER NOT NULL REFERENCES questions(id),
        free_text_value TEXT,
        predefined_answer_id INTEGER REFERENCES predefined_answers(id),
        score INTEGER,
        answered_by_user_id INTEGER NOT NULL REFERENCES users(id),
        answered_at TEXT NOT NULL
      );
      CREATE INDEX answers_by_visit_quiz ON answers(visit_quiz_id, question_id);
    `,
  },
  {
    version: 3,
    description: 'voice recordings and terms and conditions',
    sql: `
      CREATE TABLE voice_recordings (
        id INTEGER PRIMARY KEY,
        visit_quiz_id INTEGER NOT NULL REFERENCES visit_quizzes(id),
        question_id INTEGER NOT NULL REFERENCES questions(id),
        recorded_at TEXT NOT NULL,
        is_validated INTEGER NOT NULL,
        stored_file_name TEXT NOT NULL UNIQUE,
        client_file_name TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        uploaded_by_user_id INTEGER NOT NULL REFERENCES users(id),
        uploaded_at TEXT NOT NULL,
        UNIQUE (visit_quiz_id, question_id, recorded_at)
      );
      CREATE TABLE terms_and_conditions (
        id INTEGER PRIMARY KEY,
        content TEXT NOT NULL,
        published_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 4,
    description: 'login attempts counted in the database, and e-mail lookups without regard to case',
    sql: `
      CREATE TABLE login_guards (
        user_name TEXT PRIMARY KEY,
        last_attempt_at INTEGER NOT NULL
      );
      CREATE INDEX login_guards_by_last_attempt ON login_guards(last_attempt_at);
      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL REFERENCES login_guards(user_name) ON DELETE CASCADE,
        attempted_at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_by_user_name ON login_failures(user_name, attempted_at);
      CREATE INDEX users_by_lower_email ON users(lower(email));
    `,
  },
  {
    version: 5,
    description: 'questions and proposed answers found by their questionnaire and question, in order',
    sql: `
      CREATE INDEX questions_by_quiz ON questions(quiz_id, question_order, id);
      CREATE INDEX predefined_answers_by_question ON predefined_answers(question_id, answer_order, id);
    `,
  },
  {
    version: 6,
    description:
      'one-time links for activations and password resets, kept as hashes; credentials versions; reset requests counted',
    sql: `
      ALTER TABLE users ADD COLUMN credentials_version INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE one_time_links (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        purpose TEXT NOT NULL CHECK (purpose IN ('activation', 'reset')),
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        revoked_at INTEGER
      );
      CREATE INDEX one_time_links_by_user ON one_time_links(user_id);
      CREATE TABLE password_reset_requests (
        id INTEGER PRIMARY KEY,
        rate_key TEXT NOT NULL,
        requested_at INTEGER NOT NULL
      );
      CREATE INDEX password_reset_requests_by_key ON password_reset_requests(rate_key, requested_at);
      CREATE INDEX password_reset_requests_by_time ON password_reset_requests(requested_at);
      `,
  },
  {
    version: 7,
    description: 'stable keys of imported records, visit plans of the trials, enrolment dates',
    sql: `
      CREATE TABLE study_keys (
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        record_id INTEGER NOT NULL,
        PRIMARY KEY (kind, key),
        UNIQUE (kind, record_id)
      );
      CREATE TABLE plan_visits (
        id INTEGER PRIMARY KEY,
        clinical_trial_id INTEGER NOT NULL REFERENCES clinical_trials(id),
        day_offset INTEGER NOT NULL,
        time_of_day TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE INDEX plan_visits_by_trial ON plan_visits(clinical_trial_id, position);
      CREATE TABLE plan_visit_quizzes (
        plan_visit_id INTEGER NOT NULL REFERENCES plan_visits(id),
        quiz_id INTEGER NOT NULL REFERENCES quizzes(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (plan_visit_id, quiz_id)
      );
      ALTER TABLE visits ADD COLUMN plan_visit_id INTEGER REFERENCES plan_visits(id);
      ALTER TABLE patients ADD COLUMN enrolled_on TEXT;
    `,
  },
];

/** Brings the database to the latest version, each migration in its own transaction. */
export function migrate(db: Database.Database): number {
  let current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of migrations) {
    // A database at 5 skips 1 to 5 and runs 6, then 7. One already at the last version runs
    // nothing, which makes calling this at every opening harmless. One whose number is higher than
    // the list's last is left as it is, with no error and no step back.
    if (migration.version <= current) continue;
    // db.transaction only wraps the function; the call at the end of the block runs it, commits
    // when it returns and rolls back when it throws. The error then leaves migrate and stops the
    // loop, while earlier migrations stay committed: if 6 fails on a database at 4, the file stays
    // at 5 and the next opening tries 6 again. The function must stay synchronous, since
    // better-sqlite3 refuses one that returns a promise.
    db.transaction(() => {
      // exec runs the statements of the text one after another, where prepare accepts a single
      // one. It stops at the first that fails, and the surrounding transaction undoes those that
      // came before it.
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
    // Reached only once the transaction has committed, so this variable never runs ahead of the
    // number stored in the file.
    current = migration.version;
  }
  // The version the database is now at: 7 for a new file with the list above, or the number read
  // at the start when nothing had to run.
  return current;
}
