/*
 * Runs the voice answer control inside a whole app shell, with a real router and QuizBloc over
 * scripted use cases, and checks what the patient sees and what the recorder is asked. A press or
 * a lifecycle move makes the control add events to the bloc, the bloc calls the scripted recorder,
 * and the states that come back change the look. Tests read both ends: the button, instruction and
 * timer on screen, and the recorded events, recorder calls and queued recordings. Scripted results
 * that differ from the defaults are set before the question is opened, and a deferred result holds
 * the flow at a step that would otherwise pass at once.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Path } from 'react-native-svg';

import { FakeAppLifecycle } from '../../../../../test/fakes/fake_app_lifecycle';
import { deferred } from '../../../../../test/support/bloc_states';
import { buildShell, renderRouter, testUser } from '../../../../../test/support/shell_frame';
import { AnswerType } from '../../../../1_domain/entities/quiz/answer_type';
import { AccessType } from '../../../../1_domain/entities/user/access_type';
import { loadFonts } from '../../../../start_up/font_loading';
import { success, type Result } from '../../../../lib/result';
import type { Failure } from '../../../../1_domain/failures/failures';
import { AppLifecycle, AppLifecycleState } from '../../../../platform/app_lifecycle';
import { FileStorageAvailability } from '../../../../platform/file_storage_availability';
import { RouteTable } from '../../../core/routes/route_definition';
import { svgIconPaths } from '../../../core/shared/svg_icon_paths';
import { RootPage } from '../../home/root_page';
import { QuizBloc } from '../bloc/quiz_bloc';
import {
  QuizVoiceRecordingCancelRequested,
  QuizVoiceRecordingStartRequested,
  QuizVoiceRecordingStopRequested,
  type QuizEvent,
} from '../bloc/quiz_event';
import { quizRoute } from '../quiz_route';
import { aQuestion, aQuiz, questionOfEachKind, ScriptedQuizUseCases } from '../testing/quiz_fixtures';
import { VoiceButtonState } from './voice_button_state';

beforeAll(loadFonts);
// Some tests switch to fake timers part way through. Restoring them here also covers a test that
// fails, so the next one opens its question on the real clock.
afterEach(() => jest.useRealTimers());

const table = new RouteTable([
  { path: '/', build: () => <RootPage /> },
  { path: '/home', build: () => <Text testID="home-stand-in">home</Text> },
  quizRoute,
]);

/**
 * Resolves the stops that a test holds back. The submission test also expects it without scripting
 * a stop, so it must stay equal to the path ScriptedQuizUseCases gives by default.
 */
const recordingPath = '/documents/voice-recordings/9_5_15_2024-05-02T09-30-00.wav';

