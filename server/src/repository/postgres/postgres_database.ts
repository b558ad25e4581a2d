// Opens the study database on PostgreSQL (node-postgres pool), migrated, behind the query layer.
// Query texts become named prepared statements, which PostgreSQL parses and plans once per
// connection; 64-bit integers (identifiers, counts) are read as numbers and refused past 2^53.
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';

import { postgresSchemaStateReader } from '../schema_state';
import type { OpenedDatabase, StudyTables } from '../tables';
import { migratePostgres } from './postgres_migrations';

const int8 = 20;

function safeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`The integer ${text} is beyond what a number holds exactly`);
  return value;
}

const studyTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? safeInteger
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Statements worth naming: those the repository sends again and again, not transaction control. */
const repeatedStatement = /^\s*(select|insert|update|delete|with)\b/i;
/** Past this many distinct texts, further ones go unnamed rather than piling up on each connection. */
const namedStatementLimit = 500;

/** The pool as the query layer's driver sees it: each client sends repeated texts as named statements. */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (sql: string): string | undefined => {
    if (!repeatedStatement.test(sql)) return undefined;
    let name = names.get(sql);
    if (name === undefined && names.size < namedStatementLimit) {
      name = `q${names.size + 1}`;
      names.set(sql, name);
    }
    return name;
  };
  // One wrapper per pooled client, so that the driver recognises a client it has seen before.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = {
          query: ((sql: string, parameters: unknown[]) => {
            const name = nameOf(sql);
            return name === undefined
              ? client.query(sql, parameters)
              : client.query({ name, text: sql, values: parameters });
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

export type PostgresOptions = { connectionString: string; maxConnections?: number };

/** Connects, brings the schema to the latest version (one instance at a time) and opens the pool. */
export async function openPostgresDatabase(options: PostgresOptions): Promise<OpenedDatabase> {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
    types: studyTypes,
  });
  // An idle connection that the server drops (a restart, a fail-over) is taken out of the pool,
  // and the next query opens a fresh one; unheard, the pool's error event would end the process.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<StudyTables>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
  return {
    db,
    schemaState: postgresSchemaStateReader(pool),
    close: async () => {
      await db.destroy();
      // The query layer ends only a pool it has used.
      if (!pool.ended) await pool.end();
    },
  };
}
