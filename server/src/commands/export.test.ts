/*
 * Runs the export command as a child process against the test app's database and recordings
 * folder, then checks the files it leaves, its audit lines on standard output and its summary on
 * standard error. The argument rules are checked in process, by calling the parser directly. One
 * app and one temporary folder serve all the tests. The first test expects exactly two entries in
 * that folder, so it has to run before the trial tests, which add subfolders to it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { parse } from 'csv-parse/sync';
import yauzl from 'yauzl';

import { addOutsideStudy, type OutsideStudy } from '../test_fixtures';
import { createTestApp, type DemoData, type TestApp } from '../testing';
import { CommandLineError, parseExportArguments } from './export';

const run = promisify(execFile);
const mainFile = path.join(__dirname, '..', 'main.ts');

let server: TestApp;
let demo: DemoData;
let outside: OutsideStudy;
let outDir: string;

beforeAll(async () => {
  server = await createTestApp();
  demo = server.demo as DemoData;
  outside = await addOutsideStudy(server.repository);
  const visitQuiz = (await server.repository.listVisits(
    { kind: 'patient', patientId: outside.patientId },
    outside.patientId,
  ))![0].visitQuizzes[0];
  // The row goes straight into the repository, so its audio file has to be written by hand below
  // under the same stored name. sizeBytes is 9, the length of "RIFFvoice".
  await server.repository.saveVoiceRecording({
    visitQuizId: visitQuiz.id,
    questionId: outside.voiceQuestionId,
    recordedAt: '2026-03-03T09:00:00',
    isValidated: true,
    storedFileName: 'outside-recording.wav',
    clientFileName: 'x.wav',
    sizeBytes: 9,
    uploadedByUserId: demo.userIds.patient,
    uploadedAt: '2026-03-03T09:00:01',
  });
  fs.mkdirSync(server.database.recordingsDir, { recursive: true });
  fs.writeFileSync(path.join(server.database.recordingsDir, 'outside-recording.wav'), 'RIFFvoice');
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-export-'));
});

afterAll(async () => {
  // If the setup fails early, server and outDir are still unset; the guards keep that first error
  // from being followed by a second one here.
  await server?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Points the child process at the test app's storage. LOG_LEVEL is set because the command reads
 * it for its logger: an inherited "silent" would leave no audit line to check.
 */
function environment(): NodeJS.ProcessEnv {
  const { database } = server;
  return {
    ...process.env,
    SERVER_DATA_DIR: database.dataDir,
    DATABASE_URL: database.databaseUrl ?? '',
    JWT_SECRET: database.jwtSecret ?? '',
    RECORDINGS_DIR: database.recordingsDir,
    LOG_LEVEL: 'info',
  };
}

/**
 * With lazyEntries, yauzl reads an entry only when asked: the last readEntry starts the chain once
 * the listeners are in place, and each entry asks for the next until "end".
 */
async function unzipNames(file: string): Promise<string[]> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true }, (error, opened) => (error ? reject(error) : resolve(opened))),
  );
  const names: string[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      names.push(entry.fileName);
      zip.readEntry();
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    zip.readEntry();
  });
  return names;
}

