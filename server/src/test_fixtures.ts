// Small fixtures for the server's own tests: a second, unrelated study beside the demo one, and a
// multipart body builder for inject.
import { randomBytes } from 'node:crypto';

import { hashPassword } from './domain/passwords';
import type { StudyRepository } from './repository/study_repository';

/**
 * The ids a test needs to address the outside study's records in request paths and bodies. The
 * group and trial ids stay inside addOutsideStudy.
 */
export type OutsideStudy = {
  healthInstitutionId: number;
  patientId: number;
  investigatorId: number;
  visitId: number;
  quizId: number;
  voiceQuestionId: number;
};

/** A group, trial and institution that no demo account belongs to, with one patient and one visit. */
export async function addOutsideStudy(repository: StudyRepository): Promise<OutsideStudy> {
  // The calls follow the references between records: the institution needs the group and trial
  // ids, each user needs the institution, and the patient needs an investigator.
  const groupId = await repository.createHealthInstitutionGroup('Autre groupe');
  const trialId = await repository.createClinicalTrial('Autre étude', groupId);
  const healthInstitutionId = await repository.createHealthInstitution('Autre hôpital', groupId, trialId);
  const investigatorUser = await repository.createUser(
    {
      email: 'outside.investigator@example.test',
      password: null,
      firstName: 'ines',
      lastName: 'vidal',
      accessType: 'investigator-access',
      healthInstitutionId,
    },
    hashPassword,
  );
  const investigatorId = await repository.createInvestigator(investigatorUser);
  const patientUser = await repository.createUser(
    {
      email: 'outside.patient@example.test',
      password: 'outside-password',
      firstName: 'oscar',
      lastName: 'dumas',
      accessType: 'patient-access',
      healthInstitutionId,
    },
    hashPassword,
  );
  // Both identifiers start with OUT-SECRET, so one search of a response body for that text finds
  // either of them.
  const patientId = await repository.createPatient({
    userId: patientUser,
    identifier: 'OUT-SECRET-1',
    birthDate: null,
    status: 'on-going',
    mainInvestigatorId: investigatorId,
    secondaryInvestigatorId: null,
    externalIdentifiers: [{ identifierName: 'NIP', identifier: 'OUT-SECRET-EXT' }],
  });
  const quiz = await repository.createQuiz({
    name: 'Questionnaire externe',
    instructions: 'Externe',
    toBeAnsweredBy: 'patient',
    questions: [
      {
        title: 'Voix',
        text: 'Parlez',
        freeAnswerFormat: null,
        order: 1,
        answerType: 'voice-answer',
        valueRangeMin: null,
        valueRangeMax: null,
      },
    ],
  });
  const visit = await repository.createVisit({
    patientId,
    investigatorId,
    date: '2030-01-01T09:00:00',
    status: 'to-be-done',
    index: 1,
    nb: 1,
    quizzes: [{ quizId: quiz.id, status: 'to-be-done' }],
  });
  // The quiz was created with exactly one question, so questions[0] is the voice question.
  return {
    healthInstitutionId,
    patientId,
    investigatorId,
    visitId: visit.id,
    quizId: quiz.id,
    voiceQuestionId: quiz.questions[0].id,
  };
}

export type MultipartPart =
  { kind: 'field'; name: string; value: string } | { kind: 'file'; name: string; fileName: string; content: Buffer };

/** A multipart/form-data body with its content type, parts in the given order. */
export function multipartBody(parts: MultipartPart[]): { payload: Buffer; headers: Record<string, string> } {
  // The boundary must not occur inside any part, or a parser would end that part early. Eight
  // random bytes, 16 hex digits, make a clash with the content practically impossible.
  const boundary = `----orlenta${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (part.kind === 'field') {
      // Names and values go in unescaped, so a name must hold no quote or line break. The empty
      // line ends the part's headers.
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
      );
      // The content is pushed as a Buffer, so binary bytes never pass through a string. The line
      // break after it belongs to the next delimiter, not to the file.
      chunks.push(part.content, Buffer.from('\r\n'));
    }
  }
  // The two extra dashes mark the end of the body. An empty parts list gives this line alone.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // No content-length is set here: a caller writing to a raw socket has to add payload.length
  // itself.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The three text fields and the file part that the app sends for a voice answer, in its order. */
export function voiceUpload(options: {
  questionId: number | string;
  recordedAt: string;
  isValidated?: boolean;
  fileName?: string;
  content?: Buffer;
}) {
  // The fields come before the file, so the first bytes of a large payload already hold all three.
  // The stalled upload test relies on this when it sends only the first 100,000 bytes.
  return multipartBody([
    { kind: 'field', name: 'question', value: String(options.questionId) },
    { kind: 'field', name: 'is_validated', value: String(options.isValidated ?? true) },
    { kind: 'field', name: 'recorded_at', value: options.recordedAt },
    {
      kind: 'file',
      name: 'file',
      fileName: options.fileName ?? 'voice-recording.wav',
      content: options.content ?? Buffer.from('RIFF....WAVEfmt demo audio'),
    },
  ]);
}
