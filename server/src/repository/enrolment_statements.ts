// Enrolling a patient: an account with no usable password, the patient with their identifiers and
// investigators, and the visits of their trial's plan at their offsets from the enrolment date, all
// inside the caller's transaction. The new-patient page and the study-file import enrol through this
// one place, so a patient is made the same way whichever path made them.
import { sql, type Kysely, type Transaction } from 'kysely';

import { inPlanOrder, plannedVisitDate, plannedVisitStatus } from '../domain/visit_plan';
import type { PatientTrialStatus, VisitableStatus } from '../domain/vocabulary';
import type { Enrolment, NewEnrolment, PlanVisitRecord } from './study_repository';
import { QueryCache, slot } from './query_cache';
import type { StudyTables } from './tables';

/**
 * Lets the plan be read either inside a transaction or outside one; the methods that write accept
 * a transaction only.
 */
type Db = Kysely<StudyTables> | Transaction<StudyTables>;

/** A patient that cannot be enrolled as asked; `field` names the input at fault. */
export class EnrolmentRefused extends Error {
  /**
   * `field` is for code to act on, while `message` is French text meant for display.
   */
  constructor(
    readonly field: 'email' | 'healthInstitutionId' | 'mainInvestigatorId' | 'secondaryInvestigatorId',
    message: string,
  ) {
    super(message);
    // Without this, the error would print under the inherited name "Error".
    this.name = 'EnrolmentRefused';
  }
}

/**
 * Nothing here opens or commits a transaction: the caller passes one in and must let a thrown
 * error roll it back. Rows are written in the order their foreign ids become known: user, patient,
 * external identifiers, then visits with their questionnaires.
 */
export class EnrolmentStatements {
  /**
   * `db` serves to build the statements; they run on the connection given to each call. A
   * statement is registered under its name, so its shape must not depend on the arguments, which
   * travel separately as slot values.
   */
  constructor(
    private readonly db: Kysely<StudyTables>,
    private readonly queries: QueryCache<StudyTables>,
  ) {}

  /** The trial's planned visits in plan order, each with its questionnaires in order. */
  async planOfTrial(db: Db, clinicalTrialId: number): Promise<PlanVisitRecord[]> {
    // The left join keeps a planned visit that has no questionnaire: it gives one row whose
    // quiz_id is null. Ordering by pq.position last is what puts the questionnaires of a visit in
    // order.
    const rows = await this.queries.rows(
      db,
      'enrolment.planOfTrial',
      () =>
        this.db
          .selectFrom('plan_visits as pv')
          .leftJoin('plan_visit_quizzes as pq', 'pq.plan_visit_id', 'pv.id')
          .select(['pv.id', 'pv.day_offset', 'pv.time_of_day', 'pv.position', 'pq.quiz_id'])
          .where('pv.clinical_trial_id', '=', slot<number>('trialId'))
          .orderBy('pv.position')
          .orderBy('pv.id')
          .orderBy('pq.position'),
      { trialId: clinicalTrialId },
    );
    // Folds one row per questionnaire into one record per visit. Rows (4, 7), (4, 9) and (5, null)
    // become visit 4 with quizIds [7, 9] and visit 5 with an empty list. A Map iterates in
    // insertion order, so the order of the rows is kept.
    const byId = new Map<number, PlanVisitRecord>();
    for (const row of rows) {
      let visit = byId.get(row.id);
      if (!visit) {
        visit = { id: row.id, clinicalTrialId, dayOffset: row.day_offset, timeOfDay: row.time_of_day, quizIds: [] };
        byId.set(row.id, visit);
      }
      if (row.quiz_id !== null) visit.quizIds.push(row.quiz_id);
    }
    // The final order is decided here, not by the query: a day 30 visit added before a day 0 visit
    // comes after it.
    return inPlanOrder([...byId.values()]);
  }

  /** A visit appended to the trial's plan, for patients enrolled from now on. */
  async appendPlanVisit(
    trx: Transaction<StudyTables>,
    clinicalTrialId: number,
    visit: { dayOffset: number; timeOfDay: string; quizIds: number[] },
  ): Promise<PlanVisitRecord> {
    // Positions count from 0 in order of addition, so a plan that holds two visits gives the new
    // one position 2. Read through `trx`, the count includes visits added earlier in the same
    // transaction.
    const position = (await this.planOfTrial(trx, clinicalTrialId)).length;
    const id = await this.insertPlanVisit(trx, clinicalTrialId, { ...visit, position });
    for (const [quizPosition, quizId] of visit.quizIds.entries()) {
      await this.insertPlanVisitQuiz(trx, id, quizId, quizPosition);
    }
    // The list is copied so that a later change to the caller's array does not alter the returned
    // record.
    return { id, clinicalTrialId, dayOffset: visit.dayOffset, timeOfDay: visit.timeOfDay, quizIds: [...visit.quizIds] };
  }

