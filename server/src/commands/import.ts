// `npm run server -- import FILE [--dry-run] [--links FILE] [--send-invitations]`: imports a study
// file into the database of the settings (the server's own environment). Every problem is printed
// with its file, line and field and nothing is written; a dry run prints what would be made or
// changed and writes nothing; otherwise the changes are applied in one transaction, and each new
// account (with no usable password) gets an activation link: printed, written to the --links file
// (readable by its owner only), or e-mailed with --send-invitations.
import fs from 'node:fs/promises';
import path from 'node:path';

import { stringify } from 'csv-stringify/sync';

import { linkMessage, OneTimeLinks, type IssuedLink } from '../accounts/one_time_links';
import { loadSettings, publicBaseUrl, SettingsError, type Environment, type ServerSettings } from '../config';
import { createMailer } from '../mail/mailer';
import { openStudyRepository } from '../repository/open_repository';
import type { StudyRepository } from '../repository/study_repository';
import type { NewAccount, StudyChange, StudySyncResult } from '../repository/study_sync_types';
import { importStudyFile } from '../study_file/import_study';
import { formatProblem, StudyFileRefused } from '../study_file/study_file_errors';
import { localDate } from '../time';
import { typedFrom } from './typed_from';

export type CommandOutput = { log(line: string): void; error(line: string): void };

export type ImportArguments = { file: string; dryRun: boolean; linksFile: string | null; sendInvitations: boolean };

export const importUsage =
  'Usage : npm run server -- import FICHIER.yaml [--dry-run] [--links FICHIER] [--send-invitations]';

/** The command's arguments, or the French reason they cannot be used. */
export function parseImportArguments(args: readonly string[]): ImportArguments | string {
  const parsed: ImportArguments = { file: '', dryRun: false, linksFile: null, sendInvitations: false };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--dry-run') parsed.dryRun = true;
    else if (arg === '--send-invitations') parsed.sendInvitations = true;
    else if (arg === '--links') {
      const target = args[i + 1];
      if (target === undefined || target.startsWith('--'))
        return "--links attend le nom du fichier où écrire les liens d'activation";
      parsed.linksFile = target;
      i += 1;
    } else if (arg.startsWith('--')) return `option inconnue : ${arg}`;
    else if (parsed.file !== '') return `un seul fichier d'étude à la fois (${parsed.file}, puis ${arg})`;
    else parsed.file = arg;
  }
  if (parsed.file === '') return "indiquez le fichier d'étude à importer";
  return parsed;
}

function report(result: StudySyncResult, dryRun: boolean, output: CommandOutput): void {
  if (result.changes.length === 0) {
    output.log('Aucun changement : la base correspond déjà au fichier.');
    return;
  }
  output.log(
    dryRun
      ? `Essai à blanc : ${result.changes.length} changement(s) seraient faits, rien n'est écrit.`
      : `${result.changes.length} changement(s) :`,
  );
  for (const change of result.changes) output.log(`  ${change.describe}`);
}

/**
 * Whether a stored questionnaire changed: a running server keeps each questionnaire it has read
 * until it restarts, so it must be restarted to see the change (new questionnaires it has never read).
 */
export function changesStoredQuestionnaires(changes: readonly StudyChange[]): boolean {
  return changes.some((change) => {
    switch (change.op) {
      case 'update-quiz':
      case 'delete-quiz':
      case 'update-question':
      case 'delete-question':
      case 'update-choice':
      case 'delete-choice':
        return true;
      case 'create-question':
        return typeof change.quiz === 'number';
      case 'create-choice':
        return typeof change.question === 'number';
      default:
        return false;
    }
  });
}

type Activation = { account: NewAccount; link: IssuedLink };

