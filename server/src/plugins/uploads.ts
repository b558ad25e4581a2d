// Voice recordings uploaded as multipart requests. The file is streamed to disk under a name the
// server makes (the client's file name is kept as metadata only), then recorded with its question,
// recorded-at and validation flag; a recording already stored for the same three is refused, by the
// database's unique key when two uploads of it arrive at once (on one instance or on two).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import { finished, type Readable } from 'node:stream';

import multipart from '@fastify/multipart';

import { ApiError } from '../errors';
import { definePlugin } from '../plugin';
import { ErrorBody, UploadReceipt, VisitQuizParams } from '../schemas';
import { localTimestamp } from '../time';
import type { TypedApp } from '../typed_app';
import { FolderFlusher } from './folder_flusher';
import { moveOrphanedRecordings } from './orphaned_recordings';
import { assertAnsweringParty, visibleVisitQuizOnly, voiceQuestionOf } from './visit_quiz_access';

export { voiceRecordingsDir } from '../config';

const recordedAtPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:?\d{2})?$/;
/**
 * How much of a file part is held between the socket and the disk: larger than the streams' 16 KiB
 * default, so that a recording is written in a few large writes rather than waiting on many small ones.
 */
const streamBufferBytes = 256 * 1024;
/** Room for the text fields and multipart framing on top of the file itself. */
const framingAllowance = 64 * 1024;

const expectedParts =
  'One file part named "file" is expected, with the fields "question", "is_validated" and "recorded_at"';

/**
 * What the multipart parser reports is about the body the client sent, so it answers 400 (413 for
 * the size limit alone), never 500: a body without a boundary, cut short or without its final
 * boundary, and one with more parts than a voice upload has.
 */
function refusalOf(parserError: unknown): ApiError {
  if (parserError instanceof ApiError) return parserError;
  const code = (parserError as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new ApiError(413, 'REQUEST_ENTITY_TOO_LARGE', 'The recording is larger than allowed');
  }
  if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return new ApiError(400, 'INVALID_INPUT_FIELDS', expectedParts);
  }
  return new ApiError(400, 'INVALID_INPUT_FIELDS', 'The multipart body is malformed');
}

/** Runs one step of the parser (start, next part), turning its failures into refusals of the request. */
async function fromParser<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw refusalOf(error);
  }
}

/** A file part's bytes, written into a file of their own that is still open and not yet flushed. */
type WrittenFile = { handle: FileHandle; sizeBytes: number };

/** Writes every byte of `chunks` at the file's current end: a write may take only part of them. */
async function writeAll(handle: FileHandle, chunks: Buffer[]): Promise<void> {
  let left = chunks;
  while (left.length > 0) {
    const { bytesWritten } = await handle.writev(left);
    let skipped = bytesWritten;
    while (left.length > 0 && skipped >= left[0].length) {
      skipped -= left[0].length;
      left = left.slice(1);
    }
    if (skipped > 0) left = [left[0].subarray(skipped), ...left.slice(1)];
  }
}

/**
 * Writes a file part into a new file at `target` as it arrives, a batch at a time (a long recording
 * never sits in memory: one batch being written, the next gathering), and leaves the file open, so
 * that it can be flushed once it has taken its place. A failure of the part (the body broken off or
 * malformed) is the client's; a failure of the file written is the server's, and stays what it is.
 * The part is read through its `data` events, which hand over each chunk as it came off the socket
 * (reading it otherwise joins the chunks waiting in its buffer into a copy).
 */
async function writeFilePart(source: Readable, target: string): Promise<WrittenFile> {
  // The part may have failed already, while its fields were being checked.
  if (source.errored || source.destroyed) throw refusalOf(source.errored);
  // Opened first, while the part arrives; without a file, the rest of the part is let go.
  const handle = await fs.promises.open(target, 'wx').catch((error: unknown) => {
    source.resume();
    return Promise.reject(error as Error);
  });
  return new Promise<WrittenFile>((resolve, reject) => {
    let batch: Buffer[] = [];
    let batchBytes = 0;
    let sizeBytes = 0;
    // One write at a time, at the file's end, while the next batch gathers; a full batch that finds
    // a write under way holds the part (its own buffer, then the socket's, take what arrives).
    let writing = false;
    let ended = false;
    let failure: { error: unknown } | null = null;
    let settled = false;
    // Settles once no write is under way, so that the handle never closes under one.
    const settleWhenIdle = () => {
      if (writing || settled) return;
      if (failure) {
        settled = true;
        const { error } = failure;
        handle.close().then(() => reject(error), reject);
      } else if (ended) {
        if (batch.length > 0) {
          writeBatch();
          return;
        }
        settled = true;
        resolve({ handle, sizeBytes });
      }
    };
    const fail = (error: unknown) => {
      if (failure) return;
      failure = { error };
      if (!source.destroyed) source.destroy();
      settleWhenIdle();
    };
    const writeBatch = () => {
      const full = batch;
      batch = [];
      batchBytes = 0;
      writing = true;
      writeAll(handle, full).then(
        () => {
          writing = false;
          if (failure) return settleWhenIdle();
          if (!ended && batchBytes >= streamBufferBytes) writeBatch();
          if (source.isPaused()) source.resume();
          settleWhenIdle();
        },
        (error: unknown) => {
          writing = false;
          fail(error);
        },
      );
    };
    source.on('data', (chunk: Buffer) => {
      if (failure) return;
      batch.push(chunk);
      batchBytes += chunk.length;
      sizeBytes += chunk.length;
      if (batchBytes < streamBufferBytes) return;
      if (writing) source.pause();
      else writeBatch();
    });
    finished(source, (error) => {
      if (error) {
        fail(refusalOf(error));
        return;
      }
      ended = true;
      settleWhenIdle();
    });
  });
}

