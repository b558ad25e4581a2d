// The demo study: one group with one trial and two institutions, one account of each access type,
// patients in each trial status, a demo patient whose visits cover every status and whose
// questionnaires hold every answer type, and a second patient of the same trial with a short spoken
// questionnaire to do today (two patients taking turns on one device). Loaded only into an empty
// database, through the repository; the second patient's records come after all the others, so that
// every other record keeps its id.
import { hashPassword } from '../domain/passwords';
import type { AccessType, PatientTrialStatus } from '../domain/vocabulary';
import type { NewQuestion, QuizRecord, StudyRepository, VisitRecord } from '../repository/study_repository';
import { localTimestamp } from '../time';

/**
 * The literal keys also type `DemoData.userIds`, so a key added here makes the compiler ask for an
 * id in what `seedDemoData` returns. The three users of Clinique Sud are left out: their addresses
 * are written where they are created, and none of them gets a password.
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
 * Ids grouped by the part each record plays in the study, so that callers such as the tests can
 * write `patientVisitIds.toBeDone` without relying on the numbers the database gave out.
 */
export type DemoData = {
  healthInstitutionGroupId: number;
  clinicalTrialId: number;
  healthInstitutionIds: { north: number; south: number };
  /**
   * User ids, one for each key of `demoAccounts` plus the southern investigator. They differ from
   * the ids in `investigatorIds` and `patientIds`, which belong to separate records created from
   * these users.
   */
  userIds: Record<keyof typeof demoAccounts, number> & { southInvestigator: number };
  /**
   * Ids of investigator records. The institution account has one as well, which lets it stand as
   * the demo patient's secondary investigator.
   */
  investigatorIds: { investigator: number; institution: number; southInvestigator: number };
  patientIds: {
    patient: number;
    second: number;
    finished: number;
    disabled: number;
    /**
     * For the two southern patients the patient id is returned but not the user id, which stays a
     * local variable of `seedDemoData`.
     */
    southNotStarted: number;
    southOnGoing: number;
  };
  quizIds: {
    complete: number;
    qualityOfLife: number;
    investigatorFollowUp: number;
    habits: number;
    /**
     * Planned in a single visit, the second patient's, so none of the demo patient's visits
     * contains it.
     */
    shortReading: number;
  };
  /** Question ids of the questionnaire holding every answer type, in question order. */
  completeQuizQuestionIds: number[];
  /** The demo patient's visits, earliest first. */
  patientVisitIds: {
    done: number;
    /**
     * Sixty days ago: the patient answered one of the four "Qualité de vie" questions, while the
     * investigator's questionnaire was completed.
     */
    incomplete: number;
    missedFirst: number;
    missedLast: number;
    /**
     * Today at 9:00. It is planned as `to-be-done` like the next one; what sets it apart is the
     * two answers saved after planning.
     */
    inProgress: number;
    /**
     * Today at 14:00, with the questionnaire of every answer type and no answer yet, so a test can
     * start it from the first question.
     */
    toBeDone: number;
    notReady: number;
  };
  /** The second patient's visit of today, which holds "Lecture courte". */
  secondPatientVisitId: number;
};

/**
 * One HTML string, passed whole to `saveTermsAndConditions` at the end of the seed.
 */
export const termsAndConditionsHtml = `<h1>Conditions générales d'utilisation</h1>
<p>L'application Orlenta recueille, pour l'étude clinique à laquelle vous participez, les réponses que vous donnez aux questionnaires de vos séances, y compris les enregistrements de votre voix.</p>
<h2>Vos données</h2>
<p>Vos réponses sont transmises à l'équipe de l'étude et conservées pour la durée de l'étude. Vous pouvez demander à votre investigateur d'y accéder ou de les rectifier.</p>
<h2>Votre compte</h2>
<p>Votre compte est personnel. Ne communiquez jamais votre mot de passe.</p>`;

/**
 * Position matters here: the shared database tests pick questions by zero-based index, for example
 * 0 for the birth year, 2 for the postal code and 8 for the first spoken one, whose `order` is 9.
 * A question inserted before these would shift them. `freeAnswerFormat` is set on the free answers
 * alone, and the range bounds on the value range alone.
 */
