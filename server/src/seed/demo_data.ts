// The demo study: one group with one trial and two institutions, one account of each access type,
// patients in each trial status, a demo patient whose visits cover every status and whose
// questionnaires hold every answer type, and a second patient of the same trial with a short spoken
// questionnaire to do today (two patients taking turns on one device). The study itself is the study
// file server/examples/demo_study.yaml, imported as any study is; this adds what a study file does
// not describe: the demo accounts' password, visits placed around today and the answers already
// given. Loaded only into an empty database; every record keeps the id it has always had.
import path from 'node:path';

import { setPassword } from '../accounts/one_time_links';
import type { QuizRecord, StudyRepository, VisitRecord } from '../repository/study_repository';
import { importStudyFile } from '../study_file/import_study';
import { localDate, localTimestamp } from '../time';

/**
 * Resolved from this module's own folder rather than the working directory, so the file is found
 * wherever the process starts. It stands two levels up, so moving the module to another depth
 * changes the path.
 */
export const demoStudyFile = path.resolve(__dirname, '../../examples/demo_study.yaml');

/**
 * The seed looks up each of these addresses, by exact spelling, among the accounts the import has
 * just created, and gives them the demo password. An address added here must therefore also be in
 * the study file. The keys carry over into `DemoData.userIds`.
 */
export const demoAccounts = {
  group: 'group@demo.test',
  institution: 'institution@demo.test',
  investigator: 'investigator@demo.test',
  patient: 'patient@demo.test',
  second: 'second@demo.test',
  staff: 'staff@demo.test',
  finished: 'finished@demo.test',
  disabled: 'disabled@demo.test',
} as const;

/**
 * Ids that a caller needs to address the seeded records without querying for them.
 * `southInvestigator` is added by hand to the keys of `demoAccounts`: that account comes from the
 * study file but is not in the list that receives the password.
 */
export type DemoData = {
  healthInstitutionGroupId: number;
  clinicalTrialId: number;
  healthInstitutionIds: { north: number; south: number };
  userIds: Record<keyof typeof demoAccounts, number> & { southInvestigator: number };
  investigatorIds: { investigator: number; institution: number; southInvestigator: number };
  patientIds: {
    patient: number;
    second: number;
    finished: number;
    disabled: number;
    southNotStarted: number;
    southOnGoing: number;
  };
  quizIds: {
    complete: number;
    qualityOfLife: number;
    investigatorFollowUp: number;
    habits: number;
    shortReading: number;
  };
  /** Question ids of the questionnaire holding every answer type, in question order. */
  completeQuizQuestionIds: number[];
  /** The demo patient's visits, earliest first. */
  patientVisitIds: {
    done: number;
    incomplete: number;
    missedFirst: number;
    missedLast: number;
    inProgress: number;
    toBeDone: number;
    notReady: number;
  };
  /** The second patient's visit of today, which holds "Lecture courte". */
  secondPatientVisitId: number;
};

export const termsAndConditionsHtml = `<h1>Conditions générales d'utilisation</h1>
<p>L'application Orlenta recueille, pour l'étude clinique à laquelle vous participez, les réponses que vous donnez aux questionnaires de vos séances, y compris les enregistrements de votre voix.</p>
<h2>Vos données</h2>
<p>Vos réponses sont transmises à l'équipe de l'étude et conservées pour la durée de l'étude. Vous pouvez demander à votre investigateur d'y accéder ou de les rectifier.</p>
<h2>Votre compte</h2>
<p>Votre compte est personnel. Ne communiquez jamais votre mot de passe.</p>`;

/**
 * Counts calendar days in local time and lets the Date constructor carry over month ends: on 5
 * March of a common year, -14 gives day -9, which is 19 February. The hour stays as asked across a
 * clock change, which adding multiples of 24 hours would not guarantee.
 */
function daysFrom(now: Date, days: number, hour: number): string {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0, 0);
  return localTimestamp(at);
}

