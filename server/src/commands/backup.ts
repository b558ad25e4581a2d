// `npm run server -- backup DIR`: a consistent copy of the study while the server runs. The database
// is copied first, as one commit left it (SQLite's online backup, or pg_dump on an exported
// snapshot), then exactly the recordings that copy names, then the signing secret. A recording is
// on the disk before its row is committed, so every file the copy names is there to be copied;
// uploads accepted later belong to the next backup. DIR is a new or empty folder, readable by its
// owner only (0700, files 0600: it holds health data and the secret); backup.json is written last,
// so a folder without it is an interrupted backup. With SQLite, DIR is itself a data folder.
import fs from 'node:fs';
import path from 'node:path';

import { loadSettings, SettingsError, type Environment, type ServerSettings } from '../config';
import { orphanedFolderName } from '../plugins/orphaned_recordings';
import { databaseFileName } from '../repository/open_repository';
import { dumpPostgresDatabase } from '../repository/postgres/postgres_backup';
import { copySqliteDatabase } from '../repository/sqlite/sqlite_backup';
import { secretFileName } from '../tokens';
import { postgresProgram, ProgramNotFoundError } from './postgres_programs';
import { typedFrom } from './typed_from';

export const postgresDumpFileName = 'orlenta.pgdump';
export const backupRecordingsFolder = 'voice-recordings';
export const backupManifestFileName = 'backup.json';

/** How many recordings are copied at once. */
const parallelCopies = 4;

export class BackupError extends Error {}

export type BackupManifest = {
  createdAt: string;
  engine: 'sqlite' | 'postgres';
  schemaVersion: number;
  /** The database's copy in DIR: orlenta.sqlite, or orlenta.pgdump for pg_restore. */
  database: string;
  recordings: number;
  recordingBytes: number;
  /** Files of the recordings folder's orphaned/, copied as they are. */
  orphanedFiles: number;
  /** Where the signing secret is: copied into DIR, or kept in the deployment's JWT_SECRET setting. */
  signingSecret: 'jwt_secret' | 'JWT_SECRET setting' | 'none yet';
  /** Recordings that the database names but the folder lacks: lost before this backup. */
  missingRecordings: string[];
};

/** A name as the server makes them: one plain file of the recordings folder, never a path. */
const isPlainFileName = (name: string) => /^[^/\\]+$/.test(name) && !name.startsWith('.');