type UploadFields = { question?: string; is_validated?: string; recorded_at?: string };

function readFields(fields: UploadFields): { questionId: number; isValidated: boolean; recordedAt: string } {
  const questionId = /^[0-9]{1,15}$/.test(fields.question ?? '') ? Number(fields.question) : NaN;
  if (!Number.isSafeInteger(questionId) || questionId < 1) {
    throw new ApiError(400, 'INVALID_INPUT_FIELDS', '"question" must be a question identifier');
  }
  if (fields.is_validated !== 'true' && fields.is_validated !== 'false') {
    throw new ApiError(400, 'INVALID_INPUT_FIELDS', '"is_validated" must be "true" or "false"');
  }
  if (!recordedAtPattern.test(fields.recorded_at ?? '')) {
    throw new ApiError(400, 'INVALID_INPUT_FIELDS', '"recorded_at" must be an ISO 8601 date-time');
  }
  return { questionId, isValidated: fields.is_validated === 'true', recordedAt: fields.recorded_at as string };
}

export interface UploadRoutesOptions {
  readonly uploadLimitBytes: number;
  /** The longest a request may take: a recording file no row names and older than this is an orphan. */
  readonly requestTimeoutMs: number;
  /**
   * Set when other instances may be writing into the same incoming/ folder (a shared
   * RECORDINGS_DIR): the longest a request may take, after which no upload can still be arriving.
   */
  readonly sharedWithOtherInstancesRequestTimeoutMs?: number;
}

/**
 * Only uploads in progress are ever in incoming/: what a crash left there was never accepted, and
 * goes before the server listens. A folder that other instances share may hold their uploads in
 * progress; those can be no older than the request time-out, so only older files go.
 */
export function clearAbandonedIncoming(
  incomingDir: string,
  sharedRequestTimeoutMs: number | undefined,
  now = Date.now(),
): void {
  if (sharedRequestTimeoutMs === undefined) {
    fs.rmSync(incomingDir, { recursive: true, force: true });
  } else if (fs.existsSync(incomingDir)) {
    for (const entry of fs.readdirSync(incomingDir)) {
      const entryPath = path.join(incomingDir, entry);
      if (now - fs.statSync(entryPath).mtimeMs > sharedRequestTimeoutMs) {
        fs.rmSync(entryPath, { recursive: true, force: true });
      }
    }
  }
  fs.mkdirSync(incomingDir, { recursive: true });
}

