/*
 * Drives the questionnaire screens through a rendered router and the real QuizBloc, from the
 * instructions to the conclusion. A test fills a script with the questionnaire and the results to
 * give back, opens the screen, acts on its controls, then checks the texts shown or the answers
 * that the script recorded. The opening helpers build on each other: one stops at the
 * questionnaire screen, the other goes on to the first question. Presses and typing reach the
 * screen through the state machine, so expectations that depend on a new state mostly wait for it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { FakeAppLifecycle } from '../../../../test/fakes/fake_app_lifecycle';
import { buildShell, renderRouter, testUser } from '../../../../test/support/shell_frame';
import { registerQueuesManager } from '../../../../test/support/recordings_waiting';
import { AnswerType } from '../../../1_domain/entities/quiz/answer_type';
import type { Question } from '../../../1_domain/entities/quiz/question';
import { AccessType } from '../../../1_domain/entities/user/access_type';
import { GeneralFailure, VoiceRecordingNotStoredFailure } from '../../../1_domain/failures/failures';
import { loadFonts } from '../../../start_up/font_loading';
import { failure, success } from '../../../lib/result';
import { AppLifecycle } from '../../../platform/app_lifecycle';
import { RouteTable } from '../../core/routes/route_definition';
import { setWindowWidth } from '../../core/shared/testing/shared_test_frame';
import { RootPage } from '../home/root_page';
import { QuizBloc } from './bloc/quiz_bloc';
import { quizRoute } from './quiz_route';
import { aQuestion, aQuiz, proposedAnswers, questionOfEachKind, ScriptedQuizUseCases } from './testing/quiz_fixtures';

beforeAll(loadFonts);
// The frame cases set widths of 390, 800 and 1280; putting 400 back after each test keeps a width
// from leaking into the next one.
afterEach(() => setWindowWidth(400));

/**
 * The home is replaced by a text that prints its own location, so a test can check the exact
 * address, query included, that a button leads to.
 */
const table = new RouteTable([
  { path: '/', build: () => <RootPage /> },
  { path: '/home', build: (match) => <Text testID="home-stand-in">{match.location.text}</Text> },
  quizRoute,
]);

/**
 * These ids come back in the address of the home: patient 12 gives `patient-id=12`, and the null
 * investigator is written out as the word "null".
 */
const patientUser = testUser({ accessType: AccessType.patientAccess, patientId: 12, investigatorId: null });

/** The questionnaire screen opened above a home, as a visit screen opens it, over the real QuizBloc. */
async function openQuiz(script: ScriptedQuizUseCases, location = '/visit/9/quiz/5') {
  const shell = buildShell();
  const quizBloc = script.quizBloc();
  const lifecycle = new FakeAppLifecycle();
  // Both singletons are registered before the router is rendered, so that the screen works with
  // this very state machine and lifecycle, which the test also gets back.
  shell.services.registerSingleton(QuizBloc, quizBloc);
  shell.services.registerSingleton(AppLifecycle, lifecycle);
  const { router } = renderRouter(shell, table);
  // The order matters: the splash must be on screen before the login, and the login is what brings
  // the home. Pushing the questionnaire only then leaves a home beneath it.
  await screen.findByTestId('splash-page');
  act(() => shell.logInAs(patientUser));
  await screen.findByTestId('home-stand-in');
  act(() => router.push(location));
  await screen.findByTestId('quiz-page');
  return { shell, router, quizBloc, lifecycle };
}

/** Opens a questionnaire of the given questions and goes to its first question. */
async function openQuestion(questions: Question[], script = new ScriptedQuizUseCases()) {
  // Replaces whatever questionnaire the caller's script held; its other settings, such as
  // `answerResult`, are kept. No last question index is given, so the run is fresh and the start
  // button reads "Commencer"; a run to resume would read "Continuer" and must go through
  // `openQuiz` instead.
  script.quiz = success(aQuiz(questions));
  const opened = await openQuiz(script);
  fireEvent.press(await screen.findByText('Commencer'));
  await screen.findByTestId('quiz-question');
  return { ...opened, script };
}

/** Types `text` into the answer field and lets the state machine's answer reach the screen. */
async function typeAnswer(text: string): Promise<void> {
  // The asynchronous `act` lets pending promises settle before it returns. `changeText` hands over
  // the whole content of the field, so going from "198" to "1980" takes the full "1980", not the
  // missing digit.
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('text-field-answer'), text);
  });
}

/**
 * Looks the button up afresh at each call, under either of its captions, and throws when there is
 * none. The anchors demand the whole name, so a longer caption holding "Fin" does not match.
 */
function nextButton() {
  return screen.getByRole('button', { name: /^(Suivant|Fin)$/ });
}

