// Reads an answer body against its question: the body's kind must fit the question's answer type and
// its value the question's format, proposed answers or range, the same checks that the client makes
// before sending. The result is the values to store, or the reason for refusing them.
import type { AnswerValue, QuestionRecord } from '../repository/study_repository';
import type { FreeAnswerFormat } from './vocabulary';

export type AnswerItem = {
  question: string | number;
  free_text_value?: string;
  predefined_answer?: string | number;
  score?: string;
};

export type AnswerReading =
  | { ok: true; values: AnswerValue[] }
  | { ok: false; code: 'INVALID_INPUT_FIELDS' | 'PREDEFINED_ANSWER_NOT_FOUND'; message: string };

const freeAnswerPatterns: Record<FreeAnswerFormat, RegExp | null> = {
  'birth-year': /^\d{4}$/,
  'birth-postal-code': /^\d{2,3}$/,
  'residence-postal-code': /^\d{5}$/,
  'native-language': /^[a-zA-ZÀ-ÿ]+$/,
  'free-text-format': null,
};

/** The question an answer body is about: every item must name the same one. */
export function questionIdOf(items: readonly AnswerItem[]): number | null {
  const ids = new Set(items.map((item) => Number(item.question)));
  if (ids.size !== 1) return null;
  const [id] = ids;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

// The white space that the client trims around a typed score: ASCII controls 9 to 13, the blank and
// Unicode's spaces. JavaScript's \s leaves out U+0085, which the client accepts.
const scoreSpace = '[\\t\\n\\v\\f\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]*';
const scorePattern = new RegExp(`^${scoreSpace}([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))${scoreSpace}$`);

/** A range answer as the client reads it: optional sign, decimal or 0x hexadecimal digits, spaces around. */
export function parseScore(text: string): number | null {
  const match = scorePattern.exec(text);
  if (!match) return null;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : parseInt(match[3], 10);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : null;
}

const refuse = (message: string): AnswerReading => ({ ok: false, code: 'INVALID_INPUT_FIELDS', message });

export function readAnswer(question: QuestionRecord, items: readonly AnswerItem[]): AnswerReading {
  const single = items.length === 1 ? items[0] : undefined;
  switch (question.answerType) {
    case 'voice-answer':
      return refuse('A voice question is answered by uploading its recording');
    case 'free-answer': {
      const text = single?.free_text_value;
      if (text === undefined) return refuse('A free answer needs one "free_text_value"');
      if (text === '') return refuse('The answer is empty');
      const pattern = freeAnswerPatterns[question.freeAnswerFormat ?? 'free-text-format'] ?? null;
      if (pattern && !pattern.test(text))
        return refuse(`The answer does not match the format ${question.freeAnswerFormat}`);
      return { ok: true, values: [{ kind: 'free-text', freeTextValue: text }] };
    }
    case 'value-range-answer': {
      if (single?.score === undefined) return refuse('A range answer needs one "score"');
      const score = parseScore(single.score);
      if (score === null) return refuse('The score is not an integer');
      const min = question.valueRangeMin ?? 0;
      const max = question.valueRangeMax ?? 0;
      if (score < min || score > max) return refuse(`The score must lie between ${min} and ${max}`);
      return { ok: true, values: [{ kind: 'score', score }] };
    }
    case 'answer-set-single-answer':
    case 'answer-set-multiple-answers': {
      if (question.answerType === 'answer-set-single-answer' && !single) {
        return refuse('A single-choice question takes exactly one proposed answer');
      }
      const chosen = items.map((item) => Number(item.predefined_answer));
      if (items.some((item) => item.predefined_answer === undefined)) {
        return refuse('Each choice needs a "predefined_answer"');
      }
      if (new Set(chosen).size !== chosen.length) return refuse('A proposed answer is chosen twice');
      const proposed = new Set(question.predefinedAnswers.map((answer) => answer.id));
      if (!chosen.every((id) => proposed.has(id))) {
        return {
          ok: false,
          code: 'PREDEFINED_ANSWER_NOT_FOUND',
          message: 'The proposed answer is not one of this question',
        };
      }
      return { ok: true, values: chosen.map((id) => ({ kind: 'predefined' as const, predefinedAnswerId: id })) };
    }
  }
}
