// The user calls against the reference server: the connected user of each access type with its
// capitalised names, the update of the names, the terms as plain text, the patients and
// investigators each kind of user may see, the push token, and each refusal as its exception and
// its failure.
import { AccessType } from '../../src/1_domain/entities/user/access_type';
import { Investigator } from '../../src/1_domain/entities/user/investigator';
import { Patient } from '../../src/1_domain/entities/user/patient';
import { PatientClinicalTrialStatus } from '../../src/1_domain/entities/user/patient_clinical_trial_status';
import { PatientExternalIdentifier } from '../../src/1_domain/entities/user/patient_external_identifier';
import { PatientSummary } from '../../src/1_domain/entities/user/patient_summary';
import { User } from '../../src/1_domain/entities/user/user';
import { UserHealthInstitution } from '../../src/1_domain/entities/user/user_health_institution';
import { AuthenticationFailure, ServerFailure } from '../../src/1_domain/failures/failures';
import {
  type UserRemoteDataSource,
  UserRemoteDataSourceImpl,
} from '../../src/0_data/data_sources/user_remote_data_source';
import { ServerException, TermsAndConditionsNotFoundException } from '../../src/0_data/exceptions/exceptions';
import { UserRepositoryImpl } from '../../src/0_data/repositories/user_repository_impl';
import { termsAndConditionsHtml } from '../../server/src/seed/demo_data';
import { type DemoData, demoAccounts, startTestServer, type TestServer } from '../../server/src/testing';
import {
  callsUnderEachRefusal,
  type ClientSession,
  expectExactException,
  failureOf,
  logInAs,
  refusals,
  type RefusableCall,
  refusedSession,
  restoreRefusedAccounts,
  ServerClock,
  signedOutSession,
  thrownBy,
  valueOf,
} from './client_session';

/**
 * Exercises the user calls on one seeded server, comparing what the client returns with the demo
 * study and, for the push token, with what the server stored. Unlike plain reads, some tests leave
 * traces: new names on one account, a push token on another and a server clock that moves forward.
 * Later checks either avoid those accounts or compare with the state found just before. The tests
 * on missing terms start a second, unseeded server of their own.
 */
const serverClock = new ServerClock();
let server: TestServer;
let demo: DemoData;
/**
 * The day from which seedDay counts.
 */
let seededAt: Date;

beforeAll(async () => {
  // Taken right before the start, while the server clock's offset is still zero, so real time and
  // server time agree.
  seededAt = new Date();
  // Keeps the default token lifetime, which refusedSession counts on when it moves the clock past
  // it.
  server = await startTestServer({ clock: serverClock.now });
  demo = server.demo as DemoData;
});
afterAll(() => server.close());

/**
 * Asks only for the three fields it uses, so a signed-out session, which has no access token, fits
 * as well as a logged-in one.
 */
function clientOf(session: Pick<ClientSession, 'apiUri' | 'http' | 'tokenCache'>) {
  const dataSource = new UserRemoteDataSourceImpl(session.http, session.apiUri, session.tokenCache);
  return { dataSource, repository: new UserRepositoryImpl(dataSource) };
}

async function clientFor(email: string) {
  return clientOf(await logInAs(server, email));
}

/**
 * A function, because `demo` has no value until beforeAll has run.
 */
const north = () =>
  new UserHealthInstitution({
    id: demo.healthInstitutionIds.north,
    name: 'Hôpital Nord',
    clinicalTrialName: 'Étude VOIX-ORL',
    healthInstitutionGroup: 'Groupe hospitalier Démo',
  });

/**
 * Any numeric id matches, as the demo data does not tell it. Use the result only on the expected
 * side of toEqual, which is what understands the matcher.
 */
const nip = (identifier: string) =>
  new PatientExternalIdentifier({ id: expect.any(Number) as number, identifierName: 'NIP', identifier });