export const uploadRoutes = definePlugin<UploadRoutesOptions>(
  { name: 'upload-routes', shared: false, dependencies: ['auth'] },
  async (plainApp, options) => {
    const app = plainApp as TypedApp;
    const finalDir = app.recordingsDir;
    const incomingDir = path.join(finalDir, 'incoming');
    clearAbandonedIncoming(incomingDir, options.sharedWithOtherInstancesRequestTimeoutMs);
    await moveOrphanedRecordings({
      recordingsDir: finalDir,
      repository: app.repository,
      olderThanMs: options.requestTimeoutMs,
      log: app.log,
    });
    const finalFolder = new FolderFlusher(finalDir);
    app.addHook('onClose', () => finalFolder.close());

    await app.register(multipart, {
      limits: { fileSize: options.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      fileHwm: streamBufferBytes,
    });
    // First of all, so that no one learns about a route's schema, nor costs it a body parse, without a token.
    app.addHook('onRequest', app.authenticate);

    app.post(
      '/visits/:visitId/quizzes/:quizId/answers/voice-records/',
      { schema: { params: VisitQuizParams, response: { 201: UploadReceipt, '4xx': ErrorBody } } },
      async (request, reply) => {
        const declaredLength = Number(request.headers['content-length']);
        if (declaredLength > options.uploadLimitBytes + framingAllowance) {
          throw new ApiError(413, 'REQUEST_ENTITY_TOO_LARGE', 'The recording is larger than allowed');
        }
        if (!request.isMultipart()) throw new ApiError(400, 'INVALID_INPUT_FIELDS', 'A multipart body is expected');
        const visitQuiz = await visibleVisitQuizOnly(app.repository, request.viewer, request.params);
        // A recording may arrive after its questionnaire was closed by the notices: only the party is checked.
        assertAnsweringParty(request.viewer, visitQuiz);

        const fields: UploadFields = {};
        // The fields as last checked, and what the check read: fields that did not change since are not checked again.
        let checked: { fields: string; read: ReturnType<typeof readFields> } | null = null;
        const checkFields = async () => {
          const current = JSON.stringify(fields);
          if (checked?.fields === current) return checked.read;
          const read = readFields(fields);
          const question = await voiceQuestionOf(app.repository, visitQuiz, read.questionId);
          if (await app.repository.hasVoiceRecording(visitQuiz.id, question.id, read.recordedAt)) {
            throw new ApiError(400, 'RECORD_EXISTS', 'This recording was already uploaded');
          }
          checked = { fields: current, read };
          return read;
        };

        const storedFileName = `${randomUUID()}.wav`;
        const incomingPath = path.join(incomingDir, storedFileName);
        const finalPath = path.join(finalDir, storedFileName);
        let file: { clientFileName: string; sizeBytes: number } | null = null;
        // The file stays open until flushed, then closes while its row is written.
        let handle: FileHandle | null = null;
        let closing: Promise<void> | null = null;
        let renamed = false;
        let recorded = false;
        try {
          const parts = await fromParser(async () => request.parts()[Symbol.asyncIterator]());
          for (;;) {
            const next = await fromParser(() => parts.next());
            if (next.done) break;
            const part = next.value;
            if (part.type === 'field') {
              if (['question', 'is_validated', 'recorded_at'].includes(part.fieldname)) {
                fields[part.fieldname as keyof UploadFields] = String(part.value);
              }
              continue;
            }
            if (part.fieldname !== 'file' || file) {
              part.file.resume();
              throw new ApiError(400, 'INVALID_INPUT_FIELDS', expectedParts);
            }
            // The client sends the fields first, so a duplicate or unknown question is refused before the file is stored.
            if (fields.question !== undefined) {
              try {
                await checkFields();
              } catch (error) {
                part.file.resume();
                throw error;
              }
            }
            const written = await writeFilePart(part.file, incomingPath);
            handle = written.handle;
            file = { clientFileName: path.basename(part.filename ?? '').slice(0, 255), sizeBytes: written.sizeBytes };
            if (part.file.truncated) {
              throw new ApiError(413, 'REQUEST_ENTITY_TOO_LARGE', 'The recording is larger than allowed');
            }
          }
          if (!file || !handle) throw new ApiError(400, 'INVALID_INPUT_FIELDS', 'The recording file is missing');
          const read = await checkFields();
          // The complete file takes its place before its row is written, and only the committed row
          // names it: no instance finds a file that is partial, nor a row whose file is missing.
          // Its bytes are flushed to the disk while it moves, its folder entry once it has moved,
          // both before the row is written: once answered 201 the client deletes its own copy, so
          // a power loss must leave the accepted recording whole, where its row says.
          const flushed = await Promise.allSettled([
            handle.datasync(),
            fs.promises.rename(incomingPath, finalPath).then(() => {
              renamed = true;
              return finalFolder.flush();
            }),
          ]);
          // Both settled, so that a failure of one leaves nothing under way for the clean-up below.
          for (const outcome of flushed) if (outcome.status === 'rejected') throw outcome.reason;
          closing = handle.close();
          handle = null;
          const outcome = await app.repository.saveVoiceRecording({
            visitQuizId: visitQuiz.id,
            questionId: read.questionId,
            recordedAt: read.recordedAt,
            isValidated: read.isValidated,
            storedFileName,
            clientFileName: file.clientFileName,
            sizeBytes: file.sizeBytes,
            uploadedByUserId: request.viewer.userId,
            uploadedAt: localTimestamp(app.clock()),
          });
          request.storedDurably = true;
          if (outcome === 'exists') throw new ApiError(400, 'RECORD_EXISTS', 'This recording was already uploaded');
          recorded = true;
          return reply.status(201).send({ question: read.questionId, recorded_at: read.recordedAt });
        } finally {
          await (closing ?? handle?.close());
          // What no row names (refused, broken off, failed) leaves nothing behind, in incoming/ or beside the others.
          if (!renamed) await fs.promises.rm(incomingPath, { force: true });
          else if (!recorded) await fs.promises.rm(finalPath, { force: true });
        }
      },
    );
  },
);
