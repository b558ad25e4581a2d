// The browsing calls against the reference server: the group's trial and institutions, one
// institution with its investigators and patients, what each kind of user may browse, and each
// refusal as its exception and its failure.
import { ClinicalTrial } from '../../src/1_domain/entities/clinical_trial/clinical_trial';
import { HealthInstitutionDetails } from '../../src/1_domain/entities/clinical_trial/health_institution_details';
import { HealthInstitutionSummary } from '../../src/1_domain/entities/clinical_trial/health_institution_summary';
import { AccessType } from '../../src/1_domain/entities/user/access_type';
import { InvestigatorSummary } from '../../src/1_domain/entities/user/investigator_summary';
import { PatientClinicalTrialStatus } from '../../src/1_domain/entities/user/patient_clinical_trial_status';
import { PatientExternalIdentifier } from '../../src/1_domain/entities/user/patient_external_identifier';
import { PatientSummary } from '../../src/1_domain/entities/user/patient_summary';
import { AuthenticationFailure, ServerFailure } from '../../src/1_domain/failures/failures';
import {
  type ClinicalTrialAndHealthInstitutionRemoteDataSource,
  ClinicalTrialAndHealthInstitutionRemoteDataSourceImpl,
} from '../../src/0_data/data_sources/clinical_trial_and_health_institution_remote_data_source';
import { ServerException } from '../../src/0_data/exceptions/exceptions';
import { ClinicalTrialAndHealthInstitutionRepositoryImpl } from '../../src/0_data/repositories/clinical_trial_and_health_institution_repository_impl';
import { type DemoData, demoAccounts, startTestServer, type TestServer } from '../../server/src/testing';
import {
  callsUnderEachRefusal,
  type ClientSession,
  expectExactException,
  failureOf,
  logInAs,
  type RefusableCall,
  refusedSession,
  restoreRefusedAccounts,
  ServerClock,
  thrownBy,
  valueOf,
} from './client_session';

/**
 * Logs a demo account in, calls the browsing methods through the repository or its data source,
 * and compares the result with entities built from the ids of the seeded demo study. One server
 * serves the whole file and its data is only read, apart from an account flag that the last block
 * sets and clears again. That block also moves the shared clock forward, which does no harm
 * because each test logs in anew.
 */
const serverClock = new ServerClock();
let server: TestServer;
/**
 * Filled by beforeAll, after the describe bodies and the it.each tables have been evaluated.
 * Tables therefore hold keys or functions, and ids are looked up inside the tests.
 */
let demo: DemoData;

beforeAll(async () => {
  // No settings are passed because refusedSession expires a token by the default lifetime; a
  // longer one set here would leave that token valid.
  server = await startTestServer({ clock: serverClock.now });
  demo = server.demo as DemoData;
});
afterAll(() => server.close());

type Client = {
  dataSource: ClinicalTrialAndHealthInstitutionRemoteDataSource;
  repository: ClinicalTrialAndHealthInstitutionRepositoryImpl;
};

/**
 * Both layers share one session, so a token replaced in its cache is seen by the data source and
 * the repository alike.
 */
function clientOf(session: ClientSession): Client {
  const dataSource = new ClinicalTrialAndHealthInstitutionRemoteDataSourceImpl(
    session.http,
    session.apiUri,
    session.tokenCache,
  );
  return { dataSource, repository: new ClinicalTrialAndHealthInstitutionRepositoryImpl(dataSource) };
}

/**
 * Each call is a real login with a store of its own, so clients of different accounts can exist
 * side by side.
 */
async function clientFor(account: keyof typeof demoAccounts): Promise<Client> {
  return clientOf(await logInAs(server, demoAccounts[account]));
}

/**
 * Sorts a copy, since sort works in place and the lists are read-only. Expected lists must then be
 * written in ascending id, whatever order the server answers in.
 */
const byId = <T extends { id: number }>(items: readonly T[]) => [...items].sort((a, b) => a.id - b.id);

/**
 * The identifier's own id is not among the demo ids, so any number is accepted. The matcher works
 * only inside an expected value given to toEqual; the cast merely satisfies the constructor's
 * type.
 */
const nip = (identifier: string) =>
  new PatientExternalIdentifier({ id: expect.any(Number) as number, identifierName: 'NIP', identifier });

