// What the study-file import reads of the database and what it asks to change: a snapshot of every
// record a study file describes (with the answers that tie some of them down), and a list of changes
// in the order they are applied. Records made by the import are named by reference ("kind:key")
// until they exist; records already stored, by id.
import type {
  AccessType,
  AnswerType,
  AnsweringParty,
  FreeAnswerFormat,
  PatientTrialStatus,
  VisitableStatus,
} from '../domain/vocabulary';

/** Kinds of stable keys; each key is unique within its kind. */
export type KeyKind =
  'group' | 'trial' | 'institution' | 'account' | 'patient' | 'quiz' | 'question' | 'choice' | 'plan-visit';

/** Investigator records are named by their account's key while the import makes them. */
export type Ref = { kind: KeyKind | 'investigator'; key: string };
/** A record already stored (its id) or one an earlier change makes (its key). */
export type RecordRef = number | Ref;

export type SnapshotAccount = {
  id: number;
  email: string;
  firstName: string | null;
  lastName: string | null;
  accessType: AccessType;
  institutionId: number;
  isDisabled: boolean;
  investigatorId: number | null;
  /** Whether patients or visits name its investigator record. */
  investigatorInUse: boolean;
};

export type SnapshotPatient = {
  id: number;
  userId: number;
  identifier: string;
  birthDate: string | null;
  status: PatientTrialStatus;
  mainInvestigatorId: number;
  secondaryInvestigatorId: number | null;
  enrolledOn: string | null;
  trialId: number;
  externalIdentifiers: { name: string; value: string }[];
};

export type SnapshotQuestion = {
  id: number;
  quizId: number;
  title: string;
  text: string;
  type: AnswerType;
  format: FreeAnswerFormat | null;
  min: number | null;
  max: number | null;
  order: number;
  answered: boolean;
};

export type SnapshotPlannedVisit = {
  id: number;
  patientId: number;
  planVisitId: number;
  investigatorId: number;
  date: string;
  status: VisitableStatus;
  index: number | null;
  nb: number | null;
  /** Any answer, recording or progress on any of its questionnaires. */
  touched: boolean;
  quizzes: { id: number; quizId: number; position: number; status: VisitableStatus; touched: boolean }[];
};

export type StudySnapshot = {
  /** Stored keys by kind: key → record id. */
  keys: Map<KeyKind, Map<string, number>>;
  groups: Map<number, { name: string }>;
  trials: Map<number, { name: string; groupId: number }>;
  institutions: Map<number, { name: string; groupId: number; trialId: number }>;
  /** Every account's id by lower-case e-mail: an e-mail of the file may belong to an account outside it. */
  accountIdsByEmail: Map<string, number>;
  accounts: Map<number, SnapshotAccount>;
  /** Every patient, keyed or not (those enrolled on the new-patient page follow their trial's plan too). */
  patients: Map<number, SnapshotPatient>;
  quizzes: Map<
    number,
    { name: string; instructions: string; answeredBy: AnsweringParty; visitQuizIds: number[]; touched: boolean }
  >;
  questions: Map<number, SnapshotQuestion>;
  choices: Map<number, { questionId: number; text: string; order: number; answered: boolean }>;
  planVisits: Map<
    number,
    { trialId: number; dayOffset: number; timeOfDay: string; position: number; quizIds: number[] }
  >;
  plannedVisits: SnapshotPlannedVisit[];
};

export type AccountFields = {
  email: string;
  firstName: string | null;
  lastName: string | null;
  accessType: AccessType;
  institution: RecordRef;
  isDisabled: boolean;
};

export type PatientFields = {
  identifier: string;
  birthDate: string | null;
  status: PatientTrialStatus;
  mainInvestigator: RecordRef;
  secondaryInvestigator: RecordRef | null;
  enrolledOn: string | null;
  externalIdentifiers: { name: string; value: string }[];
};

export type QuestionFields = {
  title: string;
  text: string;
  type: AnswerType;
  format: FreeAnswerFormat | null;
  min: number | null;
  max: number | null;
  order: number;
};

/** One change; `describe` is the line a dry run prints for it. */
export type StudyChange = { describe: string } & (
  | { op: 'create-group'; key: string; name: string }
  | { op: 'update-group'; id: number; name: string }
  | { op: 'create-trial'; key: string; name: string; group: RecordRef }
  | { op: 'update-trial'; id: number; name: string }
  | { op: 'create-institution'; key: string; name: string; group: RecordRef; trial: RecordRef }
  | { op: 'update-institution'; id: number; name: string }
  | { op: 'create-account'; key: string; fields: AccountFields }
  | { op: 'update-account'; id: number; fields: AccountFields }
  | { op: 'create-investigator'; key: string; account: RecordRef }
  | { op: 'delete-investigator'; id: number }
  | { op: 'create-quiz'; key: string; name: string; instructions: string; answeredBy: AnsweringParty }
  | { op: 'update-quiz'; id: number; name: string; instructions: string; answeredBy: AnsweringParty }
  | { op: 'delete-quiz'; id: number }
  | { op: 'create-question'; key: string; quiz: RecordRef; fields: QuestionFields }
  | { op: 'update-question'; id: number; fields: QuestionFields }
  | { op: 'delete-question'; id: number }
  | { op: 'create-choice'; key: string; question: RecordRef; text: string; order: number }
  | { op: 'update-choice'; id: number; text: string; order: number }
  | { op: 'delete-choice'; id: number }
  | { op: 'create-plan-visit'; key: string; trial: RecordRef; dayOffset: number; timeOfDay: string; position: number }
  | { op: 'update-plan-visit'; id: number; dayOffset: number; timeOfDay: string; position: number }
  | { op: 'set-plan-visit-quizzes'; planVisit: RecordRef; quizzes: RecordRef[] }
  | { op: 'delete-plan-visit'; id: number }
  | {
      op: 'create-patient';
      key: string;
      email: string;
      firstName: string | null;
      lastName: string | null;
      institution: RecordRef;
      isDisabled: boolean;
      fields: PatientFields;
    }
  | {
      op: 'update-patient';
      id: number;
      userId: number;
      account: AccountFields;
      fields: PatientFields;
      replaceExternalIdentifiers: boolean;
    }
  | {
      op: 'create-planned-visit';
      patientId: number;
      planVisit: RecordRef;
      investigator: RecordRef;
      enrolledOn: string;
      index: number;
      nb: number;
    }
  | {
      op: 'update-planned-visit';
      id: number;
      date: string;
      status: VisitableStatus;
      index: number;
      nb: number;
      investigator: RecordRef;
    }
  | { op: 'add-visit-quiz'; visitId: number; quiz: RecordRef; position: number; status: VisitableStatus }
  | { op: 'move-visit-quiz'; id: number; position: number }
  | { op: 'delete-visit-quiz'; id: number }
  | { op: 'delete-planned-visit'; id: number }
);

/** Accounts the import made, for their activation links. */
export type NewAccount = { userId: number; email: string; key: string; isDisabled: boolean };

export type StudySyncResult = {
  changes: StudyChange[];
  newAccounts: NewAccount[];
  written: boolean;
  /** The records the import made, by "kind:key" (the key as stored, e.g. "quiz:demo/complet"). */
  made: Map<string, number>;
};
