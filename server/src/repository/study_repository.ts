// The storage port of the server: every read and write the routes need, with the access scopes of
// domain/access applied inside the queries, and the state that instances sharing one database must
// share (the login-failure counter, the upload bookkeeping). All SQL lives behind this interface.
import type { AccountStore } from './account_store';
import type { InstitutionScope, InvestigatorScope, PatientScope, Viewer } from '../domain/access';
import type { LoginAttempt, LoginAttemptStore } from '../domain/login_limiter';
import type { StudyChange, StudySnapshot, StudySyncResult } from './study_sync_types';
import type {
  AccessType,
  AnswerType,
  AnsweringParty,
  FreeAnswerFormat,
  PatientTrialStatus,
  VisitableStatus,
} from '../domain/vocabulary';
import type { SchemaState } from './schema_state';

export type UserAccount = {
  id: number;
  email: string;
  /** Null for accounts that cannot log in (patients without a login of their own). */
  passwordHash: string | null;
  isDisabled: boolean;
  mustChangePassword: boolean;
};

export type UserProfile = {
  id: number;
  email: string | null;
  firstName: string | null;
  lastName: string | null;
  accessType: AccessType;
  healthInstitution: { id: number; name: string; clinicalTrialName: string; healthInstitutionGroup: string };
  healthInstitutionGroupId: number;
  patientId: number | null;
  investigatorId: number | null;
  isDisabled: boolean;
  mustChangePassword: boolean;
  /** Raised by every password change; a token or session issued under an earlier one is refused. */
  credentialsVersion: number;
};

export type ExternalIdentifier = { id: number; identifierName: string; identifier: string };

export type VisitCounts = {
  plannedVisitsCount: number;
  remainingVisitsCount: number;
  visitsDoneCount: number;
  consecutiveLastMissedVisitsCount: number;
};

export type PatientSummaryRecord = VisitCounts & {
  id: number;
  status: PatientTrialStatus;
  identifier: string;
  externalIdentifiers: ExternalIdentifier[];
  mainInvestigatorId: number;
  secondaryInvestigatorId: number | null;
  clinicalTrialName: string;
};

export type PatientRecord = PatientSummaryRecord & {
  birthDate: string | null;
  firstVisit: string;
  user: UserProfile;
};

export type PatientCountsByStatus = { notStarted: number; onGoing: number; finished: number };

export type InvestigatorRecord = PatientCountsByStatus & { id: number; user: UserProfile };

export type ClinicalTrialRecord = { id: number; name: string; nbPatients: number };

export type HealthInstitutionSummaryRecord = {
  id: number;
  name: string;
  clinicalTrialId: number;
  nbPatients: number;
  nbInvestigators: number;
};

export type HealthInstitutionDetailsRecord = {
  id: number;
  name: string;
  clinicalTrialId: number;
  clinicalTrialName: string;
  healthInstitutionGroup: string;
  investigators: (PatientCountsByStatus & {
    id: number;
    firstName: string | null;
    lastName: string | null;
    type: AccessType;
  })[];
  patients: PatientSummaryRecord[];
};

export type PersonName = { id: number; firstName: string | null; lastName: string | null };

export type VisitQuizRecord = {
  /** The visit questionnaire itself (the link of one questionnaire to one visit). */
  id: number;
  visitId: number;
  quiz: { id: number; name: string; toBeAnsweredBy: AnsweringParty };
  status: VisitableStatus;
  lastQuestionIndex: number | null;
};

export type VisitRecord = {
  id: number;
  patientId: number;
  date: string;
  status: VisitableStatus;
  index: number | null;
  nb: number | null;
  visitQuizzes: VisitQuizRecord[];
  investigator: PersonName;
  patient: PersonName;
};

export type PredefinedAnswerRecord = { id: number; text: string; order: number };

export type QuestionRecord = {
  id: number;
  title: string;
  text: string;
  freeAnswerFormat: FreeAnswerFormat | null;
  order: number;
  predefinedAnswers: PredefinedAnswerRecord[];
  answerType: AnswerType;
  valueRangeMin: number | null;
  valueRangeMax: number | null;
};

export type QuizRecord = {
  id: number;
  name: string;
  toBeAnsweredBy: AnsweringParty;
  instructions: string;
  /** Sorted by order. */
  questions: QuestionRecord[];
};

/** One stored answer value; a multiple choice is several of these for one question. */
export type AnswerValue =
  | { kind: 'free-text'; freeTextValue: string }
  | { kind: 'predefined'; predefinedAnswerId: number }
  | { kind: 'score'; score: number };

export type StoredAnswer = AnswerValue & {
  id: number;
  visitQuizId: number;
  questionId: number;
  answeredByUserId: number;
  answeredAt: string;
};