const completeQuizQuestions: NewQuestion[] = [
  {
    title: 'Année de naissance',
    text: 'En quelle année êtes-vous né(e) ?',
    freeAnswerFormat: 'birth-year',
    order: 1,
    answerType: 'free-answer',
    valueRangeMin: null,
    valueRangeMax: null,
  },
  {
    title: 'Département de naissance',
    text: 'Dans quel département êtes-vous né(e) ?',
    freeAnswerFormat: 'birth-postal-code',
    order: 2,
    answerType: 'free-answer',
    valueRangeMin: null,
    valueRangeMax: null,
  },
  {
    title: 'Code postal',
    text: 'Quel est le code postal de votre lieu de résidence ?',
    freeAnswerFormat: 'residence-postal-code',
    order: 3,
    answerType: 'free-answer',
    valueRangeMin: null,
    valueRangeMax: null,
  },
  {
    title: 'Langue maternelle',
    text: 'Quelle est votre langue maternelle ?',
    freeAnswerFormat: 'native-language',
    order: 4,
    answerType: 'free-answer',
    valueRangeMin: null,
    valueRangeMax: null,
  },
  {
    title: 'Votre voix',
    text: "Décrivez en quelques mots votre voix aujourd'hui.",
    freeAnswerFormat: 'free-text-format',
    order: 5,
    answerType: 'free-answer',
    valueRangeMin: null,
    valueRangeMax: null,
  },
  {
    title: 'Fatigue vocale',
    text: 'Ressentez-vous une fatigue vocale en fin de journée ?',
    freeAnswerFormat: null,
    order: 6,
    answerType: 'answer-set-single-answer',
    valueRangeMin: null,
    valueRangeMax: null,
    predefinedAnswers: [
      { text: 'Jamais', order: 1 },
      { text: 'Parfois', order: 2 },
      { text: 'Souvent', order: 3 },
      { text: 'Toujours', order: 4 },
    ],
  },
  {
    title: 'Situations difficiles',
    text: 'Dans quelles situations parler vous demande-t-il un effort ?',
    freeAnswerFormat: null,
    order: 7,
    answerType: 'answer-set-multiple-answers',
    valueRangeMin: null,
    valueRangeMax: null,
    predefinedAnswers: [
      { text: 'Au téléphone', order: 1 },
      { text: 'Dans le bruit', order: 2 },
      { text: 'En réunion', order: 3 },
      { text: 'Aucune', order: 4 },
    ],
  },
  {
    title: 'Gêne ressentie',
    text: 'De 0 à 10, quelle gêne ressentez-vous en parlant ?',
    freeAnswerFormat: null,
    order: 8,
    answerType: 'value-range-answer',
    valueRangeMin: 0,
    valueRangeMax: 10,
  },
  {
    title: 'Lecture',
    text: 'Lisez à voix haute : « Le petit chat boit du lait dans la cuisine. »',
    freeAnswerFormat: null,
    order: 9,
    answerType: 'voice-answer',
    valueRangeMin: null,
    valueRangeMax: null,
  },
  {
    title: 'Voyelle tenue',
    text: 'Tenez le son « a » aussi longtemps que possible.',
    freeAnswerFormat: null,
    order: 10,
    answerType: 'voice-answer',
    valueRangeMin: null,
    valueRangeMax: null,
  },
];

/**
 * The planned visits depend on the length of this list: with four questions, a completed
 * questionnaire has `lastQuestionIndex` 3. Adding or removing a question means changing that
 * number in the visits marked `done`.
 */