describe('a health-institution-group investigator', () => {
  it("browses its group's trial with every enrolled patient counted", async () => {
    const { repository } = await clientFor('group');
    // The 6 patients are the 4 of the north institution and the 2 of the south one, as the next
    // test counts them.
    expect(valueOf(await repository.getClinicalTrialListOfLoggedInUserHIG())).toEqual([
      new ClinicalTrial({ id: demo.clinicalTrialId, name: 'Étude VOIX-ORL', nbPatients: 6 }),
    ]);
  });

  it('browses both institutions of the trial with their patients and investigators counted', async () => {
    const { repository } = await clientFor('group');
    // The north's 2 investigators include the user with institution access, who has an
    // investigator record too. The group user browsing here is counted in neither institution.
    expect(byId(valueOf(await repository.getHealthInstitutionSummaryList()))).toEqual([
      new HealthInstitutionSummary({
        id: demo.healthInstitutionIds.north,
        name: 'Hôpital Nord',
        clinicalTrialId: demo.clinicalTrialId,
        nbPatients: 4,
        nbInvestigators: 2,
      }),
      new HealthInstitutionSummary({
        id: demo.healthInstitutionIds.south,
        name: 'Clinique Sud',
        clinicalTrialId: demo.clinicalTrialId,
        nbPatients: 2,
        nbInvestigators: 1,
      }),
    ]);
  });

  it('opens an institution with its investigators, names as sent, and its patients', async () => {
    const { repository } = await clientFor('group');
    const details = valueOf(await repository.getHealthInstitutionById(demo.healthInstitutionIds.south));
    // Only the patients need sorting, as there is a single investigator; the entity is rebuilt
    // around the sorted copy. The names stay in lower case here, whereas the connected user's
    // names come out capitalised. The investigator's counts, 1 not started and 1 ongoing, match
    // the two patients listed.
    expect(new HealthInstitutionDetails({ ...details, patients: byId(details.patients) })).toEqual(
      new HealthInstitutionDetails({
        id: demo.healthInstitutionIds.south,
        name: 'Clinique Sud',
        clinicalTrialId: demo.clinicalTrialId,
        clinicalTrialName: 'Étude VOIX-ORL',
        healthInstitutionGroup: 'Groupe hospitalier Démo',
        investigators: [
          new InvestigatorSummary({
            id: demo.investigatorIds.southInvestigator,
            firstName: 'paul',
            lastName: 'roux',
            type: AccessType.investigatorAccess,
            notStartedPatientCount: 1,
            onGoingPatientCount: 1,
            finishedPatientCount: 0,
            totalPatientCount: 2,
          }),
        ],
        patients: [
          new PatientSummary({
            id: demo.patientIds.southNotStarted,
            status: PatientClinicalTrialStatus.notStarted,
            identifier: 'P-0004',
            remainingVisitsCount: 1,
            consecutiveLastMissedVisitsCount: 0,
            externalIdentifiers: [nip('SUD-0001')],
            mainInvestigator: demo.investigatorIds.southInvestigator,
            clinicalTrialName: 'Étude VOIX-ORL',
          }),
          new PatientSummary({
            id: demo.patientIds.southOnGoing,
            status: PatientClinicalTrialStatus.onGoing,
            identifier: 'P-0005',
            remainingVisitsCount: 1,
            consecutiveLastMissedVisitsCount: 1,
            externalIdentifiers: [nip('SUD-0002')],
            mainInvestigator: demo.investigatorIds.southInvestigator,
            clinicalTrialName: 'Étude VOIX-ORL',
          }),
        ],
      }),
    );
  });
});

