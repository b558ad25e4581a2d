/*
 * Checks the questionnaire use cases against a scripted repository, a fixed clock and a fake
 * screen wake lock, all rebuilt before each test. A test scripts what the repository returns,
 * calls one use case, then compares the returned result, the arguments the repository received and
 * the messages sent to the voice queues manager. Those messages travel on a stream that delivers
 * later, so most tests await `delivered()` before reading `messages`. A voice submission also
 * waits for a queues store, so each test that submits one must first attach a
 * `ScriptedStoreWatch`, or the submission would never settle.
 */
import { FakeClock } from '../../../test/fakes/fake_clock';
import { FakeScreenWakeLock } from '../../../test/fakes/fake_screen_wake_lock';
import { FakeVisitRepository } from '../../../test/fakes/fake_visit_repository';
import { captureDebugLog, type DebugLogCapture } from '../../lib/debug_log';
import { failure, success } from '../../lib/result';
import { AnswerType } from '../entities/quiz/answer_type';
import { PredefinedAnswer } from '../entities/quiz/predefined_answer';
import { Question } from '../entities/quiz/question';
import { Quiz } from '../entities/quiz/quiz';
import { ToBeAnsweredBy } from '../entities/quiz/to_be_answered_by';
import { AccessType } from '../entities/user/access_type';
import { Visit } from '../entities/visit/visit';
import { VisitInvestigator } from '../entities/visit/visit_investigator';
import { VisitPatient } from '../entities/visit/visit_patient';
import { VisitQuiz } from '../entities/visit/visit_quiz';
import { VisitableStatus } from '../entities/visit/visitable_status';
import {
  VoiceRecordingMetadata,
  VoiceRecordingQueuesManagerAction as Action,
  type VoiceRecordingQueuesManagerMessage,
} from '../entities/quiz/voice_recording_metadata';
import { VoiceRecordingQueuesManagerData } from '../entities/quiz/voice_recording_queue_data';
import { ServerFailure, VoiceRecordingNotStoredFailure } from '../failures/failures';
import { VisitUseCases, type VoiceQueuesStoreWatch } from './visit_usecases';

const { toBeDone, inProgress, incomplete, done, missed } = VisitableStatus;
const { patient, investigator, patientOrInvestigator } = ToBeAnsweredBy;
const folder = '/documents/voice-recordings';

let repository: FakeVisitRepository;
let wakeLock: FakeScreenWakeLock;
let clock: FakeClock;
let useCases: VisitUseCases;
let messages: VoiceRecordingQueuesManagerMessage[];
let log: DebugLogCapture;

beforeEach(() => {
  repository = new FakeVisitRepository(folder);
  wakeLock = new FakeScreenWakeLock();
  // Months count from zero, so this is 2 May 2024, 14:03:07.123. It is built from local parts
  // because recordings are stamped in local time: the expected text is then the same in every time
  // zone.
  clock = new FakeClock(new Date(2024, 4, 2, 14, 3, 7, 123));
  // The `undefined` lets the constructor create its own channel. With no `ownsVoiceQueues` given,
  // this instance counts as owner of the voice queues.
  useCases = new VisitUseCases(repository, undefined, { screenWakeLock: wakeLock, clock });
  messages = [];
  // This takes the stream's single subscription, so a test that needs to listen late must build
  // its own `VisitUseCases`.
  useCases.voiceRecordingMetadataStream.listen((message) => messages.push(message));
  log = captureDebugLog();
});
afterEach(() => log.stop());

/** Lets the stream deliver what was added. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a visit from pairs of status and answerer; ids count from 1 and names from `Q0`. The
 * visit's own status is separate from those of its questionnaires, so a test can show that it
 * plays no part.
 */
function visitWith(quizzes: [VisitableStatus, ToBeAnsweredBy][], status = VisitableStatus.done): Visit {
  return new Visit({
    id: 12,
    date: new Date(2024, 4, 2),
    status,
    visitQuizzes: quizzes.map(
      ([quizStatus, toBeAnsweredBy], i) =>
        new VisitQuiz({ id: i + 1, name: `Q${i}`, toBeAnsweredBy, status: quizStatus }),
    ),
    investigator: new VisitInvestigator(3),
    patient: new VisitPatient(7),
  });
}

