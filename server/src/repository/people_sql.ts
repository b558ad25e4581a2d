// Patients and investigators on SQL: their lists and records under an access scope (scope_filters),
// with what each list shows beside a person (external identifiers, visit counts, patient counts),
// each read for the whole list in one statement, the ids travelling as one bound value.
import type { InvestigatorScope, PatientScope } from '../domain/access';
import { consecutiveLastMissedVisits, isRemainingVisit } from '../domain/progress';
import type { PatientTrialStatus, VisitableStatus } from '../domain/vocabulary';
import { selectProfiles, toProfile, type ProfileRow } from './profile_rows';
import { slot } from './query_cache';
import { investigatorFilter, patientFilter, scopedQuery, type Filter } from './scope_filters';
import { query, queryFamily, type StudySql } from './study_sql';
import type {
  ExternalIdentifier,
  InvestigatorRecord,
  NewPatient,
  PatientCountsByStatus,
  PatientRecord,
  PatientSummaryRecord,
  StudyRepository,
  VisitCounts,
} from './study_repository';

type PatientRow = ProfileRow & {
  patient_id: number;
  identifier: string;
  birth_date: string | null;
  status: PatientTrialStatus;
  main_investigator_id: number;
  secondary_investigator_id: number | null;
};

const externalIdentifiersOfPatients = query('externalIdentifiersOf', ({ db, engine }) =>
  db
    .selectFrom('patient_external_identifiers')
    .select(['id', 'patient_id', 'identifier_name', 'identifier'])
    .where(engine.inList('patient_id', slot('ids')))
    .orderBy('id'),
);

const visitStatusesOfPatients = query('visitCountsOf', ({ db, engine }) =>
  db
    .selectFrom('visits')
    .select(['patient_id', 'status'])
    .where(engine.inList('patient_id', slot('ids')))
    .orderBy('date')
    .orderBy('id'),
);

/** The patients a scope sees, or the one patient of an id among them. */
const patientsInScope = queryFamily(
  'selectPatients',
  ({ scope, one }: { scope: Filter; one: boolean }) => `${scope.kind}:${one}`,
  (on, { scope, one }) =>
    selectProfiles(on)
      .innerJoin('patients as p', 'p.user_id', 'u.id')
      .select([
        'p.id as patient_id',
        'p.identifier',
        'p.birth_date',
        'p.status',
        'p.main_investigator_id',
        'p.secondary_investigator_id',
      ])
      .where(scope.filter)
      .$if(one, (query) => query.where('p.id', '=', slot<number>('patientId')))
      .orderBy('p.id'),
);

const firstVisitOfPatient = query('firstVisitOf', ({ db }) =>
  db
    .selectFrom('visits')
    .select((eb) => eb.fn.min('date').as('date'))
    .where('patient_id', '=', slot<number>('patientId')),
);

const patientCountsOfInvestigators = query('patientCountsOfInvestigators', ({ db, engine }) =>
  db
    .selectFrom('investigators as i')
    .innerJoin('patients as p', (join) =>
      join.on((eb) =>
        eb.or([
          eb('p.main_investigator_id', '=', eb.ref('i.id')),
          eb('p.secondary_investigator_id', '=', eb.ref('i.id')),
        ]),
      ),
    )
    .select((eb) => ['i.id as investigator_id', 'p.status', eb.fn.countAll<number>().as('n')])
    .where(engine.inList('i.id', slot('ids')))
    .groupBy(['i.id', 'p.status']),
);

const investigatorsInScope = scopedQuery('listInvestigators', (on, filter) =>
  selectProfiles(on)
    .innerJoin('investigators as i', 'i.user_id', 'u.id')
    .select('i.id as investigator_id')
    .where(filter.filter)
    .orderBy('i.id'),
);

const insertInvestigator = query('createInvestigator', ({ db }) =>
  db
    .insertInto('investigators')
    .values({ user_id: slot<number>('userId') })
    .returning('id'),
);

const insertPatient = query('createPatient', ({ db }) =>
  db
    .insertInto('patients')
    .values({
      user_id: slot<number>('userId'),
      identifier: slot<string>('identifier'),
      birth_date: slot<string | null>('birthDate'),
      status: slot<PatientTrialStatus>('status'),
      main_investigator_id: slot<number>('mainInvestigatorId'),
      secondary_investigator_id: slot<number | null>('secondaryInvestigatorId'),
    })
    .returning('id'),
);

const insertExternalIdentifier = query('createExternalIdentifier', ({ db }) =>
  db.insertInto('patient_external_identifiers').values({
    patient_id: slot<number>('patientId'),
    identifier_name: slot<string>('identifierName'),
    identifier: slot<string>('identifier'),
  }),
);

type PeoplePart = 'listPatientSummaries' | 'findPatient' | 'listInvestigators' | 'createInvestigator' | 'createPatient';

export class PeopleSql implements Pick<StudyRepository, PeoplePart> {
  constructor(private readonly sql: StudySql) {}

  async listPatientSummaries(scope: PatientScope): Promise<PatientSummaryRecord[]> {
    return this.toPatientSummaries(await this.selectPatients(patientFilter(scope)));
  }

