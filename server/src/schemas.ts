// The API's bodies, declared once with TypeBox: Fastify validates requests and serialises responses
// with them, and the route handlers take their types from them. Keys and JSON types are those the
// client's wire models read; identifiers are JSON integers.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

import {
  accessTypes,
  answerTypes,
  answeringParties,
  freeAnswerFormats,
  patientTrialStatuses,
  visitableStatuses,
} from './domain/vocabulary';

/**
 * The key must still be present, with null as a permitted value. Type.Optional is the other case,
 * where the key itself may be absent.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Emits a plain string schema with an enum, while Type.Unsafe gives TypeScript the union of the
 * values: for ['a', 'b'] the type is 'a' | 'b'. The spread copies the readonly list into an
 * ordinary array.
 */
const oneOf = <T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
/**
 * For identifiers that come in with requests: 0, negatives and fractions are refused. Response
 * bodies use a plain Type.Integer().
 */
const Id = Type.Integer({ minimum: 1 });

export const ErrorBody = Type.Object({ code: Type.String(), message: Type.String() });

/**
 * Only upper bounds are set, so empty strings pass the schema. maxLength counts characters, not
 * bytes: 1024 characters can take up to 4096 bytes in UTF-8.
 */
export const LoginBody = Type.Object({
  username: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
export const TokenBody = Type.Object({ access: Type.String() });

export const UserHealthInstitution = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  clinical_trial_name: Type.String(),
  health_institution_group: Type.String(),
});

/**
 * When used as a response schema, Fastify's serialiser writes only the declared keys, so a new
 * field of a user reaches the client only once it is added here.
 */
export const User = Type.Object({
  id: Type.Integer(),
  email: Nullable(Type.String()),
  first_name: Nullable(Type.String()),
  last_name: Nullable(Type.String()),
  health_institution: UserHealthInstitution,
  access_type: oneOf(accessTypes),
  patient_id: Nullable(Type.Integer()),
  investigator_id: Nullable(Type.Integer()),
});

/**
 * Both names are optional, so an empty object is valid and a handler must tell an absent name from
 * an empty one. With Fastify's default validator options, additionalProperties: false removes
 * other keys rather than refusing the request.
 */
export const UpdateUserBody = Type.Object(
  {
    first_name: Type.Optional(Type.String({ maxLength: 150 })),
    last_name: Type.Optional(Type.String({ maxLength: 150 })),
  },
  { additionalProperties: false },
);

export const OnConnectBody = Type.Object({ fcm_token: Type.String({ minLength: 1, maxLength: 4096 }) });
export const EmptyObject = Type.Object({});

export const TermsAndConditions = Type.Object({ content: Type.String() });

export const ExternalIdentifier = Type.Object({
  id: Type.Integer(),
  identifier_name: Type.String(),
  identifier: Type.String(),
});

export const PatientSummary = Type.Object({
  id: Type.Integer(),
  status: oneOf(patientTrialStatuses),
  identifier: Type.String(),
  remaining_visits_count: Type.Integer(),
  consecutive_last_missed_visits_count: Type.Integer(),
  external_identifiers: Type.Array(ExternalIdentifier),
  main_investigator: Type.Integer(),
  secondary_investigator: Nullable(Type.Integer()),
  clinical_trial_name: Type.String(),
});

/**
 * The dates are plain strings without a format check, and nothing here ties the three visit counts
 * to one another. Whoever builds the body answers for both.
 */
export const Patient = Type.Object({
  id: Type.Integer(),
  identifier: Type.String(),
  external_identifiers: Type.Array(ExternalIdentifier),
  planned_visits_count: Type.Integer(),
  remaining_visits_count: Type.Integer(),
  visits_done_count: Type.Integer(),
  birth_date: Nullable(Type.String()),
  first_visit: Type.String(),
  status: oneOf(patientTrialStatuses),
  user: User,
  main_investigator: Type.Integer(),
  secondary_investigator: Nullable(Type.Integer()),
});

export const Investigator = Type.Object({
  id: Type.Integer(),
  user: User,
  not_started_patient_count: Type.Integer(),
  on_going_patient_count: Type.Integer(),
  finished_patient_count: Type.Integer(),
});

/**
 * Flattens the person's names and access type instead of nesting a User. The records of
 * findHealthInstitution hold three counts and no total, so total_patient_count has to be filled in
 * when the body is built.
 */
export const InvestigatorSummary = Type.Object({
  id: Type.Integer(),
  first_name: Nullable(Type.String()),
  last_name: Nullable(Type.String()),
  type: oneOf(accessTypes),
  not_started_patient_count: Type.Integer(),
  on_going_patient_count: Type.Integer(),
  finished_patient_count: Type.Integer(),
  total_patient_count: Type.Integer(),
});

