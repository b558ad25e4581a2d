// The types of postgres_cluster.mjs, for the benchmarks and tests written in TypeScript.
export interface PostgresCluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  readonly url: string;
  stop(): Promise<void>;
}

export function postgresBinDir(): string;
export function startPostgresCluster(): Promise<PostgresCluster>;
