// Backups as an operator takes and restores them: `npm run server -- backup DIR` run beside a server
// that keeps taking recordings, then restored as the README says into a new data folder (and, with
// PostgreSQL, a new database through pg_restore), where a new server finds the same logins, tokens,
// answers and recordings, byte for byte, and nothing that the copy does not name.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { databaseFileName, openSqliteStudyRepository } from '../repository/open_repository';
import { voiceUpload } from '../test_fixtures';
import {
  createTestApp,
  demoAccounts,
  startTestServer,
  type DemoData,
  type TestApp,
  type TestDatabase,
  type TestServer,
} from '../testing';
import { secretFileName } from '../tokens';
import {
  backupCommand,
  backupManifestFileName,
  backupRecordingsFolder,
  postgresDumpFileName,
  type BackupManifest,
} from './backup';
import { postgresProgram } from './postgres_programs';

/**
 * Two levels above this folder; the command line is started from there because it names
 * src/main.ts by a relative path.
 */
const serverRoot = path.resolve(__dirname, '../..');
const temporary: string[] = [];
const closing: (() => Promise<void>)[] = [];
// Closing runs one by one in reverse order of registration: in the restore test the restored app
// closes first, then its database is dropped, then the first server closes. Folders go last, when
// nothing has files open in them. splice(0) empties each list, so the next test starts with none.
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
  for (const dir of temporary.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function temporaryDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-backup-'));
  temporary.push(dir);
  return dir;
}

/** The settings of a deployment on `database`, as the command reads them from the environment. */
function environmentOf(database: TestDatabase): NodeJS.ProcessEnv {
  // Works on a copy, so the deletions below leave the test process's own environment alone.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SERVER_DATA_DIR: database.dataDir,
    RECORDINGS_DIR: database.recordingsDir,
  };
  // Values inherited from the shell that runs the tests would point the command at another
  // database or signing secret, so both are removed and set again only when the test database has
  // its own.
  delete env.DATABASE_URL;
  delete env.JWT_SECRET;
  if (database.databaseUrl !== undefined) env.DATABASE_URL = database.databaseUrl;
  if (database.jwtSecret !== undefined) env.JWT_SECRET = database.jwtSecret;
  return env;
}

/** Runs the server's command line, as `npm run server -- ARGS` does. */
function runServerCommand(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promise never rejects: a program that exits with 2 gives code 2, and one that could not
  // start or was ended by a signal, which has no numeric code, gives -1. Callers must therefore
  // check the code themselves.
  return new Promise((resolve) => {
    // No shell is involved, so a folder name with spaces arrives as a single argument. The Node
    // that runs the tests also runs the command.
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', ...args],
      { cwd: serverRoot, env },
      (error, stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr }),
    );
  });
}

async function onCluster(databaseUrl: string, statement: string): Promise<void> {
  const url = new URL(databaseUrl);
  // PostgreSQL will not drop the database a session is connected to, so these statements go
  // through the "postgres" database of the same cluster.
  url.pathname = '/postgres';
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Rejects when the program fails, unlike runServerCommand, because a restore that fails leaves
 * nothing to test. The program's own error output becomes the message when it wrote any.
 */
function run(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(program, args, (error, _stdout, stderr) =>
      error ? reject(new Error(stderr || error.message)) : resolve(),
    ),
  );
}