  async findPatient(scope: PatientScope, patientId: number): Promise<PatientRecord | null> {
    const rows = await this.selectPatients(patientFilter(scope), patientId);
    if (rows.length === 0) return null;
    const [summary] = await this.toPatientSummaries(rows);
    const firstVisit = await this.sql.first(firstVisitOfPatient, { patientId });
    return {
      ...summary,
      birthDate: rows[0].birth_date,
      firstVisit: ((firstVisit?.date as string | null | undefined) ?? '').slice(0, 10),
      user: toProfile(rows[0]),
    };
  }

  async listInvestigators(scope: InvestigatorScope): Promise<InvestigatorRecord[]> {
    const filter = investigatorFilter(scope);
    const rows = await this.sql.rows(investigatorsInScope(filter), filter.values);
    const counts = await this.patientCountsOfInvestigators(rows.map((row) => row.investigator_id));
    return rows.map((row) => ({
      id: row.investigator_id,
      user: toProfile(row),
      ...(counts.get(row.investigator_id) as PatientCountsByStatus),
    }));
  }

  async createInvestigator(userId: number): Promise<number> {
    return (await this.sql.only(insertInvestigator, { userId })).id;
  }

  async createPatient(patient: NewPatient): Promise<number> {
    return this.sql.layerTransaction(async (trx) => {
      const { id } = await this.sql.only(
        insertPatient,
        {
          userId: patient.userId,
          identifier: patient.identifier,
          birthDate: patient.birthDate ?? null,
          status: patient.status,
          mainInvestigatorId: patient.mainInvestigatorId,
          secondaryInvestigatorId: patient.secondaryInvestigatorId ?? null,
        },
        trx,
      );
      for (const external of patient.externalIdentifiers ?? []) {
        await this.sql.rows(
          insertExternalIdentifier,
          { patientId: id, identifierName: external.identifierName, identifier: external.identifier },
          trx,
        );
      }
      return id;
    });
  }

  private selectPatients(scope: Filter, patientId?: number): Promise<PatientRow[]> {
    const one = patientId !== undefined;
    return this.sql.rows(patientsInScope({ scope, one }), { ...scope.values, patientId });
  }

  private async toPatientSummaries(rows: PatientRow[]): Promise<PatientSummaryRecord[]> {
    const ids = rows.map((row) => row.patient_id);
    const identifiers = await this.externalIdentifiersOf(ids);
    const counts = await this.visitCountsOf(ids);
    return rows.map((row) => ({
      id: row.patient_id,
      status: row.status,
      identifier: row.identifier,
      externalIdentifiers: identifiers.get(row.patient_id) ?? [],
      mainInvestigatorId: row.main_investigator_id,
      secondaryInvestigatorId: row.secondary_investigator_id,
      clinicalTrialName: row.trial_name,
      ...(counts.get(row.patient_id) as VisitCounts),
    }));
  }

  private async externalIdentifiersOf(patientIds: number[]): Promise<Map<number, ExternalIdentifier[]>> {
    const byPatient = new Map<number, ExternalIdentifier[]>(patientIds.map((id) => [id, []]));
    if (patientIds.length === 0) return byPatient;
    const rows = await this.sql.rows(externalIdentifiersOfPatients, { ids: this.sql.engine.listValue(patientIds) });
    for (const row of rows) {
      byPatient
        .get(row.patient_id)
        ?.push({ id: row.id, identifierName: row.identifier_name, identifier: row.identifier });
    }
    return byPatient;
  }

  private async visitCountsOf(patientIds: number[]): Promise<Map<number, VisitCounts>> {
    const statuses = new Map<number, VisitableStatus[]>(patientIds.map((id) => [id, []]));
    if (patientIds.length > 0) {
      const rows = await this.sql.rows(visitStatusesOfPatients, { ids: this.sql.engine.listValue(patientIds) });
      for (const row of rows) statuses.get(row.patient_id)?.push(row.status);
    }
    const counts = new Map<number, VisitCounts>();
    for (const [patientId, list] of statuses) {
      counts.set(patientId, {
        plannedVisitsCount: list.length,
        remainingVisitsCount: list.filter(isRemainingVisit).length,
        visitsDoneCount: list.filter((status) => status === 'done').length,
        consecutiveLastMissedVisitsCount: consecutiveLastMissedVisits(list),
      });
    }
    return counts;
  }

  private async patientCountsOfInvestigators(investigatorIds: number[]): Promise<Map<number, PatientCountsByStatus>> {
    const counts = new Map<number, PatientCountsByStatus>(
      investigatorIds.map((id) => [id, { notStarted: 0, onGoing: 0, finished: 0 }]),
    );
    if (investigatorIds.length === 0) return counts;
    const rows = await this.sql.rows(patientCountsOfInvestigators, {
      ids: this.sql.engine.listValue(investigatorIds),
    });
    for (const row of rows) {
      const entry = counts.get(row.investigator_id) as PatientCountsByStatus;
      if (row.status === 'not-started') entry.notStarted = Number(row.n);
      if (row.status === 'on-going') entry.onGoing = Number(row.n);
      if (row.status === 'finished') entry.finished = Number(row.n);
    }
    return counts;
  }
}
