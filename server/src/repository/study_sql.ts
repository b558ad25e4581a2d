// The one way the repository's statements reach the database. A statement is declared once, by a
// name unique among all of them and a builder (`query`, `queryFamily`); every call then goes through
// the keeper of compiled queries (QueryCache), which builds and compiles it on its first use on this
// database and binds the call's values to its slots. Transactions run here too: on SQLite at once
// and in one piece (DirectSql), elsewhere through the query layer.
import type { Compilable, Kysely, Transaction } from 'kysely';

import { QueryCache, type Values } from './query_cache';
import type { EngineName, SqlEngine } from './sql_engine';
import type { DirectSql, OpenedDatabase, StudyTables } from './tables';

export type Db = Kysely<StudyTables> | Transaction<StudyTables>;

/** What a builder builds on: the database's query builder, and what differs between the engines. */
export type Builder = { db: Kysely<StudyTables>; engine: SqlEngine };

/** A declared statement: the key its compiled form is kept under, and how it is built. */
export type Query<Row> = { readonly key: string; readonly build: (on: Builder) => Compilable<Row> };

// Two statements under one name would share one compiled form, and the second would silently run
// the first one's SQL: a name is refused the second time it is declared.
const declaredNames = new Set<string>();

function declare(name: string): void {
  if (declaredNames.has(name)) throw new Error(`Two statements of the study repository are named ${name}`);
  declaredNames.add(name);
}

/** A statement whose SQL is always the same; every value that changes comes through a slot. */
export function query<Row>(name: string, build: (on: Builder) => Compilable<Row>): Query<Row> {
  declare(name);
  return { key: name, build };
}

/**
 * Statements whose SQL depends on a variant (an access scope's clause, a filter given or not):
 * `keyOf` names each variant, and each variant is compiled and kept once, like a statement of its
 * own. The variant must decide only the form of the SQL; values still come through slots.
 */
export function queryFamily<Variant, Row>(
  name: string,
  keyOf: (variant: Variant) => string,
  build: (on: Builder, variant: Variant) => Compilable<Row>,
): (variant: Variant) => Query<Row> {
  declare(name);
  return (variant) => ({ key: `${name}:${keyOf(variant)}`, build: (on) => build(on, variant) });
}

/** One statement of a transaction's steps (StudySql.transaction): a step yields it and is given its rows back. */
type Step = { query: Query<unknown>; values: Values };
export type Steps<T> = Generator<Step, T, unknown[]>;

export function* step<Row>(query: Query<Row>, values: Values = {}): Generator<Step, Row[], unknown[]> {
  return (yield { query, values }) as Row[];
}

export function* firstOf<Row>(query: Query<Row>, values: Values = {}): Generator<Step, Row | undefined, unknown[]> {
  return (yield* step(query, values))[0];
}

export class StudySql {
  readonly db: Kysely<StudyTables>;
  readonly direct: DirectSql | undefined;
  private readonly builder: Builder;
  /** The keeper of compiled queries, for the stores that bind their statements to it directly. */
  readonly queries: QueryCache<StudyTables>;
  private readonly closeDatabase: () => Promise<void>;

  constructor(
    database: OpenedDatabase,
    readonly engine: SqlEngine,
  ) {
    this.db = database.db;
    this.direct = database.direct;
    this.closeDatabase = database.close;
    this.builder = { db: database.db, engine };
    this.queries = new QueryCache<StudyTables>(database.direct);
  }

  get dialect(): EngineName {
    return this.engine.name;
  }

  /** The rows of `query` with `values` in its slots, on the database or inside `db`, a transaction of the query layer. */
  rows<Row>(query: Query<Row>, values: Values = {}, db: Db = this.db): Promise<Row[]> {
    return this.queries.rows(db, query.key, () => query.build(this.builder), values);
  }

  async first<Row>(query: Query<Row>, values: Values = {}, db: Db = this.db): Promise<Row | undefined> {
    return (await this.rows(query, values, db))[0];
  }

  /** The first row, which the statement always gives (an insert's returned id). */
  async only<Row>(query: Query<Row>, values: Values = {}, db: Db = this.db): Promise<Row> {
    const row = await this.first(query, values, db);
    if (row === undefined) throw new Error(`The statement ${query.key} gave no row`);
    return row;
  }

  /**
   * Runs `steps` as one transaction: on SQLite at once and in one piece, sharing its commit with the
   * transactions of the same moment; elsewhere through the query layer, a statement at a time.
   */
  transaction<T>(steps: () => Steps<T>): Promise<T> {
    const { direct, queries, builder } = this;
    if (direct) {
      return direct.transaction(() => {
        const run = steps();
        let next = run.next();
        while (!next.done) {
          const { query, values } = next.value;
          next = run.next(queries.rowsNow(query.key, () => query.build(builder), values));
        }
        return next.value;
      });
    }
    return this.db.transaction().execute(async (trx) => {
      const run = steps();
      let next = run.next();
      while (!next.done) next = run.next(await this.rows(next.value.query, next.value.values, trx));
      return next.value;
    });
  }

  /**
   * Runs `work` as a transaction of the query layer, on every engine: for work that awaits between
   * its statements, which go through `rows` and `first` with the transaction given.
   */
  layerTransaction<T>(work: (trx: Transaction<StudyTables>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  close(): Promise<void> {
    return this.closeDatabase();
  }

  whenDurable(): Promise<void> | null {
    return this.direct?.whenDurable() ?? null;
  }
}
