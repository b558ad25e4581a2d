// A small study file for tests: one trial with a plan of two visits, one institution, a
// coordinator and an investigator, one questionnaire of three questions, one patient in the file
// and two in a CSV roster. Tests write it into a folder of their own and edit its text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { databaseFileName } from '../repository/open_repository';
import type { TestDatabase } from '../testing';

export const studyYaml = `group:
  key: g
  name: Groupe test
trials:
  - key: t
    name: Étude test
    visits:
      - key: v0
        day: 0
        questionnaires: [q]
      - key: v30
        day: 30
        time: '14:00'
        questionnaires: [q]
institutions:
  - key: h
    name: Hôpital test
    trial: t
investigators:
  - key: coord
    email: coord@test.fr
    access: health-institution-group-access
    institution: h
  - key: inv
    email: inv@test.fr
    firstName: Marc
    lastName: Lefèvre
    access: investigator-access
    institution: h
questionnaires:
  - key: q
    name: Questionnaire test
    answeredBy: patient
    questions:
      - key: humeur
        title: Humeur
        text: Comment allez-vous ?
        type: answer-set-single-answer
        choices:
          - { key: bien, text: Bien }
          - { key: mal, text: Mal }
      - key: score
        title: Score
        text: De 0 à 10 ?
        type: value-range-answer
        min: 0
        max: 10
      - key: lecture
        title: Lecture
        text: Lisez la phrase.
        type: voice-answer
patients:
  - key: P1
    email: p1@test.fr
    trial: t
    institution: h
    mainInvestigator: inv
    enrolledOn: '2027-01-04'
    externalIdentifiers: { NIP: N-1 }
roster: roster.csv
`;

export const rosterCsv = `key,email,trial,institution,mainInvestigator,enrolledOn,externalIdentifiers.NIP
P2,p2@test.fr,t,h,inv,2027-01-01,N-2
P3,p3@test.fr,t,h,inv,,N-3
`;

/** Writes the study file (and its roster) into a new folder; returns the study file's path. */
export function writeStudy(yaml = studyYaml, roster = rosterCsv): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-study-'));
  fs.writeFileSync(path.join(dir, 'study.yaml'), yaml);
  fs.writeFileSync(path.join(dir, 'roster.csv'), roster);
  return path.join(dir, 'study.yaml');
}

const dumpedTables = [
  'health_institution_groups',
  'clinical_trials',
  'health_institutions',
  'users',
  'investigators',
  'patients',
  'patient_external_identifiers',
  'quizzes',
  'questions',
  'predefined_answers',
  'plan_visits',
  'plan_visit_quizzes',
  'visits',
  'visit_quizzes',
  'answered_questions',
  'answers',
  'study_keys',
];

/** Every row of the study's tables, in a fixed order: two dumps are equal when the databases are. */
export async function dumpStudyTables(database: TestDatabase): Promise<Record<string, unknown[]>> {
  const dump: Record<string, unknown[]> = {};
  if (database.databaseUrl === undefined) {
    const db = new Database(path.join(database.dataDir, databaseFileName), { readonly: true });
    try {
      for (const table of dumpedTables) dump[table] = db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all();
    } finally {
      db.close();
    }
    return dump;
  }
  // Identifiers (BIGINT) read as numbers, as the server reads them, so that both engines dump alike.
  const types = {
    getTypeParser: ((oid: number, format: 'text' | 'binary') =>
      oid === 20 && format !== 'binary'
        ? Number
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  const client = new pg.Client({ connectionString: database.databaseUrl, types });
  await client.connect();
  try {
    for (const table of dumpedTables) dump[table] = (await client.query(`SELECT * FROM ${table} ORDER BY 1, 2`)).rows;
  } finally {
    await client.end();
  }
  return dump;
}
