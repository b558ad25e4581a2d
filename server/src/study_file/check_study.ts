// The rules of a study file that its shape cannot say: keys unique where they name records, every
// reference naming a record of the file, answer types with the fields they need and no others, real
// dates. Each problem is told at the field at fault; all of them are gathered.
import { isCalendarDate } from '../domain/visit_plan';
import type { AccessType } from '../domain/vocabulary';
import type { FieldPath, StudySource } from './read_study_file';
import type { StudyFileProblem } from './study_file_errors';

/** The accounts that can follow patients: they have an investigator record. */
export const followingAccessTypes: ReadonlySet<AccessType> = new Set([
  'investigator-access',
  'health-institution-access',
]);

/**
 * The types that must offer `choices`; for the others the field is reported as a problem.
 */
const choiceTypes = new Set(['answer-set-single-answer', 'answer-set-multiple-answers']);

/**
 * Goes through the file section by section, first collecting the keys that later sections refer
 * to: trials and institutions before investigators, questionnaires before visits, and patients
 * last, since they refer to trials, institutions and investigators. A problem does not stop the
 * checks that follow, and an empty result means that no rule is broken.
 */
export function checkStudy(source: StudySource): StudyFileProblem[] {
  const { content } = source;
  const problems: StudyFileProblem[] = [];
  const problem = (fieldPath: FieldPath, message: string) => problems.push({ ...source.locate(fieldPath), message });

  /** Keys of `entries` (under `at`), each told once when written twice. */
  const uniqueKeys = (entries: readonly { key: string }[], at: FieldPath, what: string) => {
    // The first use of a key stands and each later one is reported: a, b, a, a gives problems at
    // indexes 2 and 3. The returned set still holds a duplicated key, so references to it are not
    // reported as unknown as well.
    const seen = new Set<string>();
    entries.forEach((entry, index) => {
      if (seen.has(entry.key))
        problem([...at, index, 'key'], `la clé « ${entry.key} » ${what} est déjà utilisée plus haut`);
      seen.add(entry.key);
    });
    return seen;
  };

  const trials = uniqueKeys(content.trials, ['trials'], 'de cette étude');
  // Serves both to tell whether an institution exists and to compare its trial with a patient's.
  // That is why the set returned by the next call is not kept.
  const institutionTrial = new Map(content.institutions.map((entry) => [entry.key, entry.trial]));
  uniqueKeys(content.institutions, ['institutions'], 'de cet établissement');
  content.institutions.forEach((institution, index) => {
    if (!trials.has(institution.trial))
      problem(['institutions', index, 'trial'], `aucune étude n'a la clé « ${institution.trial} »`);
  });

  const emails = new Map<string, FieldPath>();
  const uniqueEmail = (email: string, at: FieldPath) => {
    const known = emails.get(email.toLowerCase());
    // The message names the record that used the address first, by its place in the file without
    // the final `.email`.
    if (known)
      problem(at, `l'adresse ${email} est déjà celle de ${source.locate(known).field.replace(/\.email$/, '')}`);
    else emails.set(email.toLowerCase(), at);
  };

  uniqueKeys(content.investigators, ['investigators'], 'de ce compte');
  const investigatorAccess = new Map(content.investigators.map((entry) => [entry.key, entry.access]));
  content.investigators.forEach((investigator, index) => {
    uniqueEmail(investigator.email, ['investigators', index, 'email']);
    if (!institutionTrial.has(investigator.institution))
      problem(
        ['investigators', index, 'institution'],
        `aucun établissement n'a la clé « ${investigator.institution} »`,
      );
  });

  const questionnaires = uniqueKeys(content.questionnaires, ['questionnaires'], 'de ce questionnaire');
  content.questionnaires.forEach((questionnaire, quizIndex) => {
    const at = ['questionnaires', quizIndex, 'questions'];
    // Question keys need to be unique within their own questionnaire; two questionnaires may use
    // the same one.
    uniqueKeys(questionnaire.questions, at, 'de cette question');
    questionnaire.questions.forEach((question, index) => {
      const here = [...at, index];
      const takesChoices = choiceTypes.has(question.type);
      // A missing list counts as zero choices, so it is reported in the same way as a list that is
      // too short.
      if (takesChoices && (question.choices?.length ?? 0) < 2)
        problem([...here, 'choices'], 'un choix unique ou multiple propose au moins deux réponses');
      // Tests for presence, not length: even an empty list is refused here.
      if (!takesChoices && question.choices !== undefined)
        problem([...here, 'choices'], `une question de type ${question.type} ne propose pas de réponses`);
      if (question.choices) uniqueKeys(question.choices, [...here, 'choices'], 'de cette réponse');
      if (question.type === 'free-answer' && question.format === undefined)
        problem([...here, 'format'], 'une réponse libre a un format (free-text-format pour un texte libre)');
      if (question.type !== 'free-answer' && question.format !== undefined)
        problem([...here, 'format'], `une question de type ${question.type} n'a pas de format`);
      if (question.type === 'value-range-answer') {
        if (question.min === undefined) problem([...here, 'min'], 'une échelle de valeurs a une valeur minimale');
        if (question.max === undefined) problem([...here, 'max'], 'une échelle de valeurs a une valeur maximale');
        // Compared when both bounds are there, so a missing one is not reported twice. Equal
        // bounds are refused too: 5 and 5 is a problem at `max`.
        if (question.min !== undefined && question.max !== undefined && question.min >= question.max)
          problem([...here, 'max'], 'doit être plus grand que min');
      } else {
        for (const bound of ['min', 'max'] as const)
          if (question[bound] !== undefined)
            problem([...here, bound], `une question de type ${question.type} n'a pas de bornes`);
      }
    });
  });

  content.trials.forEach((trial, trialIndex) => {
    const at = ['trials', trialIndex, 'visits'];
    uniqueKeys(trial.visits ?? [], at, 'de cette séance');
    (trial.visits ?? []).forEach((visit, visitIndex) => {
      const listed = new Set<string>();
      visit.questionnaires.forEach((key, index) => {
        const here = [...at, visitIndex, 'questionnaires', index];
        // An unknown key is reported as unknown each time it appears, and not as a repetition
        // besides.
        if (!questionnaires.has(key)) problem(here, `aucun questionnaire n'a la clé « ${key} »`);
        else if (listed.has(key)) problem(here, `le questionnaire « ${key} » est déjà dans cette séance`);
        listed.add(key);
      });
    });
  });

  const patients = content.patients ?? [];
  uniqueKeys(patients, ['patients'], 'de ce patient');
  const identifiers = new Set<string>();
  patients.forEach((patient, index) => {
    const at: FieldPath = ['patients', index];
    uniqueEmail(patient.email, [...at, 'email']);
    // Without an identifier the key takes its place, so the two share one space: a patient with
    // the identifier P-2 collides with another whose key is P-2 and who has no identifier. The
    // problem is placed at whichever field supplied the value.
    const identifier = patient.identifier ?? patient.key;
    if (identifiers.has(identifier))
      problem(
        [...at, patient.identifier === undefined ? 'key' : 'identifier'],
        `l'identifiant ${identifier} est déjà celui d'un autre patient`,
      );
    identifiers.add(identifier);
    if (!trials.has(patient.trial)) problem([...at, 'trial'], `aucune étude n'a la clé « ${patient.trial} »`);
    const trialOfInstitution = institutionTrial.get(patient.institution);
    if (trialOfInstitution === undefined)
      problem([...at, 'institution'], `aucun établissement n'a la clé « ${patient.institution} »`);
    else if (trials.has(patient.trial) && trialOfInstitution !== patient.trial)
      problem(
        [...at, 'institution'],
        `l'établissement « ${patient.institution} » n'est pas de l'étude « ${patient.trial} »`,
      );
    for (const field of ['mainInvestigator', 'secondaryInvestigator'] as const) {
      const key = patient[field];
      if (key === undefined) continue;
      // The access type separates two errors: undefined means that no investigator has this key,
      // while a known account may still be of a type that does not follow patients.
      const access = investigatorAccess.get(key);
      if (access === undefined) problem([...at, field], `aucun compte de l'équipe n'a la clé « ${key} »`);
      else if (!followingAccessTypes.has(access))
        problem([...at, field], `le compte « ${key} » (${access}) ne suit pas de patients`);
    }
    // The first test keeps two absent investigators from counting as the same one.
    if (patient.secondaryInvestigator !== undefined && patient.secondaryInvestigator === patient.mainInvestigator)
      problem([...at, 'secondaryInvestigator'], "doit être différent de l'investigateur principal");
    for (const field of ['birthDate', 'enrolledOn'] as const) {
      const date = patient[field];
      if (date !== undefined && !isCalendarDate(date)) problem([...at, field], `la date ${date} n'existe pas`);
    }
  });

  return problems;
}
