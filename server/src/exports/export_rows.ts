// What an export says about each answer value: its columns, the row of each stored answer value and
// recording (one row per value: a multiple choice gives one row per chosen answer), the name that a
// recording has in the ZIP (the same in the answers CSV and in the manifest), and the writer options
// of every CSV the exports make. Every cell that a spreadsheet would run as a formula is neutralised.
import type { Options } from 'csv-stringify';

import type { AccessType } from '../domain/vocabulary';
import type {
  ExportAnswerValue,
  ExportBatch,
  ExportQuestion,
  ExportRecording,
  ExportVisitQuiz,
  ExternalIdentifier,
} from '../repository/study_repository';

export const answerColumns = [
  'patient',
  'identifiants_externes',
  'essai',
  'etablissement',
  'visite_id',
  'visite_date',
  'visite_statut',
  'questionnaire',
  'question_id',
  'question_titre',
  'question_texte',
  'question_type',
  'valeur',
  'choix_id',
  'repondu_le',
  'repondu_par',
  'fichier_enregistrement',
] as const;

/**
 * RFC 4180 (CRLF between records, fields quoted when they hold a comma, a quote or a line break),
 * with a header, in UTF-8 behind a byte-order mark so that a spreadsheet reads the accents right.
 */
export function csvOptions(columns: readonly string[]): Options {
  return { bom: true, header: true, columns: [...columns], record_delimiter: 'windows', quoted_empty: false };
}

/** A plain decimal number: a spreadsheet reads it as a number, never as a formula. */
const plainNumber = /^-?\d+(\.\d+)?$/;
const formulaStarts = new Set(['=', '+', '-', '@', '\t', '\r']);

/**
 * A cell that a spreadsheet would take for a formula gets a leading single quote, as OWASP advises
 * for CSV injection. A plain negative number (a score of -3) is left as it is: it cannot run
 * anything, and quoting it would turn the study's numbers into text in every analysis.
 */
export function neutralised(cell: string): string {
  return formulaStarts.has(cell.charAt(0)) && !plainNumber.test(cell) ? `'${cell}` : cell;
}

/** The name a study uses for a patient: their first external identifier, else their own. */
export function displayIdentifier(own: string, external: readonly ExternalIdentifier[]): string {
  return external.length > 0 ? external[0].identifier : own;
}

/** Only letters, digits, dot, plus, minus and underscore; never "..": no part of a name can make a path. */
function safePart(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9.+_-]+/g, '-')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.-]+/, '');
}

/**
 * Names recordings `<patient>_<visit>_<question>_<recorded-at>.wav`. Two recordings whose names would
 * meet (two identifiers that read the same once made safe) are told apart by the recording's id.
 */
export class RecordingNamer {
  private readonly used = new Set<string>();

  name(patient: string, visitId: number, questionId: number, recordedAt: string, recordingId: number): string {
    const stem = `${safePart(patient) || 'patient'}_${visitId}_${questionId}_${safePart(recordedAt)}`;
    let name = `${stem}.wav`;
    if (this.used.has(name)) name = `${stem}_${recordingId}.wav`;
    this.used.add(name);
    return name;
  }
}

const answeredParty = (accessType: AccessType) => (accessType === 'patient-access' ? 'patient' : 'investigateur');

/** Node 20 has no Map.groupBy. */
function byVisitQuiz<T extends { visitQuizId: number }>(items: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const group = groups.get(item.visitQuizId);
    if (group) group.push(item);
    else groups.set(item.visitQuizId, [item]);
  }
  return groups;
}

/** One entry of an export in row order: an answer value, or a recording with its name in the ZIP. */
type EntryPatient = {
  visitQuiz: ExportVisitQuiz;
  patient: string;
  /** The patient's external identifiers as one cell ("NIP: NORD-2024-001; ..."). */
  externalIdentifiers: string;
};
export type ExportEntry = EntryPatient &
  ({ kind: 'answer'; value: ExportAnswerValue } | { kind: 'recording'; recording: ExportRecording; fileName: string });

const questionOf = (entry: ExportEntry): ExportQuestion =>
  entry.kind === 'answer' ? entry.value.question : entry.recording.question;

/**
 * The entries of a batch: visit questionnaire after visit questionnaire, questions in their order,
 * a question's answer values before its recordings (both already in their order).
 */
export function* entriesOf(batch: ExportBatch, namer: RecordingNamer): Generator<ExportEntry> {
  const answers = byVisitQuiz(batch.answers);
  const recordings = byVisitQuiz(batch.recordings);
  for (const visitQuiz of batch.visitQuizzes) {
    const external = batch.externalIdentifiers.get(visitQuiz.patientId) ?? [];
    const patient = displayIdentifier(visitQuiz.patientIdentifier, external);
    const externalIdentifiers = external.map((entry) => `${entry.identifierName}: ${entry.identifier}`).join('; ');
    const common = { visitQuiz, patient, externalIdentifiers };
    const entries: ExportEntry[] = [
      ...(answers.get(visitQuiz.visitQuizId) ?? []).map((value): ExportEntry => ({ ...common, kind: 'answer', value })),
      ...(recordings.get(visitQuiz.visitQuizId) ?? []).map((recording): ExportEntry => ({
        ...common,
        kind: 'recording',
        recording,
        fileName: namer.name(patient, visitQuiz.visitId, recording.question.id, recording.recordedAt, recording.id),
      })),
    ];
    // A stable sort: within a question the answers keep their order and come before the recordings
    // (each list is in question order already).
    if (recordings.has(visitQuiz.visitQuizId) && answers.has(visitQuiz.visitQuizId))
      entries.sort((a, b) => questionOf(a).order - questionOf(b).order || questionOf(a).id - questionOf(b).id);
    yield* entries;
  }
}

/** The cells of an entry, in the order of answerColumns, neutralised. */
export function answerRow(entry: ExportEntry): string[] {
  const { visitQuiz, externalIdentifiers } = entry;
  const question = questionOf(entry);
  let value = '';
  let choiceId = '';
  let answeredAt: string;
  let answeredBy: AccessType;
  let fileName = '';
  if (entry.kind === 'answer') {
    const answer = entry.value;
    if (answer.predefinedAnswer !== null) {
      value = answer.predefinedAnswer.text;
      choiceId = String(answer.predefinedAnswer.id);
    } else if (answer.score !== null) {
      value = String(answer.score);
    } else {
      value = answer.freeTextValue ?? '';
    }
    answeredAt = answer.answeredAt;
    answeredBy = answer.answeredBy;
  } else {
    answeredAt = entry.recording.answeredAt;
    answeredBy = entry.recording.answeredBy;
    fileName = entry.fileName;
  }
  return [
    entry.patient,
    externalIdentifiers,
    visitQuiz.trialName,
    visitQuiz.institutionName,
    String(visitQuiz.visitId),
    visitQuiz.visitDate,
    visitQuiz.visitStatus,
    visitQuiz.quizName,
    String(question.id),
    question.title,
    question.text,
    question.answerType,
    value,
    choiceId,
    answeredAt,
    answeredParty(answeredBy),
    fileName,
  ].map(neutralised);
}
