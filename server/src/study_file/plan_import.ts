// The changes that bring the database to what a study file describes, decided from a snapshot of the
// database alone (a pure function: the same file and snapshot give the same changes). Records are
// matched by their stable keys, so a file imported twice gives no change the second time, and an
// edited file changes only what was edited. A change that would alter answers already given is
// refused, told at the field at fault; new questionnaires, questions and visits are always fine.
import { followingAccessTypes } from './check_study';
import type { FieldPath, StudySource } from './read_study_file';
import type { StudyFileProblem } from './study_file_errors';
import type { PatientEntry, QuestionEntry } from './study_file_schema';
import { inPlanOrder, plannedVisitDate, plannedVisitStatus } from '../domain/visit_plan';
import { isRemainingVisit } from '../domain/progress';
import type {
  AccountFields,
  KeyKind,
  PatientFields,
  QuestionFields,
  RecordRef,
  StudyChange,
  StudySnapshot,
} from '../repository/study_sync_types';

/**
 * The two lists are filled independently, so changes can be present beside refusals. The changes
 * may be applied only when refusals is empty; importStudyFile throws before returning them
 * otherwise.
 */
export type ImportPlan = { changes: StudyChange[]; refusals: StudyFileProblem[] };

/**
 * The time of a planned visit whose entry gives none. Both creation and comparison use it, so
 * leaving the time out is the same as writing 09:00.
 */
export const defaultVisitTime = '09:00';

/**
 * Order matters and items are compared by identity. A stored id equals the same number, but a
 * reference { kind, key } to a record still to be created equals no stored id, so a list holding
 * one always counts as different.
 */
const sameList = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** "nom, prénom" changes listed for a dry run. */
function changedFields(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  // Only the fields present in after are looked at, so a stored record may carry more, such as
  // touched or answered. Comparing JSON lets lists and objects match by content; it also makes the
  // order of a list significant.
  return Object.keys(after).filter((field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]));
}

/**
 * Walks the file from what is referred to towards what refers to it: group, trials, institutions,
 * accounts, questionnaires, visit plans, patients, then the visits patients already have. The
 * source must have passed checkStudy first, since the non-null assertions below count on keys that
 * resolve. A refusal does not stop the walk, so one run reports them all.
 */
