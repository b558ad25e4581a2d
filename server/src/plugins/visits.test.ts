// Answering a questionnaire: what each answer type accepts, what is stored, and how the
// questionnaire's and the visit's progress move so that the app resumes where the patient stopped.

import { createTestApp, demoAccounts, editByHand, testPostgresUrl, type DemoData, type TestApp } from '../testing';

/**
 * Drives the questionnaire routes through injected HTTP requests, then checks the outcome both in
 * the answers and in the repository. Each test gets a fresh application with its own demo data and
 * tokens, because answering moves progress that cannot be shared between tests. The helpers read
 * these variables when called, so they follow the application of the current test. The last group
 * also changes rows directly in the database, to check that the next request sees the change.
 */
let testApp: TestApp;
let demo: DemoData;
let patientToken: string;
let investigatorToken: string;

// The order matters: the tokens and demo ids belong to the application just created, and cannot be
// asked for before it exists.
beforeEach(async () => {
  testApp = await createTestApp();
  demo = testApp.demo as DemoData;
  patientToken = await testApp.tokenFor(demoAccounts.patient);
  investigatorToken = await testApp.tokenFor(demoAccounts.investigator);
});
afterEach(() => testApp.close());

/**
 * A function rather than a constant, since the demo ids are known only once the hook above has
 * run.
 */
const completeQuizUrl = () => `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/`;

/**
 * The default token is evaluated at each call, so it is the patient token of the current test. The
 * body is parsed as JSON in every case, so this helper suits only routes that answer with JSON,
 * errors included.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, token = patientToken) {
  const response = await testApp.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: response.statusCode, body: response.json() };
}

type Question = { id: number; answer_type: string; predefined_answers: { id: number }[] };

async function completeQuiz(): Promise<{
  questions: Question[];
  questions_count: number;
  last_question_index: number | null;
}> {
  return (await call('GET', completeQuizUrl())).body;
}

const answer = (payload: unknown) => call('POST', `${completeQuizUrl()}answers/`, payload);
/**
 * Reads the visit through the patient's own list, as the app would see it. A visit missing from
 * that list comes back undefined despite the assertion, and the test then fails on the first
 * property it reads.
 */
const visitOf = async (visitId: number) =>
  (
    (await call('GET', `/api/patients/${demo.patientIds.patient}/visits/`)).body as {
      id: number;
      status: string;
      visit_quizzes: { quiz: { id: number }; status: string; last_question_index: number | null }[];
    }[]
  ).find((visit) => visit.id === visitId)!;