const qualityOfLifeQuestions: NewQuestion[] = [
  {
    title: 'Moral',
    text: 'Comment vous sentez-vous cette semaine ?',
    freeAnswerFormat: null,
    order: 1,
    answerType: 'answer-set-single-answer',
    valueRangeMin: null,
    valueRangeMax: null,
    predefinedAnswers: [
      { text: 'Bien', order: 1 },
      { text: 'Moyennement', order: 2 },
      { text: 'Mal', order: 3 },
    ],
  },
  {
    title: 'Sommeil',
    text: 'De 1 à 5, comment avez-vous dormi ?',
    freeAnswerFormat: null,
    order: 2,
    answerType: 'value-range-answer',
    valueRangeMin: 1,
    valueRangeMax: 5,
  },
  {
    title: 'Événements',
    text: "Un événement particulier s'est-il produit depuis la dernière séance ?",
    freeAnswerFormat: 'free-text-format',
    order: 3,
    answerType: 'free-answer',
    valueRangeMin: null,
    valueRangeMax: null,
  },
  {
    title: 'Activités',
    text: 'Quelles activités avez-vous pratiquées ?',
    freeAnswerFormat: null,
    order: 4,
    answerType: 'answer-set-multiple-answers',
    valueRangeMin: null,
    valueRangeMax: null,
    predefinedAnswers: [
      { text: 'Marche', order: 1 },
      { text: 'Chant', order: 2 },
      { text: 'Lecture à voix haute', order: 3 },
    ],
  },
];

/**
 * Two questions, hence `lastQuestionIndex` 1 wherever this questionnaire is planned as `done`.
 */
const investigatorFollowUpQuestions: NewQuestion[] = [
  {
    title: 'Examen',
    text: "L'examen laryngé a-t-il été réalisé ?",
    freeAnswerFormat: null,
    order: 1,
    answerType: 'answer-set-single-answer',
    valueRangeMin: null,
    valueRangeMax: null,
    predefinedAnswers: [
      { text: 'Oui', order: 1 },
      { text: 'Non', order: 2 },
    ],
  },
  {
    title: 'Observations',
    text: "Vos observations sur l'état du patient.",
    freeAnswerFormat: 'free-text-format',
    order: 2,
    answerType: 'free-answer',
    valueRangeMin: null,
    valueRangeMax: null,
  },
];

/**
 * Shared by patients of both institutions. Its two questions give `lastQuestionIndex` 1 in the
 * completed visits, and the upper bound of 20 is also the score that `sampleAnswer` stores for it.
 */
const habitsQuestions: NewQuestion[] = [
  {
    title: 'Tabac',
    text: 'Fumez-vous ?',
    freeAnswerFormat: null,
    order: 1,
    answerType: 'answer-set-single-answer',
    valueRangeMin: null,
    valueRangeMax: null,
    predefinedAnswers: [
      { text: 'Oui', order: 1 },
      { text: 'Non', order: 2 },
    ],
  },
  {
    title: 'Hydratation',
    text: "Combien de verres d'eau buvez-vous par jour ?",
    freeAnswerFormat: null,
    order: 2,
    answerType: 'value-range-answer',
    valueRangeMin: 0,
    valueRangeMax: 20,
  },
];

/**
 * Kept to one tap and one recording, so that a turn on a shared device is brief. No sample answers
 * are stored for it.
 */
const shortReadingQuestions: NewQuestion[] = [
  {
    title: "Votre voix aujourd'hui",
    text: "Comment trouvez-vous votre voix aujourd'hui ?",
    freeAnswerFormat: null,
    order: 1,
    answerType: 'answer-set-single-answer',
    valueRangeMin: null,
    valueRangeMax: null,
    predefinedAnswers: [
      { text: "Comme d'habitude", order: 1 },
      { text: 'Plus faible', order: 2 },
      { text: 'Plus rauque', order: 3 },
    ],
  },
  {
    title: 'Phrase lue',
    text: 'Lisez à voix haute : « Il fait beau ce matin sur la place du marché. »',
    freeAnswerFormat: null,
    order: 2,
    answerType: 'voice-answer',
    valueRangeMin: null,
    valueRangeMax: null,
  },
];

/**
 * Gives a local timestamp at a whole hour, `days` calendar days from `now`; a negative number goes
 * into the past. The time of day in `now` has no influence.
 */
function daysFrom(now: Date, days: number, hour: number): string {
  // The `Date` constructor carries days that overflow the month: 4 March 2030 with -90 asks for
  // day -86 of March and gives 4 December 2029. Counting calendar days instead of adding 24-hour
  // spans keeps the hour at 9 when the clocks change in between.
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0, 0);
  return localTimestamp(at);
}

