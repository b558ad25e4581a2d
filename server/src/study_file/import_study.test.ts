// Importing a study file: every problem told with its file, line and field before anything is
// written; the same file twice changes nothing; a dry run writes nothing; an edit changes only what
// was edited; and nothing that would alter answers already given goes through.
import fs from 'node:fs';
import path from 'node:path';

import { createTestApp, type TestApp } from '../testing';
import { importStudyFile } from './import_study';
import { formatProblem, StudyFileRefused } from './study_file_errors';
import { dumpStudyTables, rosterCsv, studyYaml, writeStudy } from './study_file_fixture';

/**
 * Each import in these tests runs as of this day unless a test passes another, so visit statuses
 * are predictable: a visit dated 2027-01-04 is already to be done, one dated 2027-02-03 is not
 * ready yet.
 */
const today = '2027-01-04';
let testApp: TestApp;

// A fresh, unseeded database for each test. The assertions below rely on that: they expect an
// empty repository after a refusal, and they name records by the ids 1, 2, 3 that a new database
// hands out.
beforeEach(async () => {
  testApp = await createTestApp({ seed: false });
});
afterEach(() => testApp.close());

/**
 * Runs the real entry point against the test's repository with the fixed day. It writes by
 * default; passing true as the second argument makes it a dry run.
 */
const importFile = (file: string, dryRun = false) => importStudyFile(testApp.repository, file, { dryRun, today });

/** The problems an import reports, as printed ("file:line: field : message"), with the folder left out. */
async function problemsOf(file: string): Promise<string[]> {
  // Both outcomes become a value: a successful import gives null, a failed one gives its error.
  // The check below then fails the test for an import that went through ("got null") as well as
  // for an unrelated error, whose text is shown instead of being taken for a refusal.
  const refusal = await importFile(file).then(
    () => null,
    (error: unknown) => error,
  );
  if (!(refusal instanceof StudyFileRefused)) throw new Error(`Expected a refusal, got ${String(refusal)}`);
  // The folder differs from one written study to the next, so it is cut from the printed path to
  // leave a stable "study.yaml:12: ...". The replace takes a string, so it removes the first
  // occurrence in each problem.
  const folder = path.relative(process.cwd(), path.dirname(file));
  return refusal.problems.map((problem) => formatProblem(problem).replace(`${folder}${path.sep}`, ''));
}

/**
 * Changes the first occurrence of a text. It throws when the text is absent, since a plain replace
 * would return the fixture untouched and the test would then import a file without the intended
 * edit. The third argument lets edits be chained or nested, or applied to the roster instead of
 * the study.
 */
const edit = (from: string, to: string, yaml = studyYaml) => {
  if (!yaml.includes(from)) throw new Error(`The fixture has no ${from}`);
  return yaml.replace(from, to);
};