export function planImport(source: StudySource, snapshot: StudySnapshot, today: string): ImportPlan {
  const { content } = source;
  const changes: StudyChange[] = [];
  const refusals: StudyFileProblem[] = [];
  // The field path is turned into a file and line by the source. An empty path is used for a
  // record missing from the file, which has no line of its own; it is shown as "study.yaml:1:
  // (fichier)".
  const refuse = (fieldPath: FieldPath, message: string) => refusals.push({ ...source.locate(fieldPath), message });
  const change = (entry: StudyChange) => changes.push(entry);
  /** Deletions wait until every change that drops a reference to the deleted record is made. */
  const deletions: StudyChange[] = [];

  const group = content.group.key;
  // Stored keys start with the group's, so two groups may use the same short key. Nested records
  // extend the path: in a group g, the choice bien of question humeur in questionnaire q is
  // g/q/humeur/bien.
  const scoped = (key: string) => `${group}/${key}`;
  // A kind with nothing stored may be absent from the snapshot and then reads as an empty map, as
  // on a first import.
  const storedKeys = (kind: KeyKind) => snapshot.keys.get(kind) ?? new Map<string, number>();
  const storedId = (kind: KeyKind, key: string) => storedKeys(kind).get(key);
  /** Stored records of a kind under this file's group that the file no longer names. */
  const unnamed = (kind: KeyKind, prefix: string, named: Set<string>) =>
    [...storedKeys(kind).entries()].filter(([key]) => key.startsWith(prefix) && !named.has(key));
  // Gives the stored id when there is one, else a reference by key to a record that this import
  // creates. The change that creates it must come earlier in the list than the one that uses the
  // reference.
  const refOf = (kind: KeyKind, key: string): RecordRef => storedId(kind, key) ?? { kind, key };

  // The group, its trials and institutions: renamed freely, never removed nor moved.
  const groupId = storedId('group', group);
  // Only the name can differ here. The key is what identifies the group, so a file with another
  // group key describes another group and leaves this one alone.
  if (groupId === undefined)
    change({ op: 'create-group', key: group, name: content.group.name, describe: `créer le groupe ${group}` });
  else if (snapshot.groups.get(groupId)?.name !== content.group.name)
    change({
      op: 'update-group',
      id: groupId,
      name: content.group.name,
      describe: `modifier le groupe ${group} : name`,
    });
  const groupRef = refOf('group', group);

  content.trials.forEach((trial) => {
    const key = scoped(trial.key);
    const id = storedId('trial', key);
    if (id === undefined)
      change({ op: 'create-trial', key, name: trial.name, group: groupRef, describe: `créer l'étude ${trial.key}` });
    else if (snapshot.trials.get(id)?.name !== trial.name)
      change({ op: 'update-trial', id, name: trial.name, describe: `modifier l'étude ${trial.key} : name` });
  });
  content.institutions.forEach((institution, index) => {
    const key = scoped(institution.key);
    const id = storedId('institution', key);
    const trial = refOf('trial', scoped(institution.trial));
    if (id === undefined) {
      change({
        op: 'create-institution',
        key,
        name: institution.name,
        group: groupRef,
        trial,
        describe: `créer l'établissement ${institution.key}`,
      });
      return;
    }
    const stored = snapshot.institutions.get(id)!;
    // A trial that is new in this file gives a reference by key, which differs from any stored id,
    // so moving an institution to a brand-new trial is refused as well.
    if (stored.trialId !== trial)
      refuse(['institutions', index, 'trial'], "un établissement ne change pas d'étude une fois importé");
    else if (stored.name !== institution.name)
      change({
        op: 'update-institution',
        id,
        name: institution.name,
        describe: `modifier l'établissement ${institution.key} : name`,
      });
  });
  for (const [kind, list, what] of [
    ['trial', content.trials, "l'étude"],
    ['institution', content.institutions, "l'établissement"],
  ] as const) {
    // An empty key scoped gives the bare prefix, "g/" for a group g. Cutting group.length + 1
    // characters takes the same prefix off again, so that messages show the key as the file writes
    // it.
    for (const [key] of unnamed(kind, scoped(''), new Set(list.map((entry) => scoped(entry.key)))))
      refuse(
        [],
        `${what} ${key.slice(group.length + 1)} n'est plus dans le fichier : une fois importé, il ne peut pas être retiré`,
      );
  }

  // Accounts. An e-mail already held by an account that this file does not describe is refused.
  /** Keys of this file's stored accounts, by user id: an e-mail may still be one of theirs. */
  const fileKeyOfUser = new Map<number, string>();
  for (const [key, userId] of storedKeys('account')) if (key.startsWith(scoped(''))) fileKeyOfUser.set(userId, key);
  // Patient keys lead to patient ids, not user ids, so each goes through the patient's record to
  // find the account that holds the e-mail.
  for (const [key, patientId] of storedKeys('patient')) {
    const userId = snapshot.patients.get(patientId)?.userId;
    if (key.startsWith(scoped('')) && userId !== undefined) fileKeyOfUser.set(userId, key);
  }
  /** Why the e-mail cannot be this account's, or null when it can. */
  const emailHeldElsewhere = (email: string, ownId: number | undefined): string | null => {
    const holder = snapshot.accountIdsByEmail.get(email.toLowerCase());
    if (holder === undefined || holder === ownId) return null;
    // A holder with a key in this file may be about to change address, so the message explains the
    // way round: import its new address first, then this one. Any other holder blocks the address
    // for good as far as this file goes.
    const holderKey = fileKeyOfUser.get(holder);
    return holderKey === undefined
      ? `l'adresse ${email} est déjà celle d'un compte qui n'est pas dans ce fichier`
      : `l'adresse ${email} est encore celle de ${holderKey.slice(group.length + 1)} : importez d'abord le fichier où ${holderKey.slice(group.length + 1)} a sa nouvelle adresse (une adresse provisoire pour un échange)`;
  };
  // Shared by team accounts and patients. An absent optional field becomes null, or false for
  // disabled, so taking a name or a disabled: true out of the file clears it in the database.
  const accountFieldsOf = (
    entry: {
      email: string;
      firstName?: string;
      lastName?: string;
      institution: string;
      disabled?: boolean;
    },
    accessType: AccountFields['accessType'],
  ): AccountFields => ({
    email: entry.email,
    firstName: entry.firstName ?? null,
    lastName: entry.lastName ?? null,
    accessType,
    institution: refOf('institution', scoped(entry.institution)),
    isDisabled: entry.disabled ?? false,
  });
  // Brings a stored account to the same field names as accountFieldsOf, which is what lets
  // changedFields compare the two. A field added to one must be added to the other, or it would
  // show up as a change at each import.
  const storedAccountFields = (userId: number): AccountFields => {
    const account = snapshot.accounts.get(userId)!;
    return {
      email: account.email,
      firstName: account.firstName,
      lastName: account.lastName,
      accessType: account.accessType,
      institution: account.institutionId,
      isDisabled: account.isDisabled,
    };
  };
  /** Accounts that follow patients and have, or are given, an investigator record. */
  const investigatorRecords = new Map<string, RecordRef>();
  // Accounts whose access follows patients but which have no investigator record yet, with the
  // reference to the account. needRecord takes them out one at a time as it plans their record,
  // and what is left after the patients is dealt with then.
  const awaitingRecord = new Map<string, RecordRef>();
  content.investigators.forEach((investigator, index) => {
    const key = scoped(investigator.key);
    const id = storedId('account', key);
    const fields = accountFieldsOf(investigator, investigator.access);
    // For a new account the own id is undefined, so any holder of the address is a clash; for a
    // stored one, keeping its own address is not.
    const emailTaken = emailHeldElsewhere(investigator.email, id);
    if (emailTaken) refuse(['investigators', index, 'email'], emailTaken);
    const follows = followingAccessTypes.has(investigator.access);
    if (id === undefined) {
      change({
        op: 'create-account',
        key,
        fields,
        describe: `créer le compte ${investigator.key} (${investigator.email})`,
      });
      // The account has no id before the import runs, so the record to come refers to it by key.
      if (follows) awaitingRecord.set(key, { kind: 'account', key });
      return;
    }
    const stored = snapshot.accounts.get(id)!;
    const changed = changedFields(storedAccountFields(id), fields);
    if (changed.length > 0)
      change({
        op: 'update-account',
        id,
        fields,
        describe: `modifier le compte ${investigator.key} : ${changed.join(', ')}`,
      });
    // An existing investigator record is kept while the access still follows patients. When the
    // access no longer does, the record goes if nothing uses it, and the change of access is
    // refused if something does. An account that follows patients without a record waits for one.
    if (stored.investigatorId !== null) {
      if (follows) investigatorRecords.set(key, stored.investigatorId);
      else if (stored.investigatorInUse)
        refuse(
          ['investigators', index, 'access'],
          `le compte ${investigator.key} suit des patients : il garde un accès d'investigateur`,
        );
      else
        deletions.push({
          op: 'delete-investigator',
          id: stored.investigatorId,
          describe: `retirer le suivi de patients du compte ${investigator.key}`,
        });
    } else if (follows) awaitingRecord.set(key, id);
  });
  // Leaving an account out of the file is refused even if nothing refers to it; disabling is the
  // way to retire one.
  for (const [key] of unnamed('account', scoped(''), new Set(content.investigators.map((entry) => scoped(entry.key)))))
    refuse(
      [],
      `le compte ${key.slice(group.length + 1)} n'est plus dans le fichier : désactivez-le (disabled: true) au lieu de le retirer`,
    );

  // Questionnaires, their questions and proposed answers.
  const quizKeys = new Set<string>();
  content.questionnaires.forEach((quiz, quizIndex) => {
    const key = scoped(quiz.key);
    quizKeys.add(key);
    const id = storedId('quiz', key);
    const instructions = quiz.instructions ?? '';
    if (id === undefined)
      change({
        op: 'create-quiz',
        key,
        name: quiz.name,
        instructions,
        answeredBy: quiz.answeredBy,
        describe: `créer le questionnaire ${quiz.key}`,
      });
    else {
      const stored = snapshot.quizzes.get(id)!;
      // The three fields are the ones a file can set. They stay free to change when the
      // questionnaire has answers, unlike its questions' type or order.
      const changed = changedFields(stored, { name: quiz.name, instructions, answeredBy: quiz.answeredBy });
      if (changed.length > 0)
        change({
          op: 'update-quiz',
          id,
          name: quiz.name,
          instructions,
          answeredBy: quiz.answeredBy,
          describe: `modifier le questionnaire ${quiz.key} : ${changed.join(', ')}`,
        });
    }
    const quizRef = refOf('quiz', key);
    // True once the questionnaire is under way. One that this import creates cannot be.
    const touched = id !== undefined && snapshot.quizzes.get(id)!.touched;
    const questionKeys = new Set<string>();
    // The stored positions of the questions that still exist, collected in the file's order. They
    // reveal a reordering: stored 1, 2, 3 with the second question now written first gives 2, 1,
    // 3.
    const keptOrder: number[] = [];
    quiz.questions.forEach((question, index) => {
      const questionKey = `${key}/${question.key}`;
      questionKeys.add(questionKey);
      const at = ['questionnaires', quizIndex, 'questions', index];
      // Positions count from 1 and are part of the compared fields, so moving a question in a
      // questionnaire without answers is an ordinary update.
      const fields = questionFieldsOf(question, index + 1);
      const questionId = storedId('question', questionKey);
      if (questionId === undefined) {
        change({
          op: 'create-question',
          key: questionKey,
          quiz: quizRef,
          fields,
          describe: `créer la question ${quiz.key}/${question.key}`,
        });
      } else {
        const stored = snapshot.questions.get(questionId)!;
        keptOrder.push(stored.order);
        const changed = changedFields(stored, fields);
        // These four fields give an answer its meaning: a score of 7 on 0 to 10 is not a 7 on 0 to
        // 5. Once the question is answered they are fixed, while its title and text can still be
        // corrected.
        const binding = changed.filter((field) => ['type', 'format', 'min', 'max'].includes(field));
        if (stored.answered && binding.length > 0)
          refuse(
            [...at, binding[0] === 'type' ? 'type' : binding[0]],
            `la question ${quiz.key}/${question.key} a déjà des réponses : son ${binding.join(', ')} ne peut plus changer`,
          );
        else if (changed.length > 0)
          change({
            op: 'update-question',
            id: questionId,
            fields,
            describe: `modifier la question ${quiz.key}/${question.key} : ${changed.join(', ')}`,
          });
      }
      // Runs for new and existing questions alike, after the question's own change, so a choice's
      // reference to a new question points to something already planned.
      planChoices(question, questionKey, refOf('question', questionKey), at, `${quiz.key}/${question.key}`);
    });
    // Only the relative order is judged. Removing the first of three questions leaves 2, 3, still
    // ascending, so this check stays silent and the removal is told once, by the loop below.
    if (
      touched &&
      !sameList(
        keptOrder,
        [...keptOrder].sort((a, b) => a - b),
      )
    )
      refuse(
        ['questionnaires', quizIndex, 'questions'],
        `le questionnaire ${quiz.key} a déjà des réponses : ses questions gardent leur ordre (ajoutez les nouvelles à la fin)`,
      );
    for (const [questionKey, questionId] of unnamed('question', `${key}/`, questionKeys)) {
      const stored = snapshot.questions.get(questionId)!;
      // One question with no answer of its own is still locked in when its questionnaire is under
      // way: removing it would shift the positions of the others.
      if (stored.answered || touched)
        refuse(
          ['questionnaires', quizIndex, 'questions'],
          `la question ${questionKey.slice(group.length + 1)} a déjà des réponses : elle ne peut pas être retirée`,
        );
      else deletions.push(...deleteQuestion(questionId, questionKey));
    }
    if (touched) {
      // Inserted questions shift the position of those after them, which a questionnaire under way records.
      const firstNew = quiz.questions.findIndex(
        (question) => storedId('question', `${key}/${question.key}`) === undefined,
      );
      // A new question passes when no stored one follows it. With a new question ahead of three
      // stored ones, firstNew is 0 and a stored question comes after, so it is refused; the order
      // check above misses this, since the stored ones read 1, 2, 3.
      if (
        firstNew >= 0 &&
        quiz.questions.slice(firstNew).some((question) => storedId('question', `${key}/${question.key}`) !== undefined)
      )
        refuse(
          ['questionnaires', quizIndex, 'questions', firstNew],
          `le questionnaire ${quiz.key} a déjà des réponses : une nouvelle question s'ajoute après les autres`,
        );
    }
  });

  // Plans the proposed answers of one question. Being a function declaration, it can be called by
  // the loop above it. The label is the short path used in descriptions; questionKey is the full
  // stored one.
  function planChoices(
    question: QuestionEntry,
    questionKey: string,
    questionRef: RecordRef,
    at: FieldPath,
    label: string,
  ) {
    const named = new Set<string>();
    // A question without choices names none, so when it changes from a choice to another type,
    // each stored choice reaches the removal loop below.
    (question.choices ?? []).forEach((choice, index) => {
      const key = `${questionKey}/${choice.key}`;
      named.add(key);
      const id = storedId('choice', key);
      if (id === undefined)
        change({
          op: 'create-choice',
          key,
          question: questionRef,
          text: choice.text,
          order: index + 1,
          describe: `créer la réponse ${label}/${choice.key}`,
        });
      else {
        const stored = snapshot.choices.get(id)!;
        // Text and position may change even for an answer that has been chosen, because the record
        // and its id stay and saved answers keep pointing to it.
        if (stored.text !== choice.text || stored.order !== index + 1)
          change({
            op: 'update-choice',
            id,
            text: choice.text,
            order: index + 1,
            describe: `modifier la réponse ${label}/${choice.key}`,
          });
      }
    });
    for (const [key, id] of unnamed('choice', `${questionKey}/`, named)) {
      // Replacing the key bien by assez is a removal plus a creation, not a renaming: if a patient
      // chose bien, the import is refused here.
      if (snapshot.choices.get(id)!.answered)
        refuse(
          [...at, 'choices'],
          `la réponse ${key.slice(group.length + 1)} a déjà été choisie : elle ne peut pas être retirée`,
        );
      else deletions.push({ op: 'delete-choice', id, describe: `retirer la réponse ${key.slice(group.length + 1)}` });
    }
  }

  // Gives the deletions of a question and of its choices, found through questionId in the
  // snapshot. It does not look at answers itself: a caller has to make sure first that none would
  // be lost.
  function deleteQuestion(questionId: number, questionKey: string): StudyChange[] {
    const choices = [...snapshot.choices.entries()].filter(([, choice]) => choice.questionId === questionId);
    return [
      ...choices.map(([id]) => ({
        op: 'delete-choice' as const,
        id,
        describe: `retirer une réponse de ${questionKey.slice(group.length + 1)}`,
      })),
      { op: 'delete-question', id: questionId, describe: `retirer la question ${questionKey.slice(group.length + 1)}` },
    ];
  }

  // The visit plans, and the planned visits of every patient enrolled in them.
  type TargetVisit = {
    /**
     * The full stored key, group/trial/visit; messages show it without the group.
     */
    key: string;
    ref: RecordRef;
    dayOffset: number;
    timeOfDay: string;
    quizzes: RecordRef[];
    at: FieldPath;
  };
  // Keyed by the trial's reference. The later lookup uses a patient's stored trial id, so it finds
  // plans of trials already stored; an object reference to a new trial is never matched, and needs
  // no match since a stored patient cannot move to it.
  const targetPlans = new Map<RecordRef, TargetVisit[]>();
  content.trials.forEach((trial, trialIndex) => {
    const trialRef = refOf('trial', scoped(trial.key));
    // Sorted before positions are given, so the order of visits in the file has no effect on them.
    // The path in at is taken before sorting and keeps the file's index, so a refusal points at
    // the right entry.
    const visits = inPlanOrder(
      (trial.visits ?? []).map((visit, index) => ({
        key: `${scoped(trial.key)}/${visit.key}`,
        ref: refOf('plan-visit', `${scoped(trial.key)}/${visit.key}`),
        dayOffset: visit.day,
        timeOfDay: visit.time ?? defaultVisitTime,
        quizzes: visit.questionnaires.map((quiz) => refOf('quiz', scoped(quiz))),
        at: ['trials', trialIndex, 'visits', index],
      })),
    );
    targetPlans.set(trialRef, visits);
    const named = new Set<string>();
    visits.forEach((visit, position) => {
      named.add(visit.key);
      const label = visit.key.slice(group.length + 1);
      if (typeof visit.ref !== 'number') {
        change({
          op: 'create-plan-visit',
          key: visit.key,
          trial: trialRef,
          dayOffset: visit.dayOffset,
          timeOfDay: visit.timeOfDay,
          position,
          describe: `créer la séance ${label} du plan (jour ${visit.dayOffset})`,
        });
        // The questionnaires are a separate change because they refer to the visit, by key, once
        // the change before it has created it. The questionnaires themselves were planned earlier.
        change({
          op: 'set-plan-visit-quizzes',
          planVisit: visit.ref,
          quizzes: visit.quizzes,
          describe: `donner ses questionnaires à la séance ${label}`,
        });
        return;
      }
      const stored = snapshot.planVisits.get(visit.ref)!;
      // The position is compared too: a visit inserted before others in the plan updates those
      // after it, although their own entries were not edited.
      const changed = changedFields(stored, { dayOffset: visit.dayOffset, timeOfDay: visit.timeOfDay, position });
      if (changed.length > 0)
        change({
          op: 'update-plan-visit',
          id: visit.ref,
          dayOffset: visit.dayOffset,
          timeOfDay: visit.timeOfDay,
          position,
          describe: `modifier la séance ${label} du plan : ${changed.join(', ')}`,
        });
      // The order of the questionnaires counts, so swapping two of them is a change.
      if (!sameList(stored.quizIds, visit.quizzes))
        change({
          op: 'set-plan-visit-quizzes',
          planVisit: visit.ref,
          quizzes: visit.quizzes,
          describe: `modifier les questionnaires de la séance ${label}`,
        });
    });
    for (const [key, id] of unnamed('plan-visit', `${scoped(trial.key)}/`, named)) {
      const label = key.slice(group.length + 1);
      const visits = snapshot.plannedVisits.filter((visit) => visit.planVisitId === id);
      // One patient who has begun or finished this visit is enough to keep it in the plan for
      // everyone.
      if (visits.some((visit) => visit.touched || !isRemainingVisit(visit.status)))
        refuse(
          ['trials', trialIndex, 'visits'],
          `la séance ${label} a déjà eu lieu pour des patients : elle ne peut pas être retirée du plan`,
        );
      else {
        // A visit left out goes with each patient's copy of it: its questionnaires, then the
        // visit, then the plan's entry. For two patients with two questionnaires each that makes 4
        // + 2 + 1 deletions.
        for (const visit of visits) {
          for (const quiz of visit.quizzes)
            deletions.push({
              op: 'delete-visit-quiz',
              id: quiz.id,
              describe: `retirer un questionnaire d'une séance de patient`,
            });
          deletions.push({
            op: 'delete-planned-visit',
            id: visit.id,
            describe: `retirer la séance ${label} d'un patient`,
          });
        }
        deletions.push({ op: 'delete-plan-visit', id, describe: `retirer la séance ${label} du plan` });
      }
    }
  });

  // Patients: made through the enrolment path, which gives them the plan's visits.
  const patientKeys = new Set<string>();
  const patients = content.patients ?? [];
  // Returns the investigator record of a team account, planning its creation on first use. The new
  // reference is then kept, so ten patients of the same new investigator give one creation. An
  // absent key, as for a patient without a second investigator, gives null.
  const needRecord = (key: string | undefined): RecordRef | null => {
    if (key === undefined) return null;
    const scopedKey = scoped(key);
    const existing = investigatorRecords.get(scopedKey);
    if (existing !== undefined) return existing;
    // The assertion holds because checkStudy has already refused patients given to an unknown
    // account or to one that follows no patients.
    const account = awaitingRecord.get(scopedKey)!;
    change({
      op: 'create-investigator',
      key: scopedKey,
      account,
      describe: `ouvrir le suivi de patients au compte ${key}`,
    });
    const ref: RecordRef = { kind: 'investigator', key: scopedKey };
    investigatorRecords.set(scopedKey, ref);
    awaitingRecord.delete(scopedKey);
    return ref;
  };
  // The inclusion dates and main investigators the file gives to patients already stored, kept for
  // the loop over planned visits, which must use the new values rather than the snapshot's.
  const enrolledOnOf = new Map<number, string | null>();
  const mainInvestigatorOf = new Map<number, RecordRef>();
  patients.forEach((patient, index) => {
    const key = scoped(patient.key);
    patientKeys.add(key);
    const at: FieldPath = ['patients', index];
    // The needRecord calls run before the patient's own change is added, so an investigator record
    // is created ahead of the patient that refers to it.
    const fields = patientFieldsOf(
      patient,
      needRecord(patient.mainInvestigator)!,
      needRecord(patient.secondaryInvestigator),
    );
    const account = accountFieldsOf(patient, 'patient-access');
    const id = storedId('patient', key);
    const stored = id === undefined ? undefined : snapshot.patients.get(id);
    const emailTaken = emailHeldElsewhere(patient.email, stored?.userId);
    if (emailTaken) refuse([...at, 'email'], emailTaken);
    // A new patient's visits are not planned here and the entry ends at once; the loop further
    // down goes over stored patients only, so nothing is made twice.
    if (id === undefined || stored === undefined) {
      change({
        op: 'create-patient',
        key,
        email: patient.email,
        firstName: account.firstName,
        lastName: account.lastName,
        institution: account.institution,
        isDisabled: account.isDisabled,
        fields,
        describe: `inscrire le patient ${patient.key} (${patient.email})${patient.enrolledOn ? `, inclus le ${patient.enrolledOn}` : ''}`,
      });
      return;
    }
    const trial = refOf('trial', scoped(patient.trial));
    if (stored.trialId !== trial) refuse([...at, 'trial'], "un patient ne change pas d'étude une fois inscrit");
    // An inclusion date can be added or corrected, and visits not yet under way then follow it,
    // but it cannot be withdrawn: the visits were dated from it.
    if (stored.enrolledOn !== null && fields.enrolledOn === null)
      refuse([...at, 'enrolledOn'], "la date d'inclusion d'un patient inclus ne peut pas être retirée");
    const storedFields: PatientFields = {
      identifier: stored.identifier,
      birthDate: stored.birthDate,
      status: stored.status,
      mainInvestigator: stored.mainInvestigatorId,
      secondaryInvestigator: stored.secondaryInvestigatorId,
      enrolledOn: stored.enrolledOn,
      externalIdentifiers: stored.externalIdentifiers,
    };
    // Account and patient fields are compared apart and reported together. External identifiers
    // are compared as an ordered list, so the same pairs in another order count as a change.
    const changed = [
      ...changedFields(storedAccountFields(stored.userId), account),
      ...changedFields(storedFields, fields),
    ];
    if (changed.length > 0)
      change({
        op: 'update-patient',
        id,
        userId: stored.userId,
        account,
        fields,
        replaceExternalIdentifiers: changed.includes('externalIdentifiers'),
        describe: `modifier le patient ${patient.key} : ${changed.join(', ')}`,
      });
    // Recorded even when the patient has no change: the visits may still need updating because the
    // plan or the day is different.
    enrolledOnOf.set(id, fields.enrolledOn);
    mainInvestigatorOf.set(id, fields.mainInvestigator);
  });
  // Accounts that follow patients but are named by none still get their record, so they can be
  // given patients outside the file. needRecord deletes the key being visited, which iterating
  // over a Map allows. It adds the group again, hence the slice.
  for (const key of awaitingRecord.keys()) needRecord(key.slice(group.length + 1));
  for (const [key] of unnamed('patient', scoped(''), patientKeys))
    refuse(
      [],
      `le patient ${key.slice(group.length + 1)} n'est plus dans le fichier : un patient inscrit ne peut pas être retiré (désactivez son compte avec disabled: true)`,
    );

  // Planned visits of patients already enrolled, whether the file names them or not: visits not yet
  // under way follow the plan; those under way or past keep what they hold.
  for (const [patientId, patient] of snapshot.patients) {
    // has is asked rather than testing the value, because null is a meaningful answer here: the
    // file describes the patient and gives no inclusion date.
    const enrolledOn = enrolledOnOf.has(patientId) ? enrolledOnOf.get(patientId)! : patient.enrolledOn;
    // Without an inclusion date there is nothing to count days from. When a later file gives the
    // date, the patient has no visits yet and the loop below creates each one of the plan.
    if (enrolledOn === null) continue;
    const plan = targetPlans.get(patient.trialId);
    // A patient of a trial that this file does not describe is left alone.
    if (plan === undefined) continue;
    const main = mainInvestigatorOf.get(patientId) ?? patient.mainInvestigatorId;
    const mine = snapshot.plannedVisits.filter((visit) => visit.patientId === patientId);
    plan.forEach((target, position) => {
      // A plan visit created by this import has no id yet, so no patient can have it already.
      const visit = typeof target.ref === 'number' ? mine.find((entry) => entry.planVisitId === target.ref) : undefined;
      if (!visit) {
        change({
          op: 'create-planned-visit',
          patientId,
          planVisit: target.ref,
          investigator: main,
          enrolledOn,
          index: position + 1,
          nb: plan.length,
          describe: `ajouter la séance ${target.key.slice(group.length + 1)} au patient ${patient.identifier}`,
        });
        return;
      }
      // A visit is open while it remains to be done and nobody has touched it. Only then are its
      // date, status and investigator worked out afresh; otherwise each keeps its stored value.
      const open = isRemainingVisit(visit.status) && !visit.touched;
      const date = open ? plannedVisitDate(enrolledOn, target) : visit.date;
      // Depends on the day of the import, so a file that has not changed still opens visits whose
      // day has come: a v30 dated 2027-02-03 goes from not ready to to be done when imported on
      // that day.
      const status = open ? plannedVisitStatus(date, today) : visit.status;
      const investigator = open ? main : visit.investigatorId;
      // The rank and the total are checked for past visits as well, so the numbering stays the
      // same across a patient's visits: after a third visit joins the plan, the first reads 1 of 3
      // even if it is done.
      if (
        date !== visit.date ||
        status !== visit.status ||
        visit.index !== position + 1 ||
        visit.nb !== plan.length ||
        investigator !== visit.investigatorId
      )
        change({
          op: 'update-planned-visit',
          id: visit.id,
          date,
          status,
          index: position + 1,
          nb: plan.length,
          investigator,
          describe: `mettre à jour la séance ${target.key.slice(group.length + 1)} du patient ${patient.identifier}`,
        });
      // Visits no longer remaining keep the questionnaires they were held with. One that remains
      // goes on, even if touched, so new questionnaires can still join it.
      if (!isRemainingVisit(visit.status)) return;
      target.quizzes.forEach((quiz, quizPosition) => {
        const present = typeof quiz === 'number' ? visit.quizzes.find((entry) => entry.quizId === quiz) : undefined;
        // An added questionnaire takes the visit's status, except in a visit in progress: there it
        // starts as to be done, since nobody has begun it.
        if (!present)
          change({
            op: 'add-visit-quiz',
            visitId: visit.id,
            quiz,
            position: quizPosition,
            status: status === 'in-progress' ? 'to-be-done' : status,
            describe: `ajouter un questionnaire à la séance ${target.key.slice(group.length + 1)} du patient ${patient.identifier}`,
          });
        else if (present.position !== quizPosition)
          change({
            op: 'move-visit-quiz',
            id: present.id,
            position: quizPosition,
            describe: `réordonner les questionnaires de la séance ${target.key.slice(group.length + 1)} du patient ${patient.identifier}`,
          });
      });
      for (const present of visit.quizzes) {
        if (target.quizzes.includes(present.quizId)) continue;
        // The plan's visit is what was edited, so the refusal points there and names the patient
        // whose answers stand in the way. An untouched questionnaire is simply removed from the
        // patient's visit.
        if (present.touched)
          refuse(
            target.at,
            `un questionnaire retiré de la séance ${target.key.slice(group.length + 1)} a déjà des réponses du patient ${patient.identifier}`,
          );
        else
          deletions.push({
            op: 'delete-visit-quiz',
            id: present.id,
            describe: `retirer un questionnaire de la séance ${target.key.slice(group.length + 1)} du patient ${patient.identifier}`,
          });
      }
    });
  }

  // A questionnaire leaves the file only when no patient's visit keeps it after this import.
  const deletedVisitQuizzes = new Set(
    deletions.flatMap((deletion) => (deletion.op === 'delete-visit-quiz' ? [deletion.id] : [])),
  );
  // This has to come after the plans and the patients' visits, because it depends on the deletions
  // they gathered. A questionnaire used in two visits that both go can go too; one still held by a
  // single past visit is refused.
  for (const [key, id] of unnamed('quiz', scoped(''), quizKeys)) {
    const stored = snapshot.quizzes.get(id)!;
    if (stored.visitQuizIds.some((visitQuizId) => !deletedVisitQuizzes.has(visitQuizId)))
      refuse(
        [],
        `le questionnaire ${key.slice(group.length + 1)} est dans des séances de patients : il ne peut pas être retiré`,
      );
    else {
      // With an empty set of names, each stored question under the questionnaire counts as
      // dropped. Answers cannot be lost here, as no patient's visit keeps the questionnaire.
      for (const [questionKey, questionId] of unnamed('question', `${key}/`, new Set()))
        deletions.push(...deleteQuestion(questionId, questionKey));
      deletions.push({ op: 'delete-quiz', id, describe: `retirer le questionnaire ${key.slice(group.length + 1)}` });
    }
  }

  // Deletions come last, so an update that stops pointing to a record, such as a plan visit's new
  // list of questionnaires, is applied before that record goes.
  return { changes: [...changes, ...inDeletionOrder(deletions)], refusals };
}