describe('the questionnaire that holds every answer type', () => {
  it('lists its questions in order with their formats, choices and range', async () => {
    const quiz = await completeQuiz();
    // Later tests pick questions by position, for instance 5 for the single choice, 7 for the
    // range and 8 for the first voice question, so they rest on this order.
    expect(quiz.questions.map((question) => question.id)).toEqual(demo.completeQuizQuestionIds);
    expect(quiz.questions.map((question) => question.answer_type)).toEqual([
      'free-answer',
      'free-answer',
      'free-answer',
      'free-answer',
      'free-answer',
      'answer-set-single-answer',
      'answer-set-multiple-answers',
      'value-range-answer',
      'voice-answer',
      'voice-answer',
    ]);
    expect(quiz.questions_count).toBe(10);
    // Null means that nothing is answered yet; it differs from 0, which is the position of the
    // first question once answered.
    expect(quiz.last_question_index).toBeNull();
  });

  it('moves through to-be-done, in-progress and done, and the visit with it, storing each answer', async () => {
    const quiz = await completeQuiz();
    const [year, department, postalCode, language, comment, single, multiple, range, voiceA, voiceB] = quiz.questions;
    const id = (question: Question) => String(question.id);
    // Each step pairs a request body with the zero-based position expected after it. The multiple
    // choice sends its two items in one request and so moves progress by one position, to 6.
    const steps: [unknown, number][] = [
      [{ question: id(year), free_text_value: '1958' }, 0],
      [{ question: id(department), free_text_value: '75' }, 1],
      [{ question: id(postalCode), free_text_value: '75011' }, 2],
      [{ question: id(language), free_text_value: 'Français' }, 3],
      [{ question: id(comment), free_text_value: 'Un peu enrouée\navec un saut de ligne' }, 4],
      [{ question: id(single), predefined_answer: String(single.predefined_answers[1].id) }, 5],
      [
        [
          { question: id(multiple), predefined_answer: String(multiple.predefined_answers[2].id) },
          { question: id(multiple), predefined_answer: String(multiple.predefined_answers[0].id) },
        ],
        6,
      ],
      [{ question: id(range), score: '07' }, 7],
    ];
    // The steps must run one after the other, because each response reports the progress left by
    // the requests before it. None of these eight completes the ten questions, so both statuses
    // stay in progress.
    for (const [payload, lastIndex] of steps) {
      const response = await answer(payload);
      expect(response.status).toBe(201);
      expect(response.body).toEqual({
        status: 'in-progress',
        last_question_index: lastIndex,
        visit_status: 'in-progress',
      });
    }
    // A notice only says that a recording is kept on the phone. No file is uploaded in this test,
    // yet the notices move the progress just as answers do.
    const notice = (questionId: number) =>
      call('POST', `${completeQuizUrl()}answers/voice-records/saved-on-mobile/`, { question: questionId });
    expect((await notice(voiceA.id)).body).toEqual({
      status: 'in-progress',
      last_question_index: 8,
      visit_status: 'in-progress',
    });
    // Position 9 is the last of ten questions, so this notice completes the questionnaire, and the
    // visit becomes done in the same response.
    expect((await notice(voiceB.id)).body).toEqual({ status: 'done', last_question_index: 9, visit_status: 'done' });

    const visit = await visitOf(demo.patientVisitIds.toBeDone);
    expect(visit.status).toBe('done');
    expect(visit.visit_quizzes[0]).toMatchObject({ status: 'done', last_question_index: 9 });

    // The routes above identify the questionnaire by visit and quiz, while answers are filtered by
    // the visit questionnaire's own id, which this lookup provides.
    const visitQuiz = await testApp.repository.findVisitQuiz(
      { kind: 'patient', patientId: demo.patientIds.patient },
      demo.patientVisitIds.toBeDone,
      demo.quizIds.complete,
    );
    const stored = await testApp.repository.listAnswers({ visitQuizId: visitQuiz!.id });
    // Eight questions answered in the body, the multiple choice counting twice; the voice answers come as uploads.
    expect(stored).toHaveLength(9);
    // Order is ignored here, and only six of the nine rows are described; the length check above
    // accounts for the others. The score sent as "07" must be stored as the number 7.
    expect(stored).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          questionId: year.id,
          kind: 'free-text',
          freeTextValue: '1958',
          answeredByUserId: demo.userIds.patient,
        }),
        expect.objectContaining({ questionId: comment.id, freeTextValue: 'Un peu enrouée\navec un saut de ligne' }),
        expect.objectContaining({
          questionId: single.id,
          kind: 'predefined',
          predefinedAnswerId: single.predefined_answers[1].id,
        }),
        expect.objectContaining({ questionId: multiple.id, predefinedAnswerId: multiple.predefined_answers[2].id }),
        expect.objectContaining({ questionId: multiple.id, predefinedAnswerId: multiple.predefined_answers[0].id }),
        expect.objectContaining({ questionId: range.id, kind: 'score', score: 7 }),
      ]),
    );

    // The same question could be answered again while the questionnaire was in progress; once it
    // is done, a valid new value is refused with 409.
    const closed = await answer({ question: id(year), free_text_value: '1960' });
    expect([closed.status, closed.body.code]).toEqual([409, 'VISIT_QUIZ_CLOSED']);
  });

  it('replaces an earlier answer to the same question instead of adding a second one', async () => {
    const [year] = (await completeQuiz()).questions;
    await answer({ question: String(year.id), free_text_value: '1958' });
    await answer({ question: String(year.id), free_text_value: '1959' });
    // Answers of all visits are listed here, so the single match also relies on the demo data
    // holding no other answer to this question.
    const stored = (await testApp.repository.listAnswers()).filter((entry) => entry.questionId === year.id);
    expect(stored).toEqual([expect.objectContaining({ freeTextValue: '1959' })]);
  });

  // Each row holds a case name, a function building the body, and the expected status and code.
  // Bodies are functions because the table is evaluated when the tests are declared, before any
  // demo question has an id. An unknown question gives 404, whereas a choice belonging to another
  // question gives 400.
  it.each<[string, (q: Question[]) => unknown, number, string]>([
    [
      'a birth year of three digits',
      (q) => ({ question: String(q[0].id), free_text_value: '958' }),
      400,
      'INVALID_INPUT_FIELDS',
    ],
    ['an empty free answer', (q) => ({ question: String(q[4].id), free_text_value: '' }), 400, 'INVALID_INPUT_FIELDS'],
    [
      'a language with digits',
      (q) => ({ question: String(q[3].id), free_text_value: 'Fr4nçais' }),
      400,
      'INVALID_INPUT_FIELDS',
    ],
    ['a score above the range', (q) => ({ question: String(q[7].id), score: '11' }), 400, 'INVALID_INPUT_FIELDS'],
    [
      'a score that is not a number',
      (q) => ({ question: String(q[7].id), score: 'sept' }),
      400,
      'INVALID_INPUT_FIELDS',
    ],
    [
      'a free text to a choice question',
      (q) => ({ question: String(q[5].id), free_text_value: 'Parfois' }),
      400,
      'INVALID_INPUT_FIELDS',
    ],
    [
      'two choices to a single-choice question',
      (q) => [
        { question: String(q[5].id), predefined_answer: String(q[5].predefined_answers[0].id) },
        { question: String(q[5].id), predefined_answer: String(q[5].predefined_answers[1].id) },
      ],
      400,
      'INVALID_INPUT_FIELDS',
    ],
    [
      'a proposed answer of another question',
      (q) => ({ question: String(q[5].id), predefined_answer: String(q[6].predefined_answers[0].id) }),
      400,
      'PREDEFINED_ANSWER_NOT_FOUND',
    ],
    [
      'items about two questions',
      (q) => [
        { question: String(q[6].id), predefined_answer: String(q[6].predefined_answers[0].id) },
        { question: String(q[5].id), predefined_answer: String(q[5].predefined_answers[0].id) },
      ],
      400,
      'INVALID_INPUT_FIELDS',
    ],
    ['a voice question', (q) => ({ question: String(q[8].id), free_text_value: 'x' }), 400, 'INVALID_INPUT_FIELDS'],
    [
      'a question of another questionnaire',
      () => ({ question: '999999', free_text_value: 'x' }),
      404,
      'QUESTION_NOT_FOUND',
    ],
    [
      'a question that is not an identifier',
      () => ({ question: 'abc', free_text_value: 'x' }),
      400,
      'INVALID_INPUT_FIELDS',
    ],
  ])('refuses %s and leaves the progress as it was', async (_case, payload, status, code) => {
    // The number of answers is taken first instead of being assumed to be zero. Together with the
    // null position and the visit still to be done, it shows that a refused request wrote nothing.
    const storedBefore = (await testApp.repository.listAnswers()).length;
    const response = await answer(payload((await completeQuiz()).questions));
    expect([response.status, response.body.code]).toEqual([status, code]);
    expect(await testApp.repository.listAnswers()).toHaveLength(storedBefore);
    expect((await completeQuiz()).last_question_index).toBeNull();
    expect((await visitOf(demo.patientVisitIds.toBeDone)).status).toBe('to-be-done');
  });

  it('reads range answers as the app does: spaces, a sign and hexadecimal', async () => {
    const range = (await completeQuiz()).questions[7];
    // The four texts read as 5, 3, 10 and 0. The hexadecimal 10 is accepted while the table above
    // has 11 refused, so 10 is the top of the range.
    for (const score of [' 5 ', '+3', '0x0A', '-0']) {
      expect((await answer({ question: String(range.id), score })).status).toBe(201);
    }
    // Each accepted score replaced the one before, so only the last remains. The comparison tells
    // 0 from negative zero, so "-0" must come back as plain 0.
    expect((await testApp.repository.listAnswers()).filter((entry) => entry.questionId === range.id)).toEqual([
      expect.objectContaining({ score: 0 }),
    ]);
  });
});