  /**
   * Takes the position as given and adds no questionnaires; the caller inserts those with the id
   * returned.
   */
  async insertPlanVisit(
    trx: Transaction<StudyTables>,
    clinicalTrialId: number,
    visit: { dayOffset: number; timeOfDay: string; position: number },
  ): Promise<number> {
    const row = await this.queries.first(
      trx,
      'enrolment.insertPlanVisit',
      () =>
        this.db
          .insertInto('plan_visits')
          .values({
            clinical_trial_id: slot<number>('trialId'),
            day_offset: slot<number>('dayOffset'),
            time_of_day: slot<string>('timeOfDay'),
            position: slot<number>('position'),
          })
          .returning('id'),
      { trialId: clinicalTrialId, dayOffset: visit.dayOffset, timeOfDay: visit.timeOfDay, position: visit.position },
    );
    return row!.id;
  }

  /**
   * `position` is the questionnaire's place within its planned visit; planOfTrial sorts on it.
   */
  async insertPlanVisitQuiz(
    trx: Transaction<StudyTables>,
    planVisitId: number,
    quizId: number,
    position: number,
  ): Promise<void> {
    await this.queries.rows(
      trx,
      'enrolment.insertPlanVisitQuiz',
      () =>
        this.db.insertInto('plan_visit_quizzes').values({
          plan_visit_id: slot<number>('planVisitId'),
          quiz_id: slot<number>('quizId'),
          position: slot<number>('position'),
        }),
      { planVisitId, quizId, position },
    );
  }

  /** Refuses, naming the field, what would make a patient that the API could not serve. */
  private async check(trx: Transaction<StudyTables>, enrolment: NewEnrolment): Promise<number> {
    const taken = await this.queries.first(
      trx,
      'enrolment.emailTaken',
      () =>
        this.db
          .selectFrom('users')
          .select('id')
          .where(sql<string>`lower(email)`, '=', slot<string>('email')),
      { email: enrolment.email.toLowerCase() },
    );
    if (taken) throw new EnrolmentRefused('email', 'Un compte existe déjà avec cette adresse e-mail.');
    // The trial is reached through the institution, so this one read both proves that the
    // institution exists and finds whose plan applies.
    const institution = await this.queries.first(
      trx,
      'enrolment.institution',
      () => this.db.selectFrom('health_institutions').select('clinical_trial_id').where('id', '=', slot<number>('id')),
      { id: enrolment.healthInstitutionId },
    );
    if (!institution) throw new EnrolmentRefused('healthInstitutionId', "Cet établissement n'existe pas.");
    // The main investigator is checked first, so when neither exists the refusal names
    // mainInvestigatorId.
    for (const field of ['mainInvestigatorId', 'secondaryInvestigatorId'] as const) {
      const id = enrolment[field];
      // Having no secondary investigator is allowed, so null is skipped rather than looked up.
      if (id === null) continue;
      const investigator = await this.queries.first(
        trx,
        'enrolment.investigator',
        () => this.db.selectFrom('investigators').select('id').where('id', '=', slot<number>('id')),
        { id },
      );
      if (!investigator) throw new EnrolmentRefused(field, "Cet investigateur n'existe pas.");
    }
    // With no secondary investigator the left side is null, which cannot equal the id of a main
    // one, so that case passes.
    if (enrolment.secondaryInvestigatorId === enrolment.mainInvestigatorId)
      throw new EnrolmentRefused(
        'secondaryInvestigatorId',
        "L'investigateur secondaire doit être différent de l'investigateur principal.",
      );
    // Handed back so that enrol can read the plan without looking up the institution again.
    return institution.clinical_trial_id;
  }