describe('QuizPage', () => {
  it('asks to load a questionnaire while the machine holds none, and reports a missing questionnaire id', async () => {
    const script = new ScriptedQuizUseCases();
    // "abc" stands where the numeric questionnaire id belongs, so no id can be read from the path.
    await openQuiz(script, '/visit/9/quiz/abc');
    expect(await screen.findByTestId('quiz-error')).toHaveTextContent(/^Une erreur s'est produite\./);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      "L'identifiant du questionnaire n'a pas pu être récupéré.",
    );
  });

  it('shows the instructions with "Commencer" for a fresh questionnaire, then its first question', async () => {
    await openQuestion([aQuestion(1, 1, { title: 'Année', text: 'Votre année de naissance ?' }), aQuestion(2, 2)]);
    expect(screen.getByText('1. Année')).toBeOnTheScreen();
    expect(screen.getByText('Votre année de naissance ?')).toBeOnTheScreen();
  });

  it('resumes after the last answered question: "Continuer", then the question at position 3', async () => {
    const script = new ScriptedQuizUseCases();
    const questions = [1, 2, 3, 4].map((order) => aQuestion(order, order));
    // The index counts from 0: 2 means that the third question was the last one answered, so the
    // run resumes at 2 + 1 = 3, which is the fourth question.
    script.quiz = success(aQuiz(questions, { lastQuestionIndex: 2 }));
    await openQuiz(script);
    expect(await screen.findByText('Questionnaire complet')).toBeOnTheScreen();
    expect(screen.getByText('Nombre de questions : 4', { exact: false })).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Continuer'));
    expect(await screen.findByText('4. Question 4')).toBeOnTheScreen();
  });

  it.each([
    [[questionOfEachKind.voice, aQuestion(2, 2)], true],
    [[questionOfEachKind.singleChoice, aQuestion(2, 2)], false],
  ])('shows the microphone warning only for a questionnaire with a voice question', async (questions, shown) => {
    const script = new ScriptedQuizUseCases();
    // Passing the whole question as overrides keeps its kind of answer, on which the warning
    // depends.
    script.quiz = success(aQuiz(questions.map((question, index) => aQuestion(question.id, index + 1, question))));
    await openQuiz(script);
    // Waiting for the start button first means that a missing warning is judged on the loaded
    // instructions, not on a screen still loading. `queryByText` then gives null where `getByText`
    // would throw.
    await screen.findByText('Commencer');
    const warning = screen.queryByText(
      'Faites attention à la manière dont vous tenez votre appareil afin de ne pas bloquer le micro.',
    );
    expect(warning !== null).toBe(shown);
  });

  // The caption follows the question's order against `questionsCount`, here 2, and not its place
  // in the list: in the third case order 3 at the last position still reads "Suivant".
  it.each([
    ['whose order is the count', 'Fin', [aQuestion(1, 1), aQuestion(2, 2)], 1],
    ['that is not the last', 'Suivant', [aQuestion(1, 1), aQuestion(2, 2)], 0],
    ['last by position whose order is not the count', 'Suivant', [aQuestion(1, 1), aQuestion(2, 3)], 1],
  ])('on a question %s the button reads "%s"', async (_case, text, questions, position) => {
    const script = new ScriptedQuizUseCases();
    script.quiz = success(
      aQuiz(questions, { questionsCount: 2, lastQuestionIndex: position - 1 < 0 ? undefined : position - 1 }),
    );
    await openQuiz(script);
    // Found by its test id because the caption differs between a fresh run and a resumed one.
    fireEvent.press(await screen.findByTestId('quiz-start-button'));
    await screen.findByTestId('quiz-question');
    expect(nextButton()).toHaveAccessibleName(text);
  });

  it('sends the prepared answer once, with the ids of the run, then shows the next question', async () => {
    const { script } = await openQuestion([questionOfEachKind.singleChoice, aQuestion(2, 2)]);
    fireEvent.press(screen.getByText('Parfois'));
    await waitFor(() => expect(nextButton()).toBeEnabled());
    // One handle is pressed twice with no wait between, as in a double tap; the single entry
    // expected in `submitted` shows that the second press sent nothing.
    const button = nextButton();
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByText('2. Question 2')).toBeOnTheScreen();
    // Visit 9 and questionnaire 5 come from the path "/visit/9/quiz/5", and the answer is the
    // proposed answer object behind "Parfois", not its text.
    expect(script.submitted).toEqual([
      {
        answer: proposedAnswers[1],
        answerType: AnswerType.answerSetSingleAnswer,
        questionId: 12,
        quizId: 5,
        visitId: 9,
      },
    ]);
    // The answer prepared for the first question must not carry over and enable the button of the
    // second.
    expect(nextButton()).toBeDisabled();
  });

  it('reports a failed answer in a snack bar and shows the general error', async () => {
    const script = new ScriptedQuizUseCases();
    // Only the submission fails: the questionnaire still loads, so the error appears after the
    // press on the next button.
    script.answerResult = failure(new GeneralFailure('Une erreur serveur est survenue'));
    await openQuestion([questionOfEachKind.singleChoice], script);
    fireEvent.press(screen.getByText('Jamais'));
    await waitFor(() => expect(nextButton()).toBeEnabled());
    fireEvent.press(nextButton());
    expect(await screen.findByTestId('quiz-error')).toHaveTextContent(
      "Une erreur s'est produite.\nNous vous prions de nous excuser pour la gêne occasionnée.\n\nVeuillez vérifier que votre connexion Internet est fonctionnelle, et tenter de retourner sur la page d'accueil pour réessayer.",
    );
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      "La réponse n'a pas pu être envoyée.\nUne erreur serveur est survenue",
    );
  });

  it('keeps a spoken answer that the store refused on its question, with the message, and sends it again', async () => {
    const script = new ScriptedQuizUseCases();
    // Used up in order: the first submission is refused and the second accepted; once the list is
    // empty, further ones succeed.
    const outcomes = [failure(new VoiceRecordingNotStoredFailure()), success()];
    script.answerResult = async () => outcomes.shift() ?? success();
    await openQuestion([questionOfEachKind.voice, aQuestion(2, 2)], script);
    fireEvent.press(screen.getByRole('button', { name: 'Record Icon' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Stop Icon' }));
    await waitFor(() => expect(nextButton()).toBeEnabled());
    fireEvent.press(nextButton());
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(
      "Vos réponses orales n'ont pas pu être enregistrées sur l'appareil. Libérez de l'espace puis réessayez.",
    );
    // Still the spoken question, its recording kept and ready to be sent again.
    expect(screen.getByText('1. Lecture')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Restart Icon' })).toBeOnTheScreen();
    expect(nextButton()).toBeEnabled();
    fireEvent.press(nextButton());
    expect(await screen.findByText('2. Question 2')).toBeOnTheScreen();
    // Two voice submissions, though the recorder ran once: the second press sent the kept
    // recording again.
    expect(script.submitted.map((answer) => answer.answerType)).toEqual([
      AnswerType.voiceAnswer,
      AnswerType.voiceAnswer,
    ]);
  });

  it('ends with the conclusion, whose button leads to the home of the connected user', async () => {
    await openQuestion([questionOfEachKind.singleChoice]);
    fireEvent.press(screen.getByText('Souvent'));
    await waitFor(() => expect(nextButton()).toBeEnabled());
    fireEvent.press(nextButton());
    expect(await screen.findByText('Vous avez fini cette tâche !')).toBeOnTheScreen();
    expect(screen.getByText('Cliquez sur le bouton ci-dessous pour en sélectionner une nouvelle.')).toBeOnTheScreen();
    expect(screen.queryByTestId('quiz-conclusion-recordings-waiting')).toBeNull();
    fireEvent.press(screen.getByText("Retour à l'accueil"));
    // Checks that the ids of the logged-in user reach the query of the home.
    expect(await screen.findByTestId('home-stand-in')).toHaveTextContent(
      '/home?access-type=patient-access&patient-id=12&investigator-id=null',
    );
  });

  it('says at the conclusion that the spoken answers still waiting will be sent automatically', async () => {
    const { shell } = await openQuestion([questionOfEachKind.singleChoice]);
    // Registered while the question is shown, before the conclusion is reached. The answer given
    // on screen is a single choice, so the notice can only come from the recording submitted here.
    const waiting = await registerQueuesManager(shell);
    waiting.submit();
    fireEvent.press(screen.getByText('Souvent'));
    await waitFor(() => expect(nextButton()).toBeEnabled());
    fireEvent.press(nextButton());
    expect(await screen.findByTestId('quiz-conclusion-recordings-waiting')).toHaveTextContent(
      'Vos réponses orales seront envoyées automatiquement dès que la connexion le permettra.',
    );
    // Sending the one waiting recording must remove the notice while the conclusion stays open,
    // with no further press.
    act(() => waiting.sendOne());
    expect(screen.queryByTestId('quiz-conclusion-recordings-waiting')).toBeNull();
  });
});

describe('the answer controls', () => {
  // The actions are functions because the screen does not exist yet when the table is built.
  // Presses return at once while typing returns a promise, hence the `await` around both.
  it.each([
    ['a single choice', questionOfEachKind.singleChoice, () => fireEvent.press(screen.getByText('Parfois'))],
    ['a tick', questionOfEachKind.multipleChoice, () => fireEvent.press(screen.getByText('Souvent'))],
    ['a valid birth year', questionOfEachKind.birthYear, () => typeAnswer('1980')],
    ['a number within the range', questionOfEachKind.range, () => typeAnswer('3')],
  ])('enable the next button only after %s', async (_case, question, answer) => {
    await openQuestion([question, aQuestion(2, 2)]);
    expect(nextButton()).toBeDisabled();
    await act(async () => {
      await answer();
    });
    await waitFor(() => expect(nextButton()).toBeEnabled());
  });

  it('keep the ticks of the check boxes, and unticking the last one disables the button again', async () => {
    await openQuestion([questionOfEachKind.multipleChoice, aQuestion(2, 2)]);
    // Traced: "Jamais" on, "Souvent" on, "Jamais" off leaves only "Souvent", which is enough to
    // keep the button enabled. Unticking it too leaves no choice, and the button is disabled.
    fireEvent.press(screen.getByText('Jamais'));
    fireEvent.press(screen.getByText('Souvent'));
    fireEvent.press(screen.getByText('Jamais'));
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Souvent' })).toBeChecked());
    expect(screen.getByRole('checkbox', { name: 'Jamais' })).not.toBeChecked();
    expect(nextButton()).toBeEnabled();
    fireEvent.press(screen.getByText('Souvent'));
    await waitFor(() => expect(nextButton()).toBeDisabled());
  });

  it('select one radio row at a time', async () => {
    await openQuestion([questionOfEachKind.singleChoice, aQuestion(2, 2)]);
    fireEvent.press(screen.getByText('Jamais'));
    fireEvent.press(screen.getByText('Souvent'));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Souvent' })).toBeChecked());
    expect(screen.getByRole('radio', { name: 'Jamais' })).not.toBeChecked();
  });

  it('give a birth year a numeric keyboard, its example as hint, and the two-line error for three digits', async () => {
    await openQuestion([questionOfEachKind.birthYear, aQuestion(2, 2)]);
    const field = screen.getByTestId('text-field-answer');
    expect(field.props.keyboardType).toBe('numeric');
    expect(field.props.placeholder).toBe('Exemple : 1980');
    await typeAnswer('198');
    const error = await screen.findByTestId('text-field-answer-error');
    expect(error).toHaveTextContent('Veuillez entrer une valeur au format : 4 chiffres\nExemple : 1980');
    // The message takes two lines, so a limit of one line would cut off the example.
    expect(error.props.numberOfLines).toBe(3);
    expect(nextButton()).toBeDisabled();
    await typeAnswer('1980');
    await waitFor(() => expect(screen.queryByTestId('text-field-answer-error')).toBeNull());
    // The field is looked up again to read the props of the latest render.
    expect(screen.getByTestId('text-field-answer').props.value).toBe('1980');
  });

  it('give a range question a numeric keyboard and the hint of its bounds', async () => {
    await openQuestion([questionOfEachKind.range, aQuestion(2, 2)]);
    const field = screen.getByTestId('text-field-answer');
    expect(field.props.keyboardType).toBe('numeric');
    expect(field.props.placeholder).toBe('Entre 1 et 5');
    // 9 lies above the upper bound of 5; the same bounds, 1 and 5, serve the hint and the error.
    await typeAnswer('9');
    expect(await screen.findByTestId('text-field-answer-error')).toHaveTextContent(
      'Veuillez entrer une valeur entre 1 et 5',
    );
  });

  it('give a free text the text keyboard and a question without format an empty hint', async () => {
    await openQuestion([aQuestion(1, 1, { freeAnswerFormat: null }), aQuestion(2, 2)]);
    const field = screen.getByTestId('text-field-answer');
    expect(field.props.keyboardType).toBe('default');
    expect(field.props.placeholder).toBe('');
  });
});

describe('the question frame', () => {
  // The space beside the header belongs to the middle width only: 800 has it, 390 and 1280 do not.
  // The content fills the width until the largest case, where it is held at 700.
  it.each([
    [390, false, '100%'],
    [800, true, '100%'],
    [1280, false, 700],
  ])(
    'on a screen %d wide leaves a fifth of the width beside the header: %s, content %s wide',
    async (width, spaced, content) => {
      // Set before the screen is opened, so that its first render already uses this width.
      setWindowWidth(width);
      await openQuestion([questionOfEachKind.voice, aQuestion(2, 2)]);
      expect(screen.queryByTestId('quiz-header-space') !== null).toBe(spaced);
      // Relies on the content being the first sized box in the tree; another one placed before it
      // would be measured instead. Flattening merges a style given as an array before the width is
      // read.
      expect(StyleSheet.flatten(screen.getAllByTestId('k-sized-box')[0].props.style).width).toBe(content);
    },
  );
});