describe('a health-institution investigator', () => {
  it('opens its own institution with the investigators of each access type and its patients', async () => {
    const { repository } = await clientFor('institution');
    const details = valueOf(await repository.getHealthInstitutionById(demo.healthInstitutionIds.north));
    expect([details.name, details.clinicalTrialName, details.healthInstitutionGroup]).toEqual([
      'Hôpital Nord',
      'Étude VOIX-ORL',
      'Groupe hospitalier Démo',
    ]);
    // Reduced to three fields, so the patient counts of these investigators are not fixed by this
    // test. The order relies on the investigator's id being lower than the institution user's.
    expect(
      byId(details.investigators).map((investigator) => [investigator.id, investigator.lastName, investigator.type]),
    ).toEqual([
      [demo.investigatorIds.investigator, 'lefèvre', AccessType.investigatorAccess],
      [demo.investigatorIds.institution, 'durand', AccessType.healthInstitutionAccess],
    ]);
    // P-0004 and P-0005 are missing because they belong to the south institution; the four left
    // agree with the count in the summary.
    expect(byId(details.patients).map((patient) => [patient.identifier, patient.status])).toEqual([
      ['P-0001', PatientClinicalTrialStatus.onGoing],
      ['P-0002', PatientClinicalTrialStatus.finished],
      ['P-0003', PatientClinicalTrialStatus.onGoing],
      ['P-0006', PatientClinicalTrialStatus.onGoing],
    ]);
  });

  it('sees only its own institution among the summaries', async () => {
    const { repository } = await clientFor('institution');
    const summaries = valueOf(await repository.getHealthInstitutionSummaryList());
    // The group account gets two summaries from the same call, so the list depends on who asks.
    expect(summaries.map((summary) => summary.id)).toEqual([demo.healthInstitutionIds.north]);
  });
});

describe('an institution outside what a user may browse', () => {
  // The institution account is refused for the other institution. The remaining three are refused
  // even for the north one, so belonging to an institution is not enough to open it.
  it.each<[keyof typeof demoAccounts, keyof DemoData['healthInstitutionIds']]>([
    ['institution', 'south'],
    ['investigator', 'north'],
    ['patient', 'north'],
    ['staff', 'north'],
  ])(
    'answers the %s account as not found for the %s institution, a server exception and the server failure',
    async (account, institution) => {
      const { dataSource, repository } = await clientFor(account);
      const id = demo.healthInstitutionIds[institution];
      // The not-found answer has no exception of its own in this call: the class must be exactly
      // ServerException, and only the message tells the cause.
      expectExactException(
        await thrownBy(dataSource.getHealthInstitutionById(id)),
        ServerException,
        'No such health institution',
      );
      expect(failureOf(await repository.getHealthInstitutionById(id))).toEqual(
        new ServerFailure('Une erreur serveur est survenue'),
      );
    },
  );

  // `as const` keeps the names as literal types; plain strings would not be accepted by clientFor.
  it.each(['investigator', 'patient', 'staff'] as const)(
    'leaves the lists of the %s account empty, without a failure',
    async (account) => {
      const { repository } = await clientFor(account);
      // valueOf throws on a failure, so an empty list here is a successful answer and not a
      // swallowed error.
      expect(valueOf(await repository.getClinicalTrialListOfLoggedInUserHIG())).toEqual([]);
      expect(valueOf(await repository.getHealthInstitutionSummaryList())).toEqual([]);
    },
  );
});

describe('a refused account or token', () => {
  // Runs after every case, though only one of the four refusals sets the flag. Without it the
  // investigator account would stay refused for whichever test logs in with it next.
  afterEach(() => restoreRefusedAccounts(server));

  // Each row pairs the same call on both layers. The calls are functions because `demo` is still
  // undefined while this table is built.
  const calls: RefusableCall<Client>[] = [
    [
      'the trial list',
      (c) => c.dataSource.getClinicalTrialListOfLoggedInUserHIG(),
      (c) => c.repository.getClinicalTrialListOfLoggedInUserHIG(),
    ],
    [
      'the institution summaries',
      (c) => c.dataSource.getHealthInstitutionSummaryList(),
      (c) => c.repository.getHealthInstitutionSummaryList(),
    ],
    [
      'one institution',
      (c) => c.dataSource.getHealthInstitutionById(demo.healthInstitutionIds.north),
      (c) => c.repository.getHealthInstitutionById(demo.healthInstitutionIds.north),
    ],
  ];

  // Three calls under four refusals give 12 tests; the $ names in the title are filled from the
  // fields of each row.
  it.each(callsUnderEachRefusal(calls))(
    '$refusal stops $call with its exception and "$failureMessage"',
    async ({ refusal, viaDataSource, viaRepository, type, serverMessage, failureMessage }) => {
      // A fresh login each time, made before the refusal is set up. The expired case adds another
      // lifetime and a second to the clock on every run, and later logins are dated from there.
      const client = clientOf(await refusedSession(server, serverClock, refusal));
      expectExactException(await thrownBy(viaDataSource(client)), type, serverMessage);
      // The same client is refused a second time, now through the repository, which must give the
      // refusal its own message instead of the general server failure.
      expect(failureOf(await viaRepository(client))).toEqual(new AuthenticationFailure(failureMessage));
    },
  );
});