/** Restores DIR as server/README.md says, into a new data folder (and a new PostgreSQL database). */
async function restore(backupDir: string, original: TestDatabase): Promise<TestDatabase> {
  const dataDir = temporaryDir();
  const recordingsDir = path.join(dataDir, 'voice-recordings');
  if (original.engine === 'sqlite') {
    // With SQLite the backup folder is used as a data folder as it stands, so its files and its
    // recordings folder must already have the names a server looks for.
    fs.cpSync(backupDir, dataDir, { recursive: true });
    return { ...original, dataDir, recordingsDir, drop: async () => undefined };
  }
  // Twelve random hexadecimal digits keep runs on one cluster apart, and the name needs no quoting
  // in the SQL it is placed in.
  const name = `orlenta_restored_${randomBytes(6).toString('hex')}`;
  await onCluster(original.databaseUrl as string, `CREATE DATABASE ${name}`);
  const url = new URL(original.databaseUrl as string);
  url.pathname = `/${name}`;
  // With --no-owner the restored tables belong to the connecting role, so the role that owned the
  // originals is not needed.
  await run(postgresProgram('pg_restore', undefined), [
    '--no-owner',
    `--dbname=${url.toString()}`,
    path.join(backupDir, postgresDumpFileName),
  ]);
  // The dump holds only the database, so the recordings are copied separately. Spreading the
  // original settings below keeps its signing secret, on which the old tokens depend.
  fs.cpSync(path.join(backupDir, backupRecordingsFolder), recordingsDir, { recursive: true });
  return {
    ...original,
    databaseUrl: url.toString(),
    dataDir,
    recordingsDir,
    // FORCE ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    drop: () => onCluster(original.databaseUrl as string, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

type Uploader = (recordedAt: string, content: Buffer) => Promise<void>;

/**
 * Ties uploads to one server and one login. Each upload answers the same question, so the
 * recording time and the content are what tell them apart.
 */
function uploaderFor(server: TestServer, token: string): Uploader {
  const demo = server.demo as DemoData;
  return async (recordedAt, content) => {
    const { payload, headers } = voiceUpload({ questionId: demo.completeQuizQuestionIds[8], recordedAt, content });
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/voice-records/`,
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload,
    });
    // Throws with the server's answer, so a refusal in the middle of the upload loop stops the
    // test and shows its reason.
    if (response.statusCode !== 201) throw new Error(`Upload refused: ${response.body}`);
  };
}

/**
 * The mode also carries the file type; the mask keeps the permission bits, turning 0o100600 into
 * 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

it('restores a backup taken while recordings arrive: same logins, tokens, answers and recordings', async () => {
  const server = await startTestServer();
  closing.push(() => server.close());
  const demo = server.demo as DemoData;
  const token = await server.tokenFor(demoAccounts.patient);
  const answered = await server.app.inject({
    method: 'POST',
    url: `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/`,
    headers: { authorization: `Bearer ${token}` },
    payload: {
      question: String(demo.completeQuizQuestionIds[4]),
      free_text_value: 'Ma voix est éraillée,\nle matin surtout',
    },
  });
  expect(answered.statusCode).toBe(201);
  const upload = uploaderFor(server, token);
  await upload('2030-03-04T10:00:00', randomBytes(300_000));
  await upload('2030-03-04T10:05:00', randomBytes(1000));
  // Taken before the backup starts, these lists are the least it must contain. Recordings that
  // arrive later may or may not be included.
  const answersBefore = await server.repository.listAnswers();
  const recordingsBefore = await server.repository.listVoiceRecordings();

  const backupDir = path.join(temporaryDir(), 'backup of today');
  // Started but not awaited, so that the uploads below overlap with it.
  const backup = runServerCommand(['backup', backupDir], environmentOf(server.database));
  let finished = false;
  void backup.finally(() => (finished = true));
  // Patients go on uploading while the backup runs.
  for (let minute = 10; !finished && minute < 60; minute += 1) {
    // Minutes 10 to 59 need no zero padding and limit the loop to 50 uploads. Awaiting each one
    // lets the end of the backup be noticed; should the backup take longer, the await after the
    // loop waits for the rest.
    await upload(`2030-03-04T10:${minute}:00`, randomBytes(20_000));
  }
  const { code, stdout, stderr } = await backup;
  // The standard error is shown beside the status when the command fails.
  expect({ code, stderr }).toMatchObject({ code: 0 });
  // A recording that arrives during the copy must not be reported as missing.
  expect(stderr).not.toMatch(/Backup not taken|missing/);
  expect(stdout).toMatch(/^Backup complete in /m);

  const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, backupManifestFileName), 'utf8')) as BackupManifest;
  // The backup holds the accounts and, with SQLite, the signing secret too, so only the user who
  // took it may open the folder or read these files.
  expect(modeOf(backupDir)).toBe(0o700);
  expect(modeOf(path.join(backupDir, manifest.database))).toBe(0o600);
  if (server.database.engine === 'sqlite') expect(modeOf(path.join(backupDir, secretFileName))).toBe(0o600);

  const restoredDatabase = await restore(backupDir, server.database);
  closing.push(() => restoredDatabase.drop());
  // No demo data is seeded: what the checks below find must come from the backup.
  const restored: TestApp = await createTestApp({ database: restoredDatabase, seed: false });
  closing.push(() => restored.close());

  // The password logs in, and a token of the first server is still good (same signing secret).
  await restored.tokenFor(demoAccounts.investigator);
  const me = await restored.app.inject({
    method: 'GET',
    url: '/api/user/',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(me.statusCode).toBe(200);

  expect(await restored.repository.listAnswers()).toEqual(answersBefore);
  const recordings = await restored.repository.listVoiceRecordings();
  expect(recordings).toEqual(expect.arrayContaining(recordingsBefore));
  // The copy must be a prefix of the live list, without gaps: if five recordings exist in the end
  // and four were copied, they must be the first four. This shows that the backup reflects one
  // moment of the database.
  expect(recordings).toEqual((await server.repository.listVoiceRecordings()).slice(0, recordings.length));
  expect(manifest).toMatchObject({ recordings: recordings.length, missingRecordings: [], orphanedFiles: 0 });
  for (const recording of recordings) {
    expect(restored.readVoiceRecording(recording).equals(server.readVoiceRecording(recording))).toBe(true);
  }
  // Exactly the named files: nothing for the restored server to sweep into orphaned/.
  const restoredFiles = fs.readdirSync(restoredDatabase.recordingsDir).filter((name) => name !== 'incoming');
  // The restored server is already running on this folder, so its incoming folder is left out of
  // the comparison. Both lists are sorted because the folder's order means nothing.
  expect(restoredFiles.sort()).toEqual(recordings.map((recording) => recording.storedFileName).sort());
});

it('copies orphans as they are, and reports recordings the database names but the folder lost', async () => {
  const server = await startTestServer();
  closing.push(() => server.close());
  const upload = uploaderFor(server, await server.tokenFor(demoAccounts.patient));
  await upload('2030-03-04T10:00:00', Buffer.from('kept'));
  await upload('2030-03-04T10:01:00', Buffer.from('lost'));
  // Relies on the list coming back in upload order.
  const [kept, lost] = await server.repository.listVoiceRecordings();
  // Only the file goes; its row stays, which is the state the backup has to report.
  fs.rmSync(server.voiceRecordingPath(lost));
  fs.mkdirSync(path.join(server.database.recordingsDir, 'orphaned'));
  fs.writeFileSync(path.join(server.database.recordingsDir, 'orphaned', 'found-after-a-crash.wav'), 'orphan');

  const backupDir = temporaryDir();
  const err: string[] = [];
  const code = await backupCommand([backupDir], {
    env: environmentOf(server.database),
    out: () => undefined,
    err: (line) => err.push(line),
  });
  // Status 1 although a copy was made: the loss has to be noticed by whoever runs the command, yet
  // the remaining recording and the orphan are still copied and the manifest still written.
  expect(code).toBe(1);
  expect(err.join('\n')).toContain(lost.storedFileName);
  const copied = path.join(backupDir, backupRecordingsFolder);
  expect(fs.readFileSync(path.join(copied, kept.storedFileName), 'utf8')).toBe('kept');
  expect(fs.readFileSync(path.join(copied, 'orphaned', 'found-after-a-crash.wav'), 'utf8')).toBe('orphan');
  expect(JSON.parse(fs.readFileSync(path.join(backupDir, backupManifestFileName), 'utf8'))).toMatchObject({
    recordings: 1,
    orphanedFiles: 1,
    missingRecordings: [lost.storedFileName],
  });
});

// Each case builds its arguments from a path that does not exist yet, inside a fresh folder. If
// the command created "b" or "b-2", the listing at the end would show it.
it.each<[string, (dir: string) => string[]]>([
  ['no folder', () => []],
  ['two folders', (dir) => [dir, `${dir}-2`]],
  ['an option for a folder', () => ['--out']],
])('refuses %s with its usage, and takes nothing', async (_, argsOf) => {
  const dir = temporaryDir();
  const err: string[] = [];
  expect(
    await backupCommand(argsOf(path.join(dir, 'b')), { out: () => undefined, err: (line) => err.push(line) }),
  ).toBe(2);
  // Exactly one line, the usage, goes to the error output. Status 2 marks a wrong call, as opposed
  // to 1 for a backup that was refused or is incomplete.
  expect(err).toEqual([expect.stringMatching(/^Usage: npm run server -- backup DIR/)]);
  expect(fs.readdirSync(dir)).toEqual([]);
});

it('takes a relative folder from where npm was started, not from server/ where npm runs the server', async () => {
  const typedIn = temporaryDir();
  // npm sets INIT_CWD to the folder it was started from. The environment holds just these two
  // settings, with nothing taken from the test process.
  const env = { SERVER_DATA_DIR: temporaryDir(), INIT_CWD: typedIn };
  // Opening the repository creates the database in the new data folder, and closing it leaves a
  // file at rest for the command to copy.
  await openSqliteStudyRepository(env.SERVER_DATA_DIR).close();
  const out: string[] = [];
  expect(await backupCommand(['backups/today'], { env, out: (line) => out.push(line), err: () => undefined })).toBe(0);
  // Neither "backups" nor "today" existed, so the command must also create the parent folder.
  expect(fs.existsSync(path.join(typedIn, 'backups', 'today', backupManifestFileName))).toBe(true);
  expect(out.at(-1)).toContain(path.join(typedIn, 'backups', 'today'));
});

it('refuses a folder that already holds files, and leaves them as they were', async () => {
  const dir = temporaryDir();
  // The file bears the name of the SQLite database, so a copy made without looking would overwrite
  // it and the last check would fail.
  fs.writeFileSync(path.join(dir, databaseFileName), 'an earlier backup');
  const err: string[] = [];
  const env = { SERVER_DATA_DIR: temporaryDir() };
  // The data folder is empty too, yet the only error is about the target. The arguments are well
  // formed, hence 1 and not 2.
  expect(await backupCommand([dir], { env, out: () => undefined, err: (line) => err.push(line) })).toBe(1);
  expect(err).toEqual([expect.stringContaining('is not empty')]);
  expect(fs.readdirSync(dir)).toEqual([databaseFileName]);
  expect(fs.readFileSync(path.join(dir, databaseFileName), 'utf8')).toBe('an earlier backup');
});
