// The filters of an export as a caller writes them (query parameters of the API and of the
// investigators' page): trial, institution, first and last day of the visits. A filter that is
// malformed, or a parameter that is not a filter, is refused with a French sentence saying which,
// rather than ignored: a mistyped filter must not silently widen what leaves the server.
import type { ExportFilters } from '../repository/study_repository';

export class ExportFilterError extends Error {}

export const exportFilterNames = ['trial', 'institution', 'from', 'to'] as const;

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function isRealDay(text: string): boolean {
  const match = dayPattern.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function identifier(value: string, label: string): number {
  const id = /^[1-9]\d*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id)) {
    throw new ExportFilterError(
      `Le filtre « ${label} » doit être un identifiant (un entier positif), reçu « ${value} ».`,
    );
  }
  return id;
}

function day(value: string, label: string): string {
  if (!isRealDay(value)) {
    throw new ExportFilterError(`Le filtre « ${label} » doit être une date AAAA-MM-JJ, reçu « ${value} ».`);
  }
  return value;
}

/**
 * Reads the filters of a query; empty values mean no filter (a form sends its empty fields). Throws
 * ExportFilterError for an unknown parameter, a repeated one, a malformed value or an empty range.
 */
export function parseExportFilters(query: Record<string, unknown>): ExportFilters {
  const filters: ExportFilters = {};
  for (const [name, raw] of Object.entries(query)) {
    if (!(exportFilterNames as readonly string[]).includes(name)) {
      throw new ExportFilterError(
        `Le paramètre « ${name} » n'est pas un filtre d'export ; les filtres sont : ${exportFilterNames.join(', ')}.`,
      );
    }
    if (typeof raw !== 'string') throw new ExportFilterError(`Le filtre « ${name} » est donné plusieurs fois.`);
    const value = raw.trim();
    if (value === '') continue;
    if (name === 'trial') filters.trialId = identifier(value, name);
    if (name === 'institution') filters.institutionId = identifier(value, name);
    if (name === 'from') filters.from = day(value, name);
    if (name === 'to') filters.to = day(value, name);
  }
  if (filters.from !== undefined && filters.to !== undefined && filters.from > filters.to) {
    throw new ExportFilterError(`La période est vide : le début (${filters.from}) est après la fin (${filters.to}).`);
  }
  return filters;
}
