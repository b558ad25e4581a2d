// The commit group keeps each caller's promise: all of its work or none, in order, and settled only
// once its commit is flushed; a failed flush promises nothing more. The flush here is a stand-in
// that the test ends by hand, so that "not before the flush" is seen without any timing.
import Database from 'better-sqlite3';

import { CommitGroup } from './commit_group';

/**
 * The two ends of one promise handed to the group as its flush, kept so that a test can succeed or
 * fail that flush when it chooses.
 */
type Flush = { resolve: () => void; reject: (error: Error) => void };

let raw: Database.Database;
let flushes: Flush[];
let group: CommitGroup;

beforeEach(() => {
  raw = new Database(':memory:');
  // UNIQUE gives the tests a work that fails on demand: inserting a name already there.
  raw.exec('CREATE TABLE items (name TEXT NOT NULL UNIQUE)');
  flushes = [];
  // The connection counts as free at once, and each flush the group starts adds an entry to
  // `flushes`, so its length tells how many have started.
  group = new CommitGroup(
    raw,
    async (run) => run(),
    () => new Promise<void>((resolve, reject) => flushes.push({ resolve, reject })),
  );
});
afterEach(() => raw.close());

const insert = (name: string) => () => {
  raw.prepare('INSERT INTO items (name) VALUES (?)').run(name);
  return name;
};
const names = () => raw.prepare('SELECT name FROM items ORDER BY rowid').pluck().all();

/** Lets pending immediates and promise callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Tracks a promise's outcome without awaiting it. */
function watch<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  // Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

it('commits the work of one moment together, in order, and settles it only once flushed', async () => {
  const first = watch(group.run(insert('a')));
  // Asked for in the same turn, this joins the batch already scheduled, hence one flush for both.
  const second = watch(group.run(insert('b')));
  await settle();
  expect(names()).toEqual(['a', 'b']);
  expect(flushes).toHaveLength(1);
  expect([first.settled, second.settled]).toEqual([false, false]);
  flushes[0].resolve();
  await settle();
  expect([first.value, second.value]).toEqual(['a', 'b']);
});

it('rolls back a failing work alone and stores the others', async () => {
  const failing = () => {
    // 'c' goes in before the duplicate 'a' throws, so its absence below shows the savepoint
    // undoing the whole work, not just its last statement.
    insert('c')();
    insert('a')();
  };
  const outcomes = [watch(group.run(insert('a'))), watch(group.run(failing)), watch(group.run(insert('b')))];
  await settle();
  expect(names()).toEqual(['a', 'b']);
  // The failure is reported before any flush ends, since nothing of that work waits for the disk.
  expect(outcomes[1].error).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
  flushes[0].resolve();
  await settle();
  expect(outcomes.map((outcome) => outcome.value)).toEqual(['a', undefined, 'b']);
});

it('never settles work committed during a flush by that flush, only by the next', async () => {
  const early = watch(group.run(insert('a')));
  await settle();
  // The first flush began with one commit made; this is the second, so its waiter (2 > 1) stays
  // for the next flush.
  const late = watch(group.run(insert('b')));
  await settle();
  expect(names()).toEqual(['a', 'b']);
  flushes[0].resolve();
  await settle();
  expect([early.settled, late.settled]).toEqual([true, false]);
  expect(flushes).toHaveLength(2);
  flushes[1].resolve();
  await settle();
  expect(late.value).toBe('b');
});

it('tells when every commit so far is on the disk, those made outside the groups included', async () => {
  expect(group.whenDurable()).toBeNull();
  insert('a')();
  // Only counts the commit; the flush starts when `whenDurable` is asked.
  group.noteCommit();
  const durable = watch(group.whenDurable() as Promise<void>);
  await settle();
  expect(durable.settled).toBe(false);
  flushes[0].resolve();
  await settle();
  expect(durable.settled).toBe(true);
  expect(group.whenDurable()).toBeNull();
});

it('after a failed flush, fails the work it held and every later one', async () => {
  const held = watch(group.run(insert('a')));
  await settle();
  flushes[0].reject(new Error('EIO'));
  await settle();
  expect(held.error).toEqual(new Error('EIO'));
  await expect(group.run(insert('b'))).rejects.toThrow('EIO');
  await expect(group.whenDurable()).rejects.toThrow('EIO');
  // 'a' stays committed although its caller was refused; 'b' was rejected before being queued.
  expect(names()).toEqual(['a']);
});
