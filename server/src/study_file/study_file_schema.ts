// The shape of a study file, declared once: the import validates with it, and the JSON Schema that
// editors use (server/study-file.schema.json) is this same object written out, so the two cannot
// differ (a test compares them). Descriptions are French, as editors show them to the study team.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

import {
  accessTypes,
  answerTypes,
  answeringParties,
  freeAnswerFormats,
  patientTrialStatuses,
} from '../domain/vocabulary';

/**
 * Builds an `anyOf` with one literal per allowed value, in the order of the vocabulary list. `T`
 * keeps the exact strings, so `Static` yields their union instead of a plain `string`, and a value
 * added to the vocabulary is accepted here without another edit.
 */
const oneOf = <T extends string>(values: readonly T[], description: string) =>
  Type.Union(
    values.map((value) => Type.Literal(value)),
    { description },
  );

/** Names a record for good: later imports find the record by it, so it never changes once imported. */
const Key = Type.String({
  pattern: '^[A-Za-z0-9][A-Za-z0-9_.-]*$',
  maxLength: 100,
  description: 'clé stable : lettres sans accent, chiffres, « . », « _ » ou « - », sans espace',
});
/**
 * An optional field of this form may be left out, but when present it cannot be `''`.
 */
const Text = Type.String({ minLength: 1, description: 'texte non vide' });
const Email = Type.String({
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
  maxLength: 254,
  description: 'adresse e-mail (nom@domaine.fr)',
});
/**
 * Checks the shape only: `2027-1-4` is refused for its missing zeros, while `2027-02-31` matches,
 * since a pattern knows nothing of month lengths.
 */
const Day = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: 'date AAAA-MM-JJ',
});
/**
 * Runs from `00:00` to `23:59`. Both parts need two digits, so `9:00` and `24:00` are refused.
 */
const Time = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', description: 'heure HH:MM' });

/**
 * Patients have entries of their own below, so an investigator entry asking for `patient-access`
 * fails validation. Any other access type added to the vocabulary becomes valid for staff.
 */
const staffAccessTypes = accessTypes.filter((type) => type !== 'patient-access');

/**
 * `day` counts from the patient's enrolment: with `enrolledOn` 2027-01-04, day 30 falls on
 * 2027-02-03. Spreading `Time` keeps its pattern and replaces only the description shown in
 * editors. As in the other objects here, `additionalProperties: false` turns a misspelt field into
 * an error instead of letting it pass unnoticed.
 */
export const PlanVisit = Type.Object(
  {
    key: Key,
    day: Type.Integer({ minimum: 0, maximum: 3650, description: "jours après l'inclusion (0 : le jour même)" }),
    time: Type.Optional({ ...Time, description: 'heure de la séance HH:MM (09:00 si absente)' }),
    questionnaires: Type.Array(Key, { minItems: 1, description: 'clés des questionnaires de la séance, dans l’ordre' }),
  },
  { additionalProperties: false },
);

/**
 * `visits` may be absent or an empty list; both are valid and give a trial without a plan.
 */
export const Trial = Type.Object(
  {
    key: Key,
    name: Text,
    visits: Type.Optional(Type.Array(PlanVisit, { description: "plan des séances, à partir de la date d'inclusion" })),
  },
  { additionalProperties: false },
);

/**
 * `trial` has the form of a key and nothing more: a schema of this kind cannot tell whether a
 * trial with that key exists in the file. The same holds for every field below that refers to
 * another record.
 */
export const Institution = Type.Object(
  { key: Key, name: Text, trial: { ...Key, description: "clé de l'étude de l'établissement" } },
  { additionalProperties: false },
);

export const Investigator = Type.Object(
  {
    key: Key,
    email: Email,
    firstName: Type.Optional(Text),
    lastName: Type.Optional(Text),
    access: oneOf(staffAccessTypes, "type d'accès"),
    institution: { ...Key, description: "clé de l'établissement du compte" },
    disabled: Type.Optional(Type.Boolean({ description: 'compte désactivé' })),
  },
  { additionalProperties: false },
);

export const Choice = Type.Object({ key: Key, text: Text }, { additionalProperties: false });

/**
 * `format`, `min`, `max` and `choices` are optional whatever the `type`, because the schema does
 * not tie them to it. Their descriptions name the type each belongs to, but a question that mixes
 * them up still matches this shape.
 */