/** Loads the demo study; the caller makes sure the database is empty. */
export async function seedDemoData(
  repository: StudyRepository,
  options: { password: string; now: Date },
): Promise<DemoData> {
  const { now } = options;
  // Creation follows the references: the trial needs the group's id, and each institution needs
  // both.
  const groupId = await repository.createHealthInstitutionGroup('Groupe hospitalier Démo');
  const trialId = await repository.createClinicalTrial('Étude VOIX-ORL', groupId);
  const north = await repository.createHealthInstitution('Hôpital Nord', groupId, trialId);
  const south = await repository.createHealthInstitution('Clinique Sud', groupId, trialId);

  // Creates one user, with the shared demo password unless `canLogIn` is false, in which case the
  // password is null. `isDisabled` is independent of that: the disabled account does have a
  // password, so its refusal can be told apart from that of an account without one.
  const user = (
    email: string,
    accessType: AccessType,
    firstName: string,
    lastName: string,
    healthInstitutionId: number,
    extra: { canLogIn?: boolean; isDisabled?: boolean } = {},
  ) =>
    repository.createUser(
      {
        email,
        password: extra.canLogIn === false ? null : options.password,
        firstName,
        lastName,
        accessType,
        healthInstitutionId,
        isDisabled: extra.isDisabled,
      },
      hashPassword,
    );

  // The awaits in an object literal run one after the other in the order written, so the order of
  // these properties is the order in which the users are created. Moving a line would change which
  // id each user receives.
  const firstUserIds = {
    group: await user(demoAccounts.group, 'health-institution-group-access', 'camille', 'bernard', north),
    institution: await user(demoAccounts.institution, 'health-institution-access', 'hélène', 'durand', north),
    investigator: await user(demoAccounts.investigator, 'investigator-access', 'marc', 'lefèvre', north),
    staff: await user(demoAccounts.staff, 'orlenta-staff-access', 'sam', 'martin', north),
    southInvestigator: await user('investigateur.sud@demo.test', 'investigator-access', 'paul', 'roux', south, {
      canLogIn: false,
    }),
    patient: await user(demoAccounts.patient, 'patient-access', 'jeanne', 'moreau', north),
    finished: await user(demoAccounts.finished, 'patient-access', 'louis', 'garnier', north),
    disabled: await user(demoAccounts.disabled, 'patient-access', 'anne', 'petit', north, { isDisabled: true }),
  };
  // Held apart from `firstUserIds` because `DemoData.userIds` has no key for it, yet created at
  // this point to keep its place in the sequence of ids.
  const southNotStartedUser = await user('patient.sud1@demo.test', 'patient-access', 'léa', 'fontaine', south, {
    canLogIn: false,
  });
  const southOnGoingUser = await user('patient.sud2@demo.test', 'patient-access', 'hugo', 'blanc', south, {
    canLogIn: false,
  });
  // The second patient's user comes after the eight of `firstUserIds` and the two southern
  // patients, so none of those ids moves.
  const userIds = {
    ...firstUserIds,
    second: await user(demoAccounts.second, 'patient-access', 'claire', 'dubois', north),
  };

  // Investigator records are built on existing users and are referred to by the patients, so this
  // step has to stay between the two.
  const investigatorIds = {
    investigator: await repository.createInvestigator(userIds.investigator),
    institution: await repository.createInvestigator(userIds.institution),
    southInvestigator: await repository.createInvestigator(userIds.southInvestigator),
  };

  // Creates a patient record for an existing user. A null `externalIdentifier` becomes an empty
  // list; 'NORD-2024-001' becomes a list of one entry named 'NIP'.
  const patient = (
    userId: number,
    identifier: string,
    birthDate: string | null,
    status: PatientTrialStatus,
    mainInvestigatorId: number,
    secondaryInvestigatorId: number | null,
    externalIdentifier: string | null,
  ) =>
    repository.createPatient({
      userId,
      identifier,
      birthDate,
      status,
      mainInvestigatorId,
      secondaryInvestigatorId,
      externalIdentifiers: externalIdentifier ? [{ identifierName: 'NIP', identifier: externalIdentifier }] : [],
    });

  // Besides the trial statuses, these cover the optional fields: P-0001 has a secondary
  // investigator, and P-0003 has neither birth date nor external identifier. P-0003 is `on-going`
  // although its account is disabled, since the account and the trial status are set separately.
  const firstPatientIds = {
    patient: await patient(
      userIds.patient,
      'P-0001',
      '1958-04-12',
      'on-going',
      investigatorIds.investigator,
      investigatorIds.institution,
      'NORD-2024-001',
    ),
    finished: await patient(
      userIds.finished,
      'P-0002',
      '1947-11-03',
      'finished',
      investigatorIds.investigator,
      null,
      'NORD-2023-017',
    ),
    disabled: await patient(userIds.disabled, 'P-0003', null, 'on-going', investigatorIds.investigator, null, null),
    southNotStarted: await patient(
      southNotStartedUser,
      'P-0004',
      '1990-01-20',
      'not-started',
      investigatorIds.southInvestigator,
      null,
      'SUD-0001',
    ),
    southOnGoing: await patient(
      southOnGoingUser,
      'P-0005',
      '1972-06-30',
      'on-going',
      investigatorIds.southInvestigator,
      null,
      'SUD-0002',
    ),
  };
  const patientIds = {
    ...firstPatientIds,
    second: await patient(
      userIds.second,
      'P-0006',
      '1965-09-08',
      'on-going',
      investigatorIds.investigator,
      null,
      'NORD-2024-002',
    ),
  };

  // The returned record is kept, not just its id, because the ids of its questions are needed for
  // `completeQuizQuestionIds`.
  const complete = await repository.createQuiz({
    name: 'Questionnaire complet',
    instructions:
      'Répondez à chaque question puis appuyez sur « Suivant ». Pour les questions orales, installez-vous au calme avant de vous enregistrer.',
    toBeAnsweredBy: 'patient',
    questions: completeQuizQuestions,
  });
  const qualityOfLife = await repository.createQuiz({
    name: 'Qualité de vie',
    instructions: 'Quelques questions sur votre semaine.',
    toBeAnsweredBy: 'patient',
    questions: qualityOfLifeQuestions,
  });
  const investigatorFollowUp = await repository.createQuiz({
    name: 'Suivi investigateur',
    instructions: "À remplir par l'investigateur pendant la séance.",
    toBeAnsweredBy: 'investigator',
    questions: investigatorFollowUpQuestions,
  });
  // The one questionnaire open to either side; the stored answers to it are all attributed to the
  // patients.
  const habits = await repository.createQuiz({
    name: 'Habitudes de vie',
    instructions: 'À remplir par le patient ou avec son investigateur.',
    toBeAnsweredBy: 'patient-or-investigator',
    questions: habitsQuestions,
  });
  // Created after the four others so that their ids stay as they were.
  const shortReading = await repository.createQuiz({
    name: 'Lecture courte',
    instructions:
      'Une question, puis une phrase à lire à voix haute : installez-vous au calme avant de vous enregistrer.',
    toBeAnsweredBy: 'patient',
    questions: shortReadingQuestions,
  });

  // Stores sample answers for the first `count` questions of one questionnaire in a visit, or for
  // all of them when `count` is omitted. It leaves status and progress to the values given to
  // `plan`, so the two must agree: `count` 1 goes with `lastQuestionIndex` 0.
  const answerAll = async (visit: VisitRecord, quiz: QuizRecord, userId: number, count = quiz.questions.length) => {
    // Answers attach to the questionnaire as planned in this visit, not to the questionnaire
    // itself, so its id has to be looked up. Asking for one that the visit lacks stops the seed
    // with an error.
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

  // Creates a patient's whole series of visits and returns the records in the order given, which
  // lets callers name them by destructuring. Numbering comes from the position in the list, so
  // visits must be listed earliest first: the demo patient's first has `index` 1 and `nb` 7.
  const plan = async (
    patientId: number,
    investigatorId: number,
    visits: {
      date: string;
      status: VisitRecord['status'];
      /**
       * `lastQuestionIndex` counts from zero and becomes null when omitted. The default uses `??`,
       * so the 0 of the incomplete visit is kept as progress on the first question.
       */
      quizzes: { quiz: QuizRecord; status: VisitRecord['status']; lastQuestionIndex?: number }[];
    }[],
  ) => {
    const created: VisitRecord[] = [];
    // Visits are created one at a time, not in parallel, so that creation order follows the list.
    for (const [position, visit] of visits.entries()) {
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

  // The seven names are matched to the visits by position alone; a visit inserted in the list
  // needs a name at the same place, or the later ids end up under the wrong keys.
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
  // Answering comes after planning because it needs the ids that `createVisit` returned in
  // `visitQuizzes`. Each questionnaire is answered by the user it is meant for, at the date of the
  // visit.
  await answerAll(done, qualityOfLife, userIds.patient);
  await answerAll(done, investigatorFollowUp, userIds.investigator);
  // One answer, matching the `lastQuestionIndex` 0 planned for this questionnaire.
  await answerAll(incomplete, qualityOfLife, userIds.patient, 1);
  await answerAll(incomplete, investigatorFollowUp, userIds.investigator);

  // Half of "Qualité de vie" is answered the way the app answers it, so that the questionnaire resumes at its third question.
  const halfAnswered = inProgress.visitQuizzes.find((entry) => entry.quiz.id === qualityOfLife.id);
  // The first two questions receive the choice 'Bien' and the score 5; the free text and the
  // activities remain open.
  for (const question of qualityOfLife.questions.slice(0, 2)) {
    await repository.saveAnswers({
      visitQuizId: halfAnswered!.id,
      questionId: question.id,
      values: sampleAnswer(question),
      answeredByUserId: userIds.patient,
      answeredAt: daysFrom(now, 0, 8),
    });
  }

  // Both visits lie in the past and are `done`, in keeping with the patient's `finished` status.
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

  await plan(patientIds.disabled, investigatorIds.investigator, [
    { date: daysFrom(now, 0, 11), status: 'to-be-done', quizzes: [{ quiz: qualityOfLife, status: 'to-be-done' }] },
  ]);
  // A single visit 45 days ahead and nothing before it, as fits a patient who has not started.
  await plan(patientIds.southNotStarted, investigatorIds.southInvestigator, [
    { date: daysFrom(now, 45, 10), status: 'not-ready', quizzes: [{ quiz: habits, status: 'not-ready' }] },
  ]);
  // Three visits are created but just the first is named, being the one that needs answers; the
  // missed one and today's have none.
  const [southDone] = await plan(patientIds.southOnGoing, investigatorIds.southInvestigator, [
    { date: daysFrom(now, -40, 10), status: 'done', quizzes: [{ quiz: habits, status: 'done', lastQuestionIndex: 1 }] },
    { date: daysFrom(now, -10, 10), status: 'missed', quizzes: [{ quiz: habits, status: 'missed' }] },
    { date: daysFrom(now, 0, 10), status: 'to-be-done', quizzes: [{ quiz: habits, status: 'to-be-done' }] },
  ]);
  await answerAll(southDone, habits, southOnGoingUser);

  // Planned after the other patients' visits for the sake of their ids. It falls today at 10:00,
  // between the demo patient's visits of 9:00 and 14:00.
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
  // Takes a stored question instead of a `NewQuestion`, because a chosen answer is referred to by
  // the id the database gave it. The `as const` on each `kind` keeps the literal type that tells
  // the answer shapes apart.
  switch (question.answerType) {
    case 'answer-set-single-answer':
      // The first choice listed, such as 'Jamais' or 'Oui'. At least one predefined answer must
      // exist, otherwise reading its id throws.
      return [{ kind: 'predefined' as const, predefinedAnswerId: question.predefinedAnswers[0].id }];
    case 'answer-set-multiple-answers':
      // The first two choices, so that the history shows a real multiple selection: 'Marche' and
      // 'Chant' for the activities. A question with a single choice would yield that one.
      return question.predefinedAnswers
        .slice(0, 2)
        .map((answer) => ({ kind: 'predefined' as const, predefinedAnswerId: answer.id }));
    case 'value-range-answer':
      // The upper bound is within the range by definition: 5 for sleep, 20 for glasses of water.
      // The 0 serves when the bound is null.
      return [{ kind: 'score' as const, score: question.valueRangeMax ?? 0 }];
    case 'free-answer':
      // The same text whatever the `freeAnswerFormat`. The free questions answered through here,
      // 'Événements' and 'Observations', both use 'free-text-format'; a birth year or postal code
      // would need a value of its own.
      return [{ kind: 'free-text' as const, freeTextValue: 'RAS' }];
    case 'voice-answer':
      return [];
  }
}
