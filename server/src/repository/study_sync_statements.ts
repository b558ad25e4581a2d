// The study-file import's reads and writes: a snapshot of every record a study file describes, and
// the changes the import decided, applied in order inside the caller's transaction. New patients are
// made by the enrolment statements, so they get their plan's visits as on the new-patient page.
import { sql, type Compilable, type Kysely, type Transaction } from 'kysely';

import type { VisitableStatus } from '../domain/vocabulary';
import type { EnrolmentStatements } from './enrolment_statements';
import { QueryCache, slot, type Values } from './query_cache';
import type {
  KeyKind,
  NewAccount,
  RecordRef,
  SnapshotAccount,
  SnapshotPatient,
  SnapshotPlannedVisit,
  StudyChange,
  StudySnapshot,
} from './study_sync_types';
import type { StudyTables } from './tables';

type Trx = Transaction<StudyTables>;

/**
 * Statuses that mark a visit's questionnaire as touched by themselves, even when no answer or
 * recording is stored for it.
 */
const touchedStatuses: ReadonlySet<VisitableStatus> = new Set(['in-progress', 'done', 'incomplete']);

/**
 * Statements are built on `db` but run on the `trx` each call is given, so nothing here commits by
 * itself. A compiled form is kept under its key and reused, so a builder must take changing values
 * through slots: a value captured from the enclosing scope would stay as it was on the first use.
 */
export class StudySyncStatements {
  constructor(
    private readonly db: Kysely<StudyTables>,
    private readonly queries: QueryCache<StudyTables>,
    private readonly enrolment: EnrolmentStatements,
  ) {}

  /**
   * The prefix keeps these keys apart from the other statements held by the same cache. Keys used
   * here do not pass through `declare`, so nothing in this class refuses a repeated one: use a key
   * again only with the same SQL, as `clearPlanVisitQuizzes` does.
   */
  private rows<Row>(trx: Trx, key: string, build: () => Compilable<Row>, values: Values = {}): Promise<Row[]> {
    return this.queries.rows(trx, `studySync.${key}`, build, values);
  }

