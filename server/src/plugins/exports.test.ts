/*
 * Checks the answers CSV and the recordings ZIP, through the HTTP routes and by calling the stream
 * builders directly. One test server is filled once with a patient's answers, spoken answers of
 * two patients and a recording of an outside study, and the tests then read that same data. What
 * an export holds is compared with other views of it: the browsing calls, the repository, and the
 * other export. Since the server, its files and the captured log lines are shared, a test that
 * changes an answer or removes a file puts it back in a finally block. The log is captured from
 * the start, because the audit tests look for the latest line.
 */
import fs from 'node:fs';
import { PassThrough } from 'node:stream';

import { parse } from 'csv-parse/sync';
import yauzl from 'yauzl';

import { answersCsv, manifestColumns, recordingsZip, type ExportStream } from '../exports/export_streams';
import { answerColumns } from '../exports/export_rows';
import type { StoredVoiceRecording } from '../repository/study_repository';
import { addOutsideStudy, voiceUpload, type OutsideStudy } from '../test_fixtures';
import { createTestApp, demoAccounts, type DemoData, type TestApp } from '../testing';

/**
 * The values are strings because the CSV is parsed without casts, hence the Number(...) around ids
 * wherever rows are compared with records.
 */
type Row = Record<(typeof answerColumns)[number], string>;

/**
 * Set in beforeAll, so these can be read inside tests and hooks but not while the describe blocks
 * are being collected, for instance in an it.each table.
 */
let server: TestApp;
let demo: DemoData;
let outside: OutsideStudy;
/**
 * Parsed log lines in the order written; tests take the latest with at(-1), so a line logged after
 * the expected one would change what they see.
 */
const logLines: Record<string, unknown>[] = [];
const tokens = new Map<string, string>();
/**
 * A snapshot taken at the end of the set-up, the outside study's recording included. Tests about
 * what an account may see must leave that one out.
 */
const recordings: StoredVoiceRecording[] = [];

/**
 * Once decoded, the mark is a single UTF-16 unit, which is why slice(1) removes exactly it.
 */
const bom = '\uFEFF';
/**
 * 4 + 70,000 + 3 = 70,007 bytes, more than the 65,536 that a Node file stream reads at a time by
 * default, so the content spans several chunks. The distinct head and tail make a lost or swapped
 * chunk show in a byte comparison.
 */
const spokenAnswer = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(70_000, 7), Buffer.from('fin')]);
/**
 * Holds a bare line feed, a CRLF, a semicolon and double quotes. The CRLF is also the CSV's own
 * record ending, so the value survives only if it is quoted and its inner quotes are doubled.
 */
const accentsAndLines = 'Voix éraillée, « fatiguée »\nsurtout le soir;\r\ndeuxième ligne "citée"';

/**
 * Keeps one token per account for the whole run. Two first calls made at once would both ask the
 * server, and the later one would be kept.
 */
async function token(email: string): Promise<string> {
  if (!tokens.has(email)) tokens.set(email, await server.tokenFor(email));
  return tokens.get(email) as string;
}

/**
 * Returns the response whatever its status, since several tests expect a refusal; callers check
 * the status themselves.
 */
