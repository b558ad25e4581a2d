/*
 * Feeds fixture JSON through `fromJson` and then `toEntity`, for a whole questionnaire and for a
 * single question. Shape errors are expected while reading, with the path to the faulty key in the
 * message, whereas an unknown answer type is expected to fail only on conversion. The fixture
 * builders give a valid body, and each case overrides just the keys it is about.
 */
import { AnswerType } from '../../../1_domain/entities/quiz/answer_type';
import { FreeAnswerFormat } from '../../../1_domain/entities/quiz/free_answer_format';
import { PredefinedAnswer } from '../../../1_domain/entities/quiz/predefined_answer';
import { ToBeAnsweredBy } from '../../../1_domain/entities/quiz/to_be_answered_by';
import { DataShapeError } from '../../../lib/json';
import { predefinedAnswerJson, questionJson, quizJson } from '../../../../test/fixtures/visit_json';
import { QuestionModel } from './question_model';
import { QuizModel } from './quiz_model';

describe('QuizModel', () => {
  // The question with order 2 is sent first on purpose: the expected ids [2, 1] would come out as
  // [1, 2] if the model sorted by `order`.
  it('builds the questionnaire with its questions in backend order', () => {
    const quiz = QuizModel.fromJson(
      quizJson({
        questions: [questionJson({ id: 2, order: 2 }), questionJson({ id: 1, order: 1 })],
        questions_count: 2,
        last_question_index: 0,
        to_be_answered_by: 'patient-or-investigator',
      }),
    ).toEntity();
    // `toMatchObject` checks only the listed properties, so the questions are checked separately
    // below. A last question index of 0 must survive as 0 and not be taken for an absent one.
    expect(quiz).toMatchObject({
      id: 5,
      name: 'Lecture à voix haute',
      instructions: 'Installez-vous au calme.',
      questionsCount: 2,
      lastQuestionIndex: 0,
      toBeAnsweredBy: ToBeAnsweredBy.patientOrInvestigator,
    });
    expect(quiz.questions.map((question) => question.id)).toEqual([2, 1]);
    // Pins the text form of the entity, which shows the id and none of the questionnaire's
    // content.
    expect(String(quiz)).toBe('Quiz{id: 5}');
  });

  // An override of undefined stands for a missing key. The entity then holds null, which stays
  // distinct from index 0.
  it('keeps an absent last question index absent', () => {
    expect(QuizModel.fromJson(quizJson({ last_question_index: undefined })).toEntity().lastQuestionIndex).toBeNull();
  });

  // Each row gives a case name, the overrides and the full message. The last two rows show the
  // path growing with the nesting: a fault in the first answer of the first question is reported
  // under `QuizModel.questions[0].predefined_answers[0]`, with indexes counted from 0.
  it.each([
    ['no questions', { questions: undefined }, 'QuizModel: key "questions" must be a list, found nothing'],
    [
      'a question count given as text',
      { questions_count: '1' },
      'QuizModel: key "questions_count" must be an integer, found the text "1"',
    ],
    [
      'a question without title',
      { questions: [questionJson({ title: null })] },
      'QuizModel.questions[0]: key "title" must be a text, found null',
    ],
    [
      'a proposed answer without text',
      { questions: [questionJson({ predefined_answers: [predefinedAnswerJson({ text: undefined })] })] },
      'QuizModel.questions[0].predefined_answers[0]: key "text" must be a text, found nothing',
    ],
  ])('refuses %s', (_name, overrides, message) => {
    // Only `fromJson` is called, so the refusal has to come from reading and not from `toEntity`.
    expect(() => QuizModel.fromJson(quizJson(overrides))).toThrow(new DataShapeError(message));
  });
});

describe('QuestionModel', () => {
  // The second answer is the fixture's default, with id 3 and order 1. It stays behind the answer
  // with order 2, so answers are not sorted either.
  it('builds a choice question with its proposed answers in backend order', () => {
    const question = QuestionModel.fromJson(
      questionJson({
        answer_type: 'answer-set-single-answer',
        predefined_answers: [predefinedAnswerJson({ id: 8, text: 'Non', order: 2 }), predefinedAnswerJson()],
      }),
    ).toEntity();
    // `toBe` compares identity: `fromString` has to return the shared constant, not an equal copy.
    expect(question.answerType).toBe(AnswerType.answerSetSingleAnswer);
    expect(question.predefinedAnswers).toEqual([new PredefinedAnswer(8, 'Non', 2), new PredefinedAnswer(3, 'Oui', 1)]);
  });

  // Covers both sides of the default: the fixture's bounds give 0, while explicit bounds, a
  // negative one included, pass through unchanged.
  it('reads null range bounds as 0 and a null format as none', () => {
    const question = QuestionModel.fromJson(questionJson()).toEntity();
    expect([question.valueRangeMin, question.valueRangeMax, question.freeAnswerFormat]).toEqual([0, 0, null]);
    const ranged = QuestionModel.fromJson(
      questionJson({ answer_type: 'value-range-answer', value_range_min: -3, value_range_max: 10 }),
    ).toEntity();
    expect([ranged.valueRangeMin, ranged.valueRangeMax]).toEqual([-3, 10]);
  });

  // The first five rows are exact wire values. "Birth-Year" shows that matching is case-sensitive
  // and that an unrecognised format falls back to the free format instead of throwing.
  it.each([
    ['birth-year', FreeAnswerFormat.birthYear4Digits],
    ['birth-postal-code', FreeAnswerFormat.birthPostalCode2Digits],
    ['residence-postal-code', FreeAnswerFormat.residencePostalCode5Digits],
    ['native-language', FreeAnswerFormat.nativeLanguage],
    ['free-text-format', FreeAnswerFormat.freeFormat],
    ['Birth-Year', FreeAnswerFormat.freeFormat],
    ['', FreeAnswerFormat.freeFormat],
  ])('reads the free answer format "%s" as %s', (wire, format) => {
    const question = QuestionModel.fromJson(questionJson({ answer_type: 'free-answer', free_answer_format: wire }));
    expect(question.toEntity().freeAnswerFormat).toBe(format);
  });

  // Unlike the formats, answer types have no fallback, so each wire value is tied to its own
  // constant.
  it.each([
    ['free-answer', AnswerType.freeAnswer],
    ['voice-answer', AnswerType.voiceAnswer],
    ['answer-set-single-answer', AnswerType.answerSetSingleAnswer],
    ['answer-set-multiple-answers', AnswerType.answerSetMultipleAnswers],
    ['value-range-answer', AnswerType.valueRangeAnswer],
  ])('reads the answer type "%s"', (wire, answerType) => {
    expect(QuestionModel.fromJson(questionJson({ answer_type: wire })).toEntity().answerType).toBe(answerType);
  });

  // The model is built outside the `expect` because reading accepts any text as answer type; only
  // the conversion may throw.
  it('refuses an answer type written with underscores', () => {
    const model = QuestionModel.fromJson(questionJson({ answer_type: 'free_answer' }));
    expect(() => model.toEntity()).toThrow(new DataShapeError('Unknown answer type: free_answer'));
  });

  // The default of 0 covers missing bounds only: a fraction is refused, neither rounded nor
  // replaced.
  it('refuses range bounds that are not integers', () => {
    expect(() => QuestionModel.fromJson(questionJson({ value_range_max: 1.5 }))).toThrow(
      new DataShapeError('QuestionModel: key "value_range_max" must be an integer, found number 1.5'),
    );
  });
});