function prepareTarget(dir: string): void {
  const existing = fs.statSync(dir, { throwIfNoEntry: false });
  if (existing && !existing.isDirectory()) throw new BackupError(`${dir} is not a folder`);
  if (existing && fs.readdirSync(dir).length > 0) {
    throw new BackupError(`${dir} is not empty: a backup goes into a new or empty folder`);
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

async function flushFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/** Copies a file (never over another), readable by the owner only, and on the disk when it resolves. */
async function copyDurably(source: string, target: string): Promise<number> {
  await fs.promises.copyFile(source, target, fs.constants.COPYFILE_EXCL);
  await fs.promises.chmod(target, 0o600);
  await flushFile(target);
  return (await fs.promises.stat(target)).size;
}

async function flushFolder(dir: string): Promise<void> {
  await flushFile(dir);
}

type Progress = (line: string) => void;

/** Copies `names` from one folder to another, a few at a time, telling every tenth of the way. */
async function copyRecordings(
  from: string,
  to: string,
  names: readonly string[],
  say: Progress,
): Promise<{ copied: number; bytes: number; missing: string[] }> {
  let next = 0;
  let copied = 0;
  let bytes = 0;
  let told = 0;
  const missing: string[] = [];
  const worker = async () => {
    while (next < names.length) {
      const name = names[next];
      next += 1;
      if (!isPlainFileName(name)) {
        missing.push(name);
        continue;
      }
      try {
        bytes += await copyDurably(path.join(from, name), path.join(to, name));
        copied += 1;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        missing.push(name);
      }
      const tenths = Math.floor(((copied + missing.length) * 10) / names.length);
      if (tenths > told) {
        told = tenths;
        say(`Recordings: ${copied + missing.length} of ${names.length}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallelCopies, names.length) }, worker));
  return { copied, bytes, missing: missing.sort() };
}

async function copyOrphans(recordingsDir: string, targetRecordings: string): Promise<number> {
  const orphanedDir = path.join(recordingsDir, orphanedFolderName);
  if (!fs.existsSync(orphanedDir)) return 0;
  const names = fs
    .readdirSync(orphanedDir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => entry.name);
  if (names.length === 0) return 0;
  const target = path.join(targetRecordings, orphanedFolderName);
  fs.mkdirSync(target, { mode: 0o700 });
  for (const name of names) await copyDurably(path.join(orphanedDir, name), path.join(target, name));
  await flushFolder(target);
  return names.length;
}

/** Takes the backup into `dir` and returns what backup.json says. */
export async function takeBackup(
  settings: ServerSettings,
  dir: string,
  say: Progress = () => undefined,
  now: () => Date = () => new Date(),
): Promise<BackupManifest> {
  const target = path.resolve(dir);
  prepareTarget(target);
  const engine = settings.databaseUrl === undefined ? 'sqlite' : 'postgres';
  const databaseCopy = engine === 'sqlite' ? databaseFileName : postgresDumpFileName;
  const partial = path.join(target, `${databaseCopy}.partial`);
  const createdAt = now().toISOString();
  say(`Copying the database into ${path.join(target, databaseCopy)}`);
  let snapshot: { storedFileNames: string[]; schemaVersion: number };
  try {
    if (settings.databaseUrl === undefined) {
      const source = path.join(settings.dataDir, databaseFileName);
      if (!fs.existsSync(source)) throw new BackupError(`There is no database at ${source}`);
      snapshot = await copySqliteDatabase(source, partial);
    } else {
      const pgDump = postgresProgram('pg_dump', settings.postgresBinDir);
      snapshot = await dumpPostgresDatabase(settings.databaseUrl, partial, pgDump);
    }
    await fs.promises.chmod(partial, 0o600);
    await flushFile(partial);
    await fs.promises.rename(partial, path.join(target, databaseCopy));
  } catch (error) {
    await fs.promises.rm(partial, { force: true });
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The database could not be copied: ${(error as Error).message}`);
  }

  const targetRecordings = path.join(target, backupRecordingsFolder);
  fs.mkdirSync(targetRecordings, { mode: 0o700 });
  say(`Copying ${snapshot.storedFileNames.length} recordings from ${settings.recordingsDir}`);
  const recordings = await copyRecordings(settings.recordingsDir, targetRecordings, snapshot.storedFileNames, say);
  const orphanedFiles = await copyOrphans(settings.recordingsDir, targetRecordings);
  await flushFolder(targetRecordings);

  let signingSecret: BackupManifest['signingSecret'] = 'JWT_SECRET setting';
  if (settings.jwtSecret === undefined) {
    const secret = path.join(settings.dataDir, secretFileName);
    signingSecret = fs.existsSync(secret) ? 'jwt_secret' : 'none yet';
    if (signingSecret === 'jwt_secret') await copyDurably(secret, path.join(target, secretFileName));
  }

  const manifest: BackupManifest = {
    createdAt,
    engine,
    schemaVersion: snapshot.schemaVersion,
    database: databaseCopy,
    recordings: recordings.copied,
    recordingBytes: recordings.bytes,
    orphanedFiles,
    signingSecret,
    missingRecordings: recordings.missing,
  };
  const manifestPath = path.join(target, backupManifestFileName);
  await fs.promises.writeFile(`${manifestPath}.partial`, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  await flushFile(`${manifestPath}.partial`);
  await fs.promises.rename(`${manifestPath}.partial`, manifestPath);
  await flushFolder(target);
  return manifest;
}

const usage = 'Usage: npm run server -- backup DIR   (DIR: a new or empty folder)';

/** The command line's side: 0 when the backup is complete, 1 when it failed or recordings were missing, 2 on a usage error. */
export async function backupCommand(
  args: readonly string[],
  {
    env = process.env,
    out = (line) => console.log(line),
    err = (line) => console.error(line),
  }: { env?: Environment; out?: Progress; err?: Progress } = {},
): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    err(usage);
    return 2;
  }
  const target = path.resolve(typedFrom(env), args[0]);
  try {
    const manifest = await takeBackup(loadSettings(env), target, out);
    const secret =
      manifest.signingSecret === 'JWT_SECRET setting'
        ? 'the signing secret stays in the JWT_SECRET setting'
        : manifest.signingSecret === 'jwt_secret'
          ? 'the signing secret'
          : 'no signing secret yet';
    out(
      `Backup complete in ${target}: the ${manifest.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database, ` +
        `${manifest.recordings} recordings (${manifest.recordingBytes} bytes), ${manifest.orphanedFiles} orphaned files, ${secret}`,
    );
    if (manifest.missingRecordings.length > 0) {
      err(
        `${manifest.missingRecordings.length} recordings named by the database were missing from the recordings folder: ${manifest.missingRecordings.join(', ')}`,
      );
      return 1;
    }
    return 0;
  } catch (error) {
    if (error instanceof BackupError || error instanceof SettingsError || error instanceof ProgramNotFoundError) {
      err(`Backup not taken: ${error.message}`);
      return 1;
    }
    throw error;
  }
}