/**
 * Only `id` and `order` vary, being all that the sorting test needs.
 */
function question(id: number, order: number): Question {
  return new Question({
    id,
    title: `T${id}`,
    text: '',
    order,
    predefinedAnswers: [],
    answerType: AnswerType.voiceAnswer,
    valueRangeMin: 0,
    valueRangeMax: 0,
  });
}

describe('VisitUseCases.getPatientVisits', () => {
  it('counts the questionnaires still to do, whatever the visit status', async () => {
    // Of the five statuses only `toBeDone` and `inProgress` count as remaining, which gives 2,
    // although the visit itself is `done`. The second visit, with no questionnaires, gives 0.
    const visit = visitWith([
      [toBeDone, patient],
      [inProgress, patient],
      [done, patient],
      [missed, patient],
      [incomplete, patient],
    ]);
    repository.script.next('getPatientVisits', success([visit, visitWith([])]));
    const result = await useCases.getPatientVisits(AccessType.patientAccess, 7);
    // The `result.ok &&` narrows the type; a failure would yield `false` here and so fail the
    // comparison.
    expect(result.ok && result.value.map((v) => v.numberOfRemainingQuizzesToDo)).toEqual([2, 0]);
    // The same object comes back: the count and the access flags are written onto the repository's
    // visits, not onto copies.
    expect(result.ok && result.value[0]).toBe(visit);
    expect(repository.script.argsOf('getPatientVisits')).toEqual([[7]]);
  });

  // The rows for closed statuses all use `patientOrInvestigator`, the answerer open to everyone,
  // so that only the status can be the reason for the refusal.
  const rows: [VisitableStatus, ToBeAnsweredBy, boolean, boolean][] = [
    // status, answered by, for a patient, for anyone else
    [toBeDone, patient, true, false],
    [toBeDone, investigator, false, true],
    [toBeDone, patientOrInvestigator, true, true],
    [inProgress, patient, true, false],
    [inProgress, investigator, false, true],
    [inProgress, patientOrInvestigator, true, true],
    [done, patientOrInvestigator, false, false],
    [missed, patientOrInvestigator, false, false],
    [incomplete, patientOrInvestigator, false, false],
    [VisitableStatus.notReady, patientOrInvestigator, false, false],
  ];

  it.each(rows)(
    'lets a %s questionnaire for %s be opened by a patient: %p, by others: %p',
    async (s, by, forPatient, forOthers) => {
      // Every access type other than the patient's shares one expectation, since the rule only
      // separates the patient from everybody else.
      for (const [accessType, expected] of [
        [AccessType.patientAccess, forPatient],
        [AccessType.investigatorAccess, forOthers],
        [AccessType.healthInstitutionAccess, forOthers],
        [AccessType.healthInstitutionGroupAccess, forOthers],
        [AccessType.orlentaStaffAccess, forOthers],
      ] as const) {
        // A new visit is built for each access type because `canBeAccessed` is written onto the
        // questionnaire; a shared one would carry over the previous round's flag. The visit is
        // `notReady` throughout, which must not close an open questionnaire.
        repository.script.next('getPatientVisits', success([visitWith([[s, by]], VisitableStatus.notReady)]));
        const result = await useCases.getPatientVisits(accessType, 7);
        expect(result.ok && result.value[0].visitQuizzes[0].canBeAccessed).toBe(expected);
      }
    },
  );

  it('returns a failure unchanged', async () => {
    const refused = failure(new ServerFailure('Une erreur serveur est survenue'));
    repository.script.next('getPatientVisits', refused);
    expect(await useCases.getPatientVisits(AccessType.patientAccess, 7)).toBe(refused);
  });
});