/** One activation link per new account that may log in (a disabled account gets none). */
async function activationLinks(
  repository: StudyRepository,
  settings: ServerSettings,
  accounts: readonly NewAccount[],
  now: () => Date,
): Promise<Activation[]> {
  const links = new OneTimeLinks(repository.accounts, now, () => publicBaseUrl(settings));
  const issued: Activation[] = [];
  for (const account of accounts.filter((candidate) => !candidate.isDisabled))
    issued.push({ account, link: await links.issue(account.userId, 'activation') });
  return issued;
}

/** Hands the links out as asked; false when an invitation could not be sent. */
async function handOut(
  activations: readonly Activation[],
  parsed: ImportArguments,
  settings: ServerSettings,
  output: CommandOutput,
): Promise<boolean> {
  if (activations.length === 0) return true;
  if (parsed.linksFile !== null) {
    const rows = activations.map(({ account, link }) => [account.email, link.url, link.expiresAt.toISOString()]);
    // The links are secrets: the file is the owner's only before a byte of them is written, even when it existed.
    const handle = await fs.open(parsed.linksFile, 'w', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(stringify([['email', 'lien', 'valable_jusqu_au'], ...rows]));
    } finally {
      await handle.close();
    }
    output.log(`${activations.length} lien(s) d'activation écrit(s) dans ${parsed.linksFile} (valables 7 jours).`);
  } else if (!parsed.sendInvitations) {
    output.log(`Liens d'activation (valables 7 jours, un par nouveau compte) :`);
    for (const { account, link } of activations) output.log(`  ${account.email} ${link.url}`);
  }
  if (!parsed.sendInvitations) return true;
  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    writeToLog: (text) => output.log(text),
  });
  let allSent = true;
  try {
    for (const { account, link } of activations) {
      try {
        await mailer.send(linkMessage(account.email, link));
        if (mailer.delivers) output.log(`Invitation envoyée à ${account.email}.`);
      } catch (error) {
        allSent = false;
        output.error(
          `L'invitation à ${account.email} n'est pas partie (${error instanceof Error ? error.message : String(error)}) : son compte existe, un nouveau lien s'obtient sur /reset-password.`,
        );
      }
    }
  } finally {
    mailer.close();
  }
  return allSent;
}

/** Runs the command; the exit status is 0 once imported (or tried with --dry-run), 1 otherwise. */
export async function runImportCommand(
  args: readonly string[],
  options: { env?: Environment; output?: CommandOutput; now?: () => Date } = {},
): Promise<number> {
  const output = options.output ?? { log: (line) => console.log(line), error: (line) => console.error(line) };
  const parsed = parseImportArguments(args);
  if (typeof parsed === 'string') {
    output.error(`Import impossible : ${parsed}.`);
    output.error(importUsage);
    return 1;
  }
  const env = options.env ?? process.env;
  let settings: ServerSettings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    output.error(`Import impossible : ${error.message}.`);
    return 1;
  }
  const from = typedFrom(env);
  if (parsed.linksFile !== null) parsed.linksFile = path.resolve(from, parsed.linksFile);
  const repository = await openStudyRepository({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    const now = options.now ?? (() => new Date());
    const result = await importStudyFile(repository, path.resolve(from, parsed.file), {
      dryRun: parsed.dryRun,
      today: localDate(now()),
      shownFrom: from,
    });
    report(result, parsed.dryRun, output);
    if (!result.written) return 0;
    output.log('Import terminé.');
    if (changesStoredQuestionnaires(result.changes))
      output.log(
        "Des questionnaires déjà en place ont changé : redémarrez le serveur (chaque instance) pour qu'il les relise.",
      );
    const activations = await activationLinks(repository, settings, result.newAccounts, now);
    return (await handOut(activations, parsed, settings, output)) ? 0 : 1;
  } catch (error) {
    if (!(error instanceof StudyFileRefused)) throw error;
    output.error(`Import refusé, rien n'a été écrit (${error.problems.length} problème(s)) :`);
    for (const problem of error.problems) output.error(formatProblem(problem));
    return 1;
  } finally {
    await repository.close();
  }
}