/** The calendar date, on the server's side, `days` from the day the demo study was loaded. */
function seedDay(days: number): string {
  // Date carries a day outside the month over into its neighbours: 15 March with -90 asks for day
  // -75, which is 15 December in a common year. Counting calendar days also avoids the hour lost
  // or gained at a change of summer time.
  const day = new Date(seededAt.getFullYear(), seededAt.getMonth(), seededAt.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from local parts, since toISOString would convert to UTC and could name the day before
  // or after. getMonth counts from 0, hence the + 1.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

describe('the connected user', () => {
  // At most one of the two is a number: the group and staff accounts have neither a patient nor an
  // investigator record.
  type Ids = { patientId: number | null; investigatorId: number | null };
  // The last column is a function of the demo data because this table is evaluated before the
  // server has started.
  it.each<[keyof typeof demoAccounts, AccessType, string, string, (demo: DemoData) => Ids]>([
    [
      'group',
      AccessType.healthInstitutionGroupAccess,
      'Camille',
      'Bernard',
      () => ({ patientId: null, investigatorId: null }),
    ],
    [
      'institution',
      AccessType.healthInstitutionAccess,
      'Hélène',
      'Durand',
      (d) => ({ patientId: null, investigatorId: d.investigatorIds.institution }),
    ],
    [
      'investigator',
      AccessType.investigatorAccess,
      'Marc',
      'Lefèvre',
      (d) => ({ patientId: null, investigatorId: d.investigatorIds.investigator }),
    ],
    [
      'patient',
      AccessType.patientAccess,
      'Jeanne',
      'Moreau',
      (d) => ({ patientId: d.patientIds.patient, investigatorId: null }),
    ],
    ['staff', AccessType.orlentaStaffAccess, 'Sam', 'Martin', () => ({ patientId: null, investigatorId: null })],
  ])(
    'of the %s account has its access type, capitalised names and records',
    async (account, accessType, firstName, lastName, ids) => {
      const { repository } = await clientFor(demoAccounts[account]);
      // All five accounts share the north institution, even the group user, whose access reaches
      // beyond it.
      expect(valueOf(await repository.getUser())).toEqual(
        new User({
          id: demo.userIds[account],
          email: demoAccounts[account],
          firstName,
          lastName,
          accessType,
          healthInstitution: north(),
          ...ids(demo),
        }),
      );
    },
  );

  it('gets its names updated, each only when given and not empty', async () => {
    // The new names stay on the server for the rest of the file, so this has to be an account
    // whose names no other test checks.
    const { repository } = await clientFor(demoAccounts.finished);
    const updated = valueOf(await repository.updateUserDetails('anne-sophie', ''));
    // The empty last name leaves Garnier in place. Only the very first letter is raised: the one
    // after the hyphen in Anne-sophie stays small.
    expect([updated.firstName, updated.lastName]).toEqual(['Anne-sophie', 'Garnier']);

    // With nothing given the call still succeeds and returns the user as stored.
    const unchanged = valueOf(await repository.updateUserDetails(null, null));
    expect([unchanged.firstName, unchanged.lastName]).toEqual(['Anne-sophie', 'Garnier']);

    // Capitalising must not lower the other letters: ÉLODIE stays as typed, and only the d of "de
    // la Tour" changes. valueOf is called for its throw on failure; its result is not needed.
    valueOf(await repository.updateUserDetails('ÉLODIE', 'de la Tour'));
    // Read back by a separate call, which shows that the names were stored and not merely echoed
    // by the update.
    const reread = valueOf(await repository.getUser());
    expect([reread.id, reread.firstName, reread.lastName]).toEqual([demo.userIds.finished, 'ÉLODIE', 'De la Tour']);
  });

  it('sends its push token, which the server keeps for the user', async () => {
    const { repository } = await clientFor(demoAccounts.patient);
    await repository.onConnect('fcm:device-token-é1');
    // The repository's onConnect resolves even when the call is refused, so success can only be
    // seen in the server's own data. The é checks that a character outside ASCII survives the
    // request.
    expect(await server.repository.findPushToken(demo.userIds.patient)).toBe('fcm:device-token-é1');
  });
});

describe('the terms and conditions', () => {
  it('are read without a token and reduced to the text of the HTML body', async () => {
    // Nothing is cached in this session, so there is no token the call could send.
    const { repository } = clientOf(signedOutSession(server));
    const text = valueOf(await repository.getCGU());
    // The pattern drops each tag and keeps the text and line breaks between them: "<p>Texte</p>"
    // becomes "Texte".
    expect(text).toBe(termsAndConditionsHtml.replace(/<[^>]+>/g, ''));
    // A fixed opening guards against both sides being empty or equally wrong, and shows that the
    // line break after the title is kept.
    expect(text.startsWith("Conditions générales d'utilisation\nL'application Orlenta")).toBe(true);
  });

  describe('when none are published', () => {
    // Separate from the shared server, whose seeded data includes published terms.
    let emptyServer: TestServer;
    beforeAll(async () => {
      // Without the seed there is no demo account to log in with, which does not matter because
      // the terms need no token.
      emptyServer = await startTestServer({ seed: false });
    });
    afterAll(() => emptyServer.close());

    it('are TERMS_AND_CONDITIONS_NOT_FOUND and the server failure', async () => {
      const { dataSource, repository } = clientOf(signedOutSession(emptyServer));
      expectExactException(
        await thrownBy(dataSource.getRawCGU()),
        TermsAndConditionsNotFoundException,
        'No terms and conditions are published',
      );
      expect(failureOf(await repository.getCGU())).toEqual(new ServerFailure('Une erreur serveur est survenue'));
    });
  });
});

describe('the patients and investigators a user may see', () => {
  // The identifiers are written in sorted order because the answer is sorted before the
  // comparison. The staff account gets an empty list and no failure.
  it.each<[keyof typeof demoAccounts, string[]]>([
    ['investigator', ['P-0001', 'P-0002', 'P-0003', 'P-0006']],
    ['institution', ['P-0001', 'P-0002', 'P-0003', 'P-0006']],
    ['group', ['P-0001', 'P-0002', 'P-0003', 'P-0004', 'P-0005', 'P-0006']],
    ['patient', ['P-0001']],
    ['second', ['P-0006']],
    ['staff', []],
  ])('are, for the %s account, the patients %j', async (account, identifiers) => {
    const { repository } = await clientFor(demoAccounts[account]);
    const patients = valueOf(await repository.getPatientSummaryList());
    // The numbers are padded with zeros, so sorting as text gives the numeric order too.
    expect(patients.map((patient) => patient.identifier).sort()).toEqual(identifiers);
  });

  it('include the demo patient summary with its visit counts and its external identifier', async () => {
    const { repository } = await clientFor(demoAccounts.investigator);
    const patients = valueOf(await repository.getPatientSummaryList());
    // A missing patient makes find return undefined, which then fails the comparison.
    expect(patients.find((patient) => patient.id === demo.patientIds.patient)).toEqual(
      new PatientSummary({
        id: demo.patientIds.patient,
        status: PatientClinicalTrialStatus.onGoing,
        identifier: 'P-0001',
        remainingVisitsCount: 3,
        consecutiveLastMissedVisitsCount: 2,
        externalIdentifiers: [nip('NORD-2024-001')],
        mainInvestigator: demo.investigatorIds.investigator,
        secondaryInvestigator: demo.investigatorIds.institution,
        clinicalTrialName: 'Étude VOIX-ORL',
      }),
    );
  });

  it('give an investigator its own record with its patients counted by status', async () => {
    const { repository } = await clientFor(demoAccounts.investigator);
    // An investigator gets a list holding just its own record. Its counts, 0 + 3 + 1, add up to
    // the four patients listed for this account above.
    expect(valueOf(await repository.getInvestigatorListAccessibleToCurrentLoggedInUser())).toEqual([
      new Investigator({
        id: demo.investigatorIds.investigator,
        user: new User({
          id: demo.userIds.investigator,
          email: demoAccounts.investigator,
          firstName: 'Marc',
          lastName: 'Lefèvre',
          accessType: AccessType.investigatorAccess,
          healthInstitution: north(),
          investigatorId: demo.investigatorIds.investigator,
        }),
        notStartedPatientCount: 0,
        onGoingPatientCount: 3,
        finishedPatientCount: 1,
      }),
    ]);
  });

  // The institution account sees the two investigators of the north, and the group account the one
  // of the south as well.
  it.each<[keyof typeof demoAccounts, (demo: DemoData) => number[]]>([
    [
      'group',
      (d) => [d.investigatorIds.investigator, d.investigatorIds.institution, d.investigatorIds.southInvestigator],
    ],
    ['institution', (d) => [d.investigatorIds.investigator, d.investigatorIds.institution]],
    ['patient', () => []],
    ['staff', () => []],
  ])('are, for the %s account, the investigators of its scope', async (account, ids) => {
    const { repository } = await clientFor(demoAccounts[account]);
    const investigators = valueOf(await repository.getInvestigatorListAccessibleToCurrentLoggedInUser());
    // sort() without a comparer orders numbers as text, so 10 comes before 9. That does no harm
    // here, because both sides are sorted the same way.
    expect(investigators.map((investigator) => investigator.id).sort()).toEqual(ids(demo).sort());
  });

  it.each(['patient', 'investigator', 'institution', 'group'] as const)(
    'include the demo patient record for the %s account, with its user capitalised',
    async (account) => {
      const { repository } = await clientFor(demoAccounts[account]);
      // The record is the same whichever of the four accounts asks. Its visit counts need not add
      // up to the planned ones: of 7 planned, 3 remain and 1 is done, which leaves 3 that are
      // neither. The first visit lies 90 days before the day of seeding.
      expect(valueOf(await repository.getPatientById(demo.patientIds.patient))).toEqual(
        new Patient({
          id: demo.patientIds.patient,
          identifier: 'P-0001',
          externalIdentifiers: [nip('NORD-2024-001')],
          plannedVisitsCount: 7,
          remainingVisitsCount: 3,
          visitsDoneCount: 1,
          birthDate: '1958-04-12',
          firstVisit: seedDay(-90),
          status: PatientClinicalTrialStatus.onGoing,
          user: new User({
            id: demo.userIds.patient,
            email: demoAccounts.patient,
            firstName: 'Jeanne',
            lastName: 'Moreau',
            accessType: AccessType.patientAccess,
            healthInstitution: north(),
            patientId: demo.patientIds.patient,
          }),
          mainInvestigator: demo.investigatorIds.investigator,
          secondaryInvestigator: demo.investigatorIds.institution,
        }),
      );
    },
  );

  // Each row picks a patient that exists in the demo study, so the refusal comes from the
  // account's scope and not from an unknown id.
  it.each<[string, keyof typeof demoAccounts, (demo: DemoData) => number]>([
    ['another patient', 'patient', (d) => d.patientIds.finished],
    ['a patient outside the investigator care', 'investigator', (d) => d.patientIds.southOnGoing],
    ['a patient of another institution', 'institution', (d) => d.patientIds.southNotStarted],
    ['any patient', 'staff', (d) => d.patientIds.patient],
  ])(
    'exclude %s, which answers PATIENT_NOT_FOUND, a server exception for this call',
    async (_case, account, patientId) => {
      const { dataSource, repository } = await clientFor(demoAccounts[account]);
      // The answer must arrive as exactly ServerException; a more specific subclass would fail the
      // check.
      const thrown = await thrownBy(dataSource.getPatientById(patientId(demo)));
      expectExactException(thrown, ServerException, 'No such patient');
      expect(failureOf(await repository.getPatientById(patientId(demo)))).toEqual(
        new ServerFailure('Une erreur serveur est survenue'),
      );
    },
  );
});

describe('a refused account or token', () => {
  // Clears the flag on the investigator account, so that it does not outlive the case that set it.
  afterEach(() => restoreRefusedAccounts(server));

  type Client = { dataSource: UserRemoteDataSource; repository: UserRepositoryImpl };
  // Only the calls that turn each refusal into its own exception and failure. The update of the
  // names and the push token react differently, so they have their own tests below.
  const mappedCalls: RefusableCall<Client>[] = [
    ['the connected user', (c) => c.dataSource.getUserDetails(), (c) => c.repository.getUser()],
    ['the patient summaries', (c) => c.dataSource.getPatientSummaryList(), (c) => c.repository.getPatientSummaryList()],
    [
      'the investigators',
      (c) => c.dataSource.getInvestigatorListAccessibleToCurrentLoggedInUser(),
      (c) => c.repository.getInvestigatorListAccessibleToCurrentLoggedInUser(),
    ],
    [
      'one patient',
      (c) => c.dataSource.getPatientById(demo.patientIds.patient),
      (c) => c.repository.getPatientById(demo.patientIds.patient),
    ],
  ];

  // Four calls under four refusals give 16 tests.
  it.each(callsUnderEachRefusal(mappedCalls))(
    '$refusal stops $call with its exception and "$failureMessage"',
    async ({ refusal, viaDataSource, viaRepository, type, serverMessage, failureMessage }) => {
      // Logs in before the refusal takes effect, so the client always holds a token and it is the
      // call under test that gets refused.
      const client = clientOf(await refusedSession(server, serverClock, refusal));
      const thrown = await thrownBy(viaDataSource(client));
      expectExactException(thrown, type, serverMessage);
      expect(failureOf(await viaRepository(client))).toEqual(new AuthenticationFailure(failureMessage));
    },
  );

  // Uses the refusal rows directly, so %s in the title takes the first element of each. The
  // expected type goes unused because every refusal ends in the same exception here.
  it.each(refusals)(
    '%s makes the update of the names a server exception and the server failure',
    async (refusal, _type, serverMessage) => {
      const client = clientOf(await refusedSession(server, serverClock, refusal));
      const thrown = await thrownBy(client.dataSource.updateUserDetails('Nouveau', 'Nom'));
      // The class is the general one, but the message is still the server's own for each refusal.
      expectExactException(thrown, ServerException, serverMessage);
      expect(failureOf(await client.repository.updateUserDetails('Nouveau', 'Nom'))).toEqual(
        new ServerFailure('Une erreur serveur est survenue'),
      );
    },
  );

  it.each(refusals)('with %s the push token is refused, and the repository only logs it', async (refusal, type) => {
    // The session is kept because its userId is the one the token names: for the forged token that
    // is the group user, not the patient who logged in.
    const session = await refusedSession(server, serverClock, refusal);
    const client = clientOf(session);
    // Compared with the earlier value instead of with nothing, since the patient account, used for
    // the expired token, already has a push token from the test above.
    const before = await server.repository.findPushToken(session.userId);
    expectExactException(await thrownBy(client.dataSource.onConnect('refused-token')), type);
    // The same refusal that makes the data source throw must not reach the caller of the
    // repository.
    await expect(client.repository.onConnect('refused-token')).resolves.toBeUndefined();
    // Checked after both attempts, so neither layer's call may have changed what the server keeps.
    expect(await server.repository.findPushToken(session.userId)).toBe(before);
  });
});
