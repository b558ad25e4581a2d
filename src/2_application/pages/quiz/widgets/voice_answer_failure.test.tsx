/*
 * Checks what the questionnaire shows when the recorder fails, and that the patient can go on from
 * there. The screen tests answer a written first question, reach a spoken second one and make the
 * scripted recorder refuse, so that a message, sometimes a hint, and a retry button appear.
 * Starting on the second question makes lost progress visible. The last group calls
 * voiceFailureHint directly, to cover platforms other than the one the tests run on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { FakeAppLifecycle } from '../../../../../test/fakes/fake_app_lifecycle';
import { buildShell, renderRouter, testUser } from '../../../../../test/support/shell_frame';
import { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import { AccessType } from '../../../../1_domain/entities/user/access_type';
import { loadFonts } from '../../../../start_up/font_loading';
import { success } from '../../../../lib/result';
import { AppLifecycle } from '../../../../platform/app_lifecycle';
import { RouteTable } from '../../../core/routes/route_definition';
import { RootPage } from '../../home/root_page';
import {
  recordingNotStartedMessage,
  recordingNotStoppedMessage,
  recordingOpenElsewhereMessage,
  QuizBloc,
} from '../bloc/quiz_bloc';
import { generalErrorText } from '../quiz_page';
import { quizRoute } from '../quiz_route';
import { aQuestion, aQuiz, ScriptedQuizUseCases } from '../testing/quiz_fixtures';
import { microphoneHints, voiceFailureHint } from './voice_failure_hint';

beforeAll(loadFonts);

const table = new RouteTable([
  { path: '/', build: () => <RootPage /> },
  { path: '/home', build: () => <Text testID="home-stand-in">home</Text> },
  quizRoute,
]);

/** A questionnaire whose second question is spoken, opened on that question after answering the first. */
async function openSecondQuestionSpoken(script: ScriptedQuizUseCases) {
  // The quiz is given as a function so that its loads can be counted; a retry that fetched the
  // questionnaire again would raise the count to 2.
  let loads = 0;
  script.quiz = () => {
    loads += 1;
    return Promise.resolve(
      success(
        aQuiz([
          aQuestion(1, 1),
          aQuestion(15, 2, { title: 'Lecture', answerType: AnswerType.voiceAnswer }),
          aQuestion(3, 3),
        ]),
      ),
    );
  };
  // This helper registers no FileStorageAvailability. Where none is registered, VoiceAnswer shows
  // the recording control.
  const shell = buildShell();
  shell.services.registerSingleton(QuizBloc, script.quizBloc());
  shell.services.registerSingleton(AppLifecycle, new FakeAppLifecycle());
  const { router } = renderRouter(shell, table);
  await screen.findByTestId('splash-page');
  act(() => shell.logInAs(testUser({ accessType: AccessType.patientAccess, patientId: 12 })));
  await screen.findByTestId('home-stand-in');
  act(() => router.push('/visit/9/quiz/5'));
  fireEvent.press(await screen.findByText('Commencer'));
  // The first question must really be answered, since the spoken one is reached only by submitting
  // it. This also leaves question 1 in script.submitted for the retry test.
  const field = await screen.findByTestId('text-field-answer');
  await act(async () => {
    fireEvent.changeText(field, 'Claire');
  });
  fireEvent.press(screen.getByRole('button', { name: 'Suivant' }));
  await screen.findByText('2. Lecture');
  // Returned as a function, because a plain number would be fixed at the count of this moment.
  return { loads: () => loads };
}

const voiceButton = () => screen.getByRole('button', { name: /Icon$/ });