/**
 * nb_patients counts only institutions within the caller's scope, so two callers may see different
 * numbers for the same trial.
 */
export const ClinicalTrial = Type.Object({ id: Type.Integer(), name: Type.String(), nb_patients: Type.Integer() });

export const HealthInstitutionSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  clinical_trial: Type.Integer(),
  nb_patients: Type.Integer(),
  nb_investigators: Type.Integer(),
});

export const HealthInstitutionDetails = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  clinical_trial_id: Type.Integer(),
  clinical_trial_name: Type.String(),
  health_institution_group: Type.String(),
  investigators: Type.Array(InvestigatorSummary),
  patients: Type.Array(PatientSummary),
});

const PersonName = Type.Object({
  id: Type.Integer(),
  first_name: Nullable(Type.String()),
  last_name: Nullable(Type.String()),
});

/**
 * The visit questionnaire's own id is not sent: the client names one by its visit and
 * questionnaire ids, as VisitQuizParams does.
 */
export const VisitQuiz = Type.Object({
  quiz: Type.Object({ id: Type.Integer(), name: Type.String(), to_be_answered_by: oneOf(answeringParties) }),
  status: oneOf(visitableStatuses),
  last_question_index: Nullable(Type.Integer()),
});

export const Visit = Type.Object({
  id: Type.Integer(),
  /** Local date and time without zone designator, as the client's visits are planned. */
  date: Type.String(),
  status: oneOf(visitableStatuses),
  visit_quizzes: Type.Array(VisitQuiz),
  investigator: PersonName,
  patient: PersonName,
  index: Nullable(Type.Integer()),
  nb: Nullable(Type.Integer()),
});

export const Question = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  free_answer_format: Nullable(oneOf(freeAnswerFormats)),
  order: Type.Integer(),
  predefined_answers: Type.Array(Type.Object({ id: Type.Integer(), text: Type.String(), order: Type.Integer() })),
  answer_type: oneOf(answerTypes),
  value_range_min: Nullable(Type.Integer()),
  value_range_max: Nullable(Type.Integer()),
});

/**
 * Joins two sources: the questionnaire itself, and last_question_index, which belongs to one
 * visit's progress. The kept QuizRecord is frozen and shared, so this body must be a new object.
 */
export const Quiz = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  to_be_answered_by: oneOf(answeringParties),
  instructions: Type.String(),
  questions: Type.Array(Question),
  questions_count: Type.Integer(),
  last_question_index: Nullable(Type.Integer()),
});

/** The client sends identifiers in answers as texts of decimal digits; plain integers are taken too. */
const IdentifierText = Type.Union([Type.String({ pattern: '^[0-9]{1,15}$' }), Id]);

/**
 * Only the question is required. Identifiers may be "12" or 12, so convert them before comparing
 * with database ids. The limit of 15 digits keeps the conversion exact, below 2^53.
 */
export const AnswerItem = Type.Object({
  question: IdentifierText,
  free_text_value: Type.Optional(Type.String({ maxLength: 10000 })),
  predefined_answer: Type.Optional(IdentifierText),
  score: Type.Optional(Type.String({ maxLength: 32 })),
});
/**
 * One item or a list of 1 to 200. An empty list is refused, and a handler has to deal with both
 * shapes.
 */
export const AnswerBody = Type.Union([AnswerItem, Type.Array(AnswerItem, { minItems: 1, maxItems: 200 })]);

export const SavedOnMobileBody = Type.Object({ question: Id });

/**
 * The questionnaire's progress together with its visit's status, because recording one answer can
 * change both.
 */
export const QuizProgress = Type.Object({
  status: oneOf(visitableStatuses),
  last_question_index: Nullable(Type.Integer()),
  visit_status: oneOf(visitableStatuses),
});

export const UploadReceipt = Type.Object({ question: Type.Integer(), recorded_at: Type.String() });

export const PatientParams = Type.Object({ id: Id });
export const HealthInstitutionParams = Type.Object({ id: Id });
/**
 * The keys must match the parameter names in the route's path.
 */
export const VisitQuizParams = Type.Object({ visitId: Id, quizId: Id });

export type UserBody = Static<typeof User>;
export type PatientSummaryBody = Static<typeof PatientSummary>;
export type AnswerItemBody = Static<typeof AnswerItem>;

/** "ok", or why the check failed. */
const HealthChecks = Type.Object({ database: Type.String(), migrations: Type.String(), recordings: Type.String() });
export const LiveBody = Type.Object({ status: Type.Literal('ok') });
export const ReadyBody = Type.Object({ status: Type.Literal('ready'), checks: HealthChecks });
/**
 * Has the code and message of ErrorBody, so a client can read it like other errors, with the
 * checks added.
 */
export const NotReadyBody = Type.Object({ code: Type.String(), message: Type.String(), checks: HealthChecks });