/** The first of two voice questions on screen, over the real QuizBloc; every event it receives is kept. */
async function openVoiceQuestion(script = new ScriptedQuizUseCases(), { canKeepFiles = true } = {}) {
  // The second question is spoken too, so that moving on replaces one voice control by another and
  // shows whether any look or time leaks across.
  script.quiz = success(aQuiz([questionOfEachKind.voice, aQuestion(16, 2, { answerType: AnswerType.voiceAnswer })]));
  const shell = buildShell();
  const quizBloc = script.quizBloc();
  const events: QuizEvent[] = [];
  // The original method is bound before the spy takes its place. Calling quizBloc.add from inside
  // the mock would call the mock again without end.
  const add = quizBloc.add.bind(quizBloc);
  jest.spyOn(quizBloc, 'add').mockImplementation((event: QuizEvent) => {
    events.push(event);
    add(event);
  });
  const lifecycle = new FakeAppLifecycle();
  // The services are registered before rendering because the control looks them up while it
  // renders and subscribes to the lifecycle as soon as it is mounted.
  shell.services.registerSingleton(QuizBloc, quizBloc);
  shell.services.registerSingleton(AppLifecycle, lifecycle);
  shell.services.registerSingleton(FileStorageAvailability, new FileStorageAvailability(canKeepFiles));
  const { router } = renderRouter(shell, table);
  await screen.findByTestId('splash-page');
  act(() => shell.logInAs(testUser({ accessType: AccessType.patientAccess, patientId: 12 })));
  await screen.findByTestId('home-stand-in');
  // The quiz is pushed on top of home, so router.pop() in a test removes the question and lands on
  // home. The path carries visit 9 and quiz 5, the ids expected later in the submitted answer.
  act(() => router.push('/visit/9/quiz/5'));
  fireEvent.press(await screen.findByText('Commencer'));
  await screen.findByTestId(canKeepFiles ? 'voice-answer' : 'voice-answer-unavailable');
  // Filters the kept events anew at each call, so a test sees all that were sent up to that
  // moment. A stop also shows its flag: QuizVoiceRecordingStopRequested(true) means stop and
  // discard, (false) means stop and keep.
  const voiceEvents = () =>
    events
      .filter(
        (event) =>
          event instanceof QuizVoiceRecordingStartRequested ||
          event instanceof QuizVoiceRecordingStopRequested ||
          event instanceof QuizVoiceRecordingCancelRequested,
      )
      .map((event) =>
        event instanceof QuizVoiceRecordingStopRequested ? `${event}(${event.cancelAfterStop})` : String(event),
      );
  return { script, quizBloc, lifecycle, router, voiceEvents };
}

/**
 * Finds the button by the end of its label, which the three looks share: Record Icon, Stop Icon,
 * Restart Icon. The query throws unless exactly one button matches, so it also proves there is a
 * single control.
 */
function look(): string {
  return screen.getByRole('button', { name: /Icon$/ }).props.accessibilityLabel;
}

/**
 * Only the label is waited for, since the look changes after the bloc has answered. The
 * instruction comes from the same VoiceButtonState in the same render, so it can be read at once
 * afterwards.
 */
async function expectLook(state: VoiceButtonState) {
  await waitFor(() => expect(look()).toBe(state.iconSemanticsLabel));
  const instruction = screen.getByTestId('voice-answer-instruction');
  // The icon between the two parts is a picture, not text.
  expect(instruction).toHaveTextContent(`${state.instructionText.before}${state.instructionText.after}`, {
    exact: true,
  });
  expect(within(instruction).UNSAFE_getByType(Path).props.d).toBe(svgIconPaths[state.instructionText.icon]);
}

function pressVoiceButton() {
  fireEvent.press(screen.getByRole('button', { name: /Icon$/ }));
}

/**
 * The wait between the presses matters: until the start is reported, the control drops a second
 * press, and no stop would be asked.
 */
async function recordAndStop() {
  pressVoiceButton();
  await expectLook(VoiceButtonState.recording);
  pressVoiceButton();
  await expectLook(VoiceButtonState.recorded);
}

