// Queries built and compiled by the query layer once, then run again with new values: the builder's
// and the compiler's work is paid on the first call of each query only, and its SQL text stays one
// string, which the engine's statement cache finds at once. Values stand in the built query as
// named slots and reach the database as bound parameters, like any value the builder takes. A built
// query must take every value that changes from call to call through a slot: anything else is
// fixed at the first call. On SQLite a kept query runs past the query layer (DirectSql), on the
// same prepared statement, when no transaction of the layer is open.
import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';

import type { DirectSql } from './tables';

class Slot {
  constructor(readonly name: string) {}
}

/** A named stand-in for a value, typed as the value so that the builder takes it. */
export function slot<T>(name: string): T {
  return new Slot(name) as unknown as T;
}

export type Values = Record<string, unknown>;

export class QueryCache<Tables> {
  private readonly compiled = new Map<string, CompiledQuery<unknown>>();

  constructor(private readonly direct?: DirectSql) {}

  /** Rows of the query kept under `key`, built by `build` on first use, with `values` in its slots. */
  async rows<Row>(
    db: Kysely<Tables> | Transaction<Tables>,
    key: string,
    build: () => Compilable<Row>,
    values: Values = {},
  ): Promise<Row[]> {
    const query = this.compiledOf(key, build);
    const parameters = this.parametersOf(key, query, values);
    if (this.direct && !db.isTransaction) {
      const rows = this.direct.tryRows(query.sql, parameters);
      if (rows !== undefined) return rows as Row[];
    }
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  }

  async first<Row>(
    db: Kysely<Tables> | Transaction<Tables>,
    key: string,
    build: () => Compilable<Row>,
    values: Values = {},
  ): Promise<Row | undefined> {
    return (await this.rows(db, key, build, values))[0];
  }

  /** The same, run at once inside the work of a direct transaction (DirectSql.transaction). */
  rowsNow<Row>(key: string, build: () => Compilable<Row>, values: Values = {}): Row[] {
    if (!this.direct) throw new Error('Queries run at once only on a database that runs them directly');
    const query = this.compiledOf(key, build);
    return this.direct.rows(query.sql, this.parametersOf(key, query, values)) as Row[];
  }

  private compiledOf<Row>(key: string, build: () => Compilable<Row>): CompiledQuery<Row> {
    let query = this.compiled.get(key) as CompiledQuery<Row> | undefined;
    if (query === undefined) {
      query = build().compile();
      this.compiled.set(key, query);
    }
    return query;
  }

  private parametersOf(key: string, query: CompiledQuery<unknown>, values: Values): unknown[] {
    return query.parameters.map((parameter) => {
      if (!(parameter instanceof Slot)) return parameter;
      if (!Object.hasOwn(values, parameter.name))
        throw new Error(`The query ${key} has no value for ${parameter.name}`);
      return values[parameter.name];
    });
  }
}