describe('the questionnaire screen when the recorder fails', () => {
  // Each row holds the fields to override on the script, the message expected, and whether a
  // microphone hint goes with it. With another tab owning the recorder, microphone settings would
  // not help, so no hint is expected.
  it.each([
    ['does not start', { startResult: false }, recordingNotStartedMessage, true],
    ['gives back no file', { stopResult: null }, recordingNotStoppedMessage, true],
    ['is owned by another tab', { recordsHere: false }, recordingOpenElsewhereMessage, false],
  ] as const)(
    'shows its own message when it %s, the hint where it helps, and "Réessayer"',
    async (_case, scripted, message, hinted) => {
      // The overrides are in place before the bloc is built from the script, so the recorder
      // behaves this way from its first use.
      const script = Object.assign(new ScriptedQuizUseCases(), scripted);
      await openSecondQuestionSpoken(script);
      fireEvent.press(voiceButton());
      // A failing stop can only be seen on a running recording, so this row waits for the stop
      // look and presses again. The other two fail on the first press.
      if ('stopResult' in scripted) {
        await screen.findByRole('button', { name: 'Stop Icon' });
        fireEvent.press(voiceButton());
      }
      expect(await screen.findByTestId('quiz-voice-error-message')).toHaveTextContent(message, { exact: true });
      const hint = screen.queryByTestId('quiz-voice-error-hint');
      // The cast only satisfies the type checker; the hint is looked up for whichever platform the
      // tests run as.
      if (hinted) expect(hint).toHaveTextContent(microphoneHints[Platform.OS as 'ios'], { exact: true });
      else expect(hint).toBeNull();
      expect(screen.getByRole('button', { name: 'Réessayer' })).toBeOnTheScreen();
      // The network is not the cause: the connection text would send the patient the wrong way.
      expect(screen.queryByText(generalErrorText)).toBeNull();
      expect(screen.queryByTestId('quiz-error')).toBeNull();
    },
  );

  it('shows the same question again on "Réessayer", with the progress kept, and records once the microphone is back', async () => {
    const script = new ScriptedQuizUseCases();
    script.startResult = false;
    const { loads } = await openSecondQuestionSpoken(script);
    fireEvent.press(voiceButton());
    await screen.findByTestId('quiz-voice-error');

    // Plays the microphone being allowed again: the script now lets the next start succeed.
    script.startResult = true;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('2. Lecture')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeDisabled();
    // One load and a single submitted answer, for question 1, show that the retry went back to the
    // question already in hand and did not begin the quiz again.
    expect(loads()).toBe(1);
    expect(script.submitted.map((answer) => answer.questionId)).toEqual([1]);

    // The control clears startRequested only when a start succeeds. This press therefore reaches
    // the recorder only because the retry has put a new control on screen.
    fireEvent.press(voiceButton());
    await screen.findByRole('button', { name: 'Stop Icon' });
    fireEvent.press(voiceButton());
    await screen.findByRole('button', { name: 'Restart Icon' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Suivant' })).toBeEnabled());
    // The first start is the refused one; the second start and the stop belong to the recording
    // made after the retry.
    expect(script.recorderCalls).toEqual(['start', 'start', 'stop']);
  });
});

describe('voiceFailureHint', () => {
  // Message and platform both decide: the same start failure has a hint on web and Android but
  // null on windows, which has no text, and the other-tab message gives null even on web.
  it.each([
    ['a start', 'web', recordingNotStartedMessage, microphoneHints.web],
    ['a start', 'android', recordingNotStartedMessage, microphoneHints.android],
    ['a stop', 'ios', recordingNotStoppedMessage, microphoneHints.ios],
    ['another tab', 'web', recordingOpenElsewhereMessage, null],
    ['a start', 'windows', recordingNotStartedMessage, null],
  ])(
    "for the failure of %s on %s gives the platform's way back to the microphone, where it helps",
    (_case, platform, message, hint) => {
      expect(voiceFailureHint(message, platform)).toBe(hint);
    },
  );

  it('names where each platform gives the microphone back', () => {
    // Only the place named in each French sentence is matched, so the rest of the wording can
    // change without breaking this test.
    expect(microphoneHints.web).toMatch(/adresse de la page/);
    expect(microphoneHints.android).toMatch(/Paramètres de l'appareil/);
    expect(microphoneHints.ios).toMatch(/Réglages de l'appareil/);
  });
});