async function get(email: string, url: string) {
  return server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${await token(email)}` } });
}

/**
 * The payload may be an object, an array or an upload body; the cast merely satisfies inject's
 * type. The extra headers are spread last, so an upload can add its content type, and an
 * authorization given there would replace the token.
 */
async function post(email: string, url: string, payload: unknown, headers: Record<string, string> = {}) {
  const response = await server.app.inject({
    method: 'POST',
    url,
    payload: payload as string,
    headers: { authorization: `Bearer ${await token(email)}`, ...headers },
  });
  // Failing here names the call that went wrong, instead of leaving a later comparison of exports
  // to fail for want of data.
  if (response.statusCode !== 201) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
}

/**
 * Parses an answers export and checks its framing on the way, so that each test reading rows also
 * checks the byte order mark, the header and the CRLF. A JSON error body fails at the first
 * expectation.
 */
function csvRows(body: Buffer): Row[] {
  const text = body.toString('utf8');
  expect(text.startsWith(bom)).toBe(true);
  // The header line gives the keys, and a row with another number of fields makes the parser
  // throw. With relax_quotes off, a stray quote in an unquoted field throws too.
  const records = parse(text.slice(1), { columns: true, relax_quotes: false }) as Row[];
  // Compares the raw header, which parsing into objects would hide: the columns must come in the
  // order of answerColumns. The first CRLF ends the header, as no column name may hold one.
  expect(text.slice(1, text.indexOf('\r\n'))).toBe(answerColumns.join(','));
  return records;
}

/**
 * Reads an archive into a map of name to uncompressed content. The map keeps the archive's order,
 * which the batch test relies on; a name present twice would appear once, with the later content.
 */
async function zipEntries(body: Buffer): Promise<Map<string, Buffer>> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(body, { lazyEntries: true }, (error, file) => (error ? reject(error) : resolve(file))),
  );
  const entries = new Map<string, Buffer>();
  // With lazyEntries, yauzl moves on only when readEntry is called: once to start, then after each
  // entry has been read to its end. Without the call in the end handler the promise would never
  // settle.
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          // WAVs are stored as they are; only the manifest may be deflated.
          if (entry.fileName.endsWith('.wav')) expect(entry.compressionMethod).toBe(0);
          entries.set(entry.fileName, Buffer.concat(chunks));
          zip.readEntry();
        });
      });
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    zip.readEntry();
  });
  return entries;
}

const quizUrl = (visitId: number, quizId: number) => `/api/visits/${visitId}/quizzes/${quizId}/answers/`;

beforeAll(async () => {
  const log = new PassThrough();
  // A chunk can carry several JSON lines. The text after the last line break is empty and would
  // not parse, so filter(Boolean) drops it. A line split over two chunks would fail in JSON.parse,
  // so the logger has to write whole lines.
  log.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n').filter(Boolean)) logLines.push(JSON.parse(line));
  });
  // Level info is needed for the audit lines of completed exports to reach the stream.
  server = await createTestApp({ log: { level: 'info', stream: log } });
  demo = server.demo as DemoData;
  outside = await addOutsideStudy(server.repository);

  // The demo patient answers "Questionnaire complet": text with accents and line breaks, formulas,
  // a multiple choice, a score and two spoken answers.
  const visit = demo.patientVisitIds.toBeDone;
  // The first three question ids are skipped and stay unanswered here. The position matters
  // elsewhere: voice is index 4, which the formula test reads directly.
  const [, , , language, voice, single, multiple, range, reading, vowel] = demo.completeQuizQuestionIds;
  const url = quizUrl(visit, demo.quizIds.complete);
  await post(demoAccounts.patient, url, { question: String(language), free_text_value: 'Français' });
  await post(demoAccounts.patient, url, { question: String(voice), free_text_value: accentsAndLines });
  const quiz = await server.repository.findQuiz(demo.quizIds.complete);
  const choices = (id: number) => quiz!.questions.find((question) => question.id === id)!.predefinedAnswers;
  await post(demoAccounts.patient, url, { question: String(single), predefined_answer: String(choices(single)[1].id) });
  // Several choices go in one call as an array. Taking the first and third leaves a gap, so an
  // export listing the options offered rather than those chosen would not match.
  await post(
    demoAccounts.patient,
    url,
    [choices(multiple)[0], choices(multiple)[2]].map((choice) => ({
      question: String(multiple),
      predefined_answer: String(choice.id),
    })),
  );
  await post(demoAccounts.patient, url, { question: String(range), score: '7' });
  // One time has milliseconds and the other has none, which covers both forms in the exported file
  // names: 10-00-00.250 and 10-01-00.
  for (const [questionId, recordedAt] of [
    [reading, '2026-03-01T10:00:00.250'],
    [vowel, '2026-03-01T10:01:00'],
  ] as const) {
    const upload = voiceUpload({ questionId, recordedAt, content: spokenAnswer });
    await post(demoAccounts.patient, `${url}voice-records/`, upload.payload, upload.headers);
  }
  // The second patient's spoken answer, and one of the outside study that nobody here may see.
  const shortReading = (await server.repository.findQuiz(demo.quizIds.shortReading))!;
  const upload = voiceUpload({
    questionId: shortReading.questions[1].id,
    recordedAt: '2026-03-02T11:00:00',
    content: Buffer.from('RIFF second'),
  });
  await post(
    demoAccounts.second,
    `${quizUrl(demo.secondPatientVisitId, demo.quizIds.shortReading)}voice-records/`,
    upload.payload,
    upload.headers,
  );
  // Stored through the repository rather than the API. The uploader is the demo patient, whom the
  // investigators do see, so an export scoped by uploader instead of by visit would wrongly
  // include this recording.
  await server.repository.saveVoiceRecording({
    visitQuizId: (await server.repository.findVisitQuiz(
      { kind: 'patient', patientId: outside.patientId },
      outside.visitId,
      outside.quizId,
    ))!.id,
    questionId: outside.voiceQuestionId,
    recordedAt: '2026-03-03T09:00:00',
    isValidated: true,
    storedFileName: 'outside.wav',
    clientFileName: 'outside.wav',
    sizeBytes: 3,
    uploadedByUserId: demo.userIds.patient,
    uploadedAt: '2026-03-03T09:00:01',
  });
  // Three bytes, as sizeBytes says, under the stored name. With the file present, its absence from
  // an export can come only from the scope, not from a missing file.
  fs.writeFileSync(`${server.database.recordingsDir}/outside.wav`, 'out');
  // Must follow the uploads and the direct save above, or the snapshot would miss them.
  recordings.push(...(await server.repository.listVoiceRecordings()));
});

afterAll(async () => {
  // The server is undefined when the set-up failed before creating it; the optional call keeps
  // that first error the one reported.
  await server?.close();
});

describe('who may export what', () => {
  // What browsing shows each account: the patients of its summary list, their visits, and of those
  // the visit questionnaires holding an answer or a recording.
  async function browsedVisits(email: string): Promise<Set<number>> {
    const summaries = (await get(email, '/api/patients-summary/')).json() as { id: number }[];
    // Both lists cover the whole database, the outside study too. The restriction to an account
    // comes from the browsing calls below, not from here.
    const answered = new Set([
      ...(await server.repository.listAnswers()).map((answer) => answer.visitQuizId),
      ...recordings.map((recording) => recording.visitQuizId),
    ]);
    const visits = new Set<number>();
    for (const { id } of summaries) {
      const list = (await get(email, `/api/patients/${id}/visits/`)).json() as {
        id: number;
        quizzes: { id: number }[];
      }[];
      for (const visit of list) {
        // Answers and recordings refer to visit questionnaires, so their ids are read from the
        // repository for each visit that browsing listed.
        const visitQuizIds = (await server.repository.listVisits({ kind: 'patient', patientId: id }, id))!
          .find((record) => record.id === visit.id)!
          .visitQuizzes.map((visitQuiz) => visitQuiz.id);
        // One questionnaire with content is enough for the visit to count; a visit with nothing
        // given has no row in the CSV and must not be expected.
        if (visitQuizIds.some((visitQuizId) => answered.has(visitQuizId))) visits.add(visit.id);
      }
    }
    return visits;
  }

  it.each([demoAccounts.investigator, demoAccounts.institution, demoAccounts.group])(
    '%s exports exactly the answered visits and the recordings it browses',
    async (email) => {
      const expectedVisits = await browsedVisits(email);
      // Without this, an account that browses nothing and exports nothing would pass the
      // comparison.
      expect(expectedVisits.size).toBeGreaterThan(0);
      const csv = await get(email, '/api/exports/answers.csv');
      expect(csv.statusCode).toBe(200);
      const rows = csvRows(csv.rawPayload);
      expect(new Set(rows.map((row) => Number(row.visite_id)))).toEqual(expectedVisits);
      expect(csv.body).not.toContain('OUT-SECRET');

      const zip = await get(email, '/api/exports/recordings.zip');
      expect(zip.statusCode).toBe(200);
      const entries = await zipEntries(zip.rawPayload);
      const wavs = rows.filter((row) => row.fichier_enregistrement !== '').map((row) => row.fichier_enregistrement);
      // Lists rather than sets are compared, so a file name given to two CSV rows fails here, as
      // the archive's map holds it once.
      expect([...entries.keys()].sort()).toEqual([...wavs, 'manifest.csv'].sort());
    },
  );

  it('gives the group every institution, the institution investigator only theirs', async () => {
    const institutions = async (email: string) =>
      new Set(csvRows((await get(email, '/api/exports/answers.csv')).rawPayload).map((row) => row.etablissement));
    expect(await institutions(demoAccounts.group)).toEqual(new Set(['Hôpital Nord', 'Clinique Sud']));
    expect(await institutions(demoAccounts.institution)).toEqual(new Set(['Hôpital Nord']));
  });

  // These accounts have valid tokens, so the 403 comes from the export permission and not from
  // authentication, which answers 401.
  it.each([demoAccounts.patient, demoAccounts.second, demoAccounts.finished, demoAccounts.staff])(
    '%s is refused both exports',
    async (email) => {
      for (const kind of ['answers.csv', 'recordings.zip']) {
        const response = await get(email, `/api/exports/${kind}`);
        expect(response.statusCode).toBe(403);
        expect(response.json()).toEqual({ code: 'NOT_ALLOWED_TO_EXPORT', message: expect.any(String) });
      }
    },
  );

  it('refuses a missing or forged token before anything is read', async () => {
    // Without the header the Bearer pattern does not match and no token is verified. The forged
    // value below does match it, so it gets as far as the token check, which yields no profile.
    // Both end in the same 401.
    const response = await server.app.inject({ method: 'GET', url: '/api/exports/answers.csv' });
    expect(response.statusCode).toBe(401);
    const forged = await server.app.inject({
      method: 'GET',
      url: '/api/exports/recordings.zip',
      headers: { authorization: 'Bearer not.a.token' },
    });
    expect(forged.statusCode).toBe(401);
  });
});

describe('the answers CSV', () => {
  it('reads back as the answers given, one row per value, accents and line breaks included', async () => {
    const response = await get(demoAccounts.investigator, '/api/exports/answers.csv');
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="orlenta_reponses_\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    expect(response.headers['cache-control']).toBe('no-store');
    // The investigator's export also holds other visits, so the exact list of rows below is that
    // of this one visit.
    const rows = csvRows(response.rawPayload).filter((row) => Number(row.visite_id) === demo.patientVisitIds.toBeDone);
    const [, , , language, voice, single, multiple, range, reading, vowel] = demo.completeQuizQuestionIds;
    const common = {
      patient: 'NORD-2024-001',
      identifiants_externes: 'NIP: NORD-2024-001',
      essai: 'Étude VOIX-ORL',
      etablissement: 'Hôpital Nord',
      visite_id: String(demo.patientVisitIds.toBeDone),
      questionnaire: 'Questionnaire complet',
      repondu_par: 'patient',
    };
    const quiz = (await server.repository.findQuiz(demo.quizIds.complete))!;
    const choice = (questionId: number, index: number) =>
      quiz.questions.find((question) => question.id === questionId)!.predefinedAnswers[index];
    // The order of rows is checked as well as their values. The two choices give two rows with the
    // same question id. A recording leaves value and choice empty and gives a file name made of
    // patient, visit, question and time, with colons turned into hyphens: 10:00:00.250 becomes
    // 10-00-00.250.
    expect(rows.map((row) => [row.question_id, row.valeur, row.choix_id, row.fichier_enregistrement])).toEqual([
      [String(language), 'Français', '', ''],
      [String(voice), accentsAndLines, '', ''],
      [String(single), choice(single, 1).text, String(choice(single, 1).id), ''],
      [String(multiple), choice(multiple, 0).text, String(choice(multiple, 0).id), ''],
      [String(multiple), choice(multiple, 2).text, String(choice(multiple, 2).id), ''],
      [String(range), '7', '', ''],
      [
        String(reading),
        '',
        '',
        `NORD-2024-001_${demo.patientVisitIds.toBeDone}_${reading}_2026-03-01T10-00-00.250.wav`,
      ],
      [String(vowel), '', '', `NORD-2024-001_${demo.patientVisitIds.toBeDone}_${vowel}_2026-03-01T10-01-00.wav`],
    ]);
    for (const row of rows) expect(row).toMatchObject(common);
    expect(rows[1]).toMatchObject({
      question_titre: 'Votre voix',
      question_texte: "Décrivez en quelques mots votre voix aujourd'hui.",
      question_type: 'free-answer',
      visite_statut: 'in-progress',
    });
    // Index 6 is the reading recording: language, voice and single choice take 0 to 2, the two
    // multiple choices 3 and 4, and the score 5.
    expect(rows[6].question_type).toBe('voice-answer');
  });

  it('neutralises every cell a spreadsheet would run as a formula', async () => {
    const visit = demo.patientVisitIds.toBeDone;
    const voice = demo.completeQuizQuestionIds[4];
    const url = quizUrl(visit, demo.quizIds.complete);
    // Pairs of the text given and the cell expected. A leading =, +, -, @, tab or carriage return
    // gets an apostrophe in front. The plain number -12 stays as it is, whereas -2+3 does not, and
    // in a=1 the sign is not first.
    const cases = [
      ['=HYPERLINK("http://x.test","clic")', `'=HYPERLINK("http://x.test","clic")`],
      ['+33 6 12 34', "'+33 6 12 34"],
      ['-2+3', "'-2+3"],
      ['@SUM(A1:A2)', "'@SUM(A1:A2)"],
      ['\tcmd', "'\tcmd"],
      ['\r=1', "'\r=1"],
      ['-12', '-12'],
      ['a=1', 'a=1'],
    ];
    try {
      // The cases share one question, so they run in turn: each export must be read before the
      // next post changes the answer.
      for (const [given, exported] of cases) {
        await post(demoAccounts.patient, url, { question: String(voice), free_text_value: given });
        const rows = csvRows((await get(demoAccounts.investigator, '/api/exports/answers.csv')).rawPayload);
        expect(rows.find((row) => row.question_id === String(voice) && Number(row.visite_id) === visit)?.valeur).toBe(
          exported,
        );
      }
    } finally {
      // Restored even when a case fails, since the audit test looks for this text and would prove
      // nothing if it were no longer the stored answer.
      await post(demoAccounts.patient, url, { question: String(voice), free_text_value: accentsAndLines });
    }
  });

  // Each query is paired with a word its reason must contain. 2026-02-30 has the right shape but
  // is no day; 2026/03/01 has the wrong separators; the reversed range has two valid days; the
  // last two repeat a filter and use one that does not exist.
  it.each([
    ['trial=abc', 'trial'],
    ['institution=0', 'institution'],
    ['from=2026-02-30', 'from'],
    ['to=2026/03/01', 'to'],
    ['from=2026-03-02&to=2026-03-01', 'période'],
    ['trial=1&trial=2', 'plusieurs fois'],
    ['patient=1', 'patient'],
  ])('refuses the filter %s with a French reason', async (query, named) => {
    for (const kind of ['answers.csv', 'recordings.zip']) {
      const response = await get(demoAccounts.group, `/api/exports/${kind}?${query}`);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ code: 'INVALID_INPUT_FIELDS', message: expect.stringContaining(named) });
    }
  });

  it('narrows to a trial, an institution and a range of visit days, and never past the scope', async () => {
    // The patient argument filters the parsed rows and is not sent to the server. The date checks
    // need it because the investigator's export also covers other patients.
    const visitIds = async (email: string, query: string, patient?: string) =>
      new Set(
        csvRows((await get(email, `/api/exports/answers.csv?${query}`)).rawPayload)
          .filter((row) => patient === undefined || row.patient === patient)
          .map((row) => Number(row.visite_id)),
      );
    const all = await visitIds(demoAccounts.group, '');
    // An empty from or to counts as no bound and is not refused as a malformed date.
    expect(await visitIds(demoAccounts.group, `trial=${demo.clinicalTrialId}&from=&to=`)).toEqual(all);
    const southRows = csvRows(
      (await get(demoAccounts.group, `/api/exports/answers.csv?institution=${demo.healthInstitutionIds.south}`))
        .rawPayload,
    );
    expect(southRows.length).toBeGreaterThan(0);
    expect(new Set(southRows.map((row) => row.etablissement))).toEqual(new Set(['Clinique Sud']));
    expect(southRows.every((row) => all.has(Number(row.visite_id)))).toBe(true);
    // The institution investigator of the north asking for the south gets nothing, not the south.
    expect(await visitIds(demoAccounts.institution, `institution=${demo.healthInstitutionIds.south}`)).toEqual(
      new Set(),
    );
    // A trial without visits in scope gives a file with its header and no rows rather than an
    // error; csvRows has already checked that header.
    expect(await visitIds(demoAccounts.group, `trial=${demo.clinicalTrialId + 1000}`)).toEqual(new Set());
    // Both ends of the range are days of visits, included.
    const visits = (await server.repository.listVisits(
      { kind: 'patient', patientId: demo.patientIds.patient },
      demo.patientIds.patient,
    ))!;
    const done = visits.find((visit) => visit.id === demo.patientVisitIds.done)!;
    const incomplete = visits.find((visit) => visit.id === demo.patientVisitIds.incomplete)!;
    // The first ten characters of a visit's date are its day. Using the days of the two visits as
    // bounds shows that both ends are included.
    const range = `from=${done.date.slice(0, 10)}&to=${incomplete.date.slice(0, 10)}`;
    expect(await visitIds(demoAccounts.investigator, range, 'NORD-2024-001')).toEqual(
      new Set([done.id, incomplete.id]),
    );
    // With to alone there is no lower bound. Getting just the done visit also shows that the
    // incomplete one falls on a later day.
    expect(await visitIds(demoAccounts.investigator, `to=${done.date.slice(0, 10)}`, 'NORD-2024-001')).toEqual(
      new Set([done.id]),
    );
  });
});