/** Loads the demo study; the caller makes sure the database is empty. */
export async function seedDemoData(
  repository: StudyRepository,
  options: { password: string; now: Date },
): Promise<DemoData> {
  const { now } = options;
  // The import has to come first: every id used below is read from its result. It gets the local
  // date of `now`, the same clock that places the visits, so one run does not mix two days.
  const imported = await importStudyFile(repository, demoStudyFile, { dryRun: false, today: localDate(now) });
  // Finds the id the import gave to a key of the file, trying the key under `demo/` first and then
  // bare: `quiz` and `complet` look for `quiz:demo/complet`, then `quiz:complet`. A key found
  // under neither form stops the seed here, instead of passing undefined on to a later write.
  const id = (kind: string, key: string) => {
    const found = imported.made.get(`${kind}:demo/${key}`) ?? imported.made.get(`${kind}:${key}`);
    if (found === undefined) throw new Error(`The demo study file has no ${kind} ${key}`);
    return found;
  };
  // Searches the accounts the import reports as new, so it relies on the accounts not existing
  // beforehand. An address that is not among them ends the seed with a TypeError.
  const accountId = (email: string) => imported.newAccounts.find((account) => account.email === email)!.userId;
  for (const email of Object.values(demoAccounts)) {
    await setPassword(repository.accounts, () => now, accountId(email), options.password);
  }

  const groupId = id('group', 'demo');
  const trialId = id('trial', 'voix-orl');
  const north = id('institution', 'nord');
  const south = id('institution', 'sud');
  const southOnGoingUser = accountId('patient.sud2@demo.test');
  const userIds = {
    group: accountId(demoAccounts.group),
    institution: accountId(demoAccounts.institution),
    investigator: accountId(demoAccounts.investigator),
    staff: accountId(demoAccounts.staff),
    southInvestigator: accountId('investigateur.sud@demo.test'),
    patient: accountId(demoAccounts.patient),
    finished: accountId(demoAccounts.finished),
    disabled: accountId(demoAccounts.disabled),
    second: accountId(demoAccounts.second),
  };
  const investigatorIds = {
    investigator: id('investigator', 'investigator'),
    institution: id('investigator', 'institution'),
    southInvestigator: id('investigator', 'investigateur-sud'),
  };
  const patientIds = {
    patient: id('patient', 'P-0001'),
    finished: id('patient', 'P-0002'),
    disabled: id('patient', 'P-0003'),
    southNotStarted: id('patient', 'P-0004'),
    southOnGoing: id('patient', 'P-0005'),
    second: id('patient', 'P-0006'),
  };
  // Loads the whole record and not just the id, because `answerAll` and `sampleAnswer` read the
  // questions and their predefined answers from it.
  const quiz = async (key: string) => (await repository.findQuiz(id('quiz', key)))!;
  const complete = await quiz('complet');
  const qualityOfLife = await quiz('qualite-de-vie');
  const investigatorFollowUp = await quiz('suivi-investigateur');
  const habits = await quiz('habitudes');
  const shortReading = await quiz('lecture-courte');

  // Fills in the first `count` questions of a questionnaire, all of them by default, dated at the
  // visit itself so that the history looks given on the day. The progress is passed separately to
  // `plan` as `lastQuestionIndex`, and the two must agree: a count of 1 goes with index 0.
  const answerAll = async (visit: VisitRecord, quiz: QuizRecord, userId: number, count = quiz.questions.length) => {
    // Answers belong to the questionnaire as placed in this visit, not to the questionnaire
    // itself, which several visits share; hence the step from `quiz.id` to `visitQuiz.id`.
    const visitQuiz = visit.visitQuizzes.find((candidate) => candidate.quiz.id === quiz.id);
    if (!visitQuiz) throw new Error(`Quiz ${quiz.id} is not in visit ${visit.id}`);
    for (const question of quiz.questions.slice(0, count)) {
      await repository.saveAnswerDirectly({
        visitQuizId: visitQuiz.id,
        questionId: question.id,
        values: sampleAnswer(question),
        answeredByUserId: userId,
        answeredAt: visit.date,
      });
    }
  };

  // Creates a patient's visits and returns them in the order given. That order also becomes their
  // numbering, so the list must run from earliest to latest and hold the patient's whole series.
  const plan = async (
    patientId: number,
    investigatorId: number,
    visits: {
      date: string;
      status: VisitRecord['status'];
      quizzes: { quiz: QuizRecord; status: VisitRecord['status']; lastQuestionIndex?: number }[];
    }[],
  ) => {
    const created: VisitRecord[] = [];
    for (const [position, visit] of visits.entries()) {
      // Numbers start at 1 and `nb` is the length of the list: the demo patient's seven visits
      // become 1 of 7 to 7 of 7. An omitted `lastQuestionIndex` is stored as null, while 0 is
      // kept, since it means that the first question is answered.
      created.push(
        await repository.createVisit({
          patientId,
          investigatorId,
          date: visit.date,
          status: visit.status,
          index: position + 1,
          nb: visits.length,
          quizzes: visit.quizzes.map((entry) => ({
            quizId: entry.quiz.id,
            status: entry.status,
            lastQuestionIndex: entry.lastQuestionIndex ?? null,
          })),
        }),
      );
    }
    return created;
  };

  // The names are matched to the visits by position, so an entry inserted or moved in the list
  // needs the same change here, or the returned ids point to the wrong visits. `inProgress` is
  // created as `to-be-done` without progress; its answers are added further down.
  const [done, incomplete, missedFirst, missedLast, inProgress, toBeDone, notReady] = await plan(
    patientIds.patient,
    investigatorIds.investigator,
    [
      {
        date: daysFrom(now, -90, 9),
        status: 'done',
        quizzes: [
          { quiz: qualityOfLife, status: 'done', lastQuestionIndex: 3 },
          { quiz: investigatorFollowUp, status: 'done', lastQuestionIndex: 1 },
        ],
      },
      {
        date: daysFrom(now, -60, 9),
        status: 'incomplete',
        quizzes: [
          { quiz: qualityOfLife, status: 'incomplete', lastQuestionIndex: 0 },
          { quiz: investigatorFollowUp, status: 'done', lastQuestionIndex: 1 },
        ],
      },
      {
        date: daysFrom(now, -30, 9),
        status: 'missed',
        quizzes: [
          { quiz: qualityOfLife, status: 'missed' },
          { quiz: investigatorFollowUp, status: 'missed' },
        ],
      },
      { date: daysFrom(now, -14, 9), status: 'missed', quizzes: [{ quiz: qualityOfLife, status: 'missed' }] },
      {
        date: daysFrom(now, 0, 9),
        status: 'to-be-done',
        quizzes: [
          { quiz: qualityOfLife, status: 'to-be-done' },
          { quiz: investigatorFollowUp, status: 'to-be-done' },
          { quiz: habits, status: 'to-be-done' },
        ],
      },
      { date: daysFrom(now, 0, 14), status: 'to-be-done', quizzes: [{ quiz: complete, status: 'to-be-done' }] },
      {
        date: daysFrom(now, 30, 9),
        status: 'not-ready',
        quizzes: [
          { quiz: qualityOfLife, status: 'not-ready' },
          { quiz: complete, status: 'not-ready' },
        ],
      },
    ],
  );
  // The follow-up questionnaire is answered under the investigator's user id and the others under
  // the patient's, so the history shows both kinds of author.
  await answerAll(done, qualityOfLife, userIds.patient);
  await answerAll(done, investigatorFollowUp, userIds.investigator);
  // One answer, to match the `lastQuestionIndex` of 0 given to this questionnaire above. The
  // follow-up of the same visit is complete, so the visit mixes a finished and an unfinished
  // questionnaire.
  await answerAll(incomplete, qualityOfLife, userIds.patient, 1);
  await answerAll(incomplete, investigatorFollowUp, userIds.investigator);

  // Half of "Qualité de vie" is answered the way the app answers it, so that the questionnaire resumes at its third question.
  const halfAnswered = inProgress.visitQuizzes.find((entry) => entry.quiz.id === qualityOfLife.id);
  // These answers go through `saveAnswers`, unlike the past ones, which use `saveAnswerDirectly`.
  // They cover question indexes 0 and 1 and are dated 08:00 today, whatever the time of `now`.
  for (const question of qualityOfLife.questions.slice(0, 2)) {
    await repository.saveAnswers({
      visitQuizId: halfAnswered!.id,
      questionId: question.id,
      values: sampleAnswer(question),
      answeredByUserId: userIds.patient,
      answeredAt: daysFrom(now, 0, 8),
    });
  }

  const [finishedFirst, finishedLast] = await plan(patientIds.finished, investigatorIds.investigator, [
    {
      date: daysFrom(now, -120, 10),
      status: 'done',
      quizzes: [{ quiz: habits, status: 'done', lastQuestionIndex: 1 }],
    },
    { date: daysFrom(now, -60, 10), status: 'done', quizzes: [{ quiz: habits, status: 'done', lastQuestionIndex: 1 }] },
  ]);
  await answerAll(finishedFirst, habits, userIds.finished);
  await answerAll(finishedLast, habits, userIds.finished);

  // This visit gets no answers, so the result of `plan` is not kept; the same holds for the next
  // call.
  await plan(patientIds.disabled, investigatorIds.investigator, [
    { date: daysFrom(now, 0, 11), status: 'to-be-done', quizzes: [{ quiz: qualityOfLife, status: 'to-be-done' }] },
  ]);
  await plan(patientIds.southNotStarted, investigatorIds.southInvestigator, [
    { date: daysFrom(now, 45, 10), status: 'not-ready', quizzes: [{ quiz: habits, status: 'not-ready' }] },
  ]);
  // Only the first visit is taken out, as the missed one and today's have nothing to answer. Its
  // answers are given under `southOnGoingUser`, which is kept apart because `DemoData.userIds` has
  // no entry for that account.
  const [southDone] = await plan(patientIds.southOnGoing, investigatorIds.southInvestigator, [
    { date: daysFrom(now, -40, 10), status: 'done', quizzes: [{ quiz: habits, status: 'done', lastQuestionIndex: 1 }] },
    { date: daysFrom(now, -10, 10), status: 'missed', quizzes: [{ quiz: habits, status: 'missed' }] },
    { date: daysFrom(now, 0, 10), status: 'to-be-done', quizzes: [{ quiz: habits, status: 'to-be-done' }] },
  ]);
  await answerAll(southDone, habits, southOnGoingUser);

  // Today at 10:00, between the demo patient's visits of 09:00 and 14:00.
  const [secondPatientVisit] = await plan(patientIds.second, investigatorIds.investigator, [
    { date: daysFrom(now, 0, 10), status: 'to-be-done', quizzes: [{ quiz: shortReading, status: 'to-be-done' }] },
  ]);

  await repository.saveTermsAndConditions(termsAndConditionsHtml, localTimestamp(now));

  return {
    healthInstitutionGroupId: groupId,
    clinicalTrialId: trialId,
    healthInstitutionIds: { north, south },
    userIds,
    investigatorIds,
    patientIds,
    quizIds: {
      complete: complete.id,
      qualityOfLife: qualityOfLife.id,
      investigatorFollowUp: investigatorFollowUp.id,
      habits: habits.id,
      shortReading: shortReading.id,
    },
    completeQuizQuestionIds: complete.questions.map((question) => question.id),
    patientVisitIds: {
      done: done.id,
      incomplete: incomplete.id,
      missedFirst: missedFirst.id,
      missedLast: missedLast.id,
      inProgress: inProgress.id,
      toBeDone: toBeDone.id,
      notReady: notReady.id,
    },
    secondPatientVisitId: secondPatientVisit.id,
  };
}

/** A plausible answer for the stored history of past visits. */
function sampleAnswer(question: QuizRecord['questions'][number]) {
  // Returns the list of values in the shape each answer type is stored in; `answerAll` and the
  // half-answered questionnaire both save it as it is.
  switch (question.answerType) {
    case 'answer-set-single-answer':
      // Needs at least one predefined answer. `checkStudy` reports a choice question that offers
      // fewer than two.
      return [{ kind: 'predefined' as const, predefinedAnswerId: question.predefinedAnswers[0].id }];
    case 'answer-set-multiple-answers':
      // Two answers, so that the history really shows a multiple choice.
      return question.predefinedAnswers
        .slice(0, 2)
        .map((answer) => ({ kind: 'predefined' as const, predefinedAnswerId: answer.id }));
    case 'value-range-answer':
      // The top of the scale: a range of 0 to 10 gives 10. A question without a maximum gets 0.
      return [{ kind: 'score' as const, score: question.valueRangeMax ?? 0 }];
    case 'free-answer':
      return [{ kind: 'free-text' as const, freeTextValue: 'RAS' }];
    case 'voice-answer':
      // No recording is made for the seed, so a voice question passed to `answerAll` is saved with
      // an empty list of values.
      return [];
  }
}
