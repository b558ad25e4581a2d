// Clinical trials, institution groups and health institutions on SQL: the lists an access scope
// sees (scope_filters), with their patient and investigator counts, and one institution's details
// with its people (PeopleSql).
import { sql } from 'kysely';

import type { InstitutionScope } from '../domain/access';
import type { PeopleSql } from './people_sql';
import { slot } from './query_cache';
import { institutionFilter, scopedQuery } from './scope_filters';
import { query, type StudySql } from './study_sql';
import type {
  ClinicalTrialRecord,
  HealthInstitutionDetailsRecord,
  HealthInstitutionSummaryRecord,
  StudyRepository,
} from './study_repository';

/**
 * The scope filter stands twice: in the count, so that patients of institutions outside the scope
 * are left out, and in EXISTS, which decides whether the trial is listed. A trial with 3 patients
 * in a visible institution and 4 in another is listed with 3. One whose visible institution has no
 * patients is listed with 0, and one without any institution is left out under every scope. Both
 * subqueries name health_institutions `hi`, the alias under which each query here applies the
 * filter.
 */
const trialsInScope = scopedQuery('listClinicalTrials', ({ db }, filter) =>
  db
    .selectFrom('clinical_trials as ct')
    .select((eb) => [
      'ct.id',
      'ct.name',
      eb
        .selectFrom('patients as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .innerJoin('health_institutions as hi', 'hi.id', 'u.health_institution_id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('hi.clinical_trial_id', '=', 'ct.id')
        .where(filter.filter)
        .as('nb_patients'),
    ])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('health_institutions as hi')
          .select(sql<number>`1`.as('one'))
          .whereRef('hi.clinical_trial_id', '=', 'ct.id')
          .where(filter.filter),
      ),
    )
    .orderBy('ct.id'),
);

/**
 * Each count is a subquery of its own. Joining patients and investigators in one query would
 * multiply them: 3 patients and 2 investigators would give 6 rows. It also keeps an institution
 * that has neither, with 0 for both. The counts need no filter, since the outer WHERE has already
 * chosen the institution.
 */