describe('the recordings ZIP', () => {
  it('holds the scoped WAVs byte for byte beside a manifest naming each one', async () => {
    const response = await get(demoAccounts.investigator, '/api/exports/recordings.zip');
    expect(response.headers['content-type']).toBe('application/zip');
    const entries = await zipEntries(response.rawPayload);
    const manifestText = entries.get('manifest.csv')!.toString('utf8');
    expect(manifestText.startsWith(bom)).toBe(true);
    const manifest = parse(manifestText.slice(1), { columns: true }) as Record<string, string>[];
    expect(Object.keys(manifest[0])).toEqual([...manifestColumns]);
    const visible = recordings.filter((recording) => recording.storedFileName !== 'outside.wav');
    expect(manifest).toHaveLength(visible.length);
    for (const line of manifest) {
      expect(line.fichier_present).toBe('oui');
      expect(line.fichier).toBe(line.fichier_enregistrement);
      // Matched by question alone, which holds while no two visible recordings answer the same
      // question; otherwise find would return the first of them and the bytes could differ.
      const recording = visible.find(
        (candidate) =>
          candidate.questionId === Number(line.question_id) && line.fichier.includes(`_${candidate.questionId}_`),
      )!;
      expect(entries.get(line.fichier)).toEqual(server.readVoiceRecording(recording));
    }
    // One entry per visible recording, plus the manifest itself.
    expect(entries.size).toBe(visible.length + 1);
    const rows = csvRows((await get(demoAccounts.investigator, '/api/exports/answers.csv')).rawPayload);
    const csvNames = rows.map((row) => row.fichier_enregistrement).filter(Boolean);
    // Both sides are sorted: the two exports must name the same files the same number of times, in
    // whatever order.
    expect(manifest.map((line) => line.fichier).sort()).toEqual(csvNames.sort());
  });

  it('lists a recording whose file is gone as absent, and still sends the others', async () => {
    // Found by uploader, which cannot pick the outside recording since that one carries the first
    // patient's user id.
    const second = recordings.find((recording) => recording.uploadedByUserId === demo.userIds.second)!;
    const file = server.voiceRecordingPath(second);
    const kept = fs.readFileSync(file);
    fs.rmSync(file);
    try {
      const entries = await zipEntries(
        (await get(demoAccounts.investigator, '/api/exports/recordings.zip')).rawPayload,
      );
      const manifest = parse(entries.get('manifest.csv')!.toString('utf8').slice(1), { columns: true }) as Record<
        string,
        string
      >[];
      const absent = manifest.filter((line) => line.fichier_present !== 'oui');
      expect(absent.map((line) => line.fichier)).toEqual([expect.stringMatching(/^NORD-2024-002_/)]);
      expect(absent[0].fichier_present).toBe('non : absent du dossier des enregistrements');
      expect(entries.has(absent[0].fichier)).toBe(false);
      // The absent file keeps its manifest line but has no entry, and the manifest is an entry of
      // its own, so the counts agree: with three lines there are two WAVs and the manifest.
      expect(entries.size).toBe(manifest.length);
      // A missing file does not make the export incomplete: it is counted, and completed stays
      // true. The export's line must be the last one logged at this point.
      expect(logLines.at(-1)).toMatchObject({ export: 'recordings.zip', missingRecordings: 1, completed: true });
    } finally {
      fs.writeFileSync(file, kept);
    }
  });
});