  /**
   * Reads the tables one after the other and joins them in memory through maps keyed by record id.
   * The order matters: used investigators come before accounts, external identifiers before
   * patients, and visit questionnaires before questions, which in turn must be gone through before
   * quizzes, because that loop completes `touchedQuizzes`.
   */
  async snapshot(trx: Trx): Promise<StudySnapshot> {
    const db = this.db;
    // Kind, then key, then record id. A kind without any stored key has no inner map at all, so a
    // reader must expect `undefined` for it.
    const keys = new Map<KeyKind, Map<string, number>>();
    for (const row of await this.rows(trx, 'keys', () =>
      db.selectFrom('study_keys').select(['kind', 'key', 'record_id']),
    )) {
      const kind = row.kind as KeyKind;
      if (!keys.has(kind)) keys.set(kind, new Map());
      keys.get(kind)!.set(row.key, row.record_id);
    }
    const groups = new Map(
      (await this.rows(trx, 'groups', () => db.selectFrom('health_institution_groups').select(['id', 'name']))).map(
        (row) => [row.id, { name: row.name }],
      ),
    );
    const trials = new Map(
      (
        await this.rows(trx, 'trials', () =>
          db.selectFrom('clinical_trials').select(['id', 'name', 'health_institution_group_id']),
        )
      ).map((row) => [row.id, { name: row.name, groupId: row.health_institution_group_id }]),
    );
    const institutions = new Map(
      (
        await this.rows(trx, 'institutions', () =>
          db
            .selectFrom('health_institutions')
            .select(['id', 'name', 'health_institution_group_id', 'clinical_trial_id']),
        )
      ).map((row) => [
        row.id,
        { name: row.name, groupId: row.health_institution_group_id, trialId: row.clinical_trial_id },
      ]),
    );

    const investigatorRows = await this.rows(trx, 'investigators', () =>
      db.selectFrom('investigators').select(['id', 'user_id']),
    );
    // Turned round to go from a user to their investigator record. Should a user have two, the
    // last one read wins.
    const investigatorOfUser = new Map(investigatorRows.map((row) => [row.user_id, row.id]));
    // An investigator is in use as soon as one patient or visit names them, in either patient
    // role. The union removes duplicates; a null from patients without a secondary investigator
    // may be in the set, which does no harm because lookups are made with non-null ids only.
    const usedInvestigators = new Set(
      (
        await this.rows(trx, 'usedInvestigators', () =>
          db
            .selectFrom('patients')
            .select('secondary_investigator_id as id')
            .union(db.selectFrom('patients').select('main_investigator_id as id'))
            .union(db.selectFrom('visits').select('investigator_id as id')),
        )
      ).map((row) => row.id),
    );
    // Keys are lower-cased, so a lookup must lower-case its email too; `accounts` keeps the
    // spelling as stored. Two emails differing only by case would share one entry, holding the id
    // read last.
    const accountIdsByEmail = new Map<string, number>();
    const accounts = new Map<number, SnapshotAccount>();
    // No filter on the access type: the accounts of patients are in these maps as well as those of
    // staff.
    for (const row of await this.rows(trx, 'users', () =>
      db
        .selectFrom('users')
        .select(['id', 'email', 'first_name', 'last_name', 'access_type', 'health_institution_id', 'is_disabled']),
    )) {
      accountIdsByEmail.set(row.email.toLowerCase(), row.id);
      const investigatorId = investigatorOfUser.get(row.id) ?? null;
      // `investigatorInUse` is true only for an account that has an investigator record which a
      // patient or visit refers to; without a record both the id is null and the flag false.
      accounts.set(row.id, {
        id: row.id,
        email: row.email,
        firstName: row.first_name,
        lastName: row.last_name,
        accessType: row.access_type,
        institutionId: row.health_institution_id,
        isDisabled: row.is_disabled === 1,
        investigatorId,
        investigatorInUse: investigatorId !== null && usedInvestigators.has(investigatorId),
      });
    }

    // Gathered before the patients so that each can be given its list at once. Ordering by id
    // keeps a patient's identifiers in a stable order from one snapshot to the next.
    const externals = new Map<number, { name: string; value: string }[]>();
    for (const row of await this.rows(trx, 'externalIdentifiers', () =>
      db
        .selectFrom('patient_external_identifiers')
        .select(['patient_id', 'identifier_name', 'identifier'])
        .orderBy('id'),
    )) {
      if (!externals.has(row.patient_id)) externals.set(row.patient_id, []);
      externals.get(row.patient_id)!.push({ name: row.identifier_name, value: row.identifier });
    }
    const patients = new Map<number, SnapshotPatient>();
    // The patient's trial is not read from the patient row: it is reached through the account's
    // institution. The joins are inner, so a patient whose account has no institution would not
    // appear in the snapshot.
    for (const row of await this.rows(trx, 'patients', () =>
      db
        .selectFrom('patients as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .innerJoin('health_institutions as hi', 'hi.id', 'u.health_institution_id')
        .select([
          'p.id',
          'p.user_id',
          'p.identifier',
          'p.birth_date',
          'p.status',
          'p.main_investigator_id',
          'p.secondary_investigator_id',
          'p.enrolled_on',
          'hi.clinical_trial_id',
        ]),
    )) {
      // A patient with no external identifiers gets an empty list, not `undefined`.
      patients.set(row.id, {
        id: row.id,
        userId: row.user_id,
        identifier: row.identifier,
        birthDate: row.birth_date,
        status: row.status,
        mainInvestigatorId: row.main_investigator_id,
        secondaryInvestigatorId: row.secondary_investigator_id,
        enrolledOn: row.enrolled_on,
        trialId: row.clinical_trial_id,
        externalIdentifiers: externals.get(row.id) ?? [],
      });
    }

    // One row in one of three tables is enough to call a question answered: a question with only a
    // voice recording counts, even with no row in `answers`.
    const answeredQuestions = new Set(
      (
        await this.rows(trx, 'answeredQuestions', () =>
          db
            .selectFrom('answers')
            .select('question_id')
            .union(db.selectFrom('answered_questions').select('question_id'))
            .union(db.selectFrom('voice_recordings').select('question_id')),
        )
      ).map((row) => row.question_id),
    );
    // Answers that picked no predefined choice hold null here; filtering them out is what makes
    // the cast to `number` below correct.
    const answeredChoices = new Set(
      (
        await this.rows(trx, 'answeredChoices', () =>
          db
            .selectFrom('answers')
            .select('predefined_answer_id')
            .distinct()
            .where('predefined_answer_id', 'is not', null),
        )
      ).map((row) => row.predefined_answer_id as number),
    );
    // The same three tables as for the questions, this time by visit questionnaire, so that work
    // done on one visit does not mark the same quiz on another visit.
    const touchedVisitQuizzes = new Set(
      (
        await this.rows(trx, 'touchedVisitQuizzes', () =>
          db
            .selectFrom('answers')
            .select('visit_quiz_id')
            .union(db.selectFrom('answered_questions').select('visit_quiz_id'))
            .union(db.selectFrom('voice_recordings').select('visit_quiz_id')),
        )
      ).map((row) => row.visit_quiz_id),
    );
    // Read once and used three ways: to find touched quizzes, to list a quiz's visit
    // questionnaires, and to list a visit's questionnaires. The sort by visit and then position is
    // what puts each visit's list in order below, as rows are simply appended.
    const visitQuizRows = await this.rows(trx, 'visitQuizzes', () =>
      db
        .selectFrom('visit_quizzes')
        .select(['id', 'visit_id', 'quiz_id', 'position', 'status', 'last_question_index'])
        .orderBy('visit_id')
        .orderBy('position'),
    );
    // Any of three signs suffices. The index is compared with null and not tested for truth
    // because 0 is a real position: a row in `to-be-done` with no answers and
    // `last_question_index` 0 is touched, the same row with null is not.
    const isTouched = (row: (typeof visitQuizRows)[number]) =>
      touchedVisitQuizzes.has(row.id) || row.last_question_index !== null || touchedStatuses.has(row.status);

    // The `infer` takes the value type out of the snapshot's own `questions` map, so the two
    // cannot drift apart.
    const questions = new Map<number, StudySnapshot['questions'] extends Map<number, infer Q> ? Q : never>();
    // Starts with the quizzes that have a touched visit questionnaire; the loop below adds those
    // with an answered question. The set is complete only after that loop.
    const touchedQuizzes = new Set(visitQuizRows.filter(isTouched).map((row) => row.quiz_id));
    for (const row of await this.rows(trx, 'questions', () =>
      db
        .selectFrom('questions')
        .select([
          'id',
          'quiz_id',
          'title',
          'text',
          'answer_type',
          'free_answer_format',
          'value_range_min',
          'value_range_max',
          'question_order',
        ]),
    )) {
      const answered = answeredQuestions.has(row.id);
      // Catches a quiz through its question, whatever the state of the visit questionnaires that
      // now point to the quiz.
      if (answered) touchedQuizzes.add(row.quiz_id);
      questions.set(row.id, {
        id: row.id,
        quizId: row.quiz_id,
        title: row.title,
        text: row.text,
        type: row.answer_type,
        format: row.free_answer_format,
        min: row.value_range_min,
        max: row.value_range_max,
        order: row.question_order,
        answered,
      });
    }
    // A quiz may be given at several visits, so each quiz id leads to a list. With rows 1 and 4
    // both for quiz 9, the map holds 9 → [1, 4].
    const visitQuizzesOfQuiz = new Map<number, number[]>();
    for (const row of visitQuizRows)
      visitQuizzesOfQuiz.set(row.quiz_id, [...(visitQuizzesOfQuiz.get(row.quiz_id) ?? []), row.id]);
    // Must stay after the questions loop, or `touched` would miss quizzes known only by an
    // answered question. A quiz that no visit holds gets an empty `visitQuizIds`.
    const quizzes = new Map(
      (
        await this.rows(trx, 'quizzes', () =>
          db.selectFrom('quizzes').select(['id', 'name', 'instructions', 'to_be_answered_by']),
        )
      ).map((row) => [
        row.id,
        {
          name: row.name,
          instructions: row.instructions,
          answeredBy: row.to_be_answered_by,
          visitQuizIds: visitQuizzesOfQuiz.get(row.id) ?? [],
          touched: touchedQuizzes.has(row.id),
        },
      ]),
    );
    // A choice has its own `answered` flag: its question may be answered while this choice was
    // picked by nobody.
    const choices = new Map(
      (
        await this.rows(trx, 'choices', () =>
          db.selectFrom('predefined_answers').select(['id', 'question_id', 'text', 'answer_order']),
        )
      ).map((row) => [
        row.id,
        { questionId: row.question_id, text: row.text, order: row.answer_order, answered: answeredChoices.has(row.id) },
      ]),
    );

    // Each plan visit is entered with an empty quiz list, which the next read fills in place.
    const planVisits: StudySnapshot['planVisits'] = new Map();
    for (const row of await this.rows(trx, 'planVisits', () =>
      db.selectFrom('plan_visits').select(['id', 'clinical_trial_id', 'day_offset', 'time_of_day', 'position']),
    )) {
      planVisits.set(row.id, {
        trialId: row.clinical_trial_id,
        dayOffset: row.day_offset,
        timeOfDay: row.time_of_day,
        position: row.position,
        quizIds: [],
      });
    }
    // The positions are not kept: the order of `quizIds` stands for them, which holds only because
    // rows arrive sorted by position within each plan visit.
    for (const row of await this.rows(trx, 'planVisitQuizzes', () =>
      db
        .selectFrom('plan_visit_quizzes')
        .select(['plan_visit_id', 'quiz_id'])
        .orderBy('plan_visit_id')
        .orderBy('position'),
    )) {
      // A link whose plan visit is not in the map is passed over instead of stopping the snapshot.
      planVisits.get(row.plan_visit_id)?.quizIds.push(row.quiz_id);
    }

    // Groups the questionnaires of all visits, planned or not; only the planned ones are looked up
    // below. Rows come sorted, so each list is in position order.
    const quizzesOfVisit = new Map<number, SnapshotPlannedVisit['quizzes']>();
    for (const row of visitQuizRows) {
      if (!quizzesOfVisit.has(row.visit_id)) quizzesOfVisit.set(row.visit_id, []);
      quizzesOfVisit.get(row.visit_id)!.push({
        id: row.id,
        quizId: row.quiz_id,
        position: row.position,
        status: row.status,
        touched: isTouched(row),
      });
    }
    // Limited to visits that come from a plan. The filter on `plan_visit_id` is also what
    // justifies the cast to `number`.
    const plannedVisits: SnapshotPlannedVisit[] = (
      await this.rows(trx, 'plannedVisits', () =>
        db
          .selectFrom('visits')
          .select(['id', 'patient_id', 'plan_visit_id', 'investigator_id', 'date', 'status', 'visit_index', 'nb'])
          .where('plan_visit_id', 'is not', null)
          .orderBy('id'),
      )
    ).map((row) => {
      // The visit's `touched` flag comes from its questionnaires alone, not from its own status.
      // With none, the list is empty, `some` gives false and the visit counts as untouched.
      const visitQuizzes = quizzesOfVisit.get(row.id) ?? [];
      return {
        id: row.id,
        patientId: row.patient_id,
        planVisitId: row.plan_visit_id as number,
        investigatorId: row.investigator_id,
        date: row.date,
        status: row.status,
        index: row.visit_index,
        nb: row.nb,
        touched: visitQuizzes.some((quiz) => quiz.touched),
        quizzes: visitQuizzes,
      };
    });

    return {
      keys,
      groups,
      trials,
      institutions,
      accountIdsByEmail,
      accounts,
      patients,
      quizzes,
      questions,
      choices,
      planVisits,
      plannedVisits,
    };
  }

  /** Applies `changes` in order; returns the accounts made (no usable password yet) and every record made. */
  async apply(
    trx: Trx,
    changes: readonly StudyChange[],
    today: string,
  ): Promise<{ newAccounts: NewAccount[]; made: Map<string, number> }> {
    const db = this.db;
    // Ids of the records made in this run, under `kind:key`. Joining the kind to the key lets a
    // group and a trial share a key without mixing up their ids.
    const made = new Map<string, number>();
    const newAccounts: NewAccount[] = [];
    // A number is the id of a record that already exists; anything else names a record by kind and
    // key and must have been made by an earlier change. If a `create-group` with key `g1` gave id
    // 12, a later reference to group `g1` gives 12; placed before it, the reference throws, and
    // undoing what already ran is left to the caller's transaction.
    const idOf = (ref: RecordRef): number => {
      if (typeof ref === 'number') return ref;
      const id = made.get(`${ref.kind}:${ref.key}`);
      if (id === undefined) throw new Error(`The import refers to ${ref.kind} ${ref.key} before making it`);
      return id;
    };
    // For optional links: null is stored as null, while a reference to a record not yet made still
    // throws.
    const idOrNull = (ref: RecordRef | null) => (ref === null ? null : idOf(ref));
    // For inserts that return their id. The builder must end with `returning('id')`: without a
    // returned row, reading `[0].id` throws.
    const one = async (key: string, build: () => Compilable<{ id: number }>, values: Values) =>
      (await this.rows(trx, key, build, values))[0].id;
    // For statements whose rows nobody reads. An update or delete that matches no row passes
    // without an error here.
    const run = (key: string, build: () => Compilable<unknown>, values: Values) => this.rows(trx, key, build, values);
    // Notes a new record twice: in `made`, for references by later changes of this run, and in
    // `study_keys`, where the next snapshot finds it and can match the same key to the same
    // record.
    const remember = async (kind: KeyKind, key: string, id: number) => {
      made.set(`${kind}:${key}`, id);
      await run(
        'insertKey',
        () => db.insertInto('study_keys').values({ kind: slot('kind'), key: slot('key'), record_id: slot('id') }),
        { kind, key, id },
      );
    };
    // Both conditions are needed because ids are unique only within a table: deleting quiz 5 by
    // `record_id` alone would also drop the key of question 5.
    const forget = (kind: KeyKind, id: number) =>
      run(
        'deleteKey',
        () =>
          db
            .deleteFrom('study_keys')
            .where('kind', '=', slot<string>('kind'))
            .where('record_id', '=', slot<number>('id')),
        { kind, id },
      );
    // A table name cannot come through a slot, so it changes the SQL and has to be in the key:
    // `rename.clinical_trials` and `rename.health_institutions` are kept as separate statements.
    const named = (
      table: 'health_institution_groups' | 'clinical_trials' | 'health_institutions',
      id: number,
      name: string,
    ) =>
      run(
        `rename.${table}`,
        () =>
          db
            .updateTable(table)
            .set({ name: slot('name') })
            .where('id', '=', slot<number>('id')),
        {
          id,
          name,
        },
      );
    // Turns an account's fields into slot values, with `isDisabled` true stored as 1, the form the
    // snapshot compares against. The access type is left out because callers supply it
    // differently. The institution goes through `idOf`, so it may have been made earlier in the
    // same run.
    const userValues = (fields: {
      email: string;
      firstName: string | null;
      lastName: string | null;
      institution: RecordRef;
      isDisabled: boolean;
    }) => ({
      email: fields.email,
      firstName: fields.firstName,
      lastName: fields.lastName,
      institutionId: idOf(fields.institution),
      isDisabled: fields.isDisabled ? 1 : 0,
    });
    // Writes all the listed columns, so the change must carry the full set of values, not just
    // those that differ. The password columns are left as they are.
    const updateUser = (id: number, accessType: string, values: ReturnType<typeof userValues>) =>
      run(
        'updateUser',
        () =>
          db
            .updateTable('users')
            .set({
              email: slot('email'),
              first_name: slot('firstName'),
              last_name: slot('lastName'),
              access_type: slot('accessType'),
              health_institution_id: slot('institutionId'),
              is_disabled: slot('isDisabled'),
            })
            .where('id', '=', slot<number>('id')),
        { id, accessType, ...values },
      );
    // Shared by the insert and the update. The quiz is not among these values: the insert adds it,
    // and the update leaves a question in the quiz it belongs to.
    const questionValues = (fields: Extract<StudyChange, { op: 'create-question' }>['fields']) => ({
      title: fields.title,
      text: fields.text,
      type: fields.type,
      format: fields.format,
      min: fields.min,
      max: fields.max,
      order: fields.order,
    });
    // The table is in the key for the same reason as in `named`. Only the row itself is targeted;
    // a record that has a study key needs `forget` as well, which the cases below call first.
    const deleteById = (
      table:
        'investigators' | 'quizzes' | 'questions' | 'predefined_answers' | 'plan_visits' | 'visits' | 'visit_quizzes',
      id: number,
    ) => run(`delete.${table}`, () => db.deleteFrom(table).where('id', '=', slot<number>('id')), { id });

    // One change at a time, each awaited before the next: a reference can be resolved only once
    // the change that makes its record has finished, so running these in parallel would break
    // `idOf`.
    for (const change of changes) {
      switch (change.op) {
        // The inner `one` runs first, as an argument, and its returned id is what `remember`
        // stores. The other cases that make keyed records follow the same pattern.
        case 'create-group':
          await remember(
            'group',
            change.key,
            await one(
              'insertGroup',
              () =>
                db
                  .insertInto('health_institution_groups')
                  .values({ name: slot('name') })
                  .returning('id'),
              {
                name: change.name,
              },
            ),
          );
          break;
        case 'update-group':
          await named('health_institution_groups', change.id, change.name);
          break;
        // The group may be an existing id or one made above; it is resolved while the values are
        // put together, before the insert runs.
        case 'create-trial':
          await remember(
            'trial',
            change.key,
            await one(
              'insertTrial',
              () =>
                db
                  .insertInto('clinical_trials')
                  .values({ name: slot('name'), health_institution_group_id: slot('groupId') })
                  .returning('id'),
              { name: change.name, groupId: idOf(change.group) },
            ),
          );
          break;
        // Only the name changes: the trial stays in its group.
        case 'update-trial':
          await named('clinical_trials', change.id, change.name);
          break;
        case 'create-institution':
          await remember(
            'institution',
            change.key,
            await one(
              'insertInstitution',
              () =>
                db
                  .insertInto('health_institutions')
                  .values({
                    name: slot('name'),
                    health_institution_group_id: slot('groupId'),
                    clinical_trial_id: slot('trialId'),
                  })
                  .returning('id'),
              { name: change.name, groupId: idOf(change.group), trialId: idOf(change.trial) },
            ),
          );
          break;
        // Only the name changes here too; the institution keeps its group and its trial.
        case 'update-institution':
          await named('health_institutions', change.id, change.name);
          break;
        // The account is stored with a null password hash and reported in `newAccounts`, so that
        // the caller knows which accounts still need a password.
        case 'create-account': {
          const id = await one(
            'insertAccount',
            () =>
              db
                .insertInto('users')
                .values({
                  email: slot('email'),
                  password_hash: null,
                  first_name: slot('firstName'),
                  last_name: slot('lastName'),
                  access_type: slot('accessType'),
                  health_institution_id: slot('institutionId'),
                  is_disabled: slot('isDisabled'),
                  must_change_password: 0,
                })
                .returning('id'),
            { accessType: change.fields.accessType, ...userValues(change.fields) },
          );
          await remember('account', change.key, id);
          // Disabled accounts are reported too, with their flag, which leaves it to the caller to
          // treat them differently.
          newAccounts.push({
            userId: id,
            email: change.fields.email,
            key: change.key,
            isDisabled: change.fields.isDisabled,
          });
          break;
        }
        // Touches the `users` row alone. Giving an account an investigator record or taking it
        // away is a change of its own.
        case 'update-account':
          await updateUser(change.id, change.fields.accessType, userValues(change.fields));
          break;
        // Goes into `made` only, not through `remember`: no row is written to `study_keys`. Later
        // changes of this run can refer to `investigator:` and the key, while the next snapshot
        // finds the record through its account's `user_id`.
        case 'create-investigator':
          made.set(
            `investigator:${change.key}`,
            await one(
              'insertInvestigator',
              () =>
                db
                  .insertInto('investigators')
                  .values({ user_id: slot('userId') })
                  .returning('id'),
              {
                userId: idOf(change.account),
              },
            ),
          );
          break;
        // No `forget` is needed, as creating an investigator stores no study key.
        case 'delete-investigator':
          await deleteById('investigators', change.id);
          break;
        case 'create-quiz':
          await remember(
            'quiz',
            change.key,
            await one(
              'insertQuiz',
              () =>
                db
                  .insertInto('quizzes')
                  .values({
                    name: slot('name'),
                    instructions: slot('instructions'),
                    to_be_answered_by: slot('answeredBy'),
                  })
                  .returning('id'),
              { name: change.name, instructions: change.instructions, answeredBy: change.answeredBy },
            ),
          );
          break;
        case 'update-quiz':
          await run(
            'updateQuiz',
            () =>
              db
                .updateTable('quizzes')
                .set({ name: slot('name'), instructions: slot('instructions'), to_be_answered_by: slot('answeredBy') })
                .where('id', '=', slot<number>('id')),
            { id: change.id, name: change.name, instructions: change.instructions, answeredBy: change.answeredBy },
          );
          break;
        // The key goes along with the record: left behind, it would make the next snapshot lead
        // from that key to a quiz that no longer exists.
        case 'delete-quiz':
          await forget('quiz', change.id);
          await deleteById('quizzes', change.id);
          break;
        // `questionValues` gives the fields and the quiz id is added here, resolved first so that
        // questions can follow their new quiz in the same run.
        case 'create-question':
          await remember(
            'question',
            change.key,
            await one(
              'insertQuestion',
              () =>
                db
                  .insertInto('questions')
                  .values({
                    quiz_id: slot('quizId'),
                    title: slot('title'),
                    text: slot('text'),
                    answer_type: slot('type'),
                    free_answer_format: slot('format'),
                    value_range_min: slot('min'),
                    value_range_max: slot('max'),
                    question_order: slot('order'),
                  })
                  .returning('id'),
              { quizId: idOf(change.quiz), ...questionValues(change.fields) },
            ),
          );
          break;
        // `quiz_id` is not in the update, so a question cannot be moved to another quiz by this
        // change.
        case 'update-question':
          await run(
            'updateQuestion',
            () =>
              db
                .updateTable('questions')
                .set({
                  title: slot('title'),
                  text: slot('text'),
                  answer_type: slot('type'),
                  free_answer_format: slot('format'),
                  value_range_min: slot('min'),
                  value_range_max: slot('max'),
                  question_order: slot('order'),
                })
                .where('id', '=', slot<number>('id')),
            { id: change.id, ...questionValues(change.fields) },
          );
          break;
        case 'delete-question':
          await forget('question', change.id);
          await deleteById('questions', change.id);
          break;
        case 'create-choice':
          await remember(
            'choice',
            change.key,
            await one(
              'insertChoice',
              () =>
                db
                  .insertInto('predefined_answers')
                  .values({ question_id: slot('questionId'), text: slot('text'), answer_order: slot('order') })
                  .returning('id'),
              { questionId: idOf(change.question), text: change.text, order: change.order },
            ),
          );
          break;
        // The id stays the same, so answers that already point to this choice will show its new
        // text.
        case 'update-choice':
          await run(
            'updateChoice',
            () =>
              db
                .updateTable('predefined_answers')
                .set({ text: slot('text'), answer_order: slot('order') })
                .where('id', '=', slot<number>('id')),
            { id: change.id, text: change.text, order: change.order },
          );
          break;
        case 'delete-choice':
          await forget('choice', change.id);
          await deleteById('predefined_answers', change.id);
          break;
        // The insert is left to the enrolment statements, but the key is noted here like that of
        // the other records, so that `set-plan-visit-quizzes` can refer to the new plan visit.
        case 'create-plan-visit':
          await remember(
            'plan-visit',
            change.key,
            await this.enrolment.insertPlanVisit(trx, idOf(change.trial), change),
          );
          break;
        // Changes the plan only. Visits already planned for patients keep their dates until an
        // `update-planned-visit` change rewrites them.
        case 'update-plan-visit':
          await run(
            'updatePlanVisit',
            () =>
              db
                .updateTable('plan_visits')
                .set({ day_offset: slot('dayOffset'), time_of_day: slot('timeOfDay'), position: slot('position') })
                .where('id', '=', slot<number>('id')),
            { id: change.id, dayOffset: change.dayOffset, timeOfDay: change.timeOfDay, position: change.position },
          );
          break;
        // Replaces the whole list: an empty `quizzes` leaves the plan visit with none, and a quiz
        // to be kept has to be listed again.
        case 'set-plan-visit-quizzes': {
          const planVisitId = idOf(change.planVisit);
          await run(
            'clearPlanVisitQuizzes',
            () => db.deleteFrom('plan_visit_quizzes').where('plan_visit_id', '=', slot<number>('id')),
            { id: planVisitId },
          );
          // The place in the list becomes the stored position, counted from 0: [quiz 8, quiz 3] is
          // stored as 8 at 0 and 3 at 1. The snapshot sorts by that position and gives back the
          // same order.
          for (const [position, quiz] of change.quizzes.entries())
            await this.enrolment.insertPlanVisitQuiz(trx, planVisitId, idOf(quiz), position);
          break;
        }
        // The links to quizzes go first, since they refer to the plan visit, then its key, then
        // the row. The first statement shares its key with the one in `set-plan-visit-quizzes`, so
        // the two builders must stay identical.
        case 'delete-plan-visit':
          await run(
            'clearPlanVisitQuizzes',
            () => db.deleteFrom('plan_visit_quizzes').where('plan_visit_id', '=', slot<number>('id')),
            { id: change.id },
          );
          await forget('plan-visit', change.id);
          await deleteById('plan_visits', change.id);
          break;
        // One enrolment makes both the account and the patient, and gives back both ids. All
        // references are resolved before it starts, so the institution and investigators must come
        // earlier in `changes`.
        case 'create-patient': {
          const enrolled = await this.enrolment.enrol(
            trx,
            {
              email: change.email,
              firstName: change.firstName,
              lastName: change.lastName,
              identifier: change.fields.identifier,
              birthDate: change.fields.birthDate,
              status: change.fields.status,
              externalIdentifiers: change.fields.externalIdentifiers.map((entry) => ({
                identifierName: entry.name,
                identifier: entry.value,
              })),
              healthInstitutionId: idOf(change.institution),
              mainInvestigatorId: idOf(change.fields.mainInvestigator),
              secondaryInvestigatorId: idOrNull(change.fields.secondaryInvestigator),
              enrolledOn: change.fields.enrolledOn,
              isDisabled: change.isDisabled,
            },
            today,
          );
          // Only the patient's id is kept under the key. The account made with it cannot be
          // referred to as `account` by later changes; its id leaves through `newAccounts`.
          await remember('patient', change.key, enrolled.patientId);
          newAccounts.push({
            userId: enrolled.userId,
            email: change.email,
            key: change.key,
            isDisabled: change.isDisabled,
          });
          break;
        }
        // A patient is spread over two rows, so two updates are needed: name, email, institution
        // and disabled flag on the account, the rest on the patient. The access type is fixed
        // here, not taken from the change.
        case 'update-patient':
          await updateUser(change.userId, 'patient-access', userValues(change.account));
          await run(
            'updatePatient',
            () =>
              db
                .updateTable('patients')
                .set({
                  identifier: slot('identifier'),
                  birth_date: slot('birthDate'),
                  status: slot('status'),
                  main_investigator_id: slot('mainId'),
                  secondary_investigator_id: slot('secondaryId'),
                  enrolled_on: slot('enrolledOn'),
                })
                .where('id', '=', slot<number>('id')),
            {
              id: change.id,
              identifier: change.fields.identifier,
              birthDate: change.fields.birthDate,
              status: change.fields.status,
              mainId: idOf(change.fields.mainInvestigator),
              secondaryId: idOrNull(change.fields.secondaryInvestigator),
              enrolledOn: change.fields.enrolledOn,
            },
          );
          // Without this flag the stored identifiers stay as they are, whatever list the fields
          // hold. With it they are cleared and inserted again in the order given, so an empty list
          // removes them all.
          if (change.replaceExternalIdentifiers) {
            await run(
              'clearExternalIdentifiers',
              () => db.deleteFrom('patient_external_identifiers').where('patient_id', '=', slot<number>('id')),
              { id: change.id },
            );
            for (const entry of change.fields.externalIdentifiers)
              await this.enrolment.insertExternalIdentifier(trx, change.id, entry.name, entry.value);
          }
          break;
        // Adds a visit for a patient already stored: `patientId` is used as it is, not through
        // `idOf`. The enrolment statement wants the whole plan visit and not just its id, hence
        // the detour: find its trial, read that trial's plan, pick the visit out of it.
        case 'create-planned-visit': {
          const planVisitId = idOf(change.planVisit);
          // The `!` relies on the plan of the trial containing this plan visit, which is why the
          // trial is read from the plan visit's own row.
          const planVisit = (await this.enrolment.planOfTrial(trx, await this.trialOfPlanVisit(trx, planVisitId))).find(
            (visit) => visit.id === planVisitId,
          )!;
          await this.enrolment.insertPlannedVisit(trx, {
            patientId: change.patientId,
            investigatorId: idOf(change.investigator),
            enrolledOn: change.enrolledOn,
            planVisit,
            index: change.index,
            nb: change.nb,
            today,
          });
          break;
        }
        // The new status is written to the visit and then to those of its questionnaires still in
        // `not-ready` or `to-be-done`. When a visit becomes `to-be-done`, a questionnaire in
        // `not-ready` follows it, while one in `done` keeps its status. The list of statuses is
        // fixed, so it is written into the SQL instead of passing through slots.
        case 'update-planned-visit':
          await run(
            'updatePlannedVisit',
            () =>
              db
                .updateTable('visits')
                .set({
                  date: slot('date'),
                  status: slot('status'),
                  visit_index: slot('index'),
                  nb: slot('nb'),
                  investigator_id: slot('investigatorId'),
                })
                .where('id', '=', slot<number>('id')),
            {
              id: change.id,
              date: change.date,
              status: change.status,
              index: change.index,
              nb: change.nb,
              investigatorId: idOf(change.investigator),
            },
          );
          // The questionnaires of a visit not yet under way open and close with it.
          await run(
            'openPlannedVisitQuizzes',
            () =>
              db
                .updateTable('visit_quizzes')
                .set({ status: slot('status') })
                .where('visit_id', '=', slot<number>('id'))
                .where('status', 'in', sql<VisitableStatus>`('not-ready', 'to-be-done')`),
            { id: change.id, status: change.status },
          );
          break;
        // The visit must already be stored, as `visitId` is a plain id, but the quiz may have been
        // made earlier in this run.
        case 'add-visit-quiz':
          await this.enrolment.insertVisitQuiz(trx, change.visitId, idOf(change.quiz), change.position, change.status);
          break;
        // Moves this one row and does not shift its neighbours: a swap of two questionnaires takes
        // a change for each.
        case 'move-visit-quiz':
          await run(
            'moveVisitQuiz',
            () =>
              db
                .updateTable('visit_quizzes')
                .set({ position: slot('position') })
                .where('id', '=', slot<number>('id')),
            { id: change.id, position: change.position },
          );
          break;
        // No `forget` here or in the next case: `apply` stores no study key for visits or their
        // questionnaires.
        case 'delete-visit-quiz':
          await deleteById('visit_quizzes', change.id);
          break;
        case 'delete-planned-visit':
          await deleteById('visits', change.id);
          break;
      }
    }
    // `made` holds the investigators as well as the records with a study key, each under
    // `kind:key`. Planned visits and visit questionnaires added above are not in it.
    return { newAccounts, made };
  }

  /**
   * Reads inside `trx`, so it also finds a plan visit inserted earlier in the same run. The plan
   * visit must exist: with no row, reading its trial throws.
   */
  private async trialOfPlanVisit(trx: Trx, planVisitId: number): Promise<number> {
    const [row] = await this.rows(
      trx,
      'trialOfPlanVisit',
      () => this.db.selectFrom('plan_visits').select('clinical_trial_id').where('id', '=', slot<number>('id')),
      { id: planVisitId },
    );
    return row.clinical_trial_id;
  }
}