const institutionsInScope = scopedQuery('listHealthInstitutions', ({ db }, filter) =>
  db
    .selectFrom('health_institutions as hi')
    .select((eb) => [
      'hi.id',
      'hi.name',
      'hi.clinical_trial_id',
      eb
        .selectFrom('patients as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('u.health_institution_id', '=', 'hi.id')
        .as('nb_patients'),
      eb
        .selectFrom('investigators as i')
        .innerJoin('users as u', 'u.id', 'i.user_id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('u.health_institution_id', '=', 'hi.id')
        .as('nb_investigators'),
    ])
    .where(filter.filter)
    .orderBy('hi.id'),
);

/**
 * The scope filter and the id apply together, so an institution outside the scope gives no row,
 * just like an unknown id. The inner joins also require its trial and its group to exist.
 */
const institutionInScope = scopedQuery('findHealthInstitution', ({ db }, filter) =>
  db
    .selectFrom('health_institutions as hi')
    .innerJoin('clinical_trials as ct', 'ct.id', 'hi.clinical_trial_id')
    .innerJoin('health_institution_groups as g', 'g.id', 'hi.health_institution_group_id')
    .select(['hi.id', 'hi.name', 'hi.clinical_trial_id', 'ct.name as trial_name', 'g.name as group_name'])
    .where(filter.filter)
    .where('hi.id', '=', slot<number>('healthInstitutionId')),
);

const insertGroup = query('createHealthInstitutionGroup', ({ db }) =>
  db
    .insertInto('health_institution_groups')
    .values({ name: slot<string>('name') })
    .returning('id'),
);

const insertTrial = query('createClinicalTrial', ({ db }) =>
  db
    .insertInto('clinical_trials')
    .values({ name: slot<string>('name'), health_institution_group_id: slot<number>('healthInstitutionGroupId') })
    .returning('id'),
);

/**
 * Both ids matter to later reads: findHealthInstitution inner-joins the trial and the group, and
 * listClinicalTrials shows a trial only once an institution refers to it.
 */
const insertInstitution = query('createHealthInstitution', ({ db }) =>
  db
    .insertInto('health_institutions')
    .values({
      name: slot<string>('name'),
      health_institution_group_id: slot<number>('healthInstitutionGroupId'),
      clinical_trial_id: slot<number>('clinicalTrialId'),
    })
    .returning('id'),
);

/**
 * The StudyRepository methods implemented here. Through Pick, the compiler refuses the class if
 * one of them is absent or has an incompatible signature.
 */
type TrialsPart =
  | 'listClinicalTrials'
  | 'listHealthInstitutions'
  | 'findHealthInstitution'
  | 'createHealthInstitutionGroup'
  | 'createClinicalTrial'
  | 'createHealthInstitution';

export class TrialsSql implements Pick<StudyRepository, TrialsPart> {
  constructor(
    private readonly sql: StudySql,
    private readonly people: PeopleSql,
  ) {}

  async listClinicalTrials(scope: InstitutionScope): Promise<ClinicalTrialRecord[]> {
    const filter = institutionFilter(scope);
    // The same filter object shapes the query and supplies its values, so both must come from one
    // call of institutionFilter.
    const rows = await this.sql.rows(trialsInScope(filter), filter.values);
    // The `number` given to countAll is only a compile-time type, and some SQL drivers return
    // counts as text or bigint. Number turns '12' into 12, as the JSON integer fields need.
    return rows.map((row) => ({ id: row.id, name: row.name, nbPatients: Number(row.nb_patients) }));
  }

  async listHealthInstitutions(scope: InstitutionScope): Promise<HealthInstitutionSummaryRecord[]> {
    const filter = institutionFilter(scope);
    const rows = await this.sql.rows(institutionsInScope(filter), filter.values);
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      clinicalTrialId: row.clinical_trial_id,
      nbPatients: Number(row.nb_patients),
      nbInvestigators: Number(row.nb_investigators),
    }));
  }

  async findHealthInstitution(
    scope: InstitutionScope,
    healthInstitutionId: number,
  ): Promise<HealthInstitutionDetailsRecord | null> {
    const filter = institutionFilter(scope);
    // The id is spread in last, beside the filter's own values, to fill the healthInstitutionId
    // slot.
    const row = await this.sql.first(institutionInScope(filter), { ...filter.values, healthInstitutionId });
    // This must come before the people are read: the lists below no longer use the caller's scope,
    // so this row is the only proof that the caller may see the institution.
    if (!row) return null;
    // People are read under the institution's own scope, so whoever may see the institution gets
    // all that PeopleSql lists for it. `as const` keeps `kind` a literal type instead of a plain
    // string.
    const inThisInstitution = { kind: 'institution', healthInstitutionId } as const;
    const investigators = await this.people.listInvestigators(inThisInstitution);
    const patients = await this.people.listPatientSummaries(inThisInstitution);
    return {
      id: row.id,
      name: row.name,
      clinicalTrialId: row.clinical_trial_id,
      clinicalTrialName: row.trial_name,
      healthInstitutionGroup: row.group_name,
      investigators: investigators.map((investigator) => ({
        id: investigator.id,
        firstName: investigator.user.firstName,
        lastName: investigator.user.lastName,
        type: investigator.user.accessType,
        notStarted: investigator.notStarted,
        onGoing: investigator.onGoing,
        finished: investigator.finished,
      })),
      patients,
    };
  }

  async createHealthInstitutionGroup(name: string): Promise<number> {
    return (await this.sql.only(insertGroup, { name })).id;
  }

  async createClinicalTrial(name: string, healthInstitutionGroupId: number): Promise<number> {
    return (await this.sql.only(insertTrial, { name, healthInstitutionGroupId })).id;
  }

  async createHealthInstitution(
    name: string,
    healthInstitutionGroupId: number,
    clinicalTrialId: number,
  ): Promise<number> {
    return (await this.sql.only(insertInstitution, { name, healthInstitutionGroupId, clinicalTrialId })).id;
  }
}
