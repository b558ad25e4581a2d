/**
 * The exports against their floors, on PostgreSQL (a throwaway cluster): the answers CSV of
 * BENCH_EXPORT_ANSWERS answer rows (100,000) against psql's `COPY … TO STDOUT` of the same join, and
 * the recordings ZIP of BENCH_EXPORT_RECORDINGS_MB of WAV files (2048, in BENCH_EXPORT_FILES files)
 * against `cp` of those files into a fresh folder of the same disk. The server runs in a process of
 * its own; its peak memory during each export (VmHWM, reset before it through clear_refs) is printed
 * over its resident memory just before, the "empty server". Each figure is the median of
 * BENCH_ROUNDS rounds (3) with the lowest and highest beside it; the export and its floor run one
 * after the other in each round, and a ratio is that of the medians. Beside cp, yazl alone (the
 * files into a local ZIP in this process) shows what the archive costs without the server and HTTP.
 * Goals: peak under 100 MB over the empty server, the CSV within 2× COPY, the ZIP within 1.3× cp.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';

import pg from 'pg';
import { ZipFile } from 'yazl';

import { postgresBinDir, startPostgresCluster } from '../scripts/postgres_cluster.mjs';
import { freePort } from '../scripts/reference_server.cjs';
import { openStudyRepository } from '../server/src/repository/open_repository';
import { demoAccounts, seedDemoData } from '../server/src/seed/demo_data';
import { spreadOf, type Spread } from './statistics';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const answerRows = Number(process.env.BENCH_EXPORT_ANSWERS ?? 100_000);
const recordingBytes = Math.round(Number(process.env.BENCH_EXPORT_RECORDINGS_MB ?? 2048) * 1024 * 1024);
const recordingFiles = Number(process.env.BENCH_EXPORT_FILES ?? 100);
const demoPassword = 'orlenta-demo';
const projectRoot = path.resolve(__dirname, '..');
/** Answer values that one visit questionnaire of "Questionnaire complet" holds below. */
const valuesPerVisitQuiz = 10;

/** The same rows as the answers CSV, from the same tables, as one statement for COPY. */
const copyQuery = `
  SELECT p.identifier, ct.name AS essai, hi.name AS etablissement, v.id AS visite_id, v.date, v.status,
         z.name AS questionnaire, q.id AS question_id, q.title, q.text, q.answer_type,
         COALESCE(pa.text, a.free_text_value, a.score::text) AS valeur, pa.id AS choix_id, a.answered_at,
         au.access_type
  FROM answers a
  JOIN visit_quizzes vq ON vq.id = a.visit_quiz_id
  JOIN visits v ON v.id = vq.visit_id
  JOIN patients p ON p.id = v.patient_id
  JOIN users u ON u.id = p.user_id
  JOIN health_institutions hi ON hi.id = u.health_institution_id
  JOIN clinical_trials ct ON ct.id = hi.clinical_trial_id
  JOIN quizzes z ON z.id = vq.quiz_id
  JOIN questions q ON q.id = a.question_id
  JOIN users au ON au.id = a.answered_by_user_id
  LEFT JOIN predefined_answers pa ON pa.id = a.predefined_answer_id
  ORDER BY vq.id, q.question_order, a.id`;

