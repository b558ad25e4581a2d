// What differs between SQLite and PostgreSQL for the repository's queries, and only that: every
// other part of a query is written once, for both.
import { sql, type RawBuilder, type SqlBool } from 'kysely';

export type EngineName = 'sqlite' | 'postgres';

export type SqlEngine = {
  name: EngineName;
  /** `column IN (ids)`, the ids being one bound value (a slot) ... */
  inList(column: string, ids: unknown): RawBuilder<SqlBool>;
  /** ... in the form this gives them. */
  listValue(ids: readonly number[]): unknown;
  /** Whether `FOR UPDATE` exists; without it (SQLite) transactions already run one at a time. */
  locksRows: boolean;
};

export const sqliteEngine: SqlEngine = {
  name: 'sqlite',
  inList: (column, ids) => sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${ids}))`,
  listValue: (ids) => JSON.stringify(ids),
  locksRows: false,
};

export const postgresEngine: SqlEngine = {
  name: 'postgres',
  inList: (column, ids) => sql<SqlBool>`${sql.ref(column)} = ANY(${ids}::bigint[])`,
  listValue: (ids) => [...ids],
  locksRows: true,
};
