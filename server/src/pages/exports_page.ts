// The exports in the investigators' signed-in area: a page whose one form (no script: each button
// names its own address) downloads the answers CSV or the recordings ZIP, filtered by trial,
// institution and visit days, and the two downloads themselves, authorised by the session cookie.
// They run the API's exports (exports/export_download), on the same scope as browsing; a bad
// filter brings the form back with its French reason.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { institutionScopeOf } from '../domain/access';
import { userRequester, type ExportKind } from '../exports/export_audit';
import { exportScopeAndFilters, ExportRefused, sendExport } from '../exports/export_download';
import { html, type Html } from './html';
import { signedInOf } from './investigator_pages';
import { field, page } from './layout';
import { sendPage, type PagesContext } from './pages_context';

/**
 * The link, the form's addresses and the routes are all built from this one path, so they move
 * together.
 */
export const exportsPagePath = '/investigator/exports';

type Choice = { value: string; label: string };
/**
 * The filters as raw query text, not yet checked, so that a refused value can be shown again
 * exactly as it was typed. An empty string means that the filter is not set.
 */
type FormValues = { trial: string; institution: string; from: string; to: string };

/**
 * A parameter that is absent gives undefined and one that is repeated (?from=a&from=b) gives an
 * array; both become an empty field.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** An optional choice: "all" first, the filter's value selected. */
function optionalSelect(name: string, label: string, all: string, choices: Choice[], selected: string): Html | null {
  // With one choice or none there is nothing to filter, so the list is left out and its parameter
  // is then missing from the query. The selected value is compared as text, which is why callers
  // turn ids into strings: a trial 3 is matched by "3".
  if (choices.length < 2) return null;
  const id = `champ-${name}`;
  return html`<div class="field">
    <label for="${id}">${label}</label>
    <select id="${id}" name="${name}">
      <option value="">${all}</option>
      ${choices.map(
        (choice) =>
          html`<option value="${choice.value}" ${choice.value === selected ? html`selected` : null}>
            ${choice.label}
          </option>`,
      )}
    </select>
  </div>`;
}

export async function exportsPage(app: FastifyInstance, _context: PagesContext): Promise<void> {
  // Adds the page to the links of the signed-in area; the list must already be on the app when
  // this plugin runs.
  app.investigatorAreaLinks.push({
    href: exportsPagePath,
    label: 'Exporter les données',
    description: 'Télécharger les réponses (CSV) et les enregistrements (ZIP) des patients que vous suivez.',
  });

  // Answers both the plain page (200, empty fields, no problem) and a refused download (400 or
  // 403, the typed values and the reason), so the two cannot drift apart.
  const showForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    values: FormValues,
    problem: string | null,
  ) => {
    // The lists are read within the viewer's own scope, so the form offers no trial or institution
    // from outside it.
    const scope = institutionScopeOf(request.viewer);
    const [trials, institutions] = await Promise.all([
      app.repository.listClinicalTrials(scope),
      app.repository.listHealthInstitutions(scope),
    ]);
    // A GET form puts its fields in the query string, empty ones included, which is where the
    // download routes read them. Each button's formaction replaces the form's own action;
    // submitting with the Enter key uses the first button, the CSV.
    const body = html`<h1>Exporter les données</h1>
      ${
        problem === null
          ? null
          : html`<div class="error-summary" role="alert">
              <p>${problem}</p>
            </div>`
      }
      <p>
        Les exports contiennent les patients que vous suivez, comme dans l’application. Chaque export est enregistré
        dans le journal du serveur.
      </p>
      <form method="get" action="${exportsPagePath}/answers.csv">
        ${optionalSelect(
          'trial',
          'Essai',
          'Tous les essais',
          trials.map((trial) => ({ value: String(trial.id), label: trial.name })),
          values.trial,
        )}
        ${optionalSelect(
          'institution',
          'Établissement',
          'Tous les établissements',
          institutions.map((institution) => ({ value: String(institution.id), label: institution.name })),
          values.institution,
        )}
        ${field({ name: 'from', label: 'Séances à partir du', type: 'date', value: values.from, hint: 'Facultatif.' })}
        ${field({ name: 'to', label: 'Séances jusqu’au', type: 'date', value: values.to, hint: 'Facultatif, inclus.' })}
        <div class="actions">
          <button type="submit" formaction="${exportsPagePath}/answers.csv">Télécharger les réponses (CSV)</button>
          <button type="submit" formaction="${exportsPagePath}/recordings.zip">
            Télécharger les enregistrements (ZIP)
          </button>
        </div>
      </form>`;
    return sendPage(reply, status, page({ title: 'Exporter les données', body, signedIn: signedInOf(request, reply) }));
  };

  const empty: FormValues = { trial: '', institution: '', from: '', to: '' };
  // The preHandler runs before the page is built; showForm relies on it for the viewer whose scope
  // it reads.
  app.get(exportsPagePath, { preHandler: app.requireInvestigator }, async (request, reply) =>
    showForm(request, reply, 200, empty, null),
  );

  // Each name is both the end of the address and the kind handed to sendExport. "satisfies" makes
  // the compiler refuse a name that is not an ExportKind, while "as const" keeps the two literal
  // types.
  for (const kind of ['answers.csv', 'recordings.zip'] as const satisfies readonly ExportKind[]) {
    app.get(`${exportsPagePath}/${kind}`, { preHandler: app.requireInvestigator }, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // Declared outside the try so that only the reading of the filters is covered by the catch:
      // an error from sendExport must not be answered with the form, as the download may have
      // begun.
      let chosen;
      try {
        // Runs before anything is sent, so a refusal can still be answered with a page and its own
        // status.
        chosen = exportScopeAndFilters(request.viewer, query);
      } catch (error) {
        // Only a refusal carries a message meant for the visitor; any other error goes on to the
        // app's error handling.
        if (!(error instanceof ExportRefused)) throw error;
        const values = {
          trial: text(query.trial),
          institution: text(query.institution),
          from: text(query.from),
          to: text(query.to),
        };
        // A filter that the viewer has no right to gives 403, any other refusal 400; a from of
        // 2026-02-30, for example, gives 400 with that date still in its field.
        return showForm(request, reply, error.reason === 'not-allowed' ? 403 : 400, values, error.message);
      }
      // 'page' ends up in the audit entry as the way the export was requested, which sets it apart
      // from the same export made through the API.
      return sendExport(app, request, reply, { kind, ...chosen, requester: userRequester(request.profile, 'page') });
    });
  }
}
