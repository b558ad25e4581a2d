// The two exports as streams, the one piece of code behind every caller (the API's bearer route, the
// investigators' page, the operator's command): the answers as CSV and the recordings as a ZIP with
// its manifest. Both read the database a batch at a time and make the next batch only once the
// reader has taken the last, so memory stays flat however large the study; a reader that goes
// away stops the reading. `outcome` settles when the last byte has been read (rows, bytes), or
// rejects when the export failed or was cut short.
import fs from 'node:fs';
import path from 'node:path';
import { finished, pipeline, Readable, Transform, type TransformCallback } from 'node:stream';

import { stringify as stringifyNow } from 'csv-stringify/sync';
import { ZipFile } from 'yazl';

import type { ExportFilters, ExportScope, StudyRepository } from '../repository/study_repository';
import { answerColumns, answerRow, csvOptions, entriesOf, RecordingNamer, type ExportEntry } from './export_rows';

export type ExportRequest = {
  repository: StudyRepository;
  scope: ExportScope;
  filters: ExportFilters;
  /** Visit questionnaires read at a time. */
  batchSize?: number;
};

export type ExportOutcome = {
  /** CSV: answer rows; ZIP: recordings in the archive. */
  rows: number;
  bytes: number;
  /** ZIP only: recordings that the database names but the folder does not hold (listed in the manifest). */
  missingRecordings: number;
};

export type ExportStream = { stream: Readable; outcome: Promise<ExportOutcome> };

export const defaultBatchSize = 200;

/** Larger reads than the streams' 64 KiB: a recording of hundreds of MB goes out in fewer, larger pieces. */
const readChunkBytes = 1024 * 1024;

export const manifestFileName = 'manifest.csv';
/** What the manifest says of each recording's file, beside the recording's row of the answers CSV. */
export const manifestColumns = ['fichier', 'fichier_present', ...answerColumns] as const;
const present = 'oui';
const missing = 'non : absent du dossier des enregistrements';

/** The entries of the export, a batch of visit questionnaires at a time. */
async function* exportBatches(request: ExportRequest, withAnswers: boolean): AsyncGenerator<ExportEntry[]> {
  const namer = new RecordingNamer();
  const batchSize = request.batchSize ?? defaultBatchSize;
  let after = 0;
  for (;;) {
    const batch = await request.repository.readExportBatch(
      request.scope,
      request.filters,
      after,
      batchSize,
      withAnswers,
    );
    if (batch.visitQuizzes.length === 0) return;
    after = batch.visitQuizzes[batch.visitQuizzes.length - 1].visitQuizId;
    yield [...entriesOf(batch, namer)];
  }
}

/** Passes bytes through and counts them. */
class ByteCounter extends Transform {
  bytes = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    callback(null, chunk);
  }
}

function outcomeOf(counter: ByteCounter, counts: () => Omit<ExportOutcome, 'bytes'>): Promise<ExportOutcome> {
  return new Promise((resolve, reject) => {
    finished(counter, (error) => (error ? reject(error) : resolve({ ...counts(), bytes: counter.bytes })));
  });
}

// Errors reach the counter, which pipeline destroys with them; the outcome reports them.
const reportedThroughTheCounter = () => {};

/**
 * The CSV text of each batch is written in one piece (the header and byte-order mark before the
 * first): one chunk a batch rather than one a row, and no more than a batch's rows held at once.
 */
export function answersCsv(request: ExportRequest): ExportStream {
  let rows = 0;
  const chunks = Readable.from(
    (async function* () {
      const options = csvOptions(answerColumns);
      yield stringifyNow([], options);
      for await (const entries of exportBatches(request, true)) {
        if (entries.length === 0) continue;
        rows += entries.length;
        yield stringifyNow(entries.map(answerRow), { ...options, header: false, bom: false });
      }
    })(),
    { objectMode: false },
  );
  const counter = new ByteCounter();
  pipeline(chunks, counter, reportedThroughTheCounter);
  return { stream: counter, outcome: outcomeOf(counter, () => ({ rows, missingRecordings: 0 })) };
}

/** A stored file name is the server's own; one that would leave the folder is taken as missing. */
function recordingPath(recordingsDir: string, storedFileName: string): string | null {
  return storedFileName !== '' && path.basename(storedFileName) === storedFileName && storedFileName !== '..'
    ? path.join(recordingsDir, storedFileName)
    : null;
}

/**
 * WAVs stored as they are (WAV does not compress), each named as in the answers CSV, and last the
 * manifest: one line per recording of the scope, saying whether its file is in the archive. A file
 * the folder lacks is listed there as absent, never dropped in silence; one that changes size
 * while it is read fails the download rather than give a wrong copy.
 */
export function recordingsZip(request: ExportRequest, recordingsDir: string): ExportStream {
  const zip = new ZipFile();
  const counter = new ByteCounter();
  let rows = 0;
  let missingRecordings = 0;
  pipeline(zip.outputStream, counter, reportedThroughTheCounter);
  zip.on('error', (error: Error) => counter.destroy(error));
  const closed = new Promise<void>((resolve) => counter.once('close', resolve));
  const batchSize = request.batchSize ?? defaultBatchSize;

  const fill = async () => {
    const manifest: string[][] = [];
    let lastRequested: Promise<void> = Promise.resolve();
    for await (const entries of exportBatches(request, false)) {
      for (const entry of entries) {
        if (entry.kind !== 'recording') continue;
        if (counter.destroyed) return;
        const file = recordingPath(recordingsDir, entry.recording.storedFileName);
        const stats = file === null ? null : await fs.promises.stat(file).catch(() => null);
        if (file === null || stats === null || !stats.isFile()) {
          missingRecordings += 1;
          manifest.push([entry.fileName, missing, ...answerRow(entry)]);
          continue;
        }
        lastRequested = new Promise<void>((requested) => {
          zip.addReadStreamLazy(entry.fileName, { compress: false, size: stats.size, mtime: stats.mtime }, (give) => {
            requested();
            const stream = fs.createReadStream(file, { highWaterMark: readChunkBytes });
            stream.once('error', (error) => counter.destroy(error));
            give(null, stream);
          });
        });
        rows += 1;
        manifest.push([entry.fileName, present, ...answerRow(entry)]);
        // No more than a batch of files waits in the archive's queue: the next is added once the
        // archive has begun the last one.
        if (rows % batchSize === 0) await Promise.race([lastRequested, closed]);
      }
    }
    if (counter.destroyed) return;
    zip.addBuffer(Buffer.from(stringifyNow(manifest, csvOptions(manifestColumns))), manifestFileName);
    zip.end();
  };
  fill().catch((error: unknown) => counter.destroy(error instanceof Error ? error : new Error(String(error))));
  return {
    stream: counter,
    outcome: outcomeOf(counter, () => ({ rows, missingRecordings })),
  };
}