describe('a study file with a problem', () => {
  // Each row gives a title, the study text, the roster text and the expected message or messages.
  // The line numbers in the messages are those of the edited text, so a row that adds or removes
  // lines above the fault shifts them, and any change to the fixture's layout means updating them
  // here.
  it.each<[string, string, string, string | string[]]>([
    [
      'a YAML syntax error',
      edit('  name: Groupe test', '  name: Groupe test\n   bad: indent'),
      rosterCsv,
      'study.yaml:3: (syntaxe YAML) : un nom de champ doit tenir sur une ligne (un « : » manque-t-il ?)',
    ],
    [
      'a field written twice',
      edit('  name: Groupe test', '  name: Groupe test\n  name: Autre'),
      rosterCsv,
      'study.yaml:4: (syntaxe YAML) : champ écrit deux fois',
    ],
    [
      'a missing field',
      edit('    name: Étude test\n', ''),
      rosterCsv,
      'study.yaml:5: trials[0].name : champ obligatoire absent',
    ],
    [
      'an unknown field',
      edit('    answeredBy: patient', '    answerdBy: patient'),
      rosterCsv,
      [
        'study.yaml:31: questionnaires[0].answeredBy : champ obligatoire absent',
        'study.yaml:33: questionnaires[0].answerdBy : champ inconnu',
      ],
    ],
    [
      'a value outside its list',
      edit('        type: voice-answer', '        type: voice'),
      rosterCsv,
      "study.yaml:51: questionnaires[0].questions[2].type : doit valoir l'une de ces valeurs : free-answer, voice-answer, answer-set-single-answer, answer-set-multiple-answers, value-range-answer",
    ],
    [
      'a key that is not one word',
      edit('  - key: h\n', '  - key: hôpital nord\n'),
      rosterCsv,
      'study.yaml:16: institutions[0].key : format attendu : clé stable : lettres sans accent, chiffres, « . », « _ » ou « - », sans espace',
    ],
    [
      'a text where a number goes',
      edit('        day: 30', '        day: trente'),
      rosterCsv,
      'study.yaml:12: trials[0].visits[1].day : doit être un nombre entier',
    ],
    [
      'a key used twice',
      edit('  - key: coord\n', '  - key: inv\n'),
      rosterCsv,
      'study.yaml:24: investigators[1].key : la clé « inv » de ce compte est déjà utilisée plus haut',
    ],
    [
      'a visit naming an unknown questionnaire',
      edit('        questionnaires: [q]\n      - key: v30', '        questionnaires: [qq]\n      - key: v30'),
      rosterCsv,
      "study.yaml:10: trials[0].visits[0].questionnaires[0] : aucun questionnaire n'a la clé « qq »",
    ],
    [
      'a single choice without its answers',
      edit('        choices:\n          - { key: bien, text: Bien }\n          - { key: mal, text: Mal }\n', ''),
      rosterCsv,
      'study.yaml:35: questionnaires[0].questions[0].choices : un choix unique ou multiple propose au moins deux réponses',
    ],
    [
      'a range the wrong way round',
      edit('        max: 10', '        max: 0'),
      rosterCsv,
      'study.yaml:47: questionnaires[0].questions[1].max : doit être plus grand que min',
    ],
    [
      'a patient followed by an account that follows no patients',
      edit('    mainInvestigator: inv', '    mainInvestigator: coord'),
      rosterCsv,
      'study.yaml:57: patients[0].mainInvestigator : le compte « coord » (health-institution-group-access) ne suit pas de patients',
    ],
    [
      'an e-mail given twice',
      edit('    email: p1@test.fr', '    email: INV@test.fr'),
      rosterCsv,
      "study.yaml:54: patients[0].email : l'adresse INV@test.fr est déjà celle de investigators[1]",
    ],
    [
      'a date that does not exist, in the roster',
      studyYaml,
      rosterCsv.replace('2027-01-01', '2027-02-30'),
      "roster.csv:2: enrolledOn : la date 2027-02-30 n'existe pas",
    ],
    [
      'an unknown roster column',
      studyYaml,
      rosterCsv.replace('trial,', 'etude,'),
      [2, 3].flatMap((line) => [
        `roster.csv:${line}: trial : champ obligatoire absent`,
        `roster.csv:${line}: etude : champ inconnu`,
      ]),
    ],
    [
      'a roster row with a cell too many',
      studyYaml,
      rosterCsv.replace('P3,p3@test.fr,t,h,inv,,N-3', 'P3,p3@test.fr,t,h,inv,,N-3,en trop'),
      'roster.csv:3: (CSV) : pas autant de cellules que de colonnes dans la ligne de titres',
    ],
    [
      'a roster column written twice',
      studyYaml,
      rosterCsv.replace('key,email,', 'key,email,email,').replace(/@test\.fr,/g, '@test.fr,autre@test.fr,'),
      'roster.csv:1: email : colonne écrite deux fois',
    ],
    [
      'a roster that is not there',
      edit('roster: roster.csv', 'roster: patients.csv'),
      rosterCsv,
      'study.yaml:60: roster : fichier introuvable ou illisible : patients.csv',
    ],
  ])('%s is told at its file, line and field, and nothing is written', async (_, yaml, roster, message) => {
    // A row breaks one thing, and toEqual compares the complete list, so a second problem reported
    // by mistake fails the row as surely as a missing one. Wrapping the message in an array and
    // flattening it accepts both a single text and a list.
    const file = writeStudy(yaml, roster);
    expect(await problemsOf(file)).toEqual([message].flat());
    expect(await testApp.repository.isEmpty()).toBe(true);
  });

  // The three faults are a wrong day, a wrong answeredBy and a malformed roster address. They must
  // come back together, the study's in line order (12, then 33) and the roster's after them.
  it('lists every problem of the shape of the file and its roster, not only the first', async () => {
    // The inner edit is evaluated first and its result is the text the outer one works on, so both
    // faults end up in the same file.
    const yaml = edit(
      '        day: 30',
      '        day: trente',
      edit('    answeredBy: patient', '    answeredBy: everyone'),
    );
    expect(await problemsOf(writeStudy(yaml, rosterCsv.replace('p3@test.fr', 'p3-test.fr')))).toEqual([
      'study.yaml:12: trials[0].visits[1].day : doit être un nombre entier',
      "study.yaml:33: questionnaires[0].answeredBy : doit valoir l'une de ces valeurs : patient, investigator, patient-or-investigator",
      'roster.csv:3: email : format attendu : adresse e-mail (nom@domaine.fr)',
    ]);
  });

  // The counterpart of the test above for files whose fields are well formed but break a rule
  // between fields or records: a range, an unknown institution and, from the roster, an unknown
  // investigator.
  it('lists every broken rule, not only the first', async () => {
    // The question has min 0, so max 0 makes an empty range: the maximum has to be strictly
    // greater, and an equal one is refused.
    const yaml = edit(
      '        max: 10',
      '        max: 0',
      edit('    trial: t\n    institution: h', '    trial: t\n    institution: x'),
    );
    expect(await problemsOf(writeStudy(yaml, rosterCsv.replace('inv,2027-01-01', 'nobody,2027-01-01')))).toEqual([
      'study.yaml:47: questionnaires[0].questions[1].max : doit être plus grand que min',
      "study.yaml:56: patients[0].institution : aucun établissement n'a la clé « x »",
      "roster.csv:2: mainInvestigator : aucun compte de l'équipe n'a la clé « nobody »",
    ]);
  });
});