async function createDatabase(clusterUrl: string): Promise<string> {
  const name = `orlenta_bench_export_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The demo study, then bench patients with visits of "Questionnaire complet" answered in full (ten
 * values each: five free texts with accents, a single choice, three choices, a score), written in
 * bulk; and recordings of its voice question, one per visit questionnaire, as files of equal size.
 */
async function writeStudy(databaseUrl: string, dataDir: string, recordingsDir: string): Promise<void> {
  const repository = await openStudyRepository({ databaseUrl, dataDir });
  const demo = await seedDemoData(repository, { password: demoPassword, now: new Date() });
  const quiz = (await repository.findQuiz(demo.quizIds.complete))!;
  await repository.close();
  const question = (type: string, index = 0) => quiz.questions.filter((entry) => entry.answerType === type)[index];
  const single = question('answer-set-single-answer');
  const multiple = question('answer-set-multiple-answers');
  const values: [number, string | null, number | null, number | null][] = [
    ...[0, 1, 2, 3, 4].map((index): [number, string, null, null] => [
      question('free-answer', index).id,
      'Réponse libre, « accentuée »',
      null,
      null,
    ]),
    [single.id, null, single.predefinedAnswers[0].id, null],
    ...multiple.predefinedAnswers
      .slice(0, 3)
      .map((answer): [number, null, number, null] => [multiple.id, null, answer.id, null]),
    [question('value-range-answer').id, null, null, 7],
  ];
  const visitQuizzes = Math.ceil(answerRows / valuesPerVisitQuiz);
  const visitsPerPatient = 10;
  const patients = Math.ceil(visitQuizzes / visitsPerPatient);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO users (email, password_hash, first_name, last_name, access_type, health_institution_id)
       SELECT 'bench.' || g || '@demo.test', NULL, 'patient', g::text, 'patient-access', $1
       FROM generate_series(1, $2::int) g`,
      [demo.healthInstitutionIds.north, patients],
    );
    await client.query(
      `INSERT INTO patients (user_id, identifier, status, main_investigator_id)
       SELECT id, 'BENCH-' || id, 'on-going', $1 FROM users WHERE email LIKE 'bench.%' ORDER BY id`,
      [demo.investigatorIds.investigator],
    );
    await client.query(
      `INSERT INTO visits (patient_id, investigator_id, date, status, visit_index, nb)
       SELECT p.id, $1, to_char(timestamp '2031-01-01 09:00' + (g || ' days')::interval, 'YYYY-MM-DD"T"HH24:MI:SS'),
              'done', g, $2
       FROM patients p CROSS JOIN generate_series(1, $2::int) g WHERE p.identifier LIKE 'BENCH-%'`,
      [demo.investigatorIds.investigator, visitsPerPatient],
    );
    await client.query(
      `INSERT INTO visit_quizzes (visit_id, quiz_id, position, status, last_question_index)
       SELECT v.id, $1, 0, 'done', 9 FROM visits v JOIN patients p ON p.id = v.patient_id
       WHERE p.identifier LIKE 'BENCH-%' ORDER BY v.id LIMIT $2`,
      [demo.quizIds.complete, visitQuizzes],
    );
    await client.query(
      `INSERT INTO answers (visit_quiz_id, question_id, free_text_value, predefined_answer_id, score, answered_by_user_id, answered_at)
       SELECT vq.id, x.question_id, x.free_text_value, x.predefined_answer_id, x.score, p.user_id, v.date
       FROM visit_quizzes vq JOIN visits v ON v.id = vq.visit_id JOIN patients p ON p.id = v.patient_id
       CROSS JOIN jsonb_to_recordset($1::jsonb)
         AS x(question_id bigint, free_text_value text, predefined_answer_id bigint, score bigint)
       WHERE p.identifier LIKE 'BENCH-%'`,
      [
        JSON.stringify(
          values.map(([questionId, freeTextValue, predefinedAnswerId, score]) => ({
            question_id: questionId,
            free_text_value: freeTextValue,
            predefined_answer_id: predefinedAnswerId,
            score,
          })),
        ),
      ],
    );
    // The recordings: files of equal size, each the voice answer of one bench visit questionnaire.
    fs.mkdirSync(recordingsDir, { recursive: true });
    const fileBytes = Math.floor(recordingBytes / recordingFiles);
    const block = randomBytes(1024 * 1024);
    const { rows } = await client.query<{ id: string; user_id: string; date: string }>(
      `SELECT vq.id, p.user_id, v.date FROM visit_quizzes vq JOIN visits v ON v.id = vq.visit_id
       JOIN patients p ON p.id = v.patient_id WHERE p.identifier LIKE 'BENCH-%' ORDER BY vq.id LIMIT $1`,
      [recordingFiles],
    );
    for (const [index, row] of rows.entries()) {
      const name = `bench-${index}.wav`;
      const handle = fs.openSync(path.join(recordingsDir, name), 'w');
      for (let written = 0; written < fileBytes; written += block.length) {
        fs.writeSync(handle, block, 0, Math.min(block.length, fileBytes - written));
      }
      fs.closeSync(handle);
      await client.query(
        `INSERT INTO voice_recordings (visit_quiz_id, question_id, recorded_at, is_validated, stored_file_name,
           client_file_name, size_bytes, uploaded_by_user_id, uploaded_at)
         VALUES ($1, $2, $3, 1, $4, $4, $5, $6, $3)`,
        [row.id, question('voice-answer').id, row.date, name, fileBytes, row.user_id],
      );
    }
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

