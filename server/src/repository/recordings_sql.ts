// Voice recordings on SQL: an upload stored once, whichever instance it reaches first (the unique key
// on questionnaire, question and recorded-at decides), and a validated one answering its question
// with the questionnaire's progress in the same transaction.
import { slot } from './query_cache';
import type { AnswersSql } from './answers_sql';
import { firstOf, query, queryFamily, type StudySql, type Steps } from './study_sql';
import type { StoredVoiceRecording, StudyRepository, VoiceRecordingInput } from './study_repository';
import { asFlag } from './tables';
import type { VisitsSql } from './visits_sql';

const insertVoiceRecording = query('insertVoiceRecording', ({ db }) =>
  db
    .insertInto('voice_recordings')
    .values({
      visit_quiz_id: slot<number>('visitQuizId'),
      question_id: slot<number>('questionId'),
      recorded_at: slot<string>('recordedAt'),
      is_validated: slot<number>('isValidated'),
      stored_file_name: slot<string>('storedFileName'),
      client_file_name: slot<string>('clientFileName'),
      size_bytes: slot<number>('sizeBytes'),
      uploaded_by_user_id: slot<number>('uploadedByUserId'),
      uploaded_at: slot<string>('uploadedAt'),
    })
    .onConflict((conflict) => conflict.columns(['visit_quiz_id', 'question_id', 'recorded_at']).doNothing())
    .returning('id'),
);

const voiceRecordingOf = query('hasVoiceRecording', ({ db }) =>
  db
    .selectFrom('voice_recordings')
    .select('id')
    .where('visit_quiz_id', '=', slot<number>('visitQuizId'))
    .where('question_id', '=', slot<number>('questionId'))
    .where('recorded_at', '=', slot<string>('recordedAt')),
);

/** Every stored recording, or those of one visit questionnaire, in the order they were stored. */
const storedVoiceRecordings = queryFamily(
  'listVoiceRecordings',
  (one: boolean) => String(one),
  ({ db }, one) =>
    db
      .selectFrom('voice_recordings')
      // Named columns, not *: a prepared statement keeps its columns when a later migration adds one.
      .select([
        'id',
        'visit_quiz_id',
        'question_id',
        'recorded_at',
        'is_validated',
        'stored_file_name',
        'client_file_name',
        'size_bytes',
        'uploaded_by_user_id',
        'uploaded_at',
      ])
      .$if(one, (query) => query.where('visit_quiz_id', '=', slot<number>('visitQuizId')))
      .orderBy('id'),
);

type RecordingsPart = 'saveVoiceRecording' | 'hasVoiceRecording' | 'listVoiceRecordings';

export class RecordingsSql implements Pick<StudyRepository, RecordingsPart> {
  constructor(
    private readonly sql: StudySql,
    private readonly visits: VisitsSql,
    private readonly answers: AnswersSql,
  ) {}

  async saveVoiceRecording(input: VoiceRecordingInput): Promise<'created' | 'exists'> {
    return this.sql.transaction(() => this.saveVoiceRecordingSteps(input));
  }

  async hasVoiceRecording(visitQuizId: number, questionId: number, recordedAt: string): Promise<boolean> {
    const row = await this.sql.first(voiceRecordingOf, { visitQuizId, questionId, recordedAt });
    return row !== undefined;
  }

  async listVoiceRecordings(filter: { visitQuizId?: number } = {}): Promise<StoredVoiceRecording[]> {
    const rows = await this.sql.rows(storedVoiceRecordings(filter.visitQuizId !== undefined), {
      visitQuizId: filter.visitQuizId,
    });
    return rows.map((row) => ({
      id: row.id,
      visitQuizId: row.visit_quiz_id,
      questionId: row.question_id,
      recordedAt: row.recorded_at,
      isValidated: row.is_validated === 1,
      storedFileName: row.stored_file_name,
      clientFileName: row.client_file_name,
      sizeBytes: row.size_bytes,
      uploadedByUserId: row.uploaded_by_user_id,
      uploadedAt: row.uploaded_at,
    }));
  }

  private *saveVoiceRecordingSteps(input: VoiceRecordingInput): Steps<'created' | 'exists'> {
    if (input.isValidated) yield* this.visits.lockVisitOf(input.visitQuizId);
    // The unique key on questionnaire, question and recorded-at decides between two uploads of
    // one recording, even when they reach two instances at the same moment.
    const inserted = yield* firstOf(insertVoiceRecording, { ...input, isValidated: asFlag(input.isValidated) });
    if (!inserted) return 'exists';
    if (input.isValidated) {
      yield* this.answers.markAnswered(input.visitQuizId, input.questionId, input.uploadedAt);
      yield* this.visits.advanceProgress(input.visitQuizId, input.questionId);
    }
    return 'created';
  }
}