describe('importing the study', () => {
  it('makes the study with its plan, enrols the patients with their visits, and gives no one a password', async () => {
    const result = await importFile(writeStudy());
    expect(result.written).toBe(true);
    // Accounts are listed in the order they are made: the two of the team first, then the
    // patients, with the roster's P2 and P3 after the study file's own P1.
    expect(result.newAccounts.map((account) => account.email)).toEqual([
      'coord@test.fr',
      'inv@test.fr',
      'p1@test.fr',
      'p2@test.fr',
      'p3@test.fr',
    ]);
    // Stored accounts start with a null password hash, so the import itself lets no one sign in
    // with a password.
    for (const account of result.newAccounts)
      expect(await testApp.repository.findAccountByEmail(account.email)).toMatchObject({ passwordHash: null });
    const dump = await dumpStudyTables(testApp.database);
    // Two team accounts but one investigator record: inv follows patients, while coord has an
    // access that follows none and so gets no record.
    expect(dump.investigators).toHaveLength(1);
    const visits = dump.visits as { patient_id: number; date: string; status: string }[];
    // Day 30 is counted from each patient's inclusion: 2027-01-04 gives 2027-02-03, and 2027-01-01
    // gives 2027-01-31. Visits dated up to today are to be done, later ones not ready. Patient 3
    // has no inclusion date and therefore no visits.
    expect(visits.map(({ patient_id, date, status }) => [patient_id, date, status])).toEqual([
      [1, '2027-01-04T09:00:00', 'to-be-done'],
      [1, '2027-02-03T14:00:00', 'not-ready'],
      [2, '2027-01-01T09:00:00', 'to-be-done'],
      [2, '2027-01-31T14:00:00', 'not-ready'],
    ]);
  });

  it('changes nothing the second time, on this engine as on the other', async () => {
    const file = writeStudy();
    await importFile(file);
    const first = await dumpStudyTables(testApp.database);
    const again = await importFile(file);
    // This second run is not a dry run, yet written is false: with no change to apply there is
    // nothing to write. Comparing the whole result also checks that no account is announced as new
    // again.
    expect(again).toEqual({ changes: [], newAccounts: [], written: false, made: new Map() });
    expect(await dumpStudyTables(testApp.database)).toEqual(first);
  });

  it('writes nothing on a dry run, and tells the changes the import then makes', async () => {
    const file = writeStudy();
    const before = await dumpStudyTables(testApp.database);
    // The dry run comes before the real import on the same database. As it writes nothing, both
    // start from the same state and must list the same changes in the same order.
    const dryRun = await importFile(file, true);
    expect(dryRun.written).toBe(false);
    expect(await dumpStudyTables(testApp.database)).toEqual(before);
    const real = await importFile(file);
    // The descriptions are compared, as they are what a person reads after a dry run before
    // deciding to import for real.
    expect(real.changes.map((change) => change.describe)).toEqual(dryRun.changes.map((change) => change.describe));
    expect(dryRun.changes.map((change) => change.describe)).toContain(
      'inscrire le patient P2 (p2@test.fr), inclus le 2027-01-01',
    );
  });

  it('changes only what was edited: a text, a new questionnaire in a visit, a new visit for every enrolled patient', async () => {
    await importFile(writeStudy());
    const before = await dumpStudyTables(testApp.database);
    // Three edits are applied one on another: a new wording for the first question, a new
    // questionnaire placed before q, and visits that use it. Putting extra first checks that
    // records are matched by key: q keeps its id although it is now second in the file.
    let yaml = edit('        text: Comment allez-vous ?', '        text: Comment allez-vous cette semaine ?');
    yaml = edit(
      'questionnaires:\n  - key: q\n',
      'questionnaires:\n  - key: extra\n    name: En plus\n    answeredBy: investigator\n    questions:\n      - { key: note, title: Note, text: Une note, type: free-answer, format: free-text-format }\n  - key: q\n',
      yaml,
    );
    // The visit at 14:00, v30, gains the questionnaire extra, and a visit v60 is added after it.
    // No time is given for v60, so the default 09:00 is expected below.
    yaml = edit(
      "        time: '14:00'\n        questionnaires: [q]\n",
      "        time: '14:00'\n        questionnaires: [q, extra]\n      - key: v60\n        day: 60\n        questionnaires: [q]\n",
      yaml,
    );
    const result = await importFile(writeStudy(yaml));
    const after = await dumpStudyTables(testApp.database);

    // Tables the edit has no reason to touch must be identical, row for row. The new question is a
    // free answer, so it adds no proposed answers either.
    for (const table of ['users', 'patients', 'investigators', 'patient_external_identifiers', 'predefined_answers'])
      expect(after[table]).toEqual(before[table]);
    const textOf = (dump: typeof before) =>
      (dump.questions as { id: number; text: string }[]).map((q) => [q.id, q.text]);
    // The three existing questions keep their ids, whatever their new text; the added one takes
    // the next id, 4.
    expect(textOf(after)).toEqual([
      [1, 'Comment allez-vous cette semaine ?'],
      [2, 'De 0 à 10 ?'],
      [3, 'Lisez la phrase.'],
      [4, 'Une note'],
    ]);
    const visits = (dump: typeof before) =>
      (dump.visits as { id: number; patient_id: number; visit_index: number; nb: number; date: string }[]).map((v) => [
        v.id,
        v.patient_id,
        v.visit_index,
        v.nb,
        v.date,
      ]);
    // The plan grows from two visits to three, so nb becomes 3 on the old rows too, while their
    // ids and dates stay. The new rows are 60 days after inclusion: 2027-01-04 gives 2027-03-05
    // and 2027-01-01 gives 2027-03-02. Patient 3, not yet included, still has none.
    expect(visits(after)).toEqual([
      [1, 1, 1, 3, '2027-01-04T09:00:00'],
      [2, 1, 2, 3, '2027-02-03T14:00:00'],
      [3, 2, 1, 3, '2027-01-01T09:00:00'],
      [4, 2, 2, 3, '2027-01-31T14:00:00'],
      [5, 1, 3, 3, '2027-03-05T09:00:00'],
      [6, 2, 3, 3, '2027-03-02T09:00:00'],
    ]);
    const quizzesOfVisit = (visitId: number) =>
      (after.visit_quizzes as { visit_id: number; quiz_id: number }[])
        .filter((row) => row.visit_id === visitId)
        .map((row) => row.quiz_id);
    // Visits 2 and 4 are the v30 visits of the two included patients. They existed before the edit
    // and must receive the added questionnaire, id 2, beside q, id 1.
    expect(quizzesOfVisit(2)).toEqual([1, 2]);
    expect(quizzesOfVisit(4)).toEqual([1, 2]);
    expect(result.changes.map((change) => change.describe)).toContain('modifier la question q/humeur : text');
  });

  it('removes a visit and a questionnaire that no patient has started', async () => {
    const extra =
      '  - key: extra\n    name: En plus\n    answeredBy: patient\n    questions:\n      - { key: note, title: Note, text: Une note, type: value-range-answer, min: 1, max: 3 }\n';
    const visit = '      - key: v90\n        day: 90\n        questionnaires: [extra, q]\n';
    // The inner edit puts the questionnaire extra just before the patients; the outer one puts
    // visit v90 just before the institutions, which is the end of the trial's plan. The visit
    // needs the questionnaire, so one edit without the other would be refused.
    const base = edit('institutions:\n', `${visit}institutions:\n`, edit('patients:\n', `${extra}patients:\n`));
    await importFile(writeStudy(studyYaml));
    // The baseline is taken before extra and v90 exist. The test then adds them and imports the
    // plain study again, which has to lead back to exactly this state.
    const before = await dumpStudyTables(testApp.database);
    await importFile(writeStudy(base));
    // Two included patients with three planned visits each.
    expect((await dumpStudyTables(testApp.database)).visits).toHaveLength(6);

    const result = await importFile(writeStudy(studyYaml));
    // Four updates bring nb back from 3 to 2 on v0 and v30 of both patients. Each patient's v90
    // held two questionnaires, hence four of those deletions and then two visits. What refers to a
    // record goes before it: the plan's visit after the patients' visits, the questionnaire after
    // its question.
    expect(result.changes.map((change) => change.op)).toEqual([
      'update-planned-visit',
      'update-planned-visit',
      'update-planned-visit',
      'update-planned-visit',
      'delete-visit-quiz',
      'delete-visit-quiz',
      'delete-visit-quiz',
      'delete-visit-quiz',
      'delete-planned-visit',
      'delete-planned-visit',
      'delete-plan-visit',
      'delete-question',
      'delete-quiz',
    ]);
    const after = await dumpStudyTables(testApp.database);
    for (const table of ['visits', 'visit_quizzes', 'plan_visits', 'plan_visit_quizzes', 'quizzes', 'questions'])
      expect(after[table]).toEqual(before[table]);
  });

  it('opens the visits whose day has come when imported again on a later day', async () => {
    const file = writeStudy();
    await importFile(file);
    // The file is the same and only the day differs. On 2027-02-03 the v30 visits of P1 (that very
    // day) and P2 (2027-01-31) have both come due, so the statuses change even though nothing was
    // edited.
    const later = await importStudyFile(testApp.repository, file, { dryRun: false, today: '2027-02-03' });
    expect(later.changes.map((change) => change.describe)).toEqual([
      'mettre à jour la séance t/v30 du patient P1',
      'mettre à jour la séance t/v30 du patient P2',
    ]);
    const visits = (await testApp.repository.listVisits({ kind: 'patient', patientId: 1 }, 1))!;
    // The visit's questionnaires must open together with the visit, not just the visit itself.
    expect(visits.map((visit) => [visit.status, visit.visitQuizzes.map((quiz) => quiz.status)])).toEqual([
      ['to-be-done', ['to-be-done']],
      ['to-be-done', ['to-be-done']],
    ]);
  });

  it('refuses an e-mail that belongs to an account the file does not describe', async () => {
    // An account is enrolled outside the file with P1's address in capitals. The study is first
    // imported without its patients, while the arguments are being evaluated, so that the
    // institution and the investigator with id 1 exist for the enrolment to refer to.
    await testApp.repository.enrolPatient(
      {
        email: 'P1@test.fr',
        firstName: null,
        lastName: null,
        identifier: 'X',
        birthDate: null,
        externalIdentifiers: [],
        healthInstitutionId: (await importFile(writeStudy(studyYaml.replace(/patients:[\s\S]*$/, '')))).written ? 1 : 0,
        mainInvestigatorId: 1,
        secondaryInvestigatorId: null,
        enrolledOn: null,
      },
      today,
    );
    expect(await problemsOf(writeStudy())).toEqual([
      "study.yaml:54: patients[0].email : l'adresse p1@test.fr est déjà celle d'un compte qui n'est pas dans ce fichier",
    ]);
  });
});

