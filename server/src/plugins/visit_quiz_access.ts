// Finding the visit questionnaire that a call names, as the caller may see it: one lookup shared by
// the answer and upload routes, so that a questionnaire outside the caller's scope is never touched.
import { mayAnswerFor, patientScopeOf, type Viewer } from '../domain/access';
import { isOpenForAnswers } from '../domain/vocabulary';
import { ApiError } from '../errors';
import type { QuestionRecord, QuizRecord, StudyRepository, VisitQuizRecord } from '../repository/study_repository';

/** The visit questionnaire that a call names, when the caller may see it. */
export async function visibleVisitQuizOnly(
  repository: StudyRepository,
  viewer: Viewer,
  { visitId, quizId }: { visitId: number; quizId: number },
): Promise<VisitQuizRecord> {
  const visitQuiz = await repository.findVisitQuiz(patientScopeOf(viewer), visitId, quizId);
  if (!visitQuiz) throw notFound();
  return visitQuiz;
}

/** The same, with its questionnaire in full. */
export async function visibleVisitQuiz(
  repository: StudyRepository,
  viewer: Viewer,
  params: { visitId: number; quizId: number },
): Promise<{ visitQuiz: VisitQuizRecord; quiz: QuizRecord }> {
  const visitQuiz = await visibleVisitQuizOnly(repository, viewer, params);
  const quiz = await repository.findQuiz(params.quizId);
  if (!quiz) throw notFound();
  return { visitQuiz, quiz };
}

const notFound = () => new ApiError(404, 'VISIT_QUIZ_NOT_FOUND', 'No such questionnaire in this visit');

/** The questionnaire must be the caller's to fill in. */
export function assertAnsweringParty(viewer: Viewer, visitQuiz: VisitQuizRecord): void {
  if (!mayAnswerFor(viewer, visitQuiz.quiz.toBeAnsweredBy)) {
    throw new ApiError(403, 'NOT_ALLOWED_TO_ANSWER', 'This questionnaire is not answered by this account');
  }
}

/** The questionnaire must be the caller's to fill in and still take answers. */
export function assertMayAnswer(viewer: Viewer, visitQuiz: VisitQuizRecord): void {
  assertAnsweringParty(viewer, visitQuiz);
  if (!isOpenForAnswers(visitQuiz.status)) {
    throw new ApiError(409, 'VISIT_QUIZ_CLOSED', `This questionnaire no longer takes answers (${visitQuiz.status})`);
  }
}

/** A question of the visit's questionnaire, read alone: a call about one question needs no other. */
export async function questionOf(
  repository: StudyRepository,
  visitQuiz: VisitQuizRecord,
  questionId: number,
): Promise<QuestionRecord> {
  const question = await repository.findQuestion(visitQuiz.quiz.id, questionId);
  if (!question) throw new ApiError(404, 'QUESTION_NOT_FOUND', 'No such question in this questionnaire');
  return question;
}

/** A question of the questionnaire that is answered by a recording. */
export async function voiceQuestionOf(
  repository: StudyRepository,
  visitQuiz: VisitQuizRecord,
  questionId: number,
): Promise<QuestionRecord> {
  const question = await questionOf(repository, visitQuiz, questionId);
  if (question.answerType !== 'voice-answer') {
    throw new ApiError(400, 'INVALID_INPUT_FIELDS', 'This question is not answered by voice');
  }
  return question;
}