describe('resuming and who answers', () => {
  it('reports the half-answered questionnaire with its last answered position, so that it resumes at the third question', async () => {
    const url = `/api/visits/${demo.patientVisitIds.inProgress}/quizzes/${demo.quizIds.qualityOfLife}/`;
    const quiz = (await call('GET', url)).body;
    // Position 1 means that the first two of four questions are answered, so the app resumes at
    // position 2, the third question.
    expect(quiz).toMatchObject({ last_question_index: 1, questions_count: 4 });
    const visit = await visitOf(demo.patientVisitIds.inProgress);
    expect(visit.status).toBe('in-progress');
    expect(visit.visit_quizzes.map((entry) => entry.status)).toEqual(['in-progress', 'to-be-done', 'to-be-done']);

    const third = quiz.questions[2];
    const response = await call('POST', `${url}answers/`, {
      question: String(third.id),
      free_text_value: 'Rien de particulier',
    });
    // Three of four questions are now answered, so the position moves to 2 and neither the
    // questionnaire nor the visit is finished.
    expect(response.body).toEqual({ status: 'in-progress', last_question_index: 2, visit_status: 'in-progress' });
  });

  it('lets the patient answer its own questionnaires but not the investigator’s, and the reverse', async () => {
    const visitId = demo.patientVisitIds.inProgress;
    // The patient may read the investigator's questionnaire, as this call relies on. Seeing and
    // answering are separate rights, which is why the refusals below are 403 and not 404.
    const followUp = (await call('GET', `/api/visits/${visitId}/quizzes/${demo.quizIds.investigatorFollowUp}/`)).body;
    const qualityOfLife = (await call('GET', `/api/visits/${visitId}/quizzes/${demo.quizIds.qualityOfLife}/`)).body;
    const followUpAnswer = {
      question: String(followUp.questions[0].id),
      predefined_answer: String(followUp.questions[0].predefined_answers[0].id),
    };
    const lifeAnswer = { question: String(qualityOfLife.questions[2].id), free_text_value: 'Rien' };
    const byPatient = await call(
      'POST',
      `/api/visits/${visitId}/quizzes/${demo.quizIds.investigatorFollowUp}/answers/`,
      followUpAnswer,
    );
    // The very body refused to the patient is accepted here, so the refusal came from who was
    // asking and not from the content.
    const byInvestigator = await call(
      'POST',
      `/api/visits/${visitId}/quizzes/${demo.quizIds.investigatorFollowUp}/answers/`,
      followUpAnswer,
      investigatorToken,
    );
    const lifeByInvestigator = await call(
      'POST',
      `/api/visits/${visitId}/quizzes/${demo.quizIds.qualityOfLife}/answers/`,
      lifeAnswer,
      investigatorToken,
    );
    expect([byPatient.status, byPatient.body.code]).toEqual([403, 'NOT_ALLOWED_TO_ANSWER']);
    expect(byInvestigator.status).toBe(201);
    expect([lifeByInvestigator.status, lifeByInvestigator.body.code]).toEqual([403, 'NOT_ALLOWED_TO_ANSWER']);
  });

  // The visit ids are given as functions for the same reason as the bodies in the table above: the
  // demo data does not exist yet when the rows are declared.
  it.each([
    ['missed', (d: DemoData) => d.patientVisitIds.missedLast],
    ['not ready', (d: DemoData) => d.patientVisitIds.notReady],
    ['done', (d: DemoData) => d.patientVisitIds.done],
  ])('refuses answers to a %s questionnaire', async (_status, visitId) => {
    const url = `/api/visits/${visitId(demo)}/quizzes/${demo.quizIds.qualityOfLife}/`;
    // A closed questionnaire can still be read. The third question takes free text, as the
    // resuming test shows, so it is the status that causes the 409, the same for all three cases.
    const quiz = (await call('GET', url)).body;
    const response = await call('POST', `${url}answers/`, {
      question: String(quiz.questions[2].id),
      free_text_value: 'x',
    });
    expect([response.status, response.body.code]).toEqual([409, 'VISIT_QUIZ_CLOSED']);
  });

  it('refuses a saved-on-mobile notice for a question that is not a voice question or not in the questionnaire', async () => {
    const notice = (payload: unknown) =>
      call('POST', `${completeQuizUrl()}answers/voice-records/saved-on-mobile/`, payload);
    // Notices carry the question as a number, unlike answers, which send it as text. The expected
    // codes follow the order in voiceQuestionOf: a question is first looked up in the
    // questionnaire, giving 404 when absent, and only then checked for its type, giving 400.
    const notVoice = await notice({ question: demo.completeQuizQuestionIds[0] });
    const unknown = await notice({ question: 999999 });
    const malformed = await notice({ question: 'neuf' });
    expect([notVoice.status, notVoice.body.code]).toEqual([400, 'INVALID_INPUT_FIELDS']);
    expect([unknown.status, unknown.body.code]).toEqual([404, 'QUESTION_NOT_FOUND']);
    expect([malformed.status, malformed.body.code]).toEqual([400, 'INVALID_INPUT_FIELDS']);
  });
});