describe('VisitUseCases.getQuiz', () => {
  it('sorts the questions in place by their order', async () => {
    // The orders arrive as 3, 1, 2 and must end as 1, 2, 3. The final check reads them from this
    // original object, which proves that its own array was sorted.
    const quiz = new Quiz({
      id: 5,
      name: 'Voix',
      toBeAnsweredBy: patient,
      instructions: '',
      questions: [question(30, 3), question(10, 1), question(20, 2)],
      questionsCount: 3,
    });
    repository.script.next('getQuiz', success(quiz));
    const result = await useCases.getQuiz(5, 9);
    expect(result.ok && result.value).toBe(quiz);
    expect(quiz.questions.map((q) => q.order)).toEqual([1, 2, 3]);
    expect(repository.script.argsOf('getQuiz')).toEqual([[5, 9]]);
  });
});

describe('VisitUseCases.answerQuizQuestion', () => {
  const location = { questionId: 12, quizId: 5, visitId: 9 };
  // Ticked as 7 then 3, the ids must go out as `[7, 3]`; any sorting by ascending id would show up
  // as `[3, 7]`.
  const seven = new PredefinedAnswer(7, 'Sept', 2);
  const three = new PredefinedAnswer(3, 'Trois', 1);

  // Each row ends with the one value field its answer type fills. The leading space of the free
  // text and the zero of `05` would be lost by trimming or by converting to a number.
  it.each([
    ['a free answer as typed', AnswerType.freeAnswer, ' Français', { freeTextValue: ' Français' }],
    ['a single choice by its id', AnswerType.answerSetSingleAnswer, seven, { predefinedAnswerId: 7 }],
    [
      'a multiple choice in the order ticked',
      AnswerType.answerSetMultipleAnswers,
      new Set([seven, three]),
      { predefinedAnswerIdList: [7, 3] },
    ],
    ['a range answer as typed', AnswerType.valueRangeAnswer, '05', { score: '05' }],
  ])('sends %s', async (_name, answerType, answer, value) => {
    repository.script.next('answerQuizQuestion', success());
    expect(await useCases.answerQuizQuestion({ ...location, answer, answerType })).toEqual(success());
    expect(repository.script.argsOf('answerQuizQuestion')).toEqual([[{ ...location, answerType, ...value }]]);
  });

  // The set in the third row passes the check for a `Set` and is refused one step later, because
  // its element 7 is not a `PredefinedAnswer`.
  it.each([
    ['a free answer that is not a text', AnswerType.freeAnswer, 1980],
    ['a single choice that is an id', AnswerType.answerSetSingleAnswer, 7],
    ['a multiple choice that is a list of ids', AnswerType.answerSetMultipleAnswers, new Set([7])],
    ['a range answer that is a number', AnswerType.valueRangeAnswer, 5],
  ])('refuses %s as a programming error', async (_name, answerType, answer) => {
    await expect(useCases.answerQuizQuestion({ ...location, answer, answerType })).rejects.toThrow(Error);
    // The answer's kind is checked while the request is being built, so the repository is never
    // reached.
    expect(repository.calls).toEqual([]);
  });

  it('returns the failure of the answer unchanged', async () => {
    const refused = failure(new ServerFailure('Une erreur serveur est survenue'));
    repository.script.next('answerQuizQuestion', refused);
    expect(
      await useCases.answerQuizQuestion({ ...location, answer: '3', answerType: AnswerType.valueRangeAnswer }),
    ).toBe(refused);
  });

  it('answers a voice question by queueing the buffer as validated, then, once the store holds it, the saved-on-mobile notice', async () => {
    const store = new ScriptedStoreWatch(useCases, [true]);
    // Not awaited yet: the submission stays pending until the store answers, and the checks in
    // between depend on that.
    const answering = useCases.answerQuizQuestion({
      ...location,
      answer: '/x.wav',
      answerType: AnswerType.voiceAnswer,
    });
    // Gives the stream time to deliver and the submission time to reach its wait; `answerNext`
    // throws when nothing waits yet.
    await delivered();
    expect(messages).toEqual([
      [Action.updateBuffer, new VoiceRecordingMetadata({ isValidated: true })],
      [Action.addBufferToUploadQueue, null],
    ]);
    // Not told before the store answers: the backend would resume the questionnaire past it.
    expect(repository.calls).toEqual([]);
    store.answerNext();
    expect(await answering).toEqual(success());
    // The wait covers both messages of this submission, the buffer update and the move to the
    // upload queue, hence 2.
    expect(store.asked).toEqual([2]);
    expect(repository.calls.map((call) => [call.operation, call.args])).toEqual([
      ['shareLastQuestionAnsweredByUserWithValidatedRecording', [location]],
    ]);
  });

  it('fails a voice answer whose record the store refused, and on a second submission waits again without queueing it twice', async () => {
    const store = new ScriptedStoreWatch(useCases, [false, true]);
    // Both submissions carry the same path, and this equality is how the use case recognises a
    // recording it has already queued.
    const submit = () =>
      useCases.answerQuizQuestion({ ...location, answer: '/x.wav', answerType: AnswerType.voiceAnswer });
    const first = submit();
    await delivered();
    store.answerNext();
    const refused = await first;
    expect(!refused.ok && refused.failure).toEqual(new VoiceRecordingNotStoredFailure());
    expect(!refused.ok && refused.failure.message).toBe(
      "Vos réponses orales n'ont pas pu être enregistrées sur l'appareil. Libérez de l'espace puis réessayez.",
    );
    // A refused save must not trigger the notice, since the backend would then count on a
    // recording that the device may lose.
    expect(repository.calls).toEqual([]);

    const second = submit();
    await delivered();
    store.answerNext();
    expect(await second).toEqual(success());
    // Still only the two messages of the first submission: the second one queued nothing and just
    // asked the store again about the same count of 2.
    expect(messages.map(([action]) => action)).toEqual([Action.updateBuffer, Action.addBufferToUploadQueue]);
    expect(store.asked).toEqual([2, 2]);
    expect(repository.calls.map((call) => call.operation)).toEqual([
      'shareLastQuestionAnsweredByUserWithValidatedRecording',
    ]);

    // The next recording is queued as usual.
    const third = useCases.answerQuizQuestion({ ...location, answer: '/y.wav', answerType: AnswerType.voiceAnswer });
    await delivered();
    // Both scripted answers are used up by now, so the `true` given here is the one that applies.
    store.answerNext(true);
    expect(await third).toEqual(success());
    // `/y.wav` is a new recording, so two more messages go out and the count waited for rises from
    // 2 to 4.
    expect(store.asked).toEqual([2, 2, 4]);
  });

  it('still succeeds when the saved-on-mobile notice fails, and logs why', async () => {
    // The store answers at once here, so the submission can be awaited directly without
    // `answerNext`.
    new ScriptedStoreWatch(useCases, [], true);
    // The notice is sent after the store holds the recording, so its error is caught and logged
    // and cannot turn the submission into a failure.
    repository.script.next('shareLastQuestionAnsweredByUserWithValidatedRecording', () => {
      throw new Error('boom');
    });
    expect(
      await useCases.answerQuizQuestion({ ...location, answer: '/x.wav', answerType: AnswerType.voiceAnswer }),
    ).toEqual(success());
    expect(log.lines).toEqual([
      'Error while calling `saved-on-mobile` endpoint to share last question answered by user with validated recording: boom',
    ]);
    expect(messages.map(([action, metadata]) => [action, metadata?.isValidated])).toEqual([
      [Action.updateBuffer, true],
      [Action.addBufferToUploadQueue, undefined],
    ]);
  });
});

