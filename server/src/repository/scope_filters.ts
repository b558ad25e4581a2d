// Access scopes as WHERE clauses, in one place: every query that reads under a scope takes its clause
// from here, so that who sees what is decided once. The institution and group scopes read the same on
// every table joined as "hi": the patient and investigator filters hand those to the institution filter.
import { sql, type Compilable, type RawBuilder, type SqlBool } from 'kysely';

import type { InstitutionScope, InvestigatorScope, PatientScope } from '../domain/access';
import { slot, type Values } from './query_cache';
import { queryFamily, type Builder, type Query } from './study_sql';

/**
 * A scope as a WHERE clause: `kind` names the clause's form (the variant of each statement that
 * holds it), `filter` takes its id through the slot "scope", and `values` gives that id.
 */
export type Filter = { kind: string; filter: RawBuilder<SqlBool>; values: Values };

/** A statement read under an access scope: each form of the scope's clause is kept as a statement of its own. */
export function scopedQuery<Row>(
  name: string,
  build: (on: Builder, scope: Filter) => Compilable<Row>,
): (scope: Filter) => Query<Row> {
  return queryFamily(name, (scope: Filter) => scope.kind, build);
}

const scopeId = slot<number>('scope');
const nothing: Filter = { kind: 'none', filter: sql<SqlBool>`1 = 0`, values: {} };
const scoped = (kind: string, filter: RawBuilder<SqlBool>, id: number): Filter => ({
  kind,
  filter,
  values: { scope: id },
});

/** Patients, joined as "p" with their user "u" and institution "hi". */
export function patientFilter(scope: PatientScope): Filter {
  switch (scope.kind) {
    case 'patient':
      return scoped('patient', sql<SqlBool>`p.id = ${scopeId}`, scope.patientId);
    case 'investigator':
      return scoped(
        'investigator',
        sql<SqlBool>`(p.main_investigator_id = ${scopeId} OR p.secondary_investigator_id = ${scopeId})`,
        scope.investigatorId,
      );
    default:
      return institutionFilter(scope);
  }
}

/** Investigators, joined as "i" with their institution "hi". */
export function investigatorFilter(scope: InvestigatorScope): Filter {
  switch (scope.kind) {
    case 'investigator':
      return scoped('investigator', sql<SqlBool>`i.id = ${scopeId}`, scope.investigatorId);
    default:
      return institutionFilter(scope);
  }
}

/** Institutions, joined as "hi". */
export function institutionFilter(scope: InstitutionScope): Filter {
  switch (scope.kind) {
    case 'none':
      return nothing;
    case 'institution':
      return scoped('institution', sql<SqlBool>`hi.id = ${scopeId}`, scope.healthInstitutionId);
    case 'group':
      return scoped('group', sql<SqlBool>`hi.health_institution_group_id = ${scopeId}`, scope.healthInstitutionGroupId);
  }
}
