// Record-to-body conversions: the one place where stored records take the snake_case shape that the
// client's wire models read.
import type { Static } from '@sinclair/typebox';

import type {
  HealthInstitutionDetailsRecord,
  InvestigatorRecord,
  PatientRecord,
  PatientSummaryRecord,
  QuizRecord,
  UserProfile,
  VisitQuizRecord,
  VisitRecord,
} from './repository/study_repository';
import type * as S from './schemas';

/**
 * Nested under `user` by both `patientBody` and `investigatorBody`, so a change here reaches those
 * bodies too. The return type ties the literal to the schema at compile time, while nothing is
 * checked at run time. `patient_id` and `investigator_id` are copied as the profile holds them,
 * whatever `access_type` says.
 */
export function userBody(profile: UserProfile): Static<typeof S.User> {
  return {
    id: profile.id,
    email: profile.email,
    first_name: profile.firstName,
    last_name: profile.lastName,
    health_institution: {
      id: profile.healthInstitution.id,
      name: profile.healthInstitution.name,
      clinical_trial_name: profile.healthInstitution.clinicalTrialName,
      health_institution_group: profile.healthInstitution.healthInstitutionGroup,
    },
    access_type: profile.accessType,
    patient_id: profile.patientId,
    investigator_id: profile.investigatorId,
  };
}

/**
 * `healthInstitutionDetailsBody` hands this function straight to `map`, which also passes an index
 * and the array: an optional second parameter added here would silently receive the index. Both
 * investigator fields carry an id, not a nested person.
 */
export function patientSummaryBody(patient: PatientSummaryRecord): Static<typeof S.PatientSummary> {
  return {
    id: patient.id,
    status: patient.status,
    identifier: patient.identifier,
    remaining_visits_count: patient.remainingVisitsCount,
    consecutive_last_missed_visits_count: patient.consecutiveLastMissedVisitsCount,
    external_identifiers: externalIdentifiersBody(patient),
    main_investigator: patient.mainInvestigatorId,
    secondary_investigator: patient.secondaryInvestigatorId,
    clinical_trial_name: patient.clinicalTrialName,
  };
}

/**
 * Typed for the summary record but also called with a `PatientRecord`, so the two must agree on
 * `externalIdentifiers`. The order is kept and an empty list gives an empty array.
 */
function externalIdentifiersBody(patient: PatientSummaryRecord): Static<typeof S.ExternalIdentifier>[] {
  return patient.externalIdentifiers.map((external) => ({
    id: external.id,
    identifier_name: external.identifierName,
    identifier: external.identifier,
  }));
}

/**
 * The counts are copied one by one, so nothing here makes planned, remaining and done visits add
 * up. The trial name has no field of its own at this level, unlike in the summary: it is reached
 * through `user.health_institution`.
 */
export function patientBody(patient: PatientRecord): Static<typeof S.Patient> {
  return {
    id: patient.id,
    identifier: patient.identifier,
    external_identifiers: externalIdentifiersBody(patient),
    planned_visits_count: patient.plannedVisitsCount,
    remaining_visits_count: patient.remainingVisitsCount,
    visits_done_count: patient.visitsDoneCount,
    birth_date: patient.birthDate,
    first_visit: patient.firstVisit,
    status: patient.status,
    user: userBody(patient.user),
    main_investigator: patient.mainInvestigatorId,
    secondary_investigator: patient.secondaryInvestigatorId,
  };
}

/**
 * The three counts go out without their sum, which only the investigators listed by
 * `healthInstitutionDetailsBody` carry.
 */
export function investigatorBody(investigator: InvestigatorRecord): Static<typeof S.Investigator> {
  return {
    id: investigator.id,
    user: userBody(investigator.user),
    not_started_patient_count: investigator.notStarted,
    on_going_patient_count: investigator.onGoing,
    finished_patient_count: investigator.finished,
  };
}

export function healthInstitutionDetailsBody(
  details: HealthInstitutionDetailsRecord,
): Static<typeof S.HealthInstitutionDetails> {
  // Investigators are flattened here, with their names beside their counts rather than under
  // `user`. The total is computed rather than stored: 2 not started, 3 on going and 1 finished
  // give 6.
  return {
    id: details.id,
    name: details.name,
    clinical_trial_id: details.clinicalTrialId,
    clinical_trial_name: details.clinicalTrialName,
    health_institution_group: details.healthInstitutionGroup,
    investigators: details.investigators.map((investigator) => ({
      id: investigator.id,
      first_name: investigator.firstName,
      last_name: investigator.lastName,
      type: investigator.type,
      not_started_patient_count: investigator.notStarted,
      on_going_patient_count: investigator.onGoing,
      finished_patient_count: investigator.finished,
      total_patient_count: investigator.notStarted + investigator.onGoing + investigator.finished,
    })),
    patients: details.patients.map(patientSummaryBody),
  };
}

/**
 * Reduces the quiz to what a list of visits needs; its questions leave only through `quizBody`.
 */
function visitQuizBody(visitQuiz: VisitQuizRecord): Static<typeof S.VisitQuiz> {
  return {
    quiz: { id: visitQuiz.quiz.id, name: visitQuiz.quiz.name, to_be_answered_by: visitQuiz.quiz.toBeAnsweredBy },
    status: visitQuiz.status,
    last_question_index: visitQuiz.lastQuestionIndex,
  };
}

export function visitBody(visit: VisitRecord): Static<typeof S.Visit> {
  // Typed by the visit's `patient` but applied to its `investigator` as well, so both must keep
  // the same id and name fields.
  const person = (name: VisitRecord['patient']) => ({
    id: name.id,
    first_name: name.firstName,
    last_name: name.lastName,
  });
  return {
    id: visit.id,
    date: visit.date,
    status: visit.status,
    visit_quizzes: visit.visitQuizzes.map(visitQuizBody),
    investigator: person(visit.investigator),
    patient: person(visit.patient),
    index: visit.index,
    nb: visit.nb,
  };
}

/**
 * The quiz gives the content and the visit quiz gives the progress, `last_question_index`. The
 * caller must pass a matching pair, as the two ids are not compared here.
 */
export function quizBody(quiz: QuizRecord, visitQuiz: VisitQuizRecord): Static<typeof S.Quiz> {
  // Questions and answers keep the order of their arrays; `order` is copied without sorting by it.
  // `questions_count` is the length of that same array, so it agrees with the list sent, 0 for an
  // empty one.
  return {
    id: quiz.id,
    name: quiz.name,
    to_be_answered_by: quiz.toBeAnsweredBy,
    instructions: quiz.instructions,
    questions: quiz.questions.map((question) => ({
      id: question.id,
      title: question.title,
      text: question.text,
      free_answer_format: question.freeAnswerFormat,
      order: question.order,
      predefined_answers: question.predefinedAnswers.map((answer) => ({
        id: answer.id,
        text: answer.text,
        order: answer.order,
      })),
      answer_type: question.answerType,
      value_range_min: question.valueRangeMin,
      value_range_max: question.valueRangeMax,
    })),
    questions_count: quiz.questions.length,
    last_question_index: visitQuiz.lastQuestionIndex,
  };
}