describe('npm run server -- export', () => {
  it('writes every patient of every study, with an audit line naming the operator', async () => {
    // execFile rejects on a non-zero exit, so awaiting it also checks that the command ended with
    // status 0.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', mainFile, 'export', '--out', outDir], {
      env: environment(),
      cwd: path.join(__dirname, '..', '..'),
    });
    // Sorted, "enregistrements" comes before "reponses": files[0] is the ZIP and files[1] the CSV.
    const files = fs.readdirSync(outDir).sort();
    expect(files).toEqual([
      expect.stringMatching(/^orlenta_enregistrements_.*\.zip$/),
      expect.stringMatching(/^orlenta_reponses_.*\.csv$/),
    ]);
    const csv = fs.readFileSync(path.join(outDir, files[1]), 'utf8');
    // The parse skips the file's first character, but csv keeps it, since the audited byte count
    // below covers the whole file.
    const rows = parse(csv.slice(1), { columns: true }) as Record<string, string>[];
    expect(new Set(rows.map((row) => row.etablissement))).toEqual(
      new Set(['Hôpital Nord', 'Clinique Sud', 'Autre hôpital']),
    );
    const names = await unzipNames(path.join(outDir, files[0]));
    // The colons of recordedAt become hyphens in the entry name: 09:00:00 gives 09-00-00.
    expect(names).toEqual([
      'OUT-SECRET-EXT_' + outside.visitId + '_' + outside.voiceQuestionId + '_2026-03-03T09-00-00.wav',
      'manifest.csv',
    ]);

    // JSON.parse throws on any line that is not JSON, so this also checks that nothing else is
    // printed to standard output.
    const audit = stdout
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.audit === 'export');
    // The order is that of writeExports, which finishes the CSV before it starts the ZIP.
    expect(audit).toEqual([
      expect.objectContaining({
        export: 'answers.csv',
        requester: { kind: 'operator', systemUser: os.userInfo().username },
        scope: { kind: 'all' },
        rows: rows.length,
        bytes: Buffer.byteLength(csv),
        completed: true,
      }),
      expect.objectContaining({ export: 'recordings.zip', rows: 1, missingRecordings: 0, completed: true }),
    ]);
    expect(stderr).toContain(`Exported ${rows.length} answer rows`);
  });

  it.each([
    ['its key in the study file (the demo study is imported from one)', 'voix-orl'],
    ['its key with its group', 'demo/voix-orl'],
    ['its id', 'id'],
  ])('narrows to one trial named by %s', async (_, trial) => {
    const dir = path.join(outDir, `trial-${trial.replace('/', '-')}`);
    // The table is built before beforeAll has run, so "id" stands in for the demo trial's id until
    // here.
    const key = trial === 'id' ? String(demo.clinicalTrialId) : trial;
    await run(process.execPath, ['--import', 'tsx', mainFile, 'export', '--out', dir, '--trial', key], {
      env: environment(),
    });
    const csvFile = fs.readdirSync(dir).find((name) => name.endsWith('.csv'))!;
    const rows = parse(fs.readFileSync(path.join(dir, csvFile), 'utf8').slice(1), { columns: true }) as Record<
      string,
      string
    >[];
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((row) => row.essai))).toEqual(new Set(['Étude VOIX-ORL']));
  });

  it('refuses a trial key that no study file gave, and writes nothing', async () => {
    const dir = path.join(outDir, 'unknown-trial');
    // "nope" is not a number, so it cannot be taken as an id. The trial is looked up before
    // writeExports creates the folder, hence no folder afterwards.
    await expect(
      run(process.execPath, ['--import', 'tsx', mainFile, 'export', '--out', dir, '--trial', 'nope'], {
        env: environment(),
      }),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('no trial has the key "nope"') });
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('takes a relative DIR from where the command was typed', () => {
    expect(parseExportArguments(['--out', 'exports'], '/srv/study').outDir).toBe(path.resolve('/srv/study', 'exports'));
    expect(parseExportArguments(['--out', '/tmp/x'], '/srv/study').outDir).toBe(path.resolve('/tmp/x'));
  });

  // Options the parser does not know itself are passed on to the filters' parser, whose error
  // comes back as a CommandLineError; those rows check only for the option's name.
  it.each([
    [[], '--out DIR is required'],
    [['--out'], '--out needs a value'],
    [['--out', 'x', '--institution', 'abc'], 'institution'],
    [['--out', 'x', '--trial', 'a', '--trial', 'b'], '--trial is given twice'],
    [['--out', 'x', '--colour', 'blue'], 'colour'],
    [['out', 'x'], 'out needs a value'],
  ])('refuses the arguments %j', (args, reason) => {
    expect(() => parseExportArguments(args)).toThrow(CommandLineError);
    expect(() => parseExportArguments(args)).toThrow(reason);
  });
});