// An operator's edit of the SQLite file, made beside the running server by another connection: the
// visit questionnaire that the first call read is not given again once the edit is committed.
(testPostgresUrl === undefined ? describe : describe.skip)(
  'a visit questionnaire edited by hand in the database',
  () => {
    // The database is taken from the current application at each call, so an edit reaches only the
    // data of the test that makes it. Values are passed apart from the statement, one for each
    // placeholder, in order.
    const byHand = (statement: string, ...values: unknown[]) => editByHand(testApp.database, statement, ...values);

    it('is seen closed at the next answer', async () => {
      const payload = { question: String(demo.completeQuizQuestionIds[1]), free_text_value: '75' };
      // The first answer moves the questionnaire's progress; the second leaves it as it was, and keeps what it read.
      expect((await answer(payload)).status).toBe(201);
      expect((await answer(payload)).status).toBe(201);
      byHand(
        "UPDATE visit_quizzes SET status = 'incomplete' WHERE visit_id = ? AND quiz_id = ?",
        demo.patientVisitIds.toBeDone,
        demo.quizIds.complete,
      );
      // The same body was accepted twice just before, so only the edited status can explain the
      // refusal. An answer built on the questionnaire as read earlier would still give 201.
      const refused = await answer(payload);
      expect([refused.status, refused.body.code]).toEqual([409, 'VISIT_QUIZ_CLOSED']);
    });

    it("is out of an investigator's sight at the next call once its patient is in another's care", async () => {
      // This first read must succeed: it proves that the investigator had access, and it lets the
      // server read the questionnaire before the edit.
      expect((await call('GET', completeQuizUrl(), undefined, investigatorToken)).status).toBe(200);
      // Both links change together, so that the patient is left with no other investigator than
      // the new one.
      byHand(
        'UPDATE patients SET main_investigator_id = ?, secondary_investigator_id = NULL WHERE id = ?',
        demo.investigatorIds.southInvestigator,
        demo.patientIds.patient,
      );
      // The token is unchanged, so the loss of access has to come from the patient's row. The
      // answer is 404, as for a questionnaire that does not exist, because the scoped lookup finds
      // nothing.
      const hidden = await call('GET', completeQuizUrl(), undefined, investigatorToken);
      expect([hidden.status, hidden.body.code]).toEqual([404, 'VISIT_QUIZ_NOT_FOUND']);
    });
  },
);
