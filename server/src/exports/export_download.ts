// An export sent as a download, the same for the API's bearer route and the investigators' page:
// the filters read (or refused with their French reason), the stream started on the requester's
// scope, the headers of an attachment that no cache keeps, and the audit line once it has ended.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { exportScopeOf, type PatientScope, type Viewer } from '../domain/access';
import type { ExportFilters } from '../repository/study_repository';
import { localDate } from '../time';
import { ExportFilterError, parseExportFilters } from './export_filters';
import { auditExport, type ExportKind, type ExportRequester } from './export_audit';
import { answersCsv, recordingsZip, type ExportStream } from './export_streams';

const contentTypes: Record<ExportKind, string> = {
  'answers.csv': 'text/csv; charset=utf-8',
  'recordings.zip': 'application/zip',
};

const fileStems: Record<ExportKind, string> = {
  'answers.csv': 'orlenta_reponses',
  'recordings.zip': 'orlenta_enregistrements',
};

/** Why an export is refused, with the French sentence to show. */
export class ExportRefused extends Error {
  constructor(
    readonly reason: 'not-allowed' | 'bad-filter',
    message: string,
  ) {
    super(message);
  }
}

/** The scope of `viewer` and the filters of `query`, or ExportRefused. */
export function exportScopeAndFilters(
  viewer: Viewer,
  query: Record<string, unknown>,
): { scope: PatientScope; filters: ExportFilters } {
  const scope = exportScopeOf(viewer);
  if (scope === null) throw new ExportRefused('not-allowed', 'Les exports sont réservés aux investigateurs.');
  try {
    return { scope, filters: parseExportFilters(query) };
  } catch (error) {
    if (error instanceof ExportFilterError) throw new ExportRefused('bad-filter', error.message);
    throw error;
  }
}

/** The file name a download is saved under: what it holds and the day it was taken (the server's local day). */
export function downloadFileName(kind: ExportKind, now: Date): string {
  const extension = kind === 'answers.csv' ? 'csv' : 'zip';
  return `${fileStems[kind]}_${localDate(now)}.${extension}`;
}

export function startExport(
  app: FastifyInstance,
  kind: ExportKind,
  scope: PatientScope | { kind: 'all' },
  filters: ExportFilters,
): ExportStream {
  const request = { repository: app.repository, scope, filters };
  return kind === 'answers.csv' ? answersCsv(request) : recordingsZip(request, app.recordingsDir);
}

/** Sends the export of `kind` for `requester`, whose scope the caller has checked, as the reply. */
export function sendExport(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  download: { kind: ExportKind; requester: ExportRequester; scope: PatientScope; filters: ExportFilters },
): FastifyReply {
  const exported = startExport(app, download.kind, download.scope, download.filters);
  // The outcome is awaited for the audit line only; a failure is logged there and cuts the download.
  auditExport(request.log, download.requester, download.kind, download.scope, download.filters, exported).catch(
    () => {},
  );
  return reply
    .header('content-type', contentTypes[download.kind])
    .header('content-disposition', `attachment; filename="${downloadFileName(download.kind, app.clock())}"`)
    .header('cache-control', 'no-store')
    .send(exported.stream);
}
