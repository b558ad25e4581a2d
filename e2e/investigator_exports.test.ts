// The exports from the investigators' pages, in a browser without JavaScript: the institution
// investigator of the north signs in, downloads the answers CSV and the recordings ZIP from the
// exports page, and the files hold the north's patients only, though the south has answers and a
// recording too. The page passes axe and holds no script.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import yauzl from 'yauzl';

import { expectAccessible } from './accessibility';
import { demoAccounts, demoPassword, launchChromium, referenceServerForRun, screenshot } from './harness';

/**
 * These five are filled step by step in `beforeAll` and read by the test and by `afterAll`. One
 * whose step was not reached is still undefined.
 */
let browser: Browser;
let context: BrowserContext;
let origin: string;
let stopServer: () => Promise<void>;
let removeFolder: () => void;

/** A recording of one answered visit questionnaire of each institution, written as an upload leaves it. */
function addRecordings(dataDir: string): void {
  // Opens the same database file the server was started on, so the server has to have started
  // first: the queries below count on its tables and on the demo patients.
  const db = new Database(path.join(dataDir, 'orlenta.sqlite'));
  try {
    // The lowest id is taken so that the choice is the same on every run. A patient without a
    // visit questionnaire gives no row, and reading `visitQuiz.id` further down then throws and
    // fails `beforeAll`.
    const visitQuizOf = db.prepare(
      `SELECT vq.id FROM visit_quizzes vq JOIN visits v ON v.id = vq.visit_id JOIN patients p ON p.id = v.patient_id
       WHERE p.identifier = ? ORDER BY vq.id LIMIT 1`,
    );
    const question = db
      .prepare("SELECT id FROM questions WHERE answer_type = 'voice-answer' ORDER BY id LIMIT 1")
      .get() as {
      id: number;
    };
    // The four placeholders are, in order, the visit questionnaire, the question, the stored file
    // name and the size in bytes.
    const insert = db.prepare(
      `INSERT INTO voice_recordings (visit_quiz_id, question_id, recorded_at, is_validated, stored_file_name,
         client_file_name, size_bytes, uploaded_by_user_id, uploaded_at)
       VALUES (?, ?, '2026-03-01T10:00:00', 1, ?, 'voix.wav', ?, 1, '2026-03-01T10:00:05')`,
    );
    const folder = path.join(dataDir, 'voice-recordings');
    fs.mkdirSync(folder, { recursive: true });
    // P-0001 is the patient whose file the test expects in the ZIP; the recording of P-0005 is
    // there to be left out.
    for (const identifier of ['P-0001', 'P-0005']) {
      // Not playable sound, only a text that names its patient: "RIFF voix de P-0001", 19 bytes,
      // which is also the `size_bytes` of its row. The test reads this text back from the ZIP to
      // tell whose recording it got.
      const content = Buffer.from(`RIFF voix de ${identifier}`);
      const name = `e2e-${identifier}.wav`;
      fs.writeFileSync(path.join(folder, name), content);
      const visitQuiz = visitQuizOf.get(identifier) as { id: number };
      insert.run(visitQuiz.id, question.id, name, content.length);
    }
  } finally {
    db.close();
  }
}

/**
 * Reads a whole archive into memory, as entry name to content. Of two entries with the same name
 * only the later one would remain.
 */
async function unzipped(file: string): Promise<Map<string, Buffer>> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true }, (error, opened) => (error ? reject(error) : resolve(opened))),
  );
  const entries = new Map<string, Buffer>();
  // With `lazyEntries`, yauzl hands out one entry for each `readEntry()`. The call at the bottom
  // asks for the first, and the end of each stream asks for the next, until the archive's own
  // "end" resolves the promise. Without the call inside the stream's "end", the promise would stay
  // pending after the first entry.
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) =>
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          entries.set(entry.fileName, Buffer.concat(chunks));
          zip.readEntry();
        });
      }),
    );
    zip.on('end', resolve);
    zip.on('error', reject);
    zip.readEntry();
  });
  return entries;
}

beforeAll(async () => {
  const serverForRun = referenceServerForRun('orlenta-e2e-exports-');
  const server = await serverForRun.start();
  origin = server.origin;
  // Both clean-up functions are set before the recordings are added and Chromium starts, so a
  // failure in those later steps still leaves `afterAll` able to stop the server and delete the
  // folder.
  stopServer = () => server.stop();
  removeFolder = () => serverForRun.remove();
  addRecordings(serverForRun.dataDir);
  browser = await launchChromium();
  context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1280, height: 900 } });
});

// The order matters: the folder holds the server's database and log, so it is deleted only after
// the server has stopped. The `?.` covers a `beforeAll` that failed halfway.
afterAll(async () => {
  await browser?.close();
  await stopServer?.();
  removeFolder?.();
});

async function download(page: Page, button: string): Promise<string> {
  // The wait is set up before the click, since a download that started first would be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  // The browser's own copy does not carry the suggested name, so the file is saved again under it
  // for the test to check. The new folder for each download keeps two files of the same name
  // apart.
  const saved = path.join(
    fs.mkdtempSync(path.join(path.dirname(await file.path()), 'export-')),
    file.suggestedFilename(),
  );
  await file.saveAs(saved);
  return saved;
}

describe('the exports of the investigators’ pages', () => {
  it('give an institution investigator the answers and recordings of their institution only', async () => {
    const page = await context.newPage();
    await page.goto(`${origin}/investigator/exports`);
    await page.getByLabel('Adresse e-mail').fill(demoAccounts.institution);
    await page.getByLabel('Mot de passe').fill(demoPassword);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('heading', { name: 'Exporter les données' }).waitFor();
    expect(await page.locator('script').count()).toBe(0);
    await screenshot(page, 'investigator_exports');
    await expectAccessible(page, 'investigator_exports');

    const csvFile = await download(page, 'Télécharger les réponses (CSV)');
    expect(path.basename(csvFile)).toMatch(/^orlenta_reponses_\d{4}-\d{2}-\d{2}\.csv$/);
    // The first character is dropped before parsing, so a file that began directly with its header
    // row would lose the first letter of its first column name.
    const rows = parse(fs.readFileSync(csvFile, 'utf8').slice(1), { columns: true }) as Record<string, string>[];
    // Needed beside the checks below: `some` is false for an empty list, so a file without rows
    // would satisfy the "SUD" check.
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((row) => row.etablissement))).toEqual(new Set(['Hôpital Nord']));
    expect(rows.some((row) => row.patient.startsWith('SUD'))).toBe(false);

    const zipFile = await download(page, 'Télécharger les enregistrements (ZIP)');
    const entries = await unzipped(zipFile);
    // The whole list is compared, so one recording too many fails as well. Capitals sort before
    // small letters, which puts "NORD…" ahead of "manifest.csv".
    expect([...entries.keys()].sort()).toEqual([expect.stringMatching(/^NORD-2024-001_.*\.wav$/), 'manifest.csv']);
    const wav = [...entries].find(([name]) => name.endsWith('.wav'))!;
    expect(wav[1].toString()).toBe('RIFF voix de P-0001');
  });
});