type Server = { child: ChildProcess; apiUri: string; stop(): Promise<void> };

/** The server alone in a process of its own (node with tsx, no npm between), so that its memory is its own. */
async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'src', 'main.ts')], {
    cwd: path.join(projectRoot, 'server'),
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The server ended (${code}) before listening`)));
  });
  child.stdout!.resume();
  return {
    child,
    apiUri: `http://127.0.0.1:${port}/api`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Kilobytes of a line of /proc/PID/status. */
function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN);
}

/** Seconds of `work`, and the server's peak memory over its memory just before, in MB. */
async function measured(pid: number, work: () => Promise<void>): Promise<{ seconds: number; peakOverMb: number }> {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const before = statusKb(pid, 'VmRSS');
  const start = performance.now();
  await work();
  const seconds = (performance.now() - start) / 1000;
  return { seconds, peakOverMb: (statusKb(pid, 'VmHWM') - before) / 1024 };
}

/** Downloads an export into a file, through node:http (fetch's web streams would cost more than the server). */
function download(apiUri: string, token: string, kind: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers = { authorization: `Bearer ${token}` };
    const request = http.get(`${apiUri}/exports/${kind}`, { headers }, (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`${kind}: ${response.statusCode}`));
        response.resume();
        return;
      }
      pipeline(response, fs.createWriteStream(file)).then(resolve, reject);
    });
    request.on('error', reject);
  });
}

/** yazl alone, in this process: the files as stored entries into a local file, no server nor HTTP. */
async function zipAlone(files: string[], file: string): Promise<void> {
  const zip = new ZipFile();
  for (const name of files) zip.addFile(name, path.basename(name), { compress: false });
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(file));
}

const seconds = (spread: Spread) =>
  `${spread.median.toFixed(2)} s (${spread.lowest.toFixed(2)} to ${spread.highest.toFixed(2)})`;
const megabytes = (spread: Spread) =>
  `${spread.median.toFixed(1)} MB (${spread.lowest.toFixed(1)} to ${spread.highest.toFixed(1)})`;

