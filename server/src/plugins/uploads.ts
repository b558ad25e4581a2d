// Voice recordings uploaded as multipart requests. The file is streamed to disk under a name the
// server makes (the client's file name is kept as metadata only), then recorded with its question,
// recorded-at and validation flag; a recording already stored for the same three is refused, by the
// database's unique key when two uploads of it arrive at once (on one instance or on two).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';

import { ApiError } from '../errors';
import { definePlugin } from '../plugin';
import { ErrorBody, UploadReceipt, VisitQuizParams } from '../schemas';
import { localTimestamp } from '../time';
import type { TypedApp } from '../typed_app';
import { assertAnsweringParty, visibleVisitQuiz, voiceQuestionOf } from './visit_quiz_access';

export { voiceRecordingsDir } from '../config';

const recordedAtPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:?\d{2})?$/;
/** Room for the text fields and multipart framing on top of the file itself. */
const framingAllowance = 64 * 1024;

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

export const uploadRoutes = definePlugin<{ uploadLimitBytes: number }>(
  { name: 'upload-routes', shared: false, dependencies: ['auth'] },
  async (plainApp, options) => {
    const app = plainApp as TypedApp;
    const finalDir = app.recordingsDir;
    const incomingDir = path.join(finalDir, 'incoming');
    fs.mkdirSync(incomingDir, { recursive: true });

    await app.register(multipart, {
      limits: { fileSize: options.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    app.addHook('preHandler', app.authenticate);

    app.post(
      '/visits/:visitId/quizzes/:quizId/answers/voice-records/',
      { schema: { params: VisitQuizParams, response: { 201: UploadReceipt, '4xx': ErrorBody } } },
      async (request, reply) => {
        const declaredLength = Number(request.headers['content-length']);
        if (declaredLength > options.uploadLimitBytes + framingAllowance) {
          throw new ApiError(413, 'REQUEST_ENTITY_TOO_LARGE', 'The recording is larger than allowed');
        }
        if (!request.isMultipart()) throw new ApiError(400, 'INVALID_INPUT_FIELDS', 'A multipart body is expected');
        const { visitQuiz, quiz } = await visibleVisitQuiz(app.repository, request.viewer, request.params);
        // A recording may arrive after its questionnaire was closed by the notices: only the party is checked.
        assertAnsweringParty(request.viewer, visitQuiz);

        const fields: UploadFields = {};
        const checkFields = async () => {
          const read = readFields(fields);
          const question = voiceQuestionOf(quiz, read.questionId);
          if (await app.repository.hasVoiceRecording(visitQuiz.id, question.id, read.recordedAt)) {
            throw new ApiError(400, 'RECORD_EXISTS', 'This recording was already uploaded');
          }
          return read;
        };

        const storedFileName = `${randomUUID()}.wav`;
        const incomingPath = path.join(incomingDir, storedFileName);
        let file: { clientFileName: string; sizeBytes: number } | null = null;
        try {
          for await (const part of request.parts()) {
            if (part.type === 'field') {
              if (['question', 'is_validated', 'recorded_at'].includes(part.fieldname)) {
                fields[part.fieldname as keyof UploadFields] = String(part.value);
              }
              continue;
            }
            if (part.fieldname !== 'file' || file) {
              part.file.resume();
              throw new ApiError(400, 'INVALID_INPUT_FIELDS', 'One file part named "file" is expected');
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
            await pipeline(part.file, fs.createWriteStream(incomingPath, { flags: 'wx' }));
            if (part.file.truncated) {
              throw new ApiError(413, 'REQUEST_ENTITY_TOO_LARGE', 'The recording is larger than allowed');
            }
            file = {
              clientFileName: path.basename(part.filename ?? '').slice(0, 255),
              sizeBytes: fs.statSync(incomingPath).size,
            };
          }
          if (!file) throw new ApiError(400, 'INVALID_INPUT_FIELDS', 'The recording file is missing');
          const read = await checkFields();
          // The complete file takes its place before its row is written, and only the committed row
          // names it: no instance finds a file that is partial, nor a row whose file is missing.
          const finalPath = path.join(finalDir, storedFileName);
          fs.renameSync(incomingPath, finalPath);
          let outcome: 'created' | 'exists';
          try {
            outcome = await app.repository.saveVoiceRecording({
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
          } catch (error) {
            fs.rmSync(finalPath, { force: true });
            throw error;
          }
          if (outcome === 'exists') {
            fs.rmSync(finalPath, { force: true });
            throw new ApiError(400, 'RECORD_EXISTS', 'This recording was already uploaded');
          }
          return reply.status(201).send({ question: read.questionId, recorded_at: read.recordedAt });
        } finally {
          fs.rmSync(incomingPath, { force: true });
        }
      },
    );
  },
);
