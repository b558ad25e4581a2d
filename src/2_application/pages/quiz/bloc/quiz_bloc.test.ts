import { FakeVisitRepository } from '../../../../../test/fakes/fake_visit_repository';
import { deferred, flush, recordStates, settle } from '../../../../../test/support/bloc_states';
import { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import { FreeAnswer } from '../../../../1_domain/entities/quiz/free_answer';
import { FreeAnswerFormat } from '../../../../1_domain/entities/quiz/free_answer_format';
import { PredefinedAnswer } from '../../../../1_domain/entities/quiz/predefined_answer';
import { Question } from '../../../../1_domain/entities/quiz/question';
import { Quiz } from '../../../../1_domain/entities/quiz/quiz';
import { ToBeAnsweredBy } from '../../../../1_domain/entities/quiz/to_be_answered_by';
import { ValueRangeAnswer } from '../../../../1_domain/entities/quiz/value_range_answer';
import type { VoiceRecordingQueuesManagerMessage } from '../../../../1_domain/entities/quiz/voice_recording_metadata';
import { ServerFailure, voiceRecordingNotStoredMessage } from '../../../../1_domain/failures/failures';
import { VisitUseCases } from '../../../../1_domain/use_cases/visit_usecases';
import { captureDebugLog } from '../../../../lib/debug_log';
import { DataShapeError } from '../../../../lib/json';
import { failure, success } from '../../../../lib/result';
import { SecureStoreException } from '../../../../platform/platform_exceptions';
import { QuizBloc } from './quiz_bloc';
import {
  QuizLoadRequested,
  QuizProgressStarted,
  QuizQuestionAnswered,
  QuizQuestionPreAnswered,
  QuizQuestionReloadRequested,
  QuizQuestionRequested,
  QuizVoiceRecordingCancelRequested,
  QuizVoiceRecordingStartRequested,
  QuizVoiceRecordingStopRequested,
  type QuizEvent,
} from './quiz_event';
import {
  QuizInitial,
  QuizLoadFailure,
  QuizLoadInProgress,
  QuizLoadSuccess,
  QuizOver,
  QuizQuestionAnswerFailure,
  QuizQuestionAnswerInProgress,
  QuizQuestionAnswerSuccess,
  QuizQuestionLoadFailure,
  QuizQuestionLoadInProgress,
  QuizQuestionLoadSuccess,
  QuizQuestionPreAnswerSuccess,
  QuizVoiceAnswerCancelSuccess,
  QuizVoiceAnswerFailure,
  QuizVoiceAnswerNotStored,
  QuizVoiceAnswerStartSuccess,
  type QuizPosition,
  type QuizState,
} from './quiz_state';

/**
 * The first argument is the id, which is what gets sent when the answer is submitted: choosing
 * `yes` sends 70.
 */
const yes = new PredefinedAnswer(70, 'Oui', 1);
const no = new PredefinedAnswer(71, 'Non', 2);
const often = new PredefinedAnswer(80, 'Souvent', 1);
const rarely = new PredefinedAnswer(81, 'Rarement', 2);

/**
 * The given fields are spread last, so they replace the defaults, such as the empty list of
 * proposed answers.
 */
function question(id: number, order: number, answerType: AnswerType, fields: Partial<Question> = {}): Question {
  return new Question({
    id,
    title: `Question ${order}`,
    text: `Texte ${order}`,
    order,
    predefinedAnswers: [],
    answerType,
    valueRangeMin: 0,
    valueRangeMax: 0,
    ...fields,
  });
}

/** Four questions, sent out of order: the use cases sort them by `order`. */
function aQuiz(fields: { lastQuestionIndex?: number | null; questionsCount?: number } = {}): Quiz {
  // Once sorted, ids 41, 42, 43 and 44 stand at positions 0, 1, 2 and 3. `lastQuestionIndex` is
  // the position of the last question already answered, so a value of 2 resumes at position 3, the
  // voice question.
  return new Quiz({
    id: 5,
    name: 'Voix',
    toBeAnsweredBy: ToBeAnsweredBy.patient,
    instructions: 'Répondez à voix haute.',
    questions: [
      question(43, 3, AnswerType.freeAnswer, { freeAnswerFormat: FreeAnswerFormat.birthYear4Digits }),
      question(41, 1, AnswerType.answerSetSingleAnswer, { predefinedAnswers: [yes, no] }),
      question(44, 4, AnswerType.voiceAnswer),
      question(42, 2, AnswerType.answerSetMultipleAnswers, { predefinedAnswers: [often, rarely] }),
    ],
    questionsCount: fields.questionsCount ?? 4,
    lastQuestionIndex: fields.lastQuestionIndex,
  });
}

/**
 * Builds the questionnaire as the states are expected to hold it. Sorting changes the list in
 * place, but each call makes its own questionnaire, so the one given to the repository stays
 * unsorted and the use cases still have that work to do.
 */
const sortedQuiz = (fields: Parameters<typeof aQuiz>[0] = {}) => {
  const quiz = aQuiz(fields);
  quiz.questions.sort((a, b) => a.order - b.order);
  return quiz;
};

/**
 * The position that most expected states carry. A test that changes `lastQuestionIndex` or
 * `questionsCount` must pass a matching questionnaire, because states are compared with their
 * whole content.
 */
const at = (currentQuestionIndex: number, quiz: Quiz = sortedQuiz()): QuizPosition => ({
  visitId: 12,
  quiz,
  currentQuestionIndex,
});

/**
 * The default applies only when no argument is given. `load({ visitId: 12 })` therefore has no
 * questionnaire id at all, which is how the tests with a missing id are written.
 */
const load = (fields: { visitId?: number | null; quizId?: number | null } = { visitId: 12, quizId: 5 }) =>
  new QuizLoadRequested(fields);
/**
 * The visit and questionnaire ids come last with a default, so a test can leave one null to have
 * the answer refused.
 */
const answered = (
  questionId: number,
  answerType: AnswerType,
  answer: unknown,
  ids: { visitId: number | null; quizId: number | null } = { visitId: 12, quizId: 5 },
) => new QuizQuestionAnswered({ ...ids, questionId, answerType, answer });

/**
 * By default this page owns the voice queues and the store accepts everything. `refusals` counts
 * the store checks to refuse: with 1, the first check compares 1 with 0 and refuses, and the next
 * one compares 0 with 0 and accepts. Tests change it on the returned `store` object.
 */
function build(ownsVoiceQueues = () => true) {
  const visitRepository = new FakeVisitRepository();
  const visitUseCases = new VisitUseCases(visitRepository, undefined, { ownsVoiceQueues });
  // The queues' store holds each submission unless the test scripts refusals.
  const store = { refusals: 0, whenMessagesStored: async () => !(store.refusals-- > 0) };
  visitUseCases.watchVoiceQueuesStore(store);
  const bloc = new QuizBloc(visitUseCases);
  return { bloc, visitRepository, visitUseCases, store };
}

/**
 * Waits for the bloc to settle after each event, so the states of one event are complete before
 * the next begins. Handlers can overlap, so adding the events together could interleave their
 * states.
 */
async function send(bloc: QuizBloc, events: QuizEvent[]): Promise<void> {
  for (const event of events) {
    bloc.add(event);
    await settle(bloc);
  }
}

describe('QuizBloc', () => {
  describe('loading and walking through the questions', () => {
    // Each row holds a name, what the repository gives for the questionnaire, the events to send
    // and the full list of states. The resumed runs differ by arithmetic: a last index of 2 gives
    // position 3, which has a question; 3 gives position 4, which equals the count of 4 and ends
    // the run; with a reported count of 5, position 4 should still have a question but none was
    // sent, so loading it fails.
    it.each<[string, Quiz | (() => never) | null, QuizEvent[], QuizState[]]>([
      [
        'a first run, which starts at position 0',
        aQuiz(),
        [load()],
        [new QuizInitial(), new QuizLoadInProgress(), new QuizLoadSuccess(at(0))],
      ],
      [
        'a run resumed after question 2',
        aQuiz({ lastQuestionIndex: 2 }),
        [load(), new QuizProgressStarted()],
        [
          new QuizInitial(),
          new QuizLoadInProgress(),
          new QuizLoadSuccess(at(3, sortedQuiz({ lastQuestionIndex: 2 }))),
          new QuizQuestionLoadInProgress(at(3, sortedQuiz({ lastQuestionIndex: 2 }))),
          new QuizQuestionLoadSuccess(at(3, sortedQuiz({ lastQuestionIndex: 2 }))),
        ],
      ],
      [
        'a run whose every question was already answered',
        aQuiz({ lastQuestionIndex: 3 }),
        [load(), new QuizProgressStarted()],
        [
          new QuizInitial(),
          new QuizLoadInProgress(),
          new QuizLoadSuccess(at(4, sortedQuiz({ lastQuestionIndex: 3 }))),
          new QuizQuestionLoadInProgress(at(4, sortedQuiz({ lastQuestionIndex: 3 }))),
          new QuizOver(),
        ],
      ],
      [
        'a questionnaire that reports more questions than it sends',
        aQuiz({ lastQuestionIndex: 3, questionsCount: 5 }),
        [load(), new QuizProgressStarted()],
        [
          new QuizInitial(),
          new QuizLoadInProgress(),
          new QuizLoadSuccess(at(4, sortedQuiz({ lastQuestionIndex: 3, questionsCount: 5 }))),
          new QuizQuestionLoadInProgress(at(4, sortedQuiz({ lastQuestionIndex: 3, questionsCount: 5 }))),
          new QuizQuestionLoadFailure(
            at(4, sortedQuiz({ lastQuestionIndex: 3, questionsCount: 5 })),
            "Les informations du questionnaire n'ont pas pu être chargées.",
          ),
        ],
      ],
      [
        'a load without a questionnaire id',
        null,
        [load({ visitId: 12 })],
        [
          new QuizInitial(),
          new QuizLoadInProgress(),
          new QuizLoadFailure("L'identifiant du questionnaire n'a pas pu être récupéré."),
        ],
      ],
      [
        'a load without a visit id',
        null,
        [load({ quizId: 5 })],
        [
          new QuizInitial(),
          new QuizLoadInProgress(),
          new QuizLoadFailure("L'identifiant de la séance et/ou du questionnaire n'a pas pu être récupéré."),
        ],
      ],
      [
        'a questionnaire that the use cases let through as an error',
        () => {
          // Thrown, not returned as a failure, to show that an unexpected error also ends in a
          // load failure, with the generic text on its second line.
          throw new DataShapeError('Unknown answer type: spoken');
        },
        [load()],
        [
          new QuizInitial(),
          new QuizLoadInProgress(),
          new QuizLoadFailure("Le questionnaire n'a pas pu être chargé.\nUne erreur inconnue est survenue"),
        ],
      ],
      [
        'a question asked for while no questionnaire is held',
        null,
        [new QuizQuestionRequested()],
        [
          new QuizInitial(),
          new QuizQuestionLoadInProgress({ visitId: null, quiz: null, currentQuestionIndex: 0 }),
          new QuizQuestionLoadFailure(
            { visitId: null, quiz: null, currentQuestionIndex: 0 },
            "Les informations du questionnaire n'ont pas pu être chargées.",
          ),
        ],
      ],
    ])('publishes the expected states for %s', async (_name, quiz, events, expected) => {
      const { bloc, visitRepository } = build();
      // A null row queues nothing, since its events are expected to fail before the repository is
      // asked. A function is queued as it is, so that it throws when the call is made, while a
      // questionnaire is wrapped in a success.
      if (quiz !== null) visitRepository.script.next('getQuiz', typeof quiz === 'function' ? quiz : success(quiz));
      // Recording starts before the first event, so the initial state opens each expected list.
      const seen = recordStates(bloc);
      await send(bloc, events);
      expect(seen).toEqual(expected);
    });

    it('reports a refused questionnaire with the failure on the next line', async () => {
      const { bloc, visitRepository } = build();
      visitRepository.script.next('getQuiz', failure(new ServerFailure('Une erreur serveur est survenue')));
      await send(bloc, [load()]);
      expect(bloc.state).toEqual(
        new QuizLoadFailure("Le questionnaire n'a pas pu être chargé.\nUne erreur serveur est survenue"),
      );
      // The repository takes the questionnaire id first and the visit id second, the reverse of
      // the order in most of these tests.
      expect(visitRepository.script.argsOf('getQuiz')).toEqual([[5, 12]]);
    });

    it('moves to the next question after an accepted answer, and resets the working fields', async () => {
      const { bloc, visitRepository } = build();
      visitRepository.script.next('getQuiz', success(aQuiz()));
      visitRepository.script.next('answerQuizQuestion', success());
      await send(bloc, [
        load(),
        new QuizProgressStarted(),
        new QuizQuestionPreAnswered({ answerType: AnswerType.answerSetSingleAnswer, answer: yes }),
      ]);
      // Started after the answer was prepared, so the first recorded state is that prepared answer
      // and the rest belong to the submission.
      const seen = recordStates(bloc);
      await send(bloc, [answered(41, AnswerType.answerSetSingleAnswer, yes)]);
      // One event from the test yields four new states: once the answer is accepted, the bloc
      // moves from position 0 to 1 and loads the next question without being asked.
      expect(seen).toEqual([
        new QuizQuestionPreAnswerSuccess(at(0), { answer: yes, isAnswerValid: true }),
        new QuizQuestionAnswerInProgress(at(0)),
        new QuizQuestionAnswerSuccess(at(1)),
        new QuizQuestionLoadInProgress(at(1)),
        new QuizQuestionLoadSuccess(at(1)),
      ]);
      // The published states no longer mention the old answer, so the fields are read directly.
      // Leftovers here would make the next question look answered before the user touches it.
      expect([bloc.currentAnswer, bloc.isCurrentAnswerValid, bloc.isSubmittingAnswer]).toEqual([null, false, false]);
      // A single chosen answer is sent by its id, 70, and not as the whole answer.
      expect(visitRepository.script.argsOf('answerQuizQuestion')).toEqual([
        [
          {
            answerType: AnswerType.answerSetSingleAnswer,
            questionId: 41,
            quizId: 5,
            visitId: 12,
            predefinedAnswerId: 70,
          },
        ],
      ]);
    });

    it('ends with the conclusion after the last question, without a question screen in between', async () => {
      const { bloc, visitRepository } = build();
      // A last index of 2 puts the run at position 3, the last of four questions, so one accepted
      // answer is enough to finish.
      visitRepository.script.next('getQuiz', success(aQuiz({ lastQuestionIndex: 2 })));
      visitRepository.script.next('answerQuizQuestion', success());
      const last = sortedQuiz({ lastQuestionIndex: 2 });
      await send(bloc, [load(), new QuizProgressStarted()]);
      const seen = recordStates(bloc);
      const log = captureDebugLog();
      // The new position comes from the one the bloc holds, 3 to 4, and not from the question id
      // in the event.
      await send(bloc, [answered(43, AnswerType.freeAnswer, '1980')]);
      log.stop();
      expect(seen).toEqual([
        new QuizQuestionLoadSuccess(at(3, last)),
        new QuizQuestionAnswerInProgress(at(3, last)),
        new QuizQuestionAnswerSuccess(at(4, last)),
        new QuizQuestionLoadInProgress(at(4, last)),
        new QuizOver(),
      ]);
      // The test never sends this event. Its line in the log shows that the bloc reaches the
      // conclusion by adding it itself, which the states alone do not tell.
      expect(log.lines).toContain('Event: QuizProgressFinished');
    });

    it('keeps the prepared answer when the answer is refused', async () => {
      const { bloc, visitRepository } = build();
      // A last index of 1 resumes at position 2, where question 43 asks for a birth year.
      visitRepository.script.next('getQuiz', success(aQuiz({ lastQuestionIndex: 1 })));
      visitRepository.script.next('answerQuizQuestion', failure(new ServerFailure('Une erreur serveur est survenue')));
      await send(bloc, [
        load(),
        new QuizProgressStarted(),
        new QuizQuestionPreAnswered({
          answerType: AnswerType.freeAnswer,
          answer: '1980',
          freeAnswerFormat: FreeAnswerFormat.birthYear4Digits,
        }),
        answered(43, AnswerType.freeAnswer, '1980'),
      ]);
      expect(bloc.state).toEqual(
        new QuizQuestionAnswerFailure(
          at(2, sortedQuiz({ lastQuestionIndex: 1 })),
          "La réponse n'a pas pu être envoyée.\nUne erreur serveur est survenue",
        ),
      );
      // The failure state carries only the position and a message. The prepared answer survives on
      // the bloc, so it can be submitted again without being typed again.
      expect([bloc.currentAnswer, bloc.isCurrentAnswerValid]).toEqual(['1980', true]);
    });

    it('refuses an answer without its visit or questionnaire id, and sends nothing', async () => {
      const { bloc, visitRepository } = build();
      visitRepository.script.next('getQuiz', success(aQuiz()));
      await send(bloc, [
        load(),
        new QuizProgressStarted(),
        answered(41, AnswerType.answerSetSingleAnswer, yes, { visitId: 12, quizId: null }),
      ]);
      // The position stays at 0: a refused answer does not move the run on.
      expect(bloc.state).toEqual(
        new QuizQuestionAnswerFailure(
          at(0),
          "L'identifiant de la séance et/ou du questionnaire n'a pas pu être récupéré.",
        ),
      );
      // The ids are checked before anything is sent, so the repository has no call to show.
      expect(visitRepository.script.argsOf('answerQuizQuestion')).toEqual([]);
    });

    it('starts a new questionnaire with clear working fields', async () => {
      const { bloc, visitRepository } = build();
      // Each load uses up one queued answer, hence two questionnaires for two loads.
      visitRepository.script.next('getQuiz', success(aQuiz()), success(aQuiz()));
      await send(bloc, [
        load(),
        new QuizProgressStarted(),
        new QuizQuestionPreAnswered({ answerType: AnswerType.answerSetSingleAnswer, answer: yes }),
      ]);
      // Makes sure the fields are filled before the second load; otherwise finding them clear
      // afterwards would prove nothing.
      expect(bloc.isCurrentAnswerValid).toBe(true);
      await send(bloc, [load()]);
      expect([bloc.currentAnswer, bloc.isCurrentAnswerValid, bloc.isSubmittingAnswer]).toEqual([null, false, false]);
    });

    it('writes each transition to the debug log', async () => {
      const { bloc, visitRepository } = build();
      visitRepository.script.next('getQuiz', success(aQuiz()));
      const log = captureDebugLog();
      await send(bloc, [load()]);
      log.stop();
      // The log also holds event lines, so it is filtered by prefix first. The comparison is
      // exact, including the line breaks, spaces and tabs inside each entry.
      expect(log.lines.filter((line) => line.startsWith('Transition'))).toEqual([
        'Transition { \n          \tcurrentState: QuizInitial,\n          \tevent: QuizLoadRequested,\n          \tnextState: QuizLoadInProgress\n      ',
        'Transition { \n          \tcurrentState: QuizLoadInProgress,\n          \tevent: QuizLoadRequested,\n          \tnextState: QuizLoadSuccess\n      ',
      ]);
    });
  });

  describe('preparing an answer', () => {
    // Opens the questionnaire one position after the given index: 0 leads to the multiple-choice
    // question at position 1, and 1 to the birth year at position 2.
    async function onQuestion(lastQuestionIndex: number | null) {
      const built = build();
      built.visitRepository.script.next('getQuiz', success(aQuiz({ lastQuestionIndex })));
      await send(built.bloc, [load(), new QuizProgressStarted()]);
      return built;
    }
    // The same event adds an answer that is absent and removes one that is present, so sending it
    // twice undoes it.
    const tick = (answer: PredefinedAnswer) =>
      new QuizQuestionPreAnswered({ answerType: AnswerType.answerSetMultipleAnswers, answer });

    it('toggles proposed answers in one insertion-ordered set that the published state shares', async () => {
      const { bloc } = await onQuestion(0);
      const seen = recordStates(bloc);
      await send(bloc, [tick(often), tick(rarely)]);
      // Keeps a reference to the bloc's own set. The checks below rely on later ticks changing
      // this same object instead of replacing it.
      const chosen = bloc.currentAnswer as Set<PredefinedAnswer>;
      expect([...chosen]).toEqual([often, rarely]);
      // One state is the loaded question and the other comes from the first tick. The second tick
      // changes the set that the published state already holds and leaves its validity at true, so
      // there is no different state to publish.
      expect(seen).toHaveLength(2);
      // Identity matters here, not equal content: the content of a published state changes when
      // the set does, so its size must not be taken as a snapshot.
      expect((seen[1] as QuizQuestionPreAnswerSuccess).answer).toBe(chosen);

      await send(bloc, [tick(often)]);
      expect([...chosen]).toEqual([rarely]);
      expect(bloc.isCurrentAnswerValid).toBe(true);
      // Removing one of two answers leaves a valid, non-empty set, so again nothing new is
      // published.
      expect(seen).toHaveLength(2);

      await send(bloc, [tick(rarely)]);
      expect(chosen.size).toBe(0);
      expect(bloc.isCurrentAnswerValid).toBe(false);
      // Removing the last answer turns validity from true to false. That is a real difference from
      // the last state, so a third one appears.
      expect(seen).toHaveLength(3);
      expect(seen[2]).toMatchObject({ answer: chosen, isAnswerValid: false });
    });

    it('untoggles a proposed answer given as an equal copy', async () => {
      const { bloc } = await onQuestion(0);
      // The second answer is a separate object with the same content. A plain `Set` lookup
      // compares objects by reference and would keep both, so an empty set shows that the bloc
      // compares by value.
      await send(bloc, [tick(often), tick(new PredefinedAnswer(80, 'Souvent', 1))]);
      expect((bloc.currentAnswer as Set<PredefinedAnswer>).size).toBe(0);
    });

    it('validates each keystroke of a birth year', async () => {
      const { bloc } = await onQuestion(1);
      const seen = recordStates(bloc);
      const typed = (text: string) =>
        new QuizQuestionPreAnswered({
          answerType: AnswerType.freeAnswer,
          answer: text,
          freeAnswerFormat: FreeAnswerFormat.birthYear4Digits,
        });
      // Each text is a complete content of the field, not a single added character, as a text
      // input reports it.
      await send(bloc, [typed('19'), typed('198'), typed('1980')]);
      const quiz = sortedQuiz({ lastQuestionIndex: 1 });
      const preAnswer = (text: string, isAnswerValid: boolean) =>
        new QuizQuestionPreAnswerSuccess(at(2, quiz), {
          answer: text,
          isAnswerValid,
          freeAnswer: new FreeAnswer(text, FreeAnswerFormat.birthYear4Digits),
        });
      // Only the four digits of "1980" are valid. The shorter texts are published all the same,
      // marked invalid, and each state carries the free answer built from its text. The slice
      // drops the state held before typing.
      expect(seen.slice(1)).toEqual([preAnswer('19', false), preAnswer('198', false), preAnswer('1980', true)]);
    });

    // Each row gives a name, the event and the expected validity. Without a format, one space
    // counts as an answer but an empty text does not; for a range from 0 to 10, " 7 " is accepted
    // despite its spaces and "11" is refused.
    it.each<[string, QuizQuestionPreAnswered, boolean]>([
      [
        'a free answer without a format, as free text',
        new QuizQuestionPreAnswered({ answerType: AnswerType.freeAnswer, answer: ' ' }),
        true,
      ],
      [
        'an empty free answer without a format',
        new QuizQuestionPreAnswered({ answerType: AnswerType.freeAnswer, answer: '' }),
        false,
      ],
      [
        'a range answer within its bounds',
        new QuizQuestionPreAnswered({
          answerType: AnswerType.valueRangeAnswer,
          answer: ' 7 ',
          valueRangeMin: 0,
          valueRangeMax: 10,
        }),
        true,
      ],
      [
        'a range answer out of its bounds',
        new QuizQuestionPreAnswered({
          answerType: AnswerType.valueRangeAnswer,
          answer: '11',
          valueRangeMin: 0,
          valueRangeMax: 10,
        }),
        false,
      ],
      [
        'a chosen single answer',
        new QuizQuestionPreAnswered({ answerType: AnswerType.answerSetSingleAnswer, answer: no }),
        true,
      ],
      [
        'a stopped recording',
        new QuizQuestionPreAnswered({ answerType: AnswerType.voiceAnswer, answer: '/docs/voice.wav' }),
        true,
      ],
    ])('judges %s', async (_name, event, valid) => {
      // The same run serves every row, whatever type its event names: the answer is judged by the
      // type, format and bounds that the event carries.
      const { bloc } = await onQuestion(null);
      await send(bloc, [event]);
      expect(bloc.isCurrentAnswerValid).toBe(valid);
      // The state holds the answer as it was given, so " 7 " keeps its spaces even though it is
      // judged as a number in range.
      expect(bloc.state).toMatchObject({ answer: event.answer, isAnswerValid: valid });
    });

    it('carries the input it built, and only that one', async () => {
      const { bloc } = await onQuestion(null);
      await send(bloc, [
        new QuizQuestionPreAnswered({
          answerType: AnswerType.valueRangeAnswer,
          answer: '0xA',
          valueRangeMin: 0,
          valueRangeMax: 10,
        }),
      ]);
      const state = bloc.state as QuizQuestionPreAnswerSuccess;
      // The built input keeps the typed text "0xA" together with the bounds; it is not turned into
      // a number.
      expect(state.valueRangeAnswer).toEqual(new ValueRangeAnswer('0xA', 0, 10));
      // Only the input for the answer's own type is filled in, so a reader of the state can tell
      // which kind it holds.
      expect(state.freeAnswer).toBeNull();
    });
  });

  describe('voice answers', () => {
    // The path that the scripted recorder returns. Its name carries visit 12, questionnaire 5 and
    // question 44, the ids of the voice question under test.
    const recording = '/documents/voice-recordings/voice-recording_12_5_44.wav';

    // Opens the run at position 3, the voice question and also the last one, so an accepted spoken
    // answer ends the questionnaire. The returned `position` is the one expected in the states
    // that follow.
    async function onVoiceQuestion(ownsVoiceQueues = () => true) {
      const built = build(ownsVoiceQueues);
      built.visitRepository.script.next('getQuiz', success(aQuiz({ lastQuestionIndex: 2 })));
      await send(built.bloc, [load(), new QuizProgressStarted()]);
      const messages: VoiceRecordingQueuesManagerMessage[] = [];
      // Collects what the use cases tell the queues manager. Listening begins before any recording
      // event, so an empty list later means that no message was sent.
      built.visitUseCases.voiceRecordingMetadataStream.listen((message) => messages.push(message));
      return { ...built, messages, position: at(3, sortedQuiz({ lastQuestionIndex: 2 })) };
    }

    it('publishes the start of a recording, then the stopped recording as the answer', async () => {
      const { bloc, visitRepository, position } = await onVoiceQuestion();
      visitRepository.script.next('startRecordingVoiceAnswer', true);
      visitRepository.script.next('stopRecordingVoiceAnswer', recording);
      const seen = recordStates(bloc);
      // The false flag marks an ordinary stop, which keeps the recording as the prepared answer.
      // With true, the recording is discarded right after.
      await send(bloc, [new QuizVoiceRecordingStartRequested(), new QuizVoiceRecordingStopRequested(false)]);
      expect(seen).toEqual([
        new QuizQuestionLoadSuccess(position),
        new QuizVoiceAnswerStartSuccess(position),
        new QuizQuestionPreAnswerSuccess(position, { answer: recording, isAnswerValid: true }),
      ]);
      // Only the part of the requested file name built from the three ids is compared; the name
      // goes on after the last underscore.
      expect(visitRepository.script.argsOf('startRecordingVoiceAnswer')[0][0]).toContain('voice-recording_12_5_44_');
    });

    it('reports a recorder that does not start', async () => {
      const { bloc, visitRepository } = await onVoiceQuestion();
      // Here the recorder answers false without throwing. The next test covers rejections, which
      // must lead to the same message.
      visitRepository.script.next('startRecordingVoiceAnswer', false);
      await send(bloc, [new QuizVoiceRecordingStartRequested()]);
      expect(bloc.state).toEqual(
        new QuizVoiceAnswerFailure(
          "L'enregistrement n'a pas pu être démarré. Vérifiez que vous avez autorisé l'application à accéder au microphone.",
        ),
      );
    });

    it.each([
      [
        'startRecordingVoiceAnswer',
        new QuizVoiceRecordingStartRequested(),
        "L'enregistrement n'a pas pu être démarré. Vérifiez que vous avez autorisé l'application à accéder au microphone.",
      ],
      [
        'stopRecordingVoiceAnswer',
        new QuizVoiceRecordingStopRequested(false),
        "L'enregistrement n'a pas pu être arrêté ou une erreur s'est produite.",
      ],
    ] as const)(
      'reports a recorder that throws from %s as a failure, not as silence',
      async (operation, event, message) => {
        const { bloc, visitRepository } = await onVoiceQuestion();
        // A rejected promise must become a visible state; otherwise the user would see nothing
        // happen after pressing the control.
        visitRepository.script.next(operation, () =>
          Promise.reject(new Error('The audio context is suspended: nothing would be recorded')),
        );
        const seen = recordStates(bloc);
        await send(bloc, [event]);
        expect(seen.slice(1)).toEqual([new QuizVoiceAnswerFailure(message)]);
        // After a failed stop there is no file to submit, so no answer may be left prepared.
        expect(bloc.currentAnswer).toBeNull();
      },
    );

    it('tells a start that the full store refused to keep track of as a lack of space, not of microphone', async () => {
      const { bloc, visitRepository } = await onVoiceQuestion();
      // The type of the rejection chooses the message: an ordinary error points to the microphone,
      // while a store exception tells of missing space.
      visitRepository.script.next('startRecordingVoiceAnswer', () =>
        Promise.reject(new SecureStoreException('QuotaExceededError')),
      );
      await send(bloc, [new QuizVoiceRecordingStartRequested()]);
      expect(bloc.state).toEqual(new QuizVoiceAnswerFailure(voiceRecordingNotStoredMessage));
    });

    it('in a browser page while another page owns the recordings, says so and never starts the recorder', async () => {
      const { bloc, visitRepository, messages } = await onVoiceQuestion(() => false);
      await send(bloc, [new QuizVoiceRecordingStartRequested()]);
      expect(bloc.state).toEqual(
        new QuizVoiceAnswerFailure('Orlenta est déjà ouvert dans un autre onglet. Fermez-le pour enregistrer ici.'),
      );
      // Ownership is checked before the recorder is reached, so no recording begins that this page
      // could not queue.
      expect(visitRepository.script.argsOf('startRecordingVoiceAnswer')).toEqual([]);
      expect(messages).toEqual([]);
    });

    it('reports a stop without a file, and prepares no answer', async () => {
      const { bloc, visitRepository } = await onVoiceQuestion();
      // A null path means that the stop gave no file. It is treated like a stop that throws, with
      // the same message.
      visitRepository.script.next('stopRecordingVoiceAnswer', null);
      const seen = recordStates(bloc);
      await send(bloc, [new QuizVoiceRecordingStopRequested(false)]);
      expect(seen.slice(1)).toEqual([
        new QuizVoiceAnswerFailure("L'enregistrement n'a pas pu être arrêté ou une erreur s'est produite."),
      ]);
      expect(bloc.currentAnswer).toBeNull();
    });

    // The two rows fail in the recorder's two ways: a start answers false and a stop answers null.
    it.each([
      ['a start', 'startRecordingVoiceAnswer', false, new QuizVoiceRecordingStartRequested()],
      ['a stop', 'stopRecordingVoiceAnswer', null, new QuizVoiceRecordingStopRequested(false)],
    ] as const)(
      'after %s that failed, shows the same question again on a retry, without loading the questionnaire again',
      async (_case, operation, result, event) => {
        const { bloc, visitRepository, position } = await onVoiceQuestion();
        visitRepository.script.next(operation, result);
        const seen = recordStates(bloc);
        await send(bloc, [event]);
        // A second press, once the question is back, finds no failure to come back from.
        const retry = () => new QuizQuestionReloadRequested({ visitId: 12, quizId: 5 });
        // The first retry comes back from the failure; the second finds the question already shown
        // and publishes nothing, which is why only two states are expected for two events.
        await send(bloc, [retry(), retry()]);
        // The first two recorded states, the question before the event and the failure, are left
        // out. The retry returns to the same position instead of starting over.
        expect(seen.slice(2)).toEqual([
          new QuizQuestionLoadInProgress(position),
          new QuizQuestionLoadSuccess(position),
        ]);
        // Still the single load made while the question was opened: the retry uses the
        // questionnaire that the bloc already holds.
        expect(visitRepository.script.argsOf('getQuiz')).toHaveLength(1);
        expect([bloc.currentAnswer, bloc.isCurrentAnswerValid]).toEqual([null, false]);

        // A new start must work after the retry, and its state must carry the same position, which
        // shows that the bloc kept its place through the failure.
        visitRepository.script.next('startRecordingVoiceAnswer', true);
        await send(bloc, [new QuizVoiceRecordingStartRequested()]);
        expect(bloc.state).toEqual(new QuizVoiceAnswerStartSuccess(position));
      },
    );

    it('on a retry for another questionnaire than the failed one, loads that one, which resumes after its last answer', async () => {
      const { bloc, visitRepository } = await onVoiceQuestion();
      visitRepository.script.next('startRecordingVoiceAnswer', false);
      await send(bloc, [new QuizVoiceRecordingStartRequested()]);
      // A second questionnaire has to be queued because the retry names visit 13 while the bloc
      // holds visit 12, so it cannot reuse what it has.
      visitRepository.script.next('getQuiz', success(aQuiz({ lastQuestionIndex: 2 })));
      const seen = recordStates(bloc);
      await send(bloc, [new QuizQuestionReloadRequested({ visitId: 13, quizId: 5 })]);
      // The visit id is the new one, and position 3 follows from the last index of 2 in the newly
      // loaded questionnaire.
      const resumed = { visitId: 13, quiz: sortedQuiz({ lastQuestionIndex: 2 }), currentQuestionIndex: 3 };
      expect(seen.slice(1)).toEqual([new QuizLoadInProgress(), new QuizLoadSuccess(resumed)]);
    });

    it('discards a recording stopped because its control went away, after making it the answer', async () => {
      const { bloc, visitRepository, messages, position } = await onVoiceQuestion();
      visitRepository.script.next('stopRecordingVoiceAnswer', recording);
      const seen = recordStates(bloc);
      await send(bloc, [new QuizVoiceRecordingStopRequested(true)]);
      // The order matters: a cancel acts on the prepared answer and does nothing without one, so
      // the stopped recording becomes the answer before it is discarded.
      expect(seen.slice(1)).toEqual([
        new QuizQuestionPreAnswerSuccess(position, { answer: recording, isAnswerValid: true }),
        new QuizVoiceAnswerCancelSuccess(position),
      ]);
      expect([bloc.currentAnswer, bloc.isCurrentAnswerValid, bloc.isSubmittingAnswer]).toEqual([null, false, false]);
      // Each row is an action, a file path and a validation flag, with null for a field that the
      // message does not set. A discarded recording still goes to the upload queue, but marked as
      // not validated.
      expect(messages.map(describeMessage)).toEqual([
        ['updateBuffer', recording, null],
        ['updateBuffer', null, false],
        ['addBufferToUploadQueue', null, null],
      ]);
    });

    it('submits a stopped recording by queueing it as validated, flagged as submitting until accepted', async () => {
      const { bloc, visitRepository, messages } = await onVoiceQuestion();
      visitRepository.script.next('stopRecordingVoiceAnswer', recording);
      // Holds back the repository's reply to the notice about the validated recording, so that the
      // submission can be observed halfway.
      const noticed = deferred<void>();
      visitRepository.script.next('shareLastQuestionAnsweredByUserWithValidatedRecording', () => noticed.promise);
      await send(bloc, [new QuizVoiceRecordingStopRequested(false)]);
      // Added directly, because `send` would wait for the bloc to settle and the submission cannot
      // finish until `noticed` is resolved.
      bloc.add(answered(44, AnswerType.voiceAnswer, recording));
      await flush();
      // The flag stays raised for as long as the repository has not replied, and falls only after
      // the submission is accepted.
      expect(bloc.isSubmittingAnswer).toBe(true);
      noticed.resolve();
      await settle(bloc);
      expect(bloc.isSubmittingAnswer).toBe(false);
      expect(bloc.state).toEqual(new QuizOver());
      // The spoken answer leaves through the queue, so the call used for the other answer types is
      // not made.
      expect(visitRepository.script.argsOf('answerQuizQuestion')).toEqual([]);
      // The same three steps as for a discarded recording; the flag, true here, is what tells a
      // submitted one apart.
      expect(messages.map(describeMessage)).toEqual([
        ['updateBuffer', recording, null],
        ['updateBuffer', null, true],
        ['addBufferToUploadQueue', null, null],
      ]);
    });

    it('stays on a spoken answer whose record the store refused, says so, never discards it, and moves on once it is stored', async () => {
      const { bloc, visitRepository, messages, position, store } = await onVoiceQuestion();
      visitRepository.script.next('stopRecordingVoiceAnswer', recording);
      await send(bloc, [new QuizVoiceRecordingStopRequested(false)]);
      // Set after the stop and just before the submission, so that the submission meets the
      // refusal and the following attempt succeeds.
      store.refusals = 1;
      const seen = recordStates(bloc);
      await send(bloc, [answered(44, AnswerType.voiceAnswer, recording)]);
      const notStored = new QuizVoiceAnswerNotStored(
        position,
        { answer: recording, isAnswerValid: true },
        voiceRecordingNotStoredMessage,
      );
      // The refusal state keeps the position and the answer, so the screen can go on offering the
      // same recording for another attempt.
      expect(seen.slice(1)).toEqual([new QuizQuestionAnswerInProgress(position), notStored]);
      expect(bloc.state.message).toBe(
        "Vos réponses orales n'ont pas pu être enregistrées sur l'appareil. Libérez de l'espace puis réessayez.",
      );
      // The submitting flag remains true after the refusal, unlike after an accepted answer,
      // because the recording has already been handed to the queue as validated.
      expect([bloc.currentAnswer, bloc.isCurrentAnswerValid, bloc.isSubmittingAnswer]).toEqual([recording, true, true]);
      // The notice to the repository comes after storing, so a refused record is not announced as
      // answered.
      expect(visitRepository.script.argsOf('shareLastQuestionAnsweredByUserWithValidatedRecording')).toEqual([]);

      // Submitted again once space is freed: queued once, and the questionnaire goes on.
      await send(bloc, [answered(44, AnswerType.voiceAnswer, recording)]);
      expect(bloc.state).toEqual(new QuizOver());
      // The list covers both attempts, yet the validation and the queueing appear once: the second
      // attempt waits for the store again without queueing the recording a second time.
      expect(messages.map(describeMessage)).toEqual([
        ['updateBuffer', recording, null],
        ['updateBuffer', null, true],
        ['addBufferToUploadQueue', null, null],
      ]);
    });

    it('does not take back, on a new recording, a submitted recording that the store refused', async () => {
      const { bloc, visitRepository, messages, store } = await onVoiceQuestion();
      visitRepository.script.next('stopRecordingVoiceAnswer', recording);
      await send(bloc, [new QuizVoiceRecordingStopRequested(false)]);
      store.refusals = 1;
      // The cancel arrives while the refused submission still counts as submitting, which is the
      // case that separates it from an ordinary discard.
      await send(bloc, [answered(44, AnswerType.voiceAnswer, recording), new QuizVoiceRecordingCancelRequested()]);
      expect(bloc.state).toBeInstanceOf(QuizVoiceAnswerCancelSuccess);
      // The bloc lets go of the recording, leaving the question free for a new one.
      expect([bloc.currentAnswer, bloc.isSubmittingAnswer]).toEqual([null, false]);
      // The last messages are still those of the submission, flagged true. An ordinary discard
      // would have added a message flagged false after them.
      expect(messages.map(describeMessage).slice(-2)).toEqual([
        ['updateBuffer', null, true],
        ['addBufferToUploadQueue', null, null],
      ]);
    });

    it('does nothing on a cancel when no recording was stopped', async () => {
      const { bloc, messages } = await onVoiceQuestion();
      const seen = recordStates(bloc);
      await send(bloc, [new QuizVoiceRecordingCancelRequested()]);
      // Leaves time for a late message, so that the empty list is not just the result of checking
      // too soon.
      await flush();
      // The only recorded state is the question that was showing when recording started.
      expect(seen).toHaveLength(1);
      expect(messages).toEqual([]);
    });

    it('lets a later event run while the recorder is stopping', async () => {
      const { bloc, visitRepository, position } = await onVoiceQuestion();
      // Keeps the recorder in the middle of stopping until the test decides on the file.
      const stopped = deferred<string | null>();
      visitRepository.script.next('stopRecordingVoiceAnswer', () => stopped.promise);
      // `send` cannot be used here: the bloc does not settle while the stop is still waiting for
      // its file.
      bloc.add(new QuizVoiceRecordingStopRequested(false));
      await flush();
      bloc.add(new QuizQuestionRequested());
      await flush();
      expect(bloc.state).toEqual(new QuizQuestionLoadSuccess(position));
      // The file arrives after the other event has been handled. The stop then goes on and
      // publishes its answer on the question that is showing.
      stopped.resolve(recording);
      await settle(bloc);
      expect(bloc.state).toEqual(
        new QuizQuestionPreAnswerSuccess(position, { answer: recording, isAnswerValid: true }),
      );
    });
  });
});

/** A queues-manager message as the action's name with the two record fields the questionnaire sets. */
function describeMessage([action, metadata]: VoiceRecordingQueuesManagerMessage): unknown[] {
  // The nullish operator replaces only missing values, so a flag of false is kept. That is needed
  // to tell a discarded recording (false) from a message that sets no flag (null).
  return [action.name, metadata?.voiceFilePath ?? null, metadata?.isValidated ?? null];
}