export type VoiceRecordingInput = {
  visitQuizId: number;
  questionId: number;
  recordedAt: string;
  isValidated: boolean;
  /** The server-made name of the file in the uploads folder. */
  storedFileName: string;
  clientFileName: string;
  sizeBytes: number;
  uploadedByUserId: number;
  uploadedAt: string;
};

export type StoredVoiceRecording = VoiceRecordingInput & { id: number };

export type QuizProgressRecord = {
  status: VisitableStatus;
  lastQuestionIndex: number | null;
  visitStatus: VisitableStatus;
};

/** Inputs of the creation operations that the demo data and test fixtures use. */
export type NewQuestion = Omit<QuestionRecord, 'id' | 'predefinedAnswers'> & {
  predefinedAnswers?: Omit<PredefinedAnswerRecord, 'id'>[];
};

export type NewUser = {
  email: string;
  password: string | null;
  firstName: string | null;
  lastName: string | null;
  accessType: AccessType;
  healthInstitutionId: number;
  isDisabled?: boolean;
  mustChangePassword?: boolean;
};

export type NewPatient = {
  userId: number;
  identifier: string;
  birthDate: string | null;
  status: PatientTrialStatus;
  mainInvestigatorId: number;
  secondaryInvestigatorId: number | null;
  externalIdentifiers?: Omit<ExternalIdentifier, 'id'>[];
};

export type NewVisit = {
  patientId: number;
  investigatorId: number;
  date: string;
  status: VisitableStatus;
  index: number | null;
  nb: number | null;
  quizzes: { quizId: number; status: VisitableStatus; lastQuestionIndex?: number | null }[];
};

/** A visit of a trial's plan: days after enrolment, local time of day ("HH:MM"), questionnaires in order. */
export type PlanVisitRecord = {
  id: number;
  clinicalTrialId: number;
  dayOffset: number;
  timeOfDay: string;
  quizIds: number[];
};

/** A patient to enrol: their account (no usable password), their record, and their trial's planned visits. */
export type NewEnrolment = {
  email: string;
  firstName: string | null;
  lastName: string | null;
  /** The study's own identifier of the patient (e.g. "P-0007"). */
  identifier: string;
  birthDate: string | null;
  /** 'not-started' unless told. */
  status?: PatientTrialStatus;
  externalIdentifiers: Omit<ExternalIdentifier, 'id'>[];
  /** The institution, which names the trial and therefore the plan. */
  healthInstitutionId: number;
  mainInvestigatorId: number;
  secondaryInvestigatorId: number | null;
  /** "YYYY-MM-DD": the plan's visits fall at their offsets from it; null makes no planned visits. */
  enrolledOn: string | null;
  isDisabled?: boolean;
};

export type Enrolment = { userId: number; patientId: number; visitIds: number[] };

export type PasswordHasher = (password: string) => Promise<string>;

export interface StudyRepository extends LoginAttemptStore {
  readonly dialect: 'sqlite' | 'postgres';
  /** Passwords, one-time links and reset requests. */
  readonly accounts: AccountStore;
  close(): Promise<void>;
  /**
   * Null when every commit so far is on the disk; otherwise settles once they are. On SQLite a
   * commit may be seen a moment before its flush ends, so an answer that shows stored data waits
   * on this; on PostgreSQL a commit is flushed before anyone sees it, and this is always null.
   */
  whenDurable(): Promise<void> | null;
  /** The migration the database has reached, read now: rejects when the database does not answer. */
  schemaState(): Promise<SchemaState>;
  /** Of `fileNames`, those that a stored recording names. */
  recordingFilesNamed(fileNames: readonly string[]): Promise<Set<string>>;
  /** True when no user exists yet: the demo data go only into an empty database. */
  isEmpty(): Promise<boolean>;

  findAccountByEmail(email: string): Promise<UserAccount | null>;
  findUserProfile(userId: number): Promise<UserProfile | null>;
  updateUserNames(userId: number, names: { firstName?: string; lastName?: string }): Promise<void>;
  setPushToken(userId: number, pushToken: string): Promise<void>;
  findPushToken(userId: number): Promise<string | null>;
  setAccountFlags(userId: number, flags: { isDisabled?: boolean; mustChangePassword?: boolean }): Promise<void>;

  listPatientSummaries(scope: PatientScope): Promise<PatientSummaryRecord[]>;
  findPatient(scope: PatientScope, patientId: number): Promise<PatientRecord | null>;
  listInvestigators(scope: InvestigatorScope): Promise<InvestigatorRecord[]>;

  listClinicalTrials(scope: InstitutionScope): Promise<ClinicalTrialRecord[]>;
  listHealthInstitutions(scope: InstitutionScope): Promise<HealthInstitutionSummaryRecord[]>;
  findHealthInstitution(
    scope: InstitutionScope,
    healthInstitutionId: number,
  ): Promise<HealthInstitutionDetailsRecord | null>;