export const Question = Type.Object(
  {
    key: Key,
    title: Text,
    text: Text,
    type: oneOf(answerTypes, 'type de réponse'),
    format: Type.Optional(oneOf(freeAnswerFormats, 'format de la réponse libre (réponse libre seulement)')),
    min: Type.Optional(Type.Integer({ description: 'plus petite valeur (échelle de valeurs seulement)' })),
    max: Type.Optional(Type.Integer({ description: 'plus grande valeur (échelle de valeurs seulement)' })),
    choices: Type.Optional(
      Type.Array(Choice, { description: 'réponses proposées (choix unique ou multiple seulement)' }),
    ),
  },
  { additionalProperties: false },
);

/**
 * At least one question is required. `instructions` is a bare string, not `Text`, so it may be
 * empty.
 */
export const Questionnaire = Type.Object(
  {
    key: Key,
    name: Text,
    instructions: Type.Optional(Type.String({ description: 'consignes affichées avant la première question' })),
    answeredBy: oneOf(answeringParties, 'qui répond'),
    questions: Type.Array(Question, { minItems: 1 }),
  },
  { additionalProperties: false },
);

/**
 * Without `enrolledOn` there is no date to count the plan's days from. `externalIdentifiers` is
 * the one open object: its names are chosen by the study, and each value must be non-empty, so `{
 * NIP: N-1 }` passes and `{ NIP: '' }` does not.
 */
export const Patient = Type.Object(
  {
    key: Key,
    identifier: Type.Optional({ ...Text, description: "identifiant du patient dans l'étude (la clé si absent)" }),
    email: Email,
    firstName: Type.Optional(Text),
    lastName: Type.Optional(Text),
    birthDate: Type.Optional(Day),
    trial: { ...Key, description: "clé de l'étude" },
    institution: { ...Key, description: "clé de l'établissement (de cette étude)" },
    mainInvestigator: { ...Key, description: "clé de l'investigateur principal" },
    secondaryInvestigator: Type.Optional({ ...Key, description: "clé de l'investigateur secondaire" }),
    enrolledOn: Type.Optional({
      ...Day,
      description: "date d'inclusion AAAA-MM-JJ : les séances du plan en découlent (aucune séance si absente)",
    }),
    status: Type.Optional(oneOf(patientTrialStatuses, "avancement du patient dans l'étude (not-started si absent)")),
    disabled: Type.Optional(Type.Boolean({ description: 'compte désactivé' })),
    externalIdentifiers: Type.Optional(
      Type.Record(Type.String({ minLength: 1 }), Text, {
        description: 'identifiants externes, par nom (par exemple NIP: NORD-2025-001)',
      }),
    ),
  },
  { additionalProperties: false },
);

/**
 * `investigators` and `questionnaires` must be present but may be empty lists, whereas `trials`
 * and `institutions` need an entry. `patients` and `roster` are independent: a file may have
 * either, both or neither.
 */
export const StudyFile = Type.Object(
  {
    group: Type.Object(
      { key: Key, name: Text },
      { additionalProperties: false, description: "groupe d'établissements" },
    ),
    trials: Type.Array(Trial, { minItems: 1, description: 'études cliniques du groupe' }),
    institutions: Type.Array(Institution, { minItems: 1, description: 'établissements de santé' }),
    investigators: Type.Array(Investigator, {
      description: "comptes de l'équipe : investigateurs, établissement, groupe",
    }),
    questionnaires: Type.Array(Questionnaire, { description: 'questionnaires des séances' }),
    patients: Type.Optional(Type.Array(Patient, { description: 'patients décrits dans ce fichier' })),
    roster: Type.Optional({
      ...Text,
      description:
        'fichier CSV des patients, relatif à ce fichier ; une ligne de titres nommant les champs des patients',
    }),
  },
  { additionalProperties: false, title: "Fichier d'étude Orlenta" },
);

/**
 * Derived from the schemas, so a field added above reaches the types too. Patterns, lengths and
 * ranges do not show in them: a key is just a `string` to the compiler.
 */
export type StudyFileContent = Static<typeof StudyFile>;
export type PatientEntry = Static<typeof Patient>;
export type QuestionEntry = Static<typeof Question>;

/** The JSON Schema document shipped beside the server, as editors read it. */
export function studyFileJsonSchema(): TSchema {
  // The round trip through JSON drops the symbol-keyed markers TypeBox puts on its schemas,
  // leaving plain data that can be compared with the parsed file. Optional fields survive as names
  // missing from `required`.
  return {
    $schema: 'http://json-schema.org/draft-07/schema#',
    ...(JSON.parse(JSON.stringify(StudyFile)) as TSchema),
  };
}