  /**
   * `today` is passed in rather than read from the clock, so the caller decides which day the
   * visits are judged against, and the tests can fix it.
   */
  async enrol(trx: Transaction<StudyTables>, enrolment: NewEnrolment, today: string): Promise<Enrolment> {
    // Runs before the first insert, so a refusal is thrown with nothing written yet.
    const clinicalTrialId = await this.check(trx, enrolment);
    // The user comes first because the patient row needs its id. The null hash means the account
    // starts with no password, and a missing `isDisabled` is stored as 0, an enabled account.
    const user = await this.queries.first(
      trx,
      'enrolment.insertUser',
      () =>
        this.db
          .insertInto('users')
          .values({
            email: slot<string>('email'),
            password_hash: null,
            first_name: slot<string | null>('firstName'),
            last_name: slot<string | null>('lastName'),
            access_type: 'patient-access',
            health_institution_id: slot<number>('institutionId'),
            is_disabled: slot<number>('isDisabled'),
            must_change_password: 0,
          })
          .returning('id'),
      {
        email: enrolment.email,
        firstName: enrolment.firstName,
        lastName: enrolment.lastName,
        institutionId: enrolment.healthInstitutionId,
        isDisabled: enrolment.isDisabled ? 1 : 0,
      },
    );
    // The status falls back to "not-started" when the request gives none. The enrolment date is
    // stored even when null, which is also the case where no visits are made below.
    const patient = await this.queries.first(
      trx,
      'enrolment.insertPatient',
      () =>
        this.db
          .insertInto('patients')
          .values({
            user_id: slot<number>('userId'),
            identifier: slot<string>('identifier'),
            birth_date: slot<string | null>('birthDate'),
            status: slot<PatientTrialStatus>('status'),
            main_investigator_id: slot<number>('mainInvestigatorId'),
            secondary_investigator_id: slot<number | null>('secondaryInvestigatorId'),
            enrolled_on: slot<string | null>('enrolledOn'),
          })
          .returning('id'),
      {
        userId: user!.id,
        identifier: enrolment.identifier,
        birthDate: enrolment.birthDate,
        status: enrolment.status ?? 'not-started',
        mainInvestigatorId: enrolment.mainInvestigatorId,
        secondaryInvestigatorId: enrolment.secondaryInvestigatorId,
        enrolledOn: enrolment.enrolledOn,
      },
    );
    const patientId = patient!.id;
    for (const external of enrolment.externalIdentifiers) {
      await this.insertExternalIdentifier(trx, patientId, external.identifierName, external.identifier);
    }
    const visitIds: number[] = [];
    // Without an enrolment date the offsets have nothing to count from: the plan is not read and
    // visitIds stays empty.
    if (enrolment.enrolledOn !== null) {
      const plan = await this.planOfTrial(trx, clinicalTrialId);
      // Positions start at 0 and visit numbers at 1, so a plan of two gives 1 of 2 and 2 of 2.
      // `nb` is written into each visit, so a plan visit appended later does not change it for
      // patients already enrolled.
      for (const [position, planVisit] of plan.entries()) {
        // Awaited one at a time, so the ids are collected in plan order.
        visitIds.push(
          await this.insertPlannedVisit(trx, {
            patientId,
            investigatorId: enrolment.mainInvestigatorId,
            enrolledOn: enrolment.enrolledOn,
            planVisit,
            index: position + 1,
            nb: plan.length,
            today,
          }),
        );
      }
    }
    return { userId: user!.id, patientId, visitIds };
  }

  /**
   * Makes no check for duplicates itself; each call inserts one more row for the patient.
   */
  async insertExternalIdentifier(
    trx: Transaction<StudyTables>,
    patientId: number,
    identifierName: string,
    identifier: string,
  ): Promise<void> {
    await this.queries.rows(
      trx,
      'enrolment.insertExternalIdentifier',
      () =>
        this.db.insertInto('patient_external_identifiers').values({
          patient_id: slot<number>('patientId'),
          identifier_name: slot<string>('name'),
          identifier: slot<string>('identifier'),
        }),
      { patientId, name: identifierName, identifier },
    );
  }

  /** One visit of the plan for one patient, open or not by its day, with the plan's questionnaires. */
  async insertPlannedVisit(
    trx: Transaction<StudyTables>,
    input: {
      patientId: number;
      investigatorId: number;
      enrolledOn: string;
      planVisit: PlanVisitRecord;
      /**
       * Counted from 1, in plan order.
       */
      index: number;
      /**
       * How many visits the plan holds; the same for each visit of one enrolment.
       */
      nb: number;
      today: string;
    },
  ): Promise<number> {
    // Enrolment on 2026-12-20 with an offset of 30 days at 14:30 gives 2027-01-19T14:30:00.
    const date = plannedVisitDate(input.enrolledOn, input.planVisit);
    // Settled once, at insertion: with today at 2027-01-04, a visit dated 2026-12-20 is stored as
    // "to-be-done" and one dated 2027-01-19 as "not-ready".
    const status = plannedVisitStatus(date, input.today);
    // plan_visit_id keeps the link to the planned visit this one was made from.
    const visit = await this.queries.first(
      trx,
      'enrolment.insertVisit',
      () =>
        this.db
          .insertInto('visits')
          .values({
            patient_id: slot<number>('patientId'),
            investigator_id: slot<number>('investigatorId'),
            date: slot<string>('date'),
            status: slot<typeof status>('status'),
            visit_index: slot<number>('index'),
            nb: slot<number>('nb'),
            plan_visit_id: slot<number>('planVisitId'),
          })
          .returning('id'),
      {
        patientId: input.patientId,
        investigatorId: input.investigatorId,
        date,
        status,
        index: input.index,
        nb: input.nb,
        planVisitId: input.planVisit.id,
      },
    );
    // The questionnaires take the visit's own status, so they open or stay closed together with
    // it. Positions are renumbered from 0 in the order of quizIds.
    for (const [position, quizId] of input.planVisit.quizIds.entries()) {
      await this.insertVisitQuiz(trx, visit!.id, quizId, position, status);
    }
    return visit!.id;
  }

  /**
   * last_question_index starts as null because no question has been reached yet.
   */
  async insertVisitQuiz(
    trx: Transaction<StudyTables>,
    visitId: number,
    quizId: number,
    position: number,
    status: VisitableStatus,
  ): Promise<void> {
    await this.queries.rows(
      trx,
      'enrolment.insertVisitQuiz',
      () =>
        this.db.insertInto('visit_quizzes').values({
          visit_id: slot<number>('visitId'),
          quiz_id: slot<number>('quizId'),
          position: slot<number>('position'),
          status: slot<VisitableStatus>('status'),
          last_question_index: null,
        }),
      { visitId, quizId, position, status },
    );
  }
}
