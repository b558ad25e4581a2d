// The wire strings shared with the client: access types, statuses, answer kinds and formats. Stored
// data uses the same strings, so what the database holds is exactly what the API sends.

export const accessTypes = [
  'patient-access',
  'investigator-access',
  'health-institution-access',
  'health-institution-group-access',
  'orlenta-staff-access',
] as const;
export type AccessType = (typeof accessTypes)[number];

export const patientTrialStatuses = ['not-started', 'on-going', 'finished'] as const;
export type PatientTrialStatus = (typeof patientTrialStatuses)[number];

export const visitableStatuses = ['not-ready', 'to-be-done', 'in-progress', 'incomplete', 'done', 'missed'] as const;
export type VisitableStatus = (typeof visitableStatuses)[number];

export const answerTypes = [
  'free-answer',
  'voice-answer',
  'answer-set-single-answer',
  'answer-set-multiple-answers',
  'value-range-answer',
] as const;
export type AnswerType = (typeof answerTypes)[number];

export const answeringParties = ['patient', 'investigator', 'patient-or-investigator'] as const;
export type AnsweringParty = (typeof answeringParties)[number];

export const freeAnswerFormats = [
  'birth-year',
  'birth-postal-code',
  'residence-postal-code',
  'native-language',
  'free-text-format',
] as const;
export type FreeAnswerFormat = (typeof freeAnswerFormats)[number];

/** The statuses in which a visit questionnaire still takes answers. */
export function isOpenForAnswers(status: VisitableStatus): boolean {
  return status === 'to-be-done' || status === 'in-progress';
}
