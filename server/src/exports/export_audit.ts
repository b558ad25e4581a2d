// Every export writes one audit line once it has ended: who took it, which scope and filters, how many
// rows and bytes left, and whether it went out in full. The line holds identifiers, never answers.
import type { ExportFilters, ExportScope } from '../repository/study_repository';
import type { ExportOutcome, ExportStream } from './export_streams';

export type ExportKind = 'answers.csv' | 'recordings.zip';

/** A signed-in user (the API's bearer token or the page's session) or the operator's command. */
export type ExportRequester =
  | { kind: 'user'; userId: number; email: string | null; accessType: string; through: 'api' | 'page' }
  | { kind: 'operator'; systemUser: string };

/** The signed-in user that an export is for, as its audit line names them. */
export function userRequester(
  profile: { id: number; email: string | null; accessType: string },
  through: 'api' | 'page',
): ExportRequester {
  return { kind: 'user', userId: profile.id, email: profile.email, accessType: profile.accessType, through };
}

export type AuditLog = { info(line: object, message: string): void; warn(line: object, message: string): void };

/** Writes the audit line of `exported` when it settles; gives back the same outcome. */
export function auditExport(
  log: AuditLog,
  requester: ExportRequester,
  kind: ExportKind,
  scope: ExportScope,
  filters: ExportFilters,
  exported: ExportStream,
): Promise<ExportOutcome> {
  const line = { audit: 'export', export: kind, requester, scope, filters };
  return exported.outcome.then(
    (outcome) => {
      log.info({ ...line, completed: true, ...outcome }, 'export');
      return outcome;
    },
    (error: unknown) => {
      // Cut short (the reader left) or failed: the line still says who took what.
      log.warn({ ...line, completed: false, reason: error instanceof Error ? error.message : String(error) }, 'export');
      throw error;
    },
  );
}
