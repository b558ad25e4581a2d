// Reads a study file (YAML) and the CSV roster it names into one checked description of the study,
// keeping for every field where it was written. Syntax, shape (study_file_schema) and roster problems
// are all gathered and reported together with their file, line and field; nothing is read from the
// database here.
import fs from 'node:fs/promises';
import path from 'node:path';

import { Value, ValueErrorType, type ValueError } from '@sinclair/typebox/value';
import { CsvError, parse as parseCsv } from 'csv-parse/sync';
import { isMap, LineCounter, parseDocument, type Document } from 'yaml';

import { StudyFile, type StudyFileContent } from './study_file_schema';
import { StudyFileRefused, type StudyFileProblem } from './study_file_errors';

/**
 * Object keys are strings and list positions are zero-based numbers, as in ['trials', 0, 'visits',
 * 2, 'day']. The difference matters: fieldName puts brackets around numbers only, and the locator
 * tests for a number to recognise a patient's index.
 */
export type FieldPath = readonly (string | number)[];

/** A study file as read: its content, and where each of its fields stands. */
export type StudySource = {
  content: StudyFileContent;
  /** The file, line and field name of a field of `content` (or of its nearest written parent). */
  locate(path: FieldPath): { file: string; line: number; field: string };
};

/**
 * rosterPatient strips this prefix from CSV column titles and yamlLocator puts it back, so a
 * problem names the column as it stands in the roster.
 */
const externalColumnPrefix = 'externalIdentifiers.';

/** `trials[0].visits[2].day` */
export function fieldName(fieldPath: FieldPath): string {
  // The first part gets no leading dot because the name is still empty there. An empty path gives
  // '', which yamlLocator replaces with '(fichier)'.
  return fieldPath.reduce<string>(
    (name, part) => (typeof part === 'number' ? `${name}[${part}]` : name ? `${name}.${part}` : part),
    '',
  );
}

/**
 * Ties merged patients to their CSV origin: patients[firstIndex + n] came from record n, whose
 * line is lines[n].
 */
type Roster = { file: string; firstIndex: number; lines: number[] };

/**
 * Returns a function that holds on to the parsed document, so positions can be looked up long
 * after reading. A null roster means every path is looked up in the YAML.
 */
function yamlLocator(fileName: string, doc: Document, lines: LineCounter, roster: Roster | null) {
  return (fieldPath: FieldPath) => {
    // Patients from the CSV have no node in the YAML document, so they are located by index. With
    // two patients written inline, firstIndex is 2 and patients[3] is row 1, found at lines[1].
    if (
      roster &&
      fieldPath[0] === 'patients' &&
      typeof fieldPath[1] === 'number' &&
      fieldPath[1] >= roster.firstIndex
    ) {
      const row = fieldPath[1] - roster.firstIndex;
      const column = fieldPath.slice(2);
      // Named by column title rather than by YAML path. A problem with the patient as a whole has
      // no column, so the message gives its rank counted from 1.
      const field =
        column[0] === 'externalIdentifiers' && column.length > 1
          ? `${externalColumnPrefix}${String(column[1])}`
          : column.length > 0
            ? fieldName(column)
            : `ligne ${row + 1} des patients`;
      return { file: roster.file, line: roster.lines[row], field };
    }
    // An absent field has no node, so the path is shortened until a written parent is found, down
    // to the document root at length 0. The line is then the parent's, while the field name keeps
    // the full path. Passing true to getIn returns the node itself instead of a scalar's bare
    // value, which would carry no range.
    for (let length = fieldPath.length; length >= 0; length -= 1) {
      const node = length === 0 ? doc.contents : doc.getIn(fieldPath.slice(0, length), true);
      const range = (node as { range?: [number, number, number] } | undefined)?.range;
      if (range)
        return { file: fileName, line: lines.linePos(range[0]).line, field: fieldName(fieldPath) || '(fichier)' };
    }
    // Reached when not even the root has a node, as with an empty file.
    return { file: fileName, line: 1, field: fieldName(fieldPath) || '(fichier)' };
  };
}

const yamlProblems: Record<string, string> = {
  DUPLICATE_KEY: 'champ écrit deux fois',
  BAD_INDENT: 'indentation incorrecte',
  MISSING_CHAR: 'caractère manquant',
  MULTILINE_IMPLICIT_KEY: 'un nom de champ doit tenir sur une ligne (un « : » manque-t-il ?)',
  BLOCK_AS_IMPLICIT_KEY: 'un nom de champ doit tenir sur une ligne (un « : » manque-t-il ?)',
  TAB_AS_INDENT: "tabulation dans l'indentation : indentez avec des espaces",
};