describe('VoiceAnswer', () => {
  it('changes its look only when the state machine reports the start and the stop, asking each once', async () => {
    const script = new ScriptedQuizUseCases();
    // Held promises keep the recorder busy, which opens the gap between asking and success where a
    // second press could do harm.
    const started = deferred<boolean>();
    const stopped = deferred<string | null>();
    script.startResult = () => started.promise;
    script.stopResult = () => stopped.promise;
    const { voiceEvents } = await openVoiceQuestion(script);
    await expectLook(VoiceButtonState.initial);
    expect(screen.getByRole('button', { name: /^(Suivant|Fin)$/ })).toBeDisabled();

    // The first press sets startRequested and the second returns on it, so one start reaches the
    // recorder. The look stays Record Icon until the start resolves.
    pressVoiceButton();
    pressVoiceButton();
    await waitFor(() => expect(script.recorderCalls).toEqual(['start']));
    expect(look()).toBe('Record Icon');
    await act(async () => started.resolve(true));
    await expectLook(VoiceButtonState.recording);

    // The same gap for the stop, guarded by stopRequested: the button still reads Stop Icon
    // although the recorder has been called.
    pressVoiceButton();
    pressVoiceButton();
    await waitFor(() => expect(script.recorderCalls).toEqual(['start', 'stop']));
    expect(look()).toBe('Stop Icon');
    await act(async () => stopped.resolve(recordingPath));
    await expectLook(VoiceButtonState.recorded);
    // Looks at the events as well as the recorder calls: the second presses must be dropped by the
    // control itself, before they reach the bloc.
    expect(voiceEvents()).toEqual(['QuizVoiceRecordingStartRequested', 'QuizVoiceRecordingStopRequested(false)']);
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeEnabled();
  });

  it('keeps its look when the recorder does not start, and the screen shows the error', async () => {
    const script = new ScriptedQuizUseCases();
    script.startResult = false;
    await openVoiceQuestion(script);
    pressVoiceButton();
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(
      "L'enregistrement n'a pas pu être démarré. Vérifiez que vous avez autorisé l'application à accéder au microphone.",
    );
    expect(screen.getByTestId('quiz-voice-error')).toBeOnTheScreen();
  });

  it('says that recording is not available, with no button, where no file can be kept', async () => {
    const { voiceEvents, script } = await openVoiceQuestion(new ScriptedQuizUseCases(), { canKeepFiles: false });
    expect(screen.getByTestId('voice-answer-unavailable')).toHaveTextContent(
      "L'enregistrement vocal n'est pas disponible dans ce navigateur.",
    );
    // The replacement sentence has neither button nor timer, so nothing can start a recording, and
    // the question cannot be passed without an answer.
    expect(screen.queryByRole('button', { name: /Icon$/ })).toBeNull();
    expect(screen.queryByTestId('custom-timer')).toBeNull();
    expect(screen.getByRole('button', { name: /^(Suivant|Fin)$/ })).toBeDisabled();
    expect(voiceEvents()).toEqual([]);
    expect(script.recorderCalls).toEqual([]);
  });

  it('shows 00:00 before recording and 01:05 after 65 seconds, and keeps the duration once stopped', async () => {
    await openVoiceQuestion();
    expect(screen.getByTestId('custom-timer')).toHaveTextContent('00:00');
    // Switched on after the question is open, but before the press: the stopwatch takes its start
    // time and the interval is created when the start is reported, and both must use the fake
    // clock. The stopwatch itself is older, but it calls performance.now() afresh at each reading.
    jest.useFakeTimers();
    pressVoiceButton();
    await expectLook(VoiceButtonState.recording);
    // The interval redraws the timer every 1000 ms, so the tick at 65 000 ms displays one minute
    // and five seconds.
    act(() => jest.advanceTimersByTime(65_000));
    expect(screen.getByTestId('custom-timer')).toHaveTextContent('01:05');
    pressVoiceButton();
    await expectLook(VoiceButtonState.recorded);
    // After the stop the elapsed time is the accumulated value alone. The next tick clears the
    // interval and may redraw once more, still with 01:05.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByTestId('custom-timer')).toHaveTextContent('01:05');
  });

  it('restarts after "Oui, je souhaite recommencer": the first recording is queued not validated and the timer is back at zero', async () => {
    // The clock is fake from the start here, while the microtask, nextTick and setImmediate queues
    // stay real so that asynchronous work can finish without moving the time.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const { script, voiceEvents } = await openVoiceQuestion();
    pressVoiceButton();
    await expectLook(VoiceButtonState.recording);
    act(() => jest.advanceTimersByTime(3_000));
    pressVoiceButton();
    await expectLook(VoiceButtonState.recorded);

    // A press on a finished recording only opens the dialog; the cancel event is sent by its
    // confirm button.
    pressVoiceButton();
    expect(await screen.findByText('Êtes-vous sûr(e) de vouloir recommencer ?')).toBeOnTheScreen();
    expect(screen.getByText('Votre enregistrement ne sera pas validé.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Oui, je souhaite recommencer'));
    await expectLook(VoiceButtonState.initial);
    await waitFor(() => expect(screen.queryByText('Êtes-vous sûr(e) de vouloir recommencer ?')).toBeNull());
    expect(screen.getByTestId('custom-timer')).toHaveTextContent('00:00');
    // One recording is queued, with false for not validated. The three seconds counted before are
    // gone from the timer, and without an answer the patient cannot move on.
    expect(script.queuedRecordings).toEqual([false]);
    expect(voiceEvents().at(-1)).toBe('QuizVoiceRecordingCancelRequested');
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeDisabled();
  });

  it('keeps the recording after "Non, je garde l\'enregistrement"', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const { script, voiceEvents } = await openVoiceQuestion();
    pressVoiceButton();
    await expectLook(VoiceButtonState.recording);
    act(() => jest.advanceTimersByTime(2_000));
    pressVoiceButton();
    await expectLook(VoiceButtonState.recorded);
    pressVoiceButton();
    fireEvent.press(await screen.findByText("Non, je garde l'enregistrement"));
    await waitFor(() => expect(screen.queryByText('Êtes-vous sûr(e) de vouloir recommencer ?')).toBeNull());
    // Declining sends no event, so the look, the two seconds and the recording all stay as they
    // were.
    expect(look()).toBe('Restart Icon');
    expect(screen.getByTestId('custom-timer')).toHaveTextContent('00:02');
    expect(script.queuedRecordings).toEqual([]);
    expect(voiceEvents()).not.toContain('QuizVoiceRecordingCancelRequested');
  });

  it.each([
    ['inactive', [AppLifecycleState.inactive]],
    ['inactive, then in the background', [AppLifecycleState.inactive, AppLifecycleState.background]],
    ['in the background at once', [AppLifecycleState.background]],
  ])('stops and keeps the recording, once, when the app becomes %s', async (_case, states) => {
    const { lifecycle, voiceEvents, script } = await openVoiceQuestion();
    pressVoiceButton();
    await expectLook(VoiceButtonState.recording);
    // Each state reaches the same listener. When the background follows the inactive step,
    // stopRequested is already set or the look is already recorded, so no second stop is sent.
    act(() => states.forEach((state) => lifecycle.moveTo(state)));
    // Coming back must not resume or stop anything: the listener returns at once on active.
    act(() => lifecycle.moveTo(AppLifecycleState.active));
    await expectLook(VoiceButtonState.recorded);
    expect(voiceEvents()).toEqual(['QuizVoiceRecordingStartRequested', 'QuizVoiceRecordingStopRequested(false)']);
    expect(script.recorderCalls).toEqual(['start', 'stop']);
    expect(screen.queryByTestId('quiz-error')).toBeNull();
  });

  it('ignores the lifecycle when it is not recording', async () => {
    const { lifecycle, voiceEvents } = await openVoiceQuestion();
    // Leaves the app once before recording and once after it. In both looks the listener has
    // nothing to stop, so the only events are those of the two presses.
    act(() => lifecycle.leaveAndReturn());
    await recordAndStop();
    act(() => lifecycle.leaveAndReturn());
    expect(voiceEvents()).toEqual(['QuizVoiceRecordingStartRequested', 'QuizVoiceRecordingStopRequested(false)']);
  });

  it('stops and discards the recording when the patient leaves the question while recording', async () => {
    const { router, voiceEvents, script, quizBloc, lifecycle } = await openVoiceQuestion();
    pressVoiceButton();
    await expectLook(VoiceButtonState.recording);
    // Popping the route removes the control, whose cleanup finds the look still recording and no
    // stop asked.
    act(() => router.pop());
    await screen.findByTestId('home-stand-in');
    await waitFor(() => expect(script.queuedRecordings).toEqual([false]));
    // The cleanup sends only the stop, with true. The cancel after it is added by the bloc itself,
    // and is kept here because the spy covers every call to add.
    expect(voiceEvents()).toEqual([
      'QuizVoiceRecordingStartRequested',
      'QuizVoiceRecordingStopRequested(true)',
      'QuizVoiceRecordingCancelRequested',
    ]);
    expect(quizBloc.currentAnswer).toBeNull();
    // The removed control must cancel its lifecycle subscription, or later moves of the app would
    // still reach it.
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('discards the recording when the patient leaves the question after a stop', async () => {
    const { router, voiceEvents, script } = await openVoiceQuestion();
    await recordAndStop();
    act(() => router.pop());
    await screen.findByTestId('home-stand-in');
    // Here the cleanup finds the look recorded, so it sends the cancel directly and needs no stop.
    await waitFor(() => expect(script.queuedRecordings).toEqual([false]));
    expect(voiceEvents().at(-1)).toBe('QuizVoiceRecordingCancelRequested');
  });

  it('discards the recording whose stop was still on its way when the patient left', async () => {
    const script = new ScriptedQuizUseCases();
    const stopped = deferred<string | null>();
    script.stopResult = () => stopped.promise;
    const { router, voiceEvents } = await openVoiceQuestion(script);
    pressVoiceButton();
    await expectLook(VoiceButtonState.recording);
    pressVoiceButton();
    // Makes sure the stop has reached the recorder before the patient leaves, while its path is
    // still held back.
    await waitFor(() => expect(script.recorderCalls).toEqual(['start', 'stop']));
    act(() => router.pop());
    await screen.findByTestId('home-stand-in');
    // The path arrives when the control is gone. The cleanup has left a listener on the bloc's
    // stream, which waits for the pre-answer and then sends the cancel; a second stop would find
    // the recorder already stopped.
    await act(async () => stopped.resolve(recordingPath));
    await waitFor(() => expect(script.queuedRecordings).toEqual([false]));
    expect(script.recorderCalls).toEqual(['start', 'stop']);
    expect(voiceEvents()).toEqual([
      'QuizVoiceRecordingStartRequested',
      'QuizVoiceRecordingStopRequested(false)',
      'QuizVoiceRecordingCancelRequested',
    ]);
  });

  it('sends nothing when it goes away because its answer is being submitted', async () => {
    const script = new ScriptedQuizUseCases();
    const answered = deferred<Result<Failure, void>>();
    // Holding the answer back keeps the submission open, so the control is removed while
    // isSubmittingAnswer is true.
    script.answerResult = () => answered.promise;
    const { voiceEvents, quizBloc } = await openVoiceQuestion(script);
    await recordAndStop();
    fireEvent.press(screen.getByRole('button', { name: 'Suivant' }));
    await act(async () => undefined);
    await waitFor(() => expect(screen.queryByTestId('voice-answer')).toBeNull());
    // The cleanup skips both discards on this flag. The look is recorded at that moment, so
    // without the check it would send a cancel for the recording being submitted.
    expect(quizBloc.isSubmittingAnswer).toBe(true);
    await act(async () => answered.resolve(success()));
    expect(await screen.findByText('2. Question 2')).toBeOnTheScreen();
    expect(voiceEvents()).toEqual(['QuizVoiceRecordingStartRequested', 'QuizVoiceRecordingStopRequested(false)']);
    expect(script.submitted).toEqual([
      { answer: recordingPath, answerType: AnswerType.voiceAnswer, questionId: 15, quizId: 5, visitId: 9 },
    ]);
    // True marks the recording as validated, in contrast to the false of the discarded ones.
    expect(script.queuedRecordings).toEqual([true]);
    // The next voice question starts with a control of its own.
    await expectLook(VoiceButtonState.initial);
    expect(screen.getByTestId('custom-timer')).toHaveTextContent('00:00');
  });

  it('has the text form of its looks', () => {
    expect(VoiceButtonState.values.map(String)).toEqual([
      'VoiceButtonState.initial',
      'VoiceButtonState.recording',
      'VoiceButtonState.recorded',
    ]);
  });
});
