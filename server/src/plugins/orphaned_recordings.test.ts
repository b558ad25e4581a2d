// The start-up's orphan sweep on a real recordings folder and database: a file no row names, once
// older than the request time-out, goes to orphaned/ with a log line; nothing is ever deleted, and
// what a row names, what is still young, dot-files and folders stay where they are.
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { voiceUpload } from '../test_fixtures';
import { createTestApp, createTestDatabase, demoAccounts, type DemoData, type TestDatabase } from '../testing';
import { orphanedFolderName } from './orphaned_recordings';

const requestTimeoutMs = 60_000;
let database: TestDatabase;
beforeEach(async () => {
  database = await createTestDatabase();
});
afterEach(() => database.drop());

/** Every file under the folder, by its path relative to it, with its content. */
function filesUnder(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    files[path.relative(dir, full)] = fs.readFileSync(full, 'utf8');
  }
  return files;
}

function write(relative: string, content: string, ageMs: number): void {
  const file = path.join(database.recordingsDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  const when = new Date(Date.now() - ageMs);
  fs.utimesSync(file, when, when);
}

it('moves old files that no row names into orphaned/, logs each, and deletes nothing', async () => {
  const first = await createTestApp({ database, settings: { requestTimeoutMs } });
  const demo = first.demo as DemoData;
  const { payload, headers } = voiceUpload({
    questionId: demo.completeQuizQuestionIds[8],
    recordedAt: '2030-03-04T10:00:00',
    content: Buffer.from('a stored answer'),
  });
  const uploaded = await first.app.inject({
    method: 'POST',
    url: `/api/visits/${demo.patientVisitIds.toBeDone}/quizzes/${demo.quizIds.complete}/answers/voice-records/`,
    headers: { ...headers, authorization: `Bearer ${await first.tokenFor(demoAccounts.patient)}` },
    payload,
  });
  expect(uploaded.statusCode).toBe(201);
  const [stored] = await first.repository.listVoiceRecordings();
  await first.close();

  const old = 10 * 60_000;
  // The stored recording is as old as the orphan: its row keeps it in place.
  write(stored.storedFileName, 'a stored answer', old);
  write('lost-after-a-crash.wav', 'the only copy of an answer', old);
  write('just-moved-by-another-instance.wav', 'its row is being committed', 1000);
  write('.nfs000000000001', 'the file system’s own', old);
  write('kept-by-hand/notes.txt', 'an operator’s folder', old);
  // An orphan of an earlier start with the same name is kept beside the new one.
  write(`${orphanedFolderName}/lost-after-a-crash.wav`, 'an earlier orphan', old);
  const before = filesUnder(database.recordingsDir);

  const lines: string[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
  const second = await createTestApp({
    database,
    seed: false,
    settings: { requestTimeoutMs },
    log: { level: 'warn', stream },
  });
  await second.close();

  const after = filesUnder(database.recordingsDir);
  expect(Object.values(after).sort()).toEqual(Object.values(before).sort());
  const moved = Object.keys(after).filter((name) => !(name in before));
  expect(moved).toEqual([expect.stringMatching(/^orphaned\/lost-after-a-crash\.\d+\.wav$/)]);
  expect(after[moved[0]]).toBe('the only copy of an answer');
  expect(Object.keys(before).filter((name) => !(name in after))).toEqual(['lost-after-a-crash.wav']);
  const warnings = lines.map((line) => JSON.parse(line) as { file?: string; movedTo?: string; msg: string });
  expect(warnings.filter((line) => line.file !== undefined)).toEqual([
    expect.objectContaining({ file: 'lost-after-a-crash.wav', movedTo: moved[0] }),
  ]);
});
