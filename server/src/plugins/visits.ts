// A patient's visits, one questionnaire of a visit, its answers and the notice that a validated
// voice answer waits on the device. Answers move the questionnaire's and the visit's progress.
import { Type } from '@sinclair/typebox';

import { patientScopeOf } from '../domain/access';
import { questionIdOf, readAnswer } from '../domain/answers';
import { ApiError } from '../errors';
import { definePlugin, type NoOptions } from '../plugin';
import type { QuizProgressRecord } from '../repository/study_repository';
import {
  AnswerBody,
  ErrorBody,
  PatientParams,
  QuizProgress,
  Quiz,
  SavedOnMobileBody,
  Visit,
  VisitQuizParams,
} from '../schemas';
import { localTimestamp } from '../time';
import type { TypedApp } from '../typed_app';
import { quizBody, visitBody } from '../wire';
import {
  assertMayAnswer,
  questionOf,
  visibleVisitQuiz,
  visibleVisitQuizOnly,
  voiceQuestionOf,
} from './visit_quiz_access';

/**
 * Registers four routes that share one authentication hook and one error schema. A handler first
 * resolves what the viewer may reach, then reads or writes through app.repository and shapes the
 * result for the wire. The two POST handlers take the same steps in the same order: visit quiz,
 * question, permission to answer, write, storedDurably, progress. Neither writes before its checks
 * have passed.
 */
const errors = { '4xx': ErrorBody };

function progressBody(progress: QuizProgressRecord) {
  return {
    status: progress.status,
    last_question_index: progress.lastQuestionIndex,
    visit_status: progress.visitStatus,
  };
}

/**
 * The 'auth' dependency must be registered first, because app.authenticate is read while this
 * plugin is being registered.
 */
export const visitRoutes = definePlugin<NoOptions>(
  { name: 'visit-routes', shared: false, dependencies: ['auth'] },
  async (plainApp) => {
    const app = plainApp as TypedApp;
    // First of all, so that no one learns about a route's schema, nor costs it a body parse, without a token.
    app.addHook('onRequest', app.authenticate);

    app.get(
      '/patients/:id/visits/',
      { schema: { params: PatientParams, response: { 200: Type.Array(Visit), ...errors } } },
      async (request) => {
        const visits = await app.repository.listVisits(patientScopeOf(request.viewer), request.params.id);
        // An empty list is truthy, so it goes out as 200 with []; only a missing result becomes
        // the 404.
        if (!visits) throw new ApiError(404, 'PATIENT_NOT_FOUND', 'No such patient');
        return visits.map(visitBody);
      },
    );

    app.get(
      '/visits/:visitId/quizzes/:quizId/',
      { schema: { params: VisitQuizParams, response: { 200: Quiz, ...errors } } },
      async (request) => {
        const { visitQuiz, quiz } = await visibleVisitQuiz(app.repository, request.viewer, request.params);
        return quizBody(quiz, visitQuiz);
      },
    );

    app.post(
      '/visits/:visitId/quizzes/:quizId/answers/',
      { schema: { params: VisitQuizParams, body: AnswerBody, response: { 201: QuizProgress, ...errors } } },
      async (request, reply) => {
        const visitQuiz = await visibleVisitQuizOnly(app.repository, request.viewer, request.params);
        // The body may be one item or an array; a single item is wrapped, so the steps below deal
        // with an array only.
        const items = Array.isArray(request.body) ? request.body : [request.body];
        const questionId = questionIdOf(items);
        if (questionId === null)
          throw new ApiError(400, 'INVALID_INPUT_FIELDS', 'All items must name the same question');
        const question = await questionOf(app.repository, visitQuiz, questionId);
        // Comes before the values are read, so a viewer who may not answer is refused without
        // hearing what is wrong with them.
        assertMayAnswer(request.viewer, visitQuiz);
        const reading = readAnswer(question, items);
        if (!reading.ok) throw new ApiError(400, reading.code, reading.message);
        // The accepted values go in as one call for one question, stamped by the server's clock
        // rather than by a time the client sends.
        const progress = await app.repository.saveAnswers({
          visitQuizId: visitQuiz.id,
          questionId,
          values: reading.values,
          answeredByUserId: request.viewer.userId,
          answeredAt: localTimestamp(app.clock()),
        });
        // Set only once the awaited save has resolved; when the save throws, this line is not
        // reached.
        request.storedDurably = true;
        return reply.status(201).send(progressBody(progress));
      },
    );

    app.post(
      '/visits/:visitId/quizzes/:quizId/answers/voice-records/saved-on-mobile/',
      { schema: { params: VisitQuizParams, body: SavedOnMobileBody, response: { 200: QuizProgress, ...errors } } },
      async (request) => {
        const visitQuiz = await visibleVisitQuizOnly(app.repository, request.viewer, request.params);
        const question = await voiceQuestionOf(app.repository, visitQuiz, request.body.question);
        assertMayAnswer(request.viewer, visitQuiz);
        // Passes the question's id and a time but no answer value; the progress comes back in the
        // same shape as after a saved answer.
        const progress = await app.repository.markQuestionAnswered(
          visitQuiz.id,
          question.id,
          localTimestamp(app.clock()),
        );
        request.storedDurably = true;
        return progressBody(progress);
      },
    );
  },
);
