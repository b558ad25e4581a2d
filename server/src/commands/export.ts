// `npm run server -- export --out DIR [--trial KEY] [--institution ID] [--from DAY] [--to DAY]`: the
// operator's export of every patient (or of the filters' part), into DIR as the answers CSV and the
// recordings ZIP that the investigators download, through the same streams. Each file is written
// under a temporary name and renamed once complete, so a file that bears an export's name is whole;
// each export writes its audit line to the log (standard output, JSON, as the server's log).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import pino from 'pino';

import { loadSettings, SettingsError } from '../config';
import { auditExport, type ExportKind } from '../exports/export_audit';
import { downloadFileName } from '../exports/export_download';
import { parseExportFilters } from '../exports/export_filters';
import { answersCsv, recordingsZip, type ExportOutcome } from '../exports/export_streams';
import { openStudyRepository } from '../repository/open_repository';
import type { ExportFilters, StudyRepository } from '../repository/study_repository';
import { typedFrom } from './typed_from';

export class CommandLineError extends Error {}

/** `trial`: a trial's key in the study file, or its id. */
export type ExportArguments = { outDir: string; trial?: string; filters: ExportFilters };

const usage =
  'usage: npm run server -- export --out DIR [--trial KEY] [--institution ID] [--from YYYY-MM-DD] [--to YYYY-MM-DD]';

/**
 * Reads the command's arguments; the filters are read as the API reads them. A relative DIR is taken
 * from `from`: where the command was typed (see typed_from).
 */
export function parseExportArguments(args: readonly string[], from: string = typedFrom()): ExportArguments {
  let outDir: string | undefined;
  let trial: string | undefined;
  const query: Record<string, string | string[]> = {};
  for (let index = 0; index < args.length; index += 1) {
    const option = args[index];
    const value = args[index + 1];
    if (!option.startsWith('--') || value === undefined || value.startsWith('--')) {
      throw new CommandLineError(`${option} needs a value; ${usage}`);
    }
    index += 1;
    const name = option.slice(2);
    if (name === 'out' || name === 'trial') {
      if ((name === 'out' ? outDir : trial) !== undefined) throw new CommandLineError(`${option} is given twice`);
      if (name === 'out') outDir = value;
      else trial = value;
    } else if (name in query) query[name] = [query[name] as string, value];
    else query[name] = value;
  }
  if (outDir === undefined) throw new CommandLineError(`--out DIR is required; ${usage}`);
  try {
    return { outDir: path.resolve(from, outDir), trial, filters: parseExportFilters(query) };
  } catch (error) {
    throw new CommandLineError(`${(error as Error).message} (${usage})`);
  }
}

/**
 * The trial of `--trial`: the one whose key in the study file is KEY (whole, "<group>/<trial>", or
 * its trial part when no other trial shares it); a number that no key names is taken as a trial id.
 */
export async function trialIdOf(repository: StudyRepository, trial: string): Promise<number> {
  const ids = await repository.findTrialIdsByKey(trial);
  if (ids.length === 1) return ids[0];
  if (ids.length > 1) {
    throw new CommandLineError(`several trials have the key "${trial}": give it as <group>/<trial>`);
  }
  if (/^[1-9]\d*$/.test(trial) && Number.isSafeInteger(Number(trial))) return Number(trial);
  throw new CommandLineError(`no trial has the key "${trial}"`);
}

export type ExportWritten = { kind: ExportKind; file: string; outcome: ExportOutcome };

/** Writes both exports of every patient within `filters` into `outDir`. */
export async function writeExports(
  repository: StudyRepository,
  recordingsDir: string,
  options: { outDir: string; filters: ExportFilters; log: pino.Logger; now: Date },
): Promise<ExportWritten[]> {
  fs.mkdirSync(options.outDir, { recursive: true });
  const requester = { kind: 'operator' as const, systemUser: os.userInfo().username };
  const scope = { kind: 'all' as const };
  const written: ExportWritten[] = [];
  for (const kind of ['answers.csv', 'recordings.zip'] as const) {
    const request = { repository, scope, filters: options.filters };
    const exported = kind === 'answers.csv' ? answersCsv(request) : recordingsZip(request, recordingsDir);
    const audited = auditExport(options.log, requester, kind, scope, options.filters, exported);
    const file = path.join(options.outDir, downloadFileName(kind, options.now));
    const partial = `${file}.partial`;
    try {
      await pipeline(exported.stream, fs.createWriteStream(partial));
      const outcome = await audited;
      fs.renameSync(partial, file);
      written.push({ kind, file, outcome });
    } catch (error) {
      fs.rmSync(partial, { force: true });
      await audited.catch(() => {});
      throw error;
    }
  }
  return written;
}

export async function runExportCommand(args: readonly string[]): Promise<void> {
  const parsed = parseExportArguments(args);
  const settings = loadSettings();
  const log = pino({ level: process.env.LOG_LEVEL ?? 'info' });
  const repository = await openStudyRepository({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    const filters =
      parsed.trial === undefined
        ? parsed.filters
        : { ...parsed.filters, trialId: await trialIdOf(repository, parsed.trial) };
    const written = await writeExports(repository, settings.recordingsDir, {
      outDir: parsed.outDir,
      filters,
      log,
      now: new Date(),
    });
    for (const { kind, file, outcome } of written) {
      const what =
        kind === 'answers.csv'
          ? `${outcome.rows} answer rows`
          : `${outcome.rows} recordings${outcome.missingRecordings > 0 ? `, ${outcome.missingRecordings} missing from the recordings folder (listed in manifest.csv)` : ''}`;
      console.error(`Exported ${what} (${outcome.bytes} bytes) to ${file}`);
    }
  } finally {
    await repository.close();
  }
}

/** The command as main.ts runs it: a wrong argument or setting is told in one line, with status 1. */
export async function exportCommand(args: readonly string[]): Promise<number> {
  try {
    await runExportCommand(args);
    return 0;
  } catch (error) {
    if (!(error instanceof CommandLineError || error instanceof SettingsError)) throw error;
    console.error(`Orlenta export failed: ${error.message}`);
    return 1;
  }
}
