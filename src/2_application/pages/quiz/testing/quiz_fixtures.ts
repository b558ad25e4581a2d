/**
 * Questionnaires and a scripted stand-in for the visit use cases, for the questionnaire screen
 * tests: the state machine under test is the real QuizBloc, and what it asks of the use cases is
 * answered here (at once, or when a test releases a pending answer) and recorded.
 */
import { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import { FreeAnswerFormat } from '../../../../1_domain/entities/quiz/free_answer_format';
import { PredefinedAnswer } from '../../../../1_domain/entities/quiz/predefined_answer';
import { Question, type QuestionFields } from '../../../../1_domain/entities/quiz/question';
import { Quiz } from '../../../../1_domain/entities/quiz/quiz';
import { ToBeAnsweredBy } from '../../../../1_domain/entities/quiz/to_be_answered_by';
import type { Failure } from '../../../../1_domain/failures/failures';
import type { VisitUseCases } from '../../../../1_domain/use_cases/visit_usecases';
import { success, type Result } from '../../../../lib/result';
import { QuizBloc } from '../bloc/quiz_bloc';

export function aQuestion(id: number, order: number, fields: Partial<QuestionFields> = {}): Question {
  return new Question({
    id,
    title: `Question ${order}`,
    text: `Texte de la question ${order}`,
    order,
    predefinedAnswers: [],
    answerType: AnswerType.freeAnswer,
    freeAnswerFormat: FreeAnswerFormat.freeFormat,
    valueRangeMin: 0,
    valueRangeMax: 0,
    ...fields,
  });
}

export const proposedAnswers = [
  new PredefinedAnswer(71, 'Jamais', 1),
  new PredefinedAnswer(72, 'Parfois', 2),
  new PredefinedAnswer(73, 'Souvent', 3),
];

export const questionOfEachKind = {
  birthYear: aQuestion(11, 1, {
    title: 'Année de naissance',
    text: 'En quelle année êtes-vous né(e) ?',
    freeAnswerFormat: FreeAnswerFormat.birthYear4Digits,
  }),
  singleChoice: aQuestion(12, 1, { answerType: AnswerType.answerSetSingleAnswer, predefinedAnswers: proposedAnswers }),
  multipleChoice: aQuestion(13, 1, {
    answerType: AnswerType.answerSetMultipleAnswers,
    predefinedAnswers: proposedAnswers,
  }),
  range: aQuestion(14, 1, { answerType: AnswerType.valueRangeAnswer, valueRangeMin: 1, valueRangeMax: 5 }),
  voice: aQuestion(15, 1, { title: 'Lecture', answerType: AnswerType.voiceAnswer }),
};

export function aQuiz(
  questions: Question[],
  fields: { questionsCount?: number; lastQuestionIndex?: number } = {},
): Quiz {
  return new Quiz({
    id: 5,
    name: 'Questionnaire complet',
    toBeAnsweredBy: ToBeAnsweredBy.patient,
    instructions: 'Répondez à chaque question.',
    questions,
    questionsCount: fields.questionsCount ?? questions.length,
    lastQuestionIndex: fields.lastQuestionIndex,
  });
}

type Answer<T> = T | (() => Promise<T>);

async function answerOf<T>(answer: Answer<T>): Promise<T> {
  return typeof answer === 'function' ? (answer as () => Promise<T>)() : answer;
}

export interface SubmittedAnswer {
  readonly answer: unknown;
  readonly answerType: AnswerType;
  readonly questionId: number;
  readonly quizId: number;
  readonly visitId: number;
}

/** What QuizBloc asks of the visit use cases, scripted: each field is the answer of the next calls. */
export class ScriptedQuizUseCases {
  quiz: Answer<Result<Failure, Quiz>> = success(aQuiz([aQuestion(1, 1)]));
  answerResult: Answer<Result<Failure, void>> = success();
  startResult: Answer<boolean> = true;
  stopResult: Answer<string | null> = '/documents/voice-recordings/9_5_15_2024-05-02T09-30-00.wav';
  readonly submitted: SubmittedAnswer[] = [];
  /** The validation flag of each recording sent to the upload queue, in order. */
  readonly queuedRecordings: boolean[] = [];
  readonly recorderCalls: string[] = [];
  /** False as in a browser page while another page owns the recordings. */
  recordsHere = true;

  getQuiz(_quizId: number, _visitId: number): Promise<Result<Failure, Quiz>> {
    return answerOf(this.quiz);
  }

  answerQuizQuestion(answer: SubmittedAnswer): Promise<Result<Failure, void>> {
    this.submitted.push(answer);
    if (answer.answerType === AnswerType.voiceAnswer) this.queuedRecordings.push(true);
    return answerOf(this.answerResult);
  }

  canRecordHere(): boolean {
    return this.recordsHere;
  }

  startRecording(_ids: { questionId: number; quizId: number; visitId: number }): Promise<boolean> {
    this.recorderCalls.push('start');
    return answerOf(this.startResult);
  }

  stopRecording(): Promise<string | null> {
    this.recorderCalls.push('stop');
    return answerOf(this.stopResult);
  }

  addVoiceRecordingMetadataToQueue(isValidated: boolean): void {
    this.queuedRecordings.push(isValidated);
  }

  /** A real QuizBloc over this script. */
  quizBloc(): QuizBloc {
    return new QuizBloc(this as unknown as VisitUseCases);
  }
}