/** What refers to a record goes before it: a patient's visit before the plan's, a question before its questionnaire. */
const deletionRank: Partial<Record<StudyChange['op'], number>> = {
  'delete-visit-quiz': 0,
  'delete-planned-visit': 1,
  'delete-plan-visit': 2,
  'delete-choice': 3,
  'delete-question': 4,
  'delete-quiz': 5,
  'delete-investigator': 6,
};

function inDeletionOrder(deletions: readonly StudyChange[]): StudyChange[] {
  // Sorts a copy. The sort is stable, so deletions of the same rank stay in the order they were
  // planned and the same input gives the same list.
  return [...deletions].sort((a, b) => (deletionRank[a.op] ?? 0) - (deletionRank[b.op] ?? 0));
}

/**
 * The order of these fields shows in messages: changedFields follows it, so a retyped question is
 * reported as "type, format, min, max" and the refusal points at type, the first of them. Absent
 * bounds and format become null, to compare equal with a stored null.
 */
function questionFieldsOf(question: QuestionEntry, order: number): QuestionFields {
  return {
    title: question.title,
    text: question.text,
    type: question.type,
    format: question.format ?? null,
    min: question.min ?? null,
    max: question.max ?? null,
    order,
  };
}

function patientFieldsOf(patient: PatientEntry, main: RecordRef, secondary: RecordRef | null): PatientFields {
  // A patient without an identifier is shown by key. Absent optional fields take fixed values, so
  // removing one from the file resets it. The identifiers become a list of name and value pairs,
  // the form changedFields compares with the stored ones.
  return {
    identifier: patient.identifier ?? patient.key,
    birthDate: patient.birthDate ?? null,
    status: patient.status ?? 'not-started',
    mainInvestigator: main,
    secondaryInvestigator: secondary,
    enrolledOn: patient.enrolledOn ?? null,
    externalIdentifiers: Object.entries(patient.externalIdentifiers ?? {}).map(([name, value]) => ({ name, value })),
  };
}
