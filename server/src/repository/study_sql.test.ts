// Declared statements: a name serves one statement only, each variant of a family runs its own SQL,
// and a transaction's steps are all stored or none.
import { slot } from './query_cache';
import { sqliteEngine } from './sql_engine';
import { openSqliteDatabase } from './sqlite/sqlite_database';
import { query, queryFamily, step, StudySql } from './study_sql';

/**
 * All the tests share this one in-memory database, so rows stored by one test would be seen by
 * those after it.
 */
let sql: StudySql;

beforeAll(async () => {
  sql = new StudySql(openSqliteDatabase(':memory:'), sqliteEngine);
  // Two groups are enough to tell the family's `=` from its `<>`: for either name, each variant
  // gives exactly one, different row.
  for (const name of ['Nord', 'Sud']) await sql.db.insertInto('health_institution_groups').values({ name }).execute();
});
afterAll(() => sql.close());

/**
 * The variant picks the operator, which a slot cannot carry, so it is part of the key:
 * `test:groupsNamed:true` and `test:groupsNamed:false`.
 */
const groupsNamed = queryFamily(
  'test:groupsNamed',
  (exact: boolean) => String(exact),
  ({ db }, exact) =>
    db
      .selectFrom('health_institution_groups')
      .select('name')
      .where('name', exact ? '=' : '<>', slot<string>('name'))
      .orderBy('name'),
);
const insertGroup = query('test:insertGroup', ({ db }) =>
  db.insertInto('health_institution_groups').values({ name: slot<string>('name') }),
);
const groupCount = query('test:groupCount', ({ db }) =>
  db.selectFrom('health_institution_groups').select((eb) => eb.fn.countAll<number>().as('n')),
);

// The refusal comes from the declaration itself, before the new builder is kept or run.
it('refuses a second statement under a name already declared', () => {
  expect(() => query('test:insertGroup', ({ db }) => db.selectFrom('users').select('id'))).toThrow(
    'Two statements of the study repository are named test:insertGroup',
  );
  expect(() => queryFamily('test:groupsNamed', String, ({ db }) => db.selectFrom('users').select('id'))).toThrow(
    'named test:groupsNamed',
  );
});

// The third call reuses the `false` key with another value, so it also shows that the first call's
// `Nord` was not compiled in.
it('keeps each variant of a family apart, whichever runs first', async () => {
  expect(await sql.rows(groupsNamed(false), { name: 'Nord' })).toEqual([{ name: 'Sud' }]);
  expect(await sql.rows(groupsNamed(true), { name: 'Nord' })).toEqual([{ name: 'Nord' }]);
  expect(await sql.rows(groupsNamed(false), { name: 'Sud' })).toEqual([{ name: 'Nord' }]);
});

it('stores none of a transaction whose steps fail part-way', async () => {
  const before = await sql.only(groupCount);
  // Each `yield*` resumes only once its insert has run, so the throw comes with two rows already
  // written.
  function* twoGroupsThenFailure() {
    yield* step(insertGroup, { name: 'Est' });
    yield* step(insertGroup, { name: 'Ouest' });
    throw new Error('interrompu');
  }
  await expect(sql.transaction(twoGroupsThenFailure)).rejects.toThrow('interrompu');
  expect(await sql.only(groupCount)).toEqual(before);
});