describe('an edit of a study under way', () => {
  /** The study imported, and the first patient's first visit answered: "Bien", then a score. */
  beforeEach(async () => {
    // A complete import followed by two answers is the starting point for each test below; the
    // third question, lecture, is left unanswered.
    await importFile(writeStudy());
    const [visit] = (await testApp.repository.listVisits({ kind: 'patient', patientId: 1 }, 1))!;
    const quiz = (await testApp.repository.findQuiz(visit.visitQuizzes[0].quiz.id))!;
    // Saves one answer to the first questionnaire of the visit, given by user 3: the patient P1,
    // created third after coord and inv.
    const answer = (questionIndex: number, values: Parameters<TestApp['repository']['saveAnswers']>[0]['values']) =>
      testApp.repository.saveAnswers({
        visitQuizId: visit.visitQuizzes[0].id,
        questionId: quiz.questions[questionIndex].id,
        values,
        answeredByUserId: 3,
        answeredAt: `${today}T09:30:00`,
      });
    await answer(0, [{ kind: 'predefined', predefinedAnswerId: quiz.questions[0].predefinedAnswers[0].id }]);
    // The score 7 fits the range 0 to 10 but not 0 to 5, which shows why lowering max to 5 under
    // an existing answer has to be refused.
    await answer(1, [{ kind: 'score', score: 7 }]);
  });

  // The second column is a full study or a full roster, whichever the case edits; the test tells
  // them apart by how the text begins.
  it.each<[string, string, string]>([
    [
      'an answered question removed',
      edit(
        '      - key: humeur\n        title: Humeur\n        text: Comment allez-vous ?\n        type: answer-set-single-answer\n        choices:\n          - { key: bien, text: Bien }\n          - { key: mal, text: Mal }\n',
        '',
      ),
      'study.yaml:35: questionnaires[0].questions : la question q/humeur a déjà des réponses : elle ne peut pas être retirée',
    ],
    [
      'an answered question retyped',
      edit(
        '        type: value-range-answer\n        min: 0\n        max: 10',
        '        type: free-answer\n        format: free-text-format',
      ),
      'study.yaml:45: questionnaires[0].questions[1].type : la question q/score a déjà des réponses : son type, format, min, max ne peut plus changer',
    ],
    [
      'the range of an answered score',
      edit('        max: 10', '        max: 5'),
      'study.yaml:47: questionnaires[0].questions[1].max : la question q/score a déjà des réponses : son max ne peut plus changer',
    ],
    [
      'a chosen answer removed',
      edit('          - { key: bien, text: Bien }\n', '          - { key: assez, text: Assez bien }\n'),
      'study.yaml:40: questionnaires[0].questions[0].choices : la réponse q/humeur/bien a déjà été choisie : elle ne peut pas être retirée',
    ],
    [
      'the questions of an answered questionnaire reordered',
      edit(
        '    questions:\n',
        '    questions:\n      - key: score\n        title: Score\n        text: De 0 à 10 ?\n        type: value-range-answer\n        min: 0\n        max: 10\n',
        edit(
          '      - key: score\n        title: Score\n        text: De 0 à 10 ?\n        type: value-range-answer\n        min: 0\n        max: 10\n',
          '',
        ),
      ),
      'study.yaml:35: questionnaires[0].questions : le questionnaire q a déjà des réponses : ses questions gardent leur ordre (ajoutez les nouvelles à la fin)',
    ],
    [
      'a question put before the answered ones',
      edit(
        '    questions:\n',
        '    questions:\n      - { key: neuve, title: Neuve, text: Neuve ?, type: voice-answer }\n',
      ),
      "study.yaml:35: questionnaires[0].questions[0] : le questionnaire q a déjà des réponses : une nouvelle question s'ajoute après les autres",
    ],
    [
      'a visit under way removed from the plan',
      edit('      - key: v0\n        day: 0\n        questionnaires: [q]\n', ''),
      'study.yaml:8: trials[0].visits : la séance t/v0 a déjà eu lieu pour des patients : elle ne peut pas être retirée du plan',
    ],
    [
      'a patient removed',
      edit('P3,p3@test.fr,t,h,inv,,N-3\n', '', rosterCsv),
      "study.yaml:1: (fichier) : le patient P3 n'est plus dans le fichier : un patient inscrit ne peut pas être retiré (désactivez son compte avec disabled: true)",
    ],
  ])('refuses %s and writes nothing', async (_, text, message) => {
    const before = await dumpStudyTables(testApp.database);
    // A roster opens with its column titles, the first of which is key; a study file does not. An
    // edited roster is paired with the unedited study.
    const isRoster = text.startsWith('key,');
    expect(await problemsOf(isRoster ? writeStudy(studyYaml, text) : writeStudy(text))).toEqual([message]);
    // A refusal must leave the answers and everything else as they were, even for the changes in
    // the same file that would have been acceptable alone.
    expect(await dumpStudyTables(testApp.database)).toEqual(before);
  });

  it('refuses two accounts swapping their e-mails in one import, saying how to do it', async () => {
    // The swap goes through a provisional address. Without it, the second replace would search a
    // text where both accounts had the same address and could change the wrong one.
    const swapped = studyYaml
      .replace('email: coord@test.fr', 'email: swap@test.fr')
      .replace('email: inv@test.fr', 'email: coord@test.fr')
      .replace('email: swap@test.fr', 'email: inv@test.fr');
    // The end state would be valid, with each address held once. It is still refused on both
    // sides, because addresses are compared with those held before the import.
    expect(await problemsOf(writeStudy(swapped))).toEqual([
      "study.yaml:21: investigators[0].email : l'adresse inv@test.fr est encore celle de inv : importez d'abord le fichier où inv a sa nouvelle adresse (une adresse provisoire pour un échange)",
      "study.yaml:25: investigators[1].email : l'adresse coord@test.fr est encore celle de coord : importez d'abord le fichier où coord a sa nouvelle adresse (une adresse provisoire pour un échange)",
    ]);
  });

  it('takes a new question at the end, a new choice and new texts', async () => {
    let yaml = edit(
      '          - { key: mal, text: Mal }\n',
      '          - { key: mal, text: Mal }\n          - { key: moyen, text: Moyen }\n',
    );
    yaml = edit(
      '        text: Lisez la phrase.\n        type: voice-answer\n',
      '        text: Lisez la phrase à voix haute.\n        type: voice-answer\n      - { key: fin, title: Fin, text: Un mot ?, type: free-answer, format: free-text-format }\n',
      yaml,
    );
    const result = await importFile(writeStudy(yaml));
    // These additions are accepted although the questionnaire already has answers. A choice is
    // planned right after its own question, so moyen comes before the change to lecture, and the
    // new question, being last in the file, comes last.
    expect(result.changes.map((change) => change.describe)).toEqual([
      'créer la réponse q/humeur/moyen',
      'modifier la question q/lecture : text',
      'créer la question q/fin',
    ]);
  });
});

it('imports the example study: a trial, two institutions, three investigators, 20 patients with their visits', async () => {
  const example = path.join(__dirname, '../../examples/voice_study.yaml');
  const result = await importFile(example);
  // Three investigators and twenty patients make 23 accounts.
  expect(result.newAccounts).toHaveLength(23);
  const dump = await dumpStudyTables(testApp.database);
  expect(dump.clinical_trials).toHaveLength(1);
  expect(dump.health_institutions).toHaveLength(2);
  expect(dump.patients).toHaveLength(20);
  expect(dump.visits).toHaveLength(80);
  expect((dump.questions as { answer_type: string }[]).map((q) => q.answer_type)).toContain('voice-answer');
  // The yaml-language-server line lets an editor check the file against the schema as it is typed.
  // It has to stand on a line of its own, and the path is relative to the example's folder.
  expect(fs.readFileSync(example, 'utf8')).toMatch(
    /^# yaml-language-server: \$schema=\.\.\/study-file\.schema\.json$/m,
  );
  // The example must also settle after one import: read again on the same day, it gives no change.
  expect((await importFile(example)).changes).toEqual([]);
});