  /** Null when the patient is outside the scope. */
  listVisits(scope: PatientScope, patientId: number): Promise<VisitRecord[] | null>;
  findVisitQuiz(scope: PatientScope, visitId: number, quizId: number): Promise<VisitQuizRecord | null>;
  findQuiz(quizId: number): Promise<QuizRecord | null>;
  /** One question of a questionnaire with its proposed answers in order; null when the questionnaire has no such question. */
  findQuestion(quizId: number, questionId: number): Promise<QuestionRecord | null>;

  /**
   * Replaces the answers to one question and moves the questionnaire and its visit forward, all in
   * one transaction.
   */
  saveAnswers(input: {
    visitQuizId: number;
    questionId: number;
    values: AnswerValue[];
    answeredByUserId: number;
    answeredAt: string;
  }): Promise<QuizProgressRecord>;
  /** Records that a validated voice answer waits on the device, with the same progress as an answer. */
  markQuestionAnswered(visitQuizId: number, questionId: number, answeredAt: string): Promise<QuizProgressRecord>;
  /** 'exists' when a recording with the same questionnaire, question and recorded-at is already stored. */
  saveVoiceRecording(input: VoiceRecordingInput): Promise<'created' | 'exists'>;
  hasVoiceRecording(visitQuizId: number, questionId: number, recordedAt: string): Promise<boolean>;

  /**
   * Counts an attempt for the user name as a failure and says true, or says false when `limit`
   * failures already fall after `since`. Attempts for one name are counted one at a time, across
   * every instance on the database.
   */
  beginLoginAttempt(userName: string, attempt: LoginAttempt): Promise<boolean>;
  /** A successful login: the name's failures are forgotten. */
  clearLoginFailures(userName: string): Promise<void>;
  /** Forgets names whose last attempt is older than `before`, with their failures. */
  forgetLoginAttemptsBefore(before: number): Promise<void>;

  findTermsAndConditions(): Promise<string | null>;
  saveTermsAndConditions(html: string, publishedAt: string): Promise<void>;

  /** Read-back for checks: what the API stored. */
  listAnswers(filter?: { visitQuizId?: number }): Promise<StoredAnswer[]>;
  listVoiceRecordings(filter?: { visitQuizId?: number }): Promise<StoredVoiceRecording[]>;
  findQuizProgress(visitQuizId: number): Promise<QuizProgressRecord | null>;

  createHealthInstitutionGroup(name: string): Promise<number>;
  createClinicalTrial(name: string, healthInstitutionGroupId: number): Promise<number>;
  createHealthInstitution(name: string, healthInstitutionGroupId: number, clinicalTrialId: number): Promise<number>;
  createUser(user: NewUser, hashPassword: PasswordHasher): Promise<number>;
  createInvestigator(userId: number): Promise<number>;
  createPatient(patient: NewPatient): Promise<number>;
  createQuiz(quiz: {
    name: string;
    instructions: string;
    toBeAnsweredBy: AnsweringParty;
    questions: NewQuestion[];
  }): Promise<QuizRecord>;
  createVisit(visit: NewVisit): Promise<VisitRecord>;
  /** Appends a visit to a trial's plan (patients enrolled later get it). */
  createPlanVisit(
    clinicalTrialId: number,
    visit: { dayOffset: number; timeOfDay: string; quizIds: number[] },
  ): Promise<PlanVisitRecord>;
  /** The trial's visit plan in the order a patient meets it. */
  findVisitPlan(clinicalTrialId: number): Promise<PlanVisitRecord[]>;
  /**
   * Enrols a patient in one transaction: account with no usable password, patient, external
   * identifiers, and the visits of the institution's trial plan from `enrolledOn`, open from their day
   * on (`today`, "YYYY-MM-DD"). Throws EnrolmentRefused naming the field when the e-mail is taken or an
   * institution or investigator does not exist.
   */
  enrolPatient(enrolment: NewEnrolment, today: string): Promise<Enrolment>;
  /**
   * The study-file import, in one transaction: `decide` is given a snapshot of every stored record a
   * study file describes and returns the changes to make, or throws and nothing is written; with
   * `write` false (a dry run) the changes are returned and nothing is written either.
   */
  syncStudy(
    decide: (snapshot: StudySnapshot) => StudyChange[],
    options: { write: boolean; today: string },
  ): Promise<StudySyncResult>;
  saveAnswerDirectly(input: {
    visitQuizId: number;
    questionId: number;
    values: AnswerValue[];
    answeredByUserId: number;
    answeredAt: string;
  }): Promise<void>;
}

export function viewerOf(profile: UserProfile): Viewer {
  return {
    userId: profile.id,
    accessType: profile.accessType,
    patientId: profile.patientId,
    investigatorId: profile.investigatorId,
    healthInstitutionId: profile.healthInstitution.id,
    healthInstitutionGroupId: profile.healthInstitutionGroupId,
  };
}