function schemaMessage(error: ValueError): string {
  const schema = error.schema as Record<string, unknown>;
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return 'champ obligatoire absent';
    case ValueErrorType.ObjectAdditionalProperties:
      return 'champ inconnu';
    case ValueErrorType.String:
      return 'doit être un texte';
    case ValueErrorType.StringMinLength:
      return 'ne doit pas être vide';
    case ValueErrorType.StringMaxLength:
      return `doit faire au plus ${String(schema.maxLength)} caractères`;
    case ValueErrorType.StringPattern:
      return `format attendu : ${String(schema.description)}`;
    case ValueErrorType.Integer:
      return 'doit être un nombre entier';
    case ValueErrorType.IntegerMinimum:
      return `doit valoir au moins ${String(schema.minimum)}`;
    case ValueErrorType.IntegerMaximum:
      return `doit valoir au plus ${String(schema.maximum)}`;
    case ValueErrorType.Boolean:
      return 'doit valoir true ou false';
    case ValueErrorType.Array:
      return 'doit être une liste';
    case ValueErrorType.ArrayMinItems:
      return 'ne doit pas être une liste vide';
    case ValueErrorType.Object:
      return 'doit être une suite de champs « nom: valeur »';
    // The allowed values are listed only when every option of the union is a text constant; an
    // option without one makes the message generic.
    case ValueErrorType.Union: {
      const values = (schema.anyOf as { const?: unknown }[] | undefined)?.map((option) => option.const);
      return values && values.every((value) => typeof value === 'string')
        ? `doit valoir l'une de ces valeurs : ${values.join(', ')}`
        : 'valeur invalide';
    }
    default:
      return 'valeur invalide';
  }
}

/** The path of a schema error, "/trials/0/name" → ['trials', 0, 'name']. */
function pathOf(pointer: string): FieldPath {
  // The empty pointer means the whole document. Splitting it would give [''], a path to a field
  // with an empty name.
  if (pointer === '') return [];
  // ~1 must be decoded before ~0: "~01" stands for "~1", and the reverse order would turn it into
  // "/".
  return pointer
    .slice(1)
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((part) => (/^\d+$/.test(part) ? Number(part) : part));
}

/** Turns CSV rows into patient fields: empty cells are absent, externalIdentifiers.NAME columns gather. */
function rosterPatient(row: Record<string, string>): Record<string, unknown> {
  const patient: Record<string, unknown> = {};
  const external: Record<string, string> = {};
  for (const [column, raw] of Object.entries(row)) {
    const cell = raw.trim();
    // Leaving the field out makes an empty cell count as an absent field in the schema check, not
    // as an empty text.
    if (cell === '') continue;
    // CSV cells are all text, so 'true' and 'false' under disabled become booleans here. Any other
    // text there is kept as it is for the schema check to judge.
    if (column.startsWith(externalColumnPrefix)) external[column.slice(externalColumnPrefix.length)] = cell;
    else if (column === 'disabled') patient[column] = cell === 'true' ? true : cell === 'false' ? false : cell;
    else patient[column] = cell;
  }
  if (Object.keys(external).length > 0) patient.externalIdentifiers = external;
  return patient;
}

const csvProblems: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'guillemet ouvert et jamais refermé',
  CSV_RECORD_INCONSISTENT_COLUMNS: 'pas autant de cellules que de colonnes dans la ligne de titres',
  INVALID_OPENING_QUOTE: "guillemet au milieu d'une cellule (entourez toute la cellule de guillemets)",
  CSV_INVALID_CLOSING_QUOTE: "guillemet au milieu d'une cellule (entourez toute la cellule de guillemets)",
};

/** Spreadsheets set to French write ";" between cells: a header with ";" and no "," is read so. */
function delimiterOf(text: string): string {
  // "a;b" gives ";", while "a;b,c" and a single-column header both give ",".
  const header = text.split(/\r?\n/, 1)[0];
  return header.includes(';') && !header.includes(',') ? ';' : ',';
}

/**
 * Problems with the roster are added to the caller's list and null is returned, so the caller can
 * still check the rest of the study file.
 */
