// A questionnaire read back as written: its questions in their order, each with its own proposed
// answers in theirs, a question without proposed answers and a questionnaire without questions
// included; and one question alone, as the whole questionnaire holds it. A questionnaire read once
// is kept, and nobody can change the kept one.
import Database from 'better-sqlite3';
import pg from 'pg';

import type { NewQuestion } from './study_repository';
import { createTestApp, type TestApp } from '../testing';

let testApp: TestApp;

beforeAll(async () => {
  testApp = await createTestApp();
});
afterAll(() => testApp.close());

/**
 * Answers are given as pairs of text and order. A question with answers is a single choice without
 * a range; one without them takes a value from 0 to 10. The tests thus cover both shapes with one
 * helper.
 */
const question = (title: string, order: number, answers: [string, number][] = []): NewQuestion => ({
  title,
  text: `${title} ?`,
  freeAnswerFormat: null,
  order,
  answerType: answers.length > 0 ? 'answer-set-single-answer' : 'value-range-answer',
  valueRangeMin: answers.length > 0 ? null : 0,
  valueRangeMax: answers.length > 0 ? null : 10,
  predefinedAnswers: answers.map(([text, answerOrder]) => ({ text, order: answerOrder })),
});

// Each case holds a name, the questions as written, and the titles with their answer texts as
// expected. The second writes its questions as 3, 1, 2, so a read sorted by insertion instead of
// by question_order would fail.
it.each([
  ['without questions', [], []],
  [
    'whose questions and proposed answers were written out of order',
    [
      question('troisième', 3, [
        ['c2', 2],
        ['c1', 1],
      ]),
      question('première', 1),
      question('deuxième', 2, [
        ['b3', 3],
        ['b1', 1],
        ['b2', 2],
      ]),
    ],
    [
      ['première', []],
      ['deuxième', ['b1', 'b2', 'b3']],
      ['troisième', ['c1', 'c2']],
    ],
  ],
] as [string, NewQuestion[], [string, string[]][]][])(
  'reads a questionnaire %s',
  async (_case, questions, expected) => {
    const repository = testApp.app.repository;
    const written = await repository.createQuiz({
      name: 'Lecture',
      instructions: 'Répondez.',
      toBeAnsweredBy: 'patient',
      questions,
    });
    // createQuiz already reads the new questionnaire through findQuiz, so this call is given the
    // record kept by that first read.
    const read = await repository.findQuiz(written.id);
    expect(read).toMatchObject({ name: 'Lecture', instructions: 'Répondez.', toBeAnsweredBy: 'patient' });
    expect(read!.questions.map((q) => [q.title, q.predefinedAnswers.map((answer) => answer.text)])).toEqual(expected);
    expect(read!.questions.map((q) => q.text)).toEqual(expected.map(([title]) => `${title} ?`));
  },
);

it('finds no questionnaire for an unknown id', async () => {
  expect(await testApp.app.repository.findQuiz(987654)).toBeNull();
});

it('reads one question with its proposed answers in order, and only within its own questionnaire', async () => {
  const repository = testApp.app.repository;
  // Both questionnaires get the same titles and orders, so only the ids can tell their questions
  // apart.
  const make = (name: string) =>
    repository.createQuiz({
      name,
      instructions: '',
      toBeAnsweredBy: 'patient',
      questions: [
        question('avec', 1, [
          ['z', 2],
          ['a', 1],
        ]),
        question('sans', 2),
      ],
    });
  const [own, other] = [await make('Une'), await make('Autre')];
  const [withAnswers, withoutAnswers] = own.questions;
  expect(await repository.findQuestion(own.id, withAnswers.id)).toEqual(withAnswers);
  expect((await repository.findQuestion(own.id, withAnswers.id))!.predefinedAnswers.map((a) => a.text)).toEqual([
    'a',
    'z',
  ]);
  expect(await repository.findQuestion(own.id, withoutAnswers.id)).toEqual(withoutAnswers);
  // The question exists, but it is looked for only among the questions of the other questionnaire.
  expect(await repository.findQuestion(other.id, withAnswers.id)).toBeNull();
});

it('keeps a questionnaire once read: read again without the database, and closed to changes by a caller', async () => {
  const repository = testApp.app.repository;
  const written = await repository.createQuiz({
    name: 'Gardé',
    instructions: '',
    toBeAnsweredBy: 'patient',
    questions: [question('seule', 1, [['oui', 1]])],
  });
  const read = (await repository.findQuiz(written.id))!;
  // The statement class is reached through the prototype of a throwaway statement. A spy placed
  // there also sees statements that were prepared earlier. This has to come before the spy on
  // prepare, which would otherwise count the throwaway one.
  const scratch = new Database(':memory:');
  const statement = Object.getPrototypeOf(scratch.prepare('SELECT 1')) as Database.Statement;
  scratch.close();
  // A spy without a replacement still calls through. The three watch new SQLite statements, rows
  // fetched with `all`, and queries of the PostgreSQL client.
  const prepare = jest.spyOn(Database.prototype, 'prepare');
  const run = jest.spyOn(statement, 'all');
  const query = jest.spyOn(pg.Client.prototype, 'query');
  try {
    // toBe asks for the very same object, which an equal record built from a second read would not
    // be.
    expect(await repository.findQuiz(written.id)).toBe(read);
    expect(await repository.findQuestion(written.id, read.questions[0].id)).toBe(read.questions[0]);
    expect([prepare.mock.calls, run.mock.calls, query.mock.calls]).toEqual([[], [], []]);
  } finally {
    // The spies sit on prototypes shared by every connection in this process, so they are taken
    // off even when an expectation fails.
    prepare.mockRestore();
    run.mockRestore();
    query.mockRestore();
  }
  // push and Object.assign throw on a frozen target in any mode, whereas a plain assignment would
  // be ignored outside strict mode.
  expect(() => read.questions.push(read.questions[0])).toThrow(TypeError);
  expect(() => Object.assign(read.questions[0].predefinedAnswers[0], { text: 'non' })).toThrow(TypeError);
  expect((await repository.findQuiz(written.id))!.questions[0].predefinedAnswers[0].text).toBe('oui');
});