/** The queues manager's store as a submission sees it: each wait is answered when the test says, with the next answer scripted. */
class ScriptedStoreWatch implements VoiceQueuesStoreWatch {
  /** The message count of each wait, in order. */
  readonly asked: number[] = [];
  /**
   * The resolvers of the pending waits, oldest first, so that answers are given in the order the
   * waits began.
   */
  private readonly _waiting: ((stored: boolean) => void)[] = [];

  constructor(
    useCases: VisitUseCases,
    private readonly _answers: boolean[],
    private readonly _answerAtOnce = false,
  ) {
    // Attaching itself is what lets submissions go on: until a watch is attached, they stay
    // pending.
    useCases.watchVoiceQueuesStore(this);
  }

  whenMessagesStored(messagesSent: number): Promise<boolean> {
    this.asked.push(messagesSent);
    if (this._answerAtOnce) return Promise.resolve(true);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  answerNext(otherwise = false): void {
    const waiting = this._waiting.shift();
    if (waiting === undefined) throw new Error('Nothing waits for the store');
    // Only a missing answer falls back to `otherwise`; a scripted `false` is kept, because `??`
    // replaces only null and undefined.
    waiting(this._answers.shift() ?? otherwise);
  }
}

describe('VisitUseCases recording', () => {
  // Visit 12, questionnaire 5, question 44, then the clock's local time with milliseconds and no
  // zone. The extension is added by the repository, not by the use case.
  const fileName = 'voice-recording_12_5_44_2024-05-02T14:03:07.123';

  it('names the file after visit, questionnaire, question and local start time, keeps the screen on and announces the buffer', async () => {
    repository.script.next('startRecordingVoiceAnswer', true);
    expect(await useCases.startRecording({ questionId: 44, quizId: 5, visitId: 12 })).toBe(true);
    expect(repository.generatedPaths).toEqual([`${folder}/${fileName}.wav`]);
    expect(repository.script.argsOf('startRecordingVoiceAnswer')).toEqual([[`${folder}/${fileName}.wav`]]);
    expect(wakeLock.isHeld).toBe(true);
    await delivered();
    expect(messages).toEqual([
      [
        Action.addNewInPlaceBuffer,
        new VoiceRecordingMetadata({
          visitId: 12,
          quizId: 5,
          questionId: 44,
          recordedAt: '2024-05-02T14:03:07.123',
          voiceFilePathUsedToStartRecording: `${folder}/${fileName}.wav`,
        }),
      ],
    ]);
  });

  it('sends nothing and lets the screen turn off when the recorder refuses to start', async () => {
    repository.script.next('startRecordingVoiceAnswer', false);
    expect(await useCases.startRecording({ questionId: 44, quizId: 5, visitId: 12 })).toBe(false);
    // The wake lock is toggled with the recorder's own result, so a refused start leads to one
    // deactivation.
    expect([wakeLock.isHeld, wakeLock.deactivations]).toEqual([false, 1]);
    await delivered();
    expect(messages).toEqual([]);
  });

  it('releases the screen on stop and adds the finished file to the buffer', async () => {
    // Set by hand because no recording is started in this test.
    wakeLock.isHeld = true;
    repository.script.next('stopRecordingVoiceAnswer', `${folder}/${fileName}.wav`);
    expect(await useCases.stopRecording()).toBe(`${folder}/${fileName}.wav`);
    expect(wakeLock.isHeld).toBe(false);
    await delivered();
    expect(messages).toEqual([
      [Action.updateBuffer, new VoiceRecordingMetadata({ voiceFilePath: `${folder}/${fileName}.wav` })],
    ]);
  });

  it('sends nothing when the stop gives no file', async () => {
    repository.script.next('stopRecordingVoiceAnswer', null);
    expect(await useCases.stopRecording()).toBeNull();
    await delivered();
    expect(messages).toEqual([]);
  });

  it('delivers the messages sent before the queues manager listens, in order', async () => {
    // A separate instance, since the one from `beforeEach` already has its listener.
    const early = new VisitUseCases(repository);
    early.addVoiceRecordingMetadataToQueue(false);
    // The given `visitId` is dropped: this action carries no record, so the message holds null.
    early.sendMetadataToVoiceRecordingQueuesManager(Action.addBufferToUploadQueue, { visitId: 1 });
    // Time passes with nobody listening, which shows that the channel keeps the messages until
    // someone does.
    await delivered();
    const received: VoiceRecordingQueuesManagerMessage[] = [];
    early.voiceRecordingMetadataStream.listen((message) => received.push(message));
    await delivered();
    expect(received).toEqual([
      [Action.updateBuffer, new VoiceRecordingMetadata({ isValidated: false })],
      [Action.addBufferToUploadQueue, null],
      [Action.addBufferToUploadQueue, null],
    ]);
  });
});

describe('VisitUseCases for the voice loops', () => {
  // The started and stopped paths differ so that each test can tell which was used. `isValidated`
  // is false, a valid value for an upload: only null counts as missing.
  const queued = new VoiceRecordingMetadata({
    visitId: 12,
    quizId: 5,
    questionId: 44,
    recordedAt: '2024-05-02T14:03:07.123',
    voiceFilePathUsedToStartRecording: `${folder}/started.wav`,
    voiceFilePath: `${folder}/stopped.wav`,
    isValidated: false,
  });

  // An owner left out reaches the repository as an explicit null, the value for a recording of
  // unknown owner.
  it.each([
    ['of unknown owner', undefined, null],
    ['with its owner', 31, 31],
  ])('uploads a record %s with every field, giving back the repository result', async (_case, owner, ownerId) => {
    const refused = failure(new ServerFailure('Une erreur serveur est survenue'));
    repository.script.next('answerVoiceQuestionByUploadingVoiceRecording', refused);
    expect(await useCases.answerVoiceQuestionByUploadingVoiceRecording(queued, owner)).toBe(refused);
    expect(repository.script.argsOf('answerVoiceQuestionByUploadingVoiceRecording')).toEqual([
      [
        {
          isValidated: false,
          questionId: 44,
          quizId: 5,
          recordedAt: '2024-05-02T14:03:07.123',
          visitId: 12,
          voiceFilePath: `${folder}/stopped.wav`,
          ownerId,
        },
      ],
    ]);
  });

  it.each(['visitId', 'isValidated', 'voiceFilePath'] as const)('refuses to upload a record without %s', (field) => {
    const incomplete = new VoiceRecordingMetadata({ ...queued.toJson(), [field]: null });
    // The method is not async, so it throws during the call itself and gives no rejected promise;
    // hence the wrapping function instead of `rejects`.
    expect(() => useCases.answerVoiceQuestionByUploadingVoiceRecording(incomplete)).toThrow(Error);
  });

  it('checks and deletes the stopped file, or the started one when the recording was never stopped', async () => {
    repository.script.always('checkIfVoiceAnswerRecordingExists', true);
    repository.script.always('deleteVoiceAnswerRecording', true);
    // A recording that was never stopped has only the path it was started with, and its file must
    // still be found and deleted.
    const unstopped = new VoiceRecordingMetadata({ ...queued.toJson(), voiceFilePath: null });
    await useCases.checkIfVoiceAnswerRecordingExists(queued);
    await useCases.checkIfVoiceAnswerRecordingExists(unstopped);
    await useCases.deleteVoiceAnswerRecording(queued);
    await useCases.deleteVoiceAnswerRecording(unstopped);
    expect(repository.calls.map((call) => call.args[0])).toEqual([
      `${folder}/stopped.wav`,
      `${folder}/started.wav`,
      `${folder}/stopped.wav`,
      `${folder}/started.wav`,
    ]);
    expect(() => useCases.deleteVoiceAnswerRecording(new VoiceRecordingMetadata({ recordedAt: 'x' }))).toThrow(Error);
  });

  it('saves and loads the queue texts through the repository', async () => {
    const stored = new VoiceRecordingQueuesManagerData({ uploadQueue: [queued] });
    repository.script.next('loadVoiceRecordingQueuesManagerDataFromDataSource', stored);
    // The `undefined` must arrive unchanged, because a text not given leaves its stored entry
    // alone. The texts are passed on without being parsed.
    await useCases.saveVoiceRecordingQueuesManagerData(undefined, '[D]', '[]');
    expect(await useCases.loadVoiceRecordingQueuesManagerData()).toBe(stored);
    expect(repository.script.argsOf('saveVoiceRecordingQueuesManagerDataToDataSource')).toEqual([
      [undefined, '[D]', '[]'],
    ]);
  });
});