async function main(): Promise<void> {
  const cluster = await startPostgresCluster();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-export-'));
  let server: Server | undefined;
  try {
    const databaseUrl = await createDatabase(cluster.url);
    const dataDir = path.join(folder, 'data');
    const recordingsDir = path.join(folder, 'recordings');
    await writeStudy(databaseUrl, dataDir, recordingsDir);
    server = await startServer({
      DATABASE_URL: databaseUrl,
      JWT_SECRET: randomBytes(32).toString('base64url'),
      SERVER_DATA_DIR: dataDir,
      RECORDINGS_DIR: recordingsDir,
    });
    const login = await fetch(`${server.apiUri}/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: demoAccounts.group, password: demoPassword }),
    });
    const { access } = (await login.json()) as { access: string };
    const pid = server.child.pid!;
    // psql beside the cluster's own programs (a folder on PATH may hold links to initdb and pg_ctl only).
    const psql = path.join(path.dirname(fs.realpathSync(path.join(postgresBinDir(), 'initdb'))), 'psql');
    const out = path.join(folder, 'out');
    const figures = {
      csv: [] as number[],
      copy: [] as number[],
      zip: [] as number[],
      cp: [] as number[],
      yazl: [] as number[],
    };
    const peaks = { csv: [] as number[], zip: [] as number[] };
    let csvBytes = 0;
    let zipBytes = 0;
    for (let round = 0; round < rounds; round++) {
      const csv = await measured(pid, () => download(server!.apiUri, access, 'answers.csv', out));
      csvBytes = fs.statSync(out).size;
      figures.csv.push(csv.seconds);
      peaks.csv.push(csv.peakOverMb);
      const copyStart = performance.now();
      execFileSync(psql, [
        '-X',
        '-q',
        '-d',
        databaseUrl,
        '-o',
        out,
        '-c',
        `COPY (${copyQuery}) TO STDOUT WITH CSV HEADER`,
      ]);
      figures.copy.push((performance.now() - copyStart) / 1000);

      const zip = await measured(pid, () => download(server!.apiUri, access, 'recordings.zip', out));
      zipBytes = fs.statSync(out).size;
      figures.zip.push(zip.seconds);
      peaks.zip.push(zip.peakOverMb);
      fs.rmSync(out);
      const copies = path.join(folder, 'copies');
      fs.mkdirSync(copies);
      const files = fs
        .readdirSync(recordingsDir)
        .filter((name) => name.endsWith('.wav'))
        .map((name) => path.join(recordingsDir, name));
      const cpStart = performance.now();
      execFileSync('cp', [...files, copies]);
      figures.cp.push((performance.now() - cpStart) / 1000);
      fs.rmSync(copies, { recursive: true });
      const yazlStart = performance.now();
      await zipAlone(files, out);
      figures.yazl.push((performance.now() - yazlStart) / 1000);
      fs.rmSync(out);
    }
    const spreads = Object.fromEntries(
      Object.entries(figures).map(([key, values]) => [key, spreadOf(values)]),
    ) as Record<keyof typeof figures, Spread>;
    const csvRatio = spreads.csv.median / spreads.copy.median;
    const zipRatio = spreads.zip.median / spreads.cp.median;
    const csvPeak = spreadOf(peaks.csv);
    const zipPeak = spreadOf(peaks.zip);
    const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
    console.log(
      `Exports on PostgreSQL, ${answerRows} answer rows and ${(recordingBytes / 1024 / 1024).toFixed(0)} MB in ${recordingFiles} recordings, ${rounds} rounds, medians (lowest to highest)`,
    );
    console.log(`  answers CSV      ${seconds(spreads.csv)}, ${(csvBytes / 1024 / 1024).toFixed(1)} MB`);
    console.log(`  COPY TO STDOUT   ${seconds(spreads.copy)}`);
    console.log(`  CSV / COPY       ${csvRatio.toFixed(2)}x (goal under 2x: ${verdict(csvRatio < 2)})`);
    console.log(`  recordings ZIP   ${seconds(spreads.zip)}, ${(zipBytes / 1024 / 1024).toFixed(1)} MB`);
    console.log(`  cp of the files  ${seconds(spreads.cp)}`);
    console.log(`  ZIP / cp         ${zipRatio.toFixed(2)}x (goal under 1.3x: ${verdict(zipRatio < 1.3)})`);
    console.log(
      `  yazl alone       ${seconds(spreads.yazl)}, ${(spreads.yazl.median / spreads.cp.median).toFixed(2)}x cp (the files into a local ZIP in one process: the archive's own floor, its CRC-32 included)`,
    );
    console.log(
      `  server's peak over the empty server: CSV ${megabytes(csvPeak)}, ZIP ${megabytes(zipPeak)} (goal under 100 MB: ${verdict(Math.max(csvPeak.highest, zipPeak.highest) < 100)})`,
    );
  } finally {
    await server?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