describe('reading a batch at a time', () => {
  // Drains the stream before awaiting the outcome, because an export that nobody reads may never
  // finish. A rejected outcome fails the test even if bytes were received.
  async function bytesOf(exported: ExportStream): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of exported.stream) chunks.push(chunk as Buffer);
    await exported.outcome;
    return Buffer.concat(chunks);
  }

  it.each([1, 2, 3])(
    'gives the same files with batches of %i visit questionnaires as with one batch',
    async (batchSize) => {
      const request = { repository: server.repository, scope: { kind: 'all' as const }, filters: {} };
      // A batch larger than the number of visit questionnaires means a single batch, the reference
      // for the small sizes, whose boundaries fall between questionnaires.
      const whole = await bytesOf(answersCsv({ ...request, batchSize: 100_000 }));
      expect((await bytesOf(answersCsv({ ...request, batchSize }))).equals(whole)).toBe(true);
      const zipNames = async (size: number) => [
        ...(
          await zipEntries(await bytesOf(recordingsZip({ ...request, batchSize: size }, server.database.recordingsDir)))
        ).keys(),
      ];
      // For the ZIP the names and their order are compared, not the archive's bytes.
      expect(await zipNames(batchSize)).toEqual(await zipNames(100_000));
    },
  );
});

describe('a reader that goes away', () => {
  it.each(['answers.csv', 'recordings.zip'])('stops the %s export and reports it cut short', async (kind) => {
    const request = { repository: server.repository, scope: { kind: 'all' as const }, filters: {}, batchSize: 1 };
    const exported =
      kind === 'answers.csv' ? answersCsv(request) : recordingsZip(request, server.database.recordingsDir);
    // The spy still calls the real method; it merely counts the reads.
    const spy = jest.spyOn(server.repository, 'readExportBatch');
    // Waiting for a first chunk makes sure the export is under way when it is cut.
    await new Promise<void>((resolve) => exported.stream.once('data', () => resolve()));
    exported.stream.destroy();
    await expect(exported.outcome).rejects.toThrow();
    const readsWhenCut = spy.mock.calls.length;
    // Whatever was under way settles; no further batch is read once the reader is gone.
    await new Promise((resolve) => setImmediate(resolve));
    await server.repository.listAnswers();
    // One more call is allowed, as the export may have been about to ask for its next batch when
    // the stream was destroyed.
    expect(spy.mock.calls.length).toBeLessThanOrEqual(readsWhenCut + 1);
    // With a batch size of 1 there is a batch per visit questionnaire, so reading them all at once
    // gives the number a full export would need. This call passes through the spy too, so it has
    // to come after the count above.
    const batches = (await server.repository.readExportBatch({ kind: 'all' }, {}, 0, 100_000, false)).visitQuizzes
      .length;
    expect(readsWhenCut).toBeLessThan(batches);
    spy.mockRestore();
  });
});

describe('the audit line', () => {
  it('says who exported which scope and filters, with rows and bytes', async () => {
    const response = await get(demoAccounts.institution, `/api/exports/answers.csv?trial=${demo.clinicalTrialId}`);
    const rows = csvRows(response.rawPayload);
    const line = logLines.filter((entry) => entry.audit === 'export').at(-1);
    // rows counts the data rows without the header, while bytes is the size of the whole body,
    // byte order mark and header included, with an accented letter counting for more than one. The
    // scope comes from the account, the filters from the query.
    expect(line).toMatchObject({
      export: 'answers.csv',
      requester: {
        kind: 'user',
        userId: demo.userIds.institution,
        accessType: 'health-institution-access',
        through: 'api',
      },
      scope: { kind: 'institution', healthInstitutionId: demo.healthInstitutionIds.north },
      filters: { trialId: demo.clinicalTrialId },
      completed: true,
      rows: rows.length,
      bytes: response.rawPayload.length,
    });
    // Searches for the first ten characters because JSON.stringify escapes line breaks and quotes:
    // the full text would never be found, even if the line did contain the answer.
    expect(JSON.stringify(line)).not.toContain(accentsAndLines.slice(0, 10));
  });
});
