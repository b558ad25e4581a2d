// Health checks for a load balancer or an orchestrator, under the API and before the web build's
// fallback page. GET /api/health answers 200 while the process runs and serves; GET /api/health/ready
// answers 200 only when the server can do its work: the database answers, it holds every migration
// this server knows, and an upload can be written into the recordings folder (a real file written
// into incoming/, moved beside the recordings and deleted, as an upload is: a permission bit proves
// nothing to a process running as root). Otherwise 503 with the failing checks; what went wrong in
// detail goes to the log only, since it may name hosts and paths.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { definePlugin } from '../plugin';
import type { SchemaState } from '../repository/schema_state';
import type { StudyRepository } from '../repository/study_repository';
import { ErrorBody, LiveBody, NotReadyBody, ReadyBody } from '../schemas';
import type { TypedApp } from '../typed_app';

/** The longest one check may take: a database that does not answer within it is not ready. */
const checkTimeoutMs = 5000;

export type CheckName = 'database' | 'migrations' | 'recordings';
type Failure = { reason: string; detail?: unknown };

export type ReadinessReport = {
  ready: boolean;
  /** "ok", or the reason the check failed. */
  checks: Record<CheckName, string>;
  /** What made each failing check fail, for the log. */
  details: Partial<Record<CheckName, unknown>>;
};

/**
 * Starts the names of the probe's files: the orphan sweep and the backups pass over dot-files, and
 * the probe deletes its own at once.
 */
export const probeFilePrefix = '.ready-probe-';

function withinTime<T>(work: Promise<T>, what: string, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function probeRecordingsFolder(recordingsDir: string): Promise<void> {
  const name = `${probeFilePrefix}${process.pid}-${randomUUID()}`;
  const incoming = path.join(recordingsDir, 'incoming', name);
  const placed = path.join(recordingsDir, name);
  try {
    await fs.promises.writeFile(incoming, 'probe', { flag: 'wx' });
    await fs.promises.rename(incoming, placed);
  } finally {
    await Promise.allSettled([fs.promises.rm(incoming, { force: true }), fs.promises.rm(placed, { force: true })]);
  }
}

const passed = (): null => null;

/**
 * The database's answer still awaited, per repository: a probe that comes while an earlier one still
 * waits (a database that hangs) shares its wait rather than piling another query on the pool.
 */
const schemaReads = new WeakMap<StudyRepository, Promise<SchemaState>>();

function readSchemaOnce(repository: StudyRepository): Promise<SchemaState> {
  let read = schemaReads.get(repository);
  if (read === undefined) {
    // A database that answers but failed to flush a commit (SQLite) stores nothing more until a restart.
    read = repository
      .schemaState()
      .then(async (state) => {
        await repository.whenDurable();
        return state;
      })
      .finally(() => schemaReads.delete(repository));
    schemaReads.set(repository, read);
  }
  return read;
}

export async function checkReadiness(
  repository: StudyRepository,
  recordingsDir: string,
  timeoutMs = checkTimeoutMs,
): Promise<ReadinessReport> {
  const schema = withinTime(readSchemaOnce(repository), 'The database check', timeoutMs);
  const outcomes: Record<CheckName, Failure | null> = {
    database: null,
    migrations: null,
    recordings: null,
  };
  [outcomes.database, outcomes.migrations, outcomes.recordings] = await Promise.all([
    schema.then(passed, (detail: unknown) => ({ reason: 'The database does not answer', detail })),
    schema.then(
      ({ appliedVersion, latestVersion }) =>
        appliedVersion >= latestVersion
          ? null
          : { reason: `The database is at version ${appliedVersion}, this server needs ${latestVersion}` },
      () => ({ reason: 'The database version could not be read' }),
    ),
    withinTime(probeRecordingsFolder(recordingsDir), 'The recordings folder check', timeoutMs).then(
      passed,
      (detail: unknown) => ({
        reason: 'The recordings folder cannot be written to',
        detail,
      }),
    ),
  ]);
  const checks = {} as Record<CheckName, string>;
  const details: ReadinessReport['details'] = {};
  for (const [name, failure] of Object.entries(outcomes) as [CheckName, Failure | null][]) {
    checks[name] = failure === null ? 'ok' : failure.reason;
    if (failure?.detail !== undefined) details[name] = failure.detail;
  }
  return { ready: Object.values(outcomes).every((failure) => failure === null), checks, details };
}

export const healthRoutes = definePlugin<{ recordingsDir: string }>(
  { name: 'health-routes', shared: false, dependencies: ['database'] },
  async (plainApp, options) => {
    const app = plainApp as TypedApp;
    // The answers show nothing stored, so they need not wait for the database's flush (a failed
    // flush is what the readiness check reports, not a reason to answer 500).
    app.addHook('onRequest', async (request) => {
      request.storedDurably = true;
    });
    // A probe must see the server as it is now, never a cached answer.
    app.addHook('onSend', async (_request, reply, payload) => {
      void reply.header('cache-control', 'no-store');
      return payload;
    });
    app.get('/health', { schema: { response: { 200: LiveBody, '4xx': ErrorBody } } }, async () => ({
      status: 'ok' as const,
    }));
    app.get(
      '/health/ready',
      { schema: { response: { 200: ReadyBody, 503: NotReadyBody, '4xx': ErrorBody } } },
      async (request, reply) => {
        const report = await checkReadiness(app.repository, options.recordingsDir);
        if (report.ready) return { status: 'ready' as const, checks: report.checks };
        const reasons = Object.values(report.checks).filter((value) => value !== 'ok');
        const details = Object.fromEntries(
          Object.entries(report.details).map(([name, detail]) => [
            name,
            detail instanceof Error ? detail.message : String(detail),
          ]),
        );
        request.log.warn({ checks: report.checks, details }, 'not ready');
        return reply.status(503).send({ code: 'NOT_READY', message: reasons.join('; '), checks: report.checks });
      },
    );
  },
);
