/**
 * Visits and patients as the screens receive them in tests: the derived fields that the visit use
 * cases set (remaining questionnaires, access) are set here the same way, once.
 */
import { ToBeAnsweredBy } from '../../../../1_domain/entities/quiz/to_be_answered_by';
import { Patient } from '../../../../1_domain/entities/user/patient';
import { PatientClinicalTrialStatus } from '../../../../1_domain/entities/user/patient_clinical_trial_status';
import type { User } from '../../../../1_domain/entities/user/user';
import { Visit } from '../../../../1_domain/entities/visit/visit';
import { VisitInvestigator } from '../../../../1_domain/entities/visit/visit_investigator';
import { VisitPatient } from '../../../../1_domain/entities/visit/visit_patient';
import { VisitQuiz } from '../../../../1_domain/entities/visit/visit_quiz';
import { VisitableStatus } from '../../../../1_domain/entities/visit/visitable_status';

/**
 * Without fields, gives a questionnaire for the patient that is to be done and can be opened.
 */
export function aVisitQuiz(
  id: number,
  fields: { name?: string; status?: VisitableStatus; canBeAccessed?: boolean; lastQuestionIndex?: number } = {},
): VisitQuiz {
  const visitQuiz = new VisitQuiz({
    id,
    name: fields.name ?? `Questionnaire ${id}`,
    toBeAnsweredBy: ToBeAnsweredBy.patient,
    status: fields.status ?? VisitableStatus.toBeDone,
    lastQuestionIndex: fields.lastQuestionIndex,
  });
  // Set after construction because access is a derived field, not one of the values passed to the
  // constructor.
  visitQuiz.canBeAccessed = fields.canBeAccessed ?? true;
  return visitQuiz;
}

/** A visit on `date` (local time); its remaining count is that of its questionnaires to do or in progress. */
export function aVisit(
  id: number,
  fields: { date?: Date; status?: VisitableStatus; visitQuizzes?: VisitQuiz[] } = {},
): Visit {
  // The default questionnaire takes its id from the visit: visit 9 holds questionnaire 109. An
  // explicit empty list is kept and gives a remaining count of 0.
  const visitQuizzes = fields.visitQuizzes ?? [aVisitQuiz(100 + id)];
  const visit = new Visit({
    id,
    date: fields.date ?? new Date(2024, 2, 7, 9, 30),
    status: fields.status ?? VisitableStatus.toBeDone,
    visitQuizzes,
    investigator: new VisitInvestigator(3, 'Louis', 'Pasteur'),
    patient: new VisitPatient(12, 'Léa', 'Fontaine'),
  });
  // Not ready, incomplete, missed and done questionnaires are left out: one to be done beside one
  // done gives 1. The count is taken once, so changing a status afterwards does not update it.
  visit.numberOfRemainingQuizzesToDo = visitQuizzes.filter(
    (visitQuiz) => visitQuiz.status === VisitableStatus.toBeDone || visitQuiz.status === VisitableStatus.inProgress,
  ).length;
  return visit;
}

/**
 * A patient record tied to the given user. Without a patientId on the user the id falls back to
 * 12, the patient of aVisit.
 */
export function aPatientOf(
  user: User,
  fields: { remainingVisitsCount?: number; status?: PatientClinicalTrialStatus } = {},
): Patient {
  // The default counts agree: 4 remaining and 2 done make the 6 planned. Overriding the remaining
  // count leaves the other two as they are.
  return new Patient({
    id: user.patientId ?? 12,
    identifier: 'P-0012',
    externalIdentifiers: [],
    plannedVisitsCount: 6,
    remainingVisitsCount: fields.remainingVisitsCount ?? 4,
    visitsDoneCount: 2,
    firstVisit: '2024-03-01T09:30:00',
    status: fields.status ?? PatientClinicalTrialStatus.onGoing,
    user,
    mainInvestigator: 3,
  });
}