async function readRoster(
  studyFile: string,
  shownFrom: string,
  rosterName: string,
  problems: StudyFileProblem[],
  rosterField: { file: string; line: number },
): Promise<{ file: string; patients: Record<string, unknown>[]; lines: number[] } | null> {
  // The roster's name is resolved from the study file's folder, not from where the command was
  // typed.
  const rosterPath = path.resolve(path.dirname(studyFile), rosterName);
  const file = path.relative(shownFrom, rosterPath) || rosterPath;
  let text: string;
  try {
    text = await fs.readFile(rosterPath, 'utf8');
  } catch {
    // The problem is placed on the roster field of the study file, since there is no CSV line to
    // point to.
    problems.push({ ...rosterField, field: 'roster', message: `fichier introuvable ou illisible : ${rosterName}` });
    return null;
  }
  const repeated = new Set<string>();
  try {
    // The byte order mark is removed first; left in, it would stand before the opening quote of a
    // quoted first title.
    const records = parseCsv(text.replace(/^\uFEFF/, ''), {
      columns: (header: string[]) => {
        const names = header.map((name) => name.trim());
        names.forEach((name, index) => {
          // A name whose first position is not this one has been seen already. The set keeps it
          // once, even if it is written three times.
          if (names.indexOf(name) !== index) repeated.add(name);
        });
        return names;
      },
      info: true,
      skip_empty_lines: true,
      delimiter: delimiterOf(text),
    }) as { record: Record<string, string>; info: { lines: number } }[];
    // Records are keyed by title, so two columns with the same title would overwrite each other;
    // no patient is built from them.
    if (repeated.size > 0) {
      for (const name of repeated) problems.push({ file, line: 1, field: name, message: 'colonne écrite deux fois' });
      return null;
    }
    return {
      file,
      patients: records.map((entry) => rosterPatient(entry.record)),
      lines: records.map((entry) => entry.info.lines),
    };
  } catch (error) {
    // Only CSV syntax errors are the user's to correct; anything else is passed on.
    if (!(error instanceof CsvError)) throw error;
    const line = typeof error.lines === 'number' ? error.lines : 1;
    problems.push({ file, line, field: '(CSV)', message: csvProblems[error.code] ?? `CSV mal formé (${error.code})` });
    return null;
  }
}

/**
 * Reads and checks the shape of a study file and its roster; throws StudyFileRefused listing every
 * problem. Files are named in problems relative to `shownFrom` (where the command was typed).
 */
export async function readStudyFile(studyFile: string, shownFrom = process.cwd()): Promise<StudySource> {
  const file = path.relative(shownFrom, studyFile) || studyFile;
  let text: string;
  try {
    text = await fs.readFile(studyFile, 'utf8');
  } catch {
    throw new StudyFileRefused([{ file, line: 1, field: '(fichier)', message: 'fichier introuvable ou illisible' }]);
  }
  const lineCounter = new LineCounter();
  // Syntax errors are collected in doc.errors instead of being thrown. The line counter is filled
  // during this parse, and turns character offsets into lines afterwards.
  const doc = parseDocument(text, { lineCounter, uniqueKeys: true, prettyErrors: false });
  const problems: StudyFileProblem[] = [];
  for (const error of doc.errors) {
    const problem = {
      file,
      line: lineCounter.linePos(error.pos[0]).line,
      field: '(syntaxe YAML)',
      message: yamlProblems[error.code] ?? `syntaxe YAML invalide (${error.code})`,
    };
    // One mistake may trip the parser twice at the same place; it is told once.
    if (!problems.some((known) => known.line === problem.line && known.message === problem.message))
      problems.push(problem);
  }
  // Stops before the roster and the schema, which would otherwise be checked against a badly
  // parsed tree.
  if (problems.length > 0) throw new StudyFileRefused(problems);

  const data: unknown = doc.toJS();
  let roster: Roster | null = null;
  // A roster of another type is not read and is left to the schema check. The map test also
  // ensures that data is an object before its field is read.
  if (isMap(doc.contents) && typeof (data as { roster?: unknown }).roster === 'string') {
    const content = data as { roster: string; patients?: unknown };
    const read = await readRoster(
      studyFile,
      shownFrom,
      content.roster,
      problems,
      yamlLocator(file, doc, lineCounter, null)(['roster']),
    );
    // A patients value that is not a list stays untouched, so the schema check sees what was
    // written.
    if (read && (content.patients === undefined || Array.isArray(content.patients))) {
      const inline = (content.patients ?? []) as unknown[];
      // content is the same object as data, so the schema check below covers the merged list. Two
      // inline patients and three from the CSV give firstIndex 2 and CSV patients at 2 to 4.
      roster = { file: read.file, firstIndex: inline.length, lines: read.lines };
      content.patients = [...inline, ...read.patients];
    }
  }
  // Built only now because it needs the roster's firstIndex and lines.
  const locate = yamlLocator(file, doc, lineCounter, roster);
  const seen = new Set<string>();
  for (const error of Value.Errors(StudyFile, data)) {
    // One field can break several schema rules at once; only the first error for a path is told.
    if (seen.has(error.path)) continue;
    seen.add(error.path);
    problems.push({ ...locate(pathOf(error.path)), message: schemaMessage(error) });
  }
  // Roster and schema problems leave together here. Past this point data has passed the schema,
  // which is what justifies the cast below.
  if (problems.length > 0) throw new StudyFileRefused(problems);
  return { content: data as StudyFileContent, locate };
}
