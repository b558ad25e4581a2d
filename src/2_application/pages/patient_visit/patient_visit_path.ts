/** The locations of the visit screen and of a questionnaire of a visit. */
export const patientVisitPath = '/visit';
export const quizPathPattern = '/visit/:visitId/quiz/:quizId';

export function quizLocation(visitId: number, quizId: number): string {
  return `/visit/${visitId}/quiz/${quizId}`;
}
