// A kept query runs with the values of each call, and refuses to run with a slot left without one.
import { QueryCache, slot } from './query_cache';
import { openSqliteDatabase } from './sqlite/sqlite_database';
import type { OpenedDatabase, StudyTables } from './tables';

let database: OpenedDatabase;
/**
 * Made without a DirectSql, so each query here runs through the query layer's executeQuery.
 */
const queries = new QueryCache<StudyTables>();

beforeAll(async () => {
  database = openSqliteDatabase(':memory:');
  for (const name of ['Nord', 'Sud'])
    await database.db.insertInto('health_institution_groups').values({ name }).execute();
});
afterAll(() => database.close());

/**
 * Each call passes the same key and a new builder, but the cache runs only the first builder.
 * Later names can reach the database through the slot alone.
 */
const groupNamed = (values: Record<string, unknown>) =>
  queries.rows(
    database.db,
    'groupNamed',
    () => database.db.selectFrom('health_institution_groups').select('id').where('name', '=', slot<string>('name')),
    values,
  );

it('runs the query built on the first call with the values of every later call', async () => {
  const [north] = await groupNamed({ name: 'Nord' });
  const [south] = await groupNamed({ name: 'Sud' });
  expect(north.id).not.toBe(south.id);
  // 'Est' was not inserted, so a query still bound to 'Nord' would show itself by giving a row.
  expect(await groupNamed({ name: 'Est' })).toEqual([]);
});

it('refuses a call that leaves a slot without a value, rather than binding a stale one', async () => {
  // The error comes while the parameters are put together, before the database is asked.
  await expect(groupNamed({})).rejects.toThrow('The query groupNamed has no value for name');
});
