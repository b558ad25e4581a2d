// The exports of the API: the answers as CSV and the recordings as a ZIP, behind the bearer token,
// each scoped exactly as browsing is (domain/access: exportScopeOf) and narrowed by the filters
// trial, institution, from and to. Patients and staff are refused (403), bad filters too (400).
import { ApiError } from '../errors';
import { userRequester, type ExportKind } from '../exports/export_audit';
import { exportScopeAndFilters, ExportRefused, sendExport } from '../exports/export_download';
import { definePlugin, type NoOptions } from '../plugin';
import { ErrorBody } from '../schemas';
import type { TypedApp } from '../typed_app';

const errors = { '4xx': ErrorBody };

export const exportRoutes = definePlugin<NoOptions>(
  { name: 'export-routes', shared: false, dependencies: ['auth'] },
  async (plainApp) => {
    const app = plainApp as TypedApp;
    // First of all, so that no one learns about a route's schema without a token.
    app.addHook('onRequest', app.authenticate);

    for (const kind of ['answers.csv', 'recordings.zip'] as const satisfies readonly ExportKind[]) {
      app.get(`/exports/${kind}`, { schema: { response: errors } }, async (request, reply) => {
        let chosen;
        try {
          chosen = exportScopeAndFilters(request.viewer, request.query as Record<string, unknown>);
        } catch (error) {
          if (!(error instanceof ExportRefused)) throw error;
          if (error.reason === 'not-allowed') throw new ApiError(403, 'NOT_ALLOWED_TO_EXPORT', error.message);
          throw new ApiError(400, 'INVALID_INPUT_FIELDS', error.message);
        }
        return sendExport(app, request, reply, { kind, ...chosen, requester: userRequester(request.profile, 'api') });
      });
    }
  },
);
