/**
 * The investigator browsing screens in tests: the program's route table over the shell's twins, with
 * the four browsing state machines made by the registry from real use cases over scripted
 * repositories, and small investigators, patients and institutions to show.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { FakeClinicalTrialRepository } from '../fakes/fake_clinical_trial_repository';
import { FakeVisitRepository } from '../fakes/fake_visit_repository';
import { buildShell, renderRouter, testUser, type Shell } from './shell_frame';
import { HealthInstitutionDetails } from '../../src/1_domain/entities/clinical_trial/health_institution_details';
import { AccessType } from '../../src/1_domain/entities/user/access_type';
import { Investigator } from '../../src/1_domain/entities/user/investigator';
import { InvestigatorSummary } from '../../src/1_domain/entities/user/investigator_summary';
import { PatientClinicalTrialStatus } from '../../src/1_domain/entities/user/patient_clinical_trial_status';
import { PatientExternalIdentifier } from '../../src/1_domain/entities/user/patient_external_identifier';
import { PatientSummary } from '../../src/1_domain/entities/user/patient_summary';
import type { User, UserFields } from '../../src/1_domain/entities/user/user';
import { ClinicalTrialAndHealthInstitutionUsecases } from '../../src/1_domain/use_cases/clinical_trial_and_health_institution_usecases';
import { UserUseCases } from '../../src/1_domain/use_cases/user_usecases';
import { VisitUseCases } from '../../src/1_domain/use_cases/visit_usecases';
import { routeTable } from '../../src/2_application/core/routes/route_table';
import type { OrlentaRouter } from '../../src/2_application/core/routes/router';
import { _rootNavigatorKey } from '../../src/2_application/core/routes/router_view';
import { HealthInstitutionBloc } from '../../src/2_application/pages/health_institution/bloc/health_institution_bloc';
import { ClinicalTrialBloc } from '../../src/2_application/pages/hig_investigator_access/clinical_trial/bloc/clinical_trial_bloc';
import { PatientProfileBloc } from '../../src/2_application/pages/investigator_access/patient_profile/bloc/patient_profile_bloc';
import { HomeBloc } from '../../src/2_application/pages/home/bloc/home_bloc';

/**
 * Part of the default environment text of `renderBrowsingShell`. A test that passes its own text
 * replaces that default entirely and has to repeat this address if it needs it.
 */
export const newPatientAddress = 'https://registry.example.test/new-patient';

/**
 * This and the next two users are built while the module loads, which works because
 * `investigatorUser` is a hoisted function declaration. All three keep the id 7 of `testUser` and
 * differ just in access type and investigator id, so compare them by those fields, not by user id.
 */
export const groupUser = investigatorUser({
  accessType: AccessType.healthInstitutionGroupAccess,
  investigatorId: 21,
});
export const institutionUser = investigatorUser({ accessType: AccessType.healthInstitutionAccess, investigatorId: 22 });
/**
 * Investigator 23 is also the default `mainInvestigator` of `aPatientSummary`, so a patient made
 * without that field has this user as main investigator. Change both numbers together.
 */
export const ownInvestigatorUser = investigatorUser({ accessType: AccessType.investigatorAccess, investigatorId: 23 });

/** A user without patient id, of the institution "CHU Sud" (id 3) in the trial "Voix-2" of "Groupe Sud". */
export function investigatorUser(fields: Partial<UserFields>): User {
  // `fields` is spread last, so a caller can still set a patient id in spite of the null.
  return testUser({ patientId: null, ...fields });
}

/**
 * The account behind the investigator gets an id of its own: investigator 5 has user id 105 and
 * `investigatorId` 5, so a test that mixes up the two ids fails instead of passing by chance.
 */
export function anInvestigator(
  id: number,
  fields: { firstName?: string | null; lastName?: string | null; notStarted?: number; onGoing?: number } = {},
): Investigator {
  return new Investigator({
    id,
    user: investigatorUser({
      id: 100 + id,
      accessType: AccessType.investigatorAccess,
      investigatorId: id,
      firstName: fields.firstName === undefined ? 'Marie' : fields.firstName,
      lastName: fields.lastName === undefined ? 'Curie' : fields.lastName,
    }),
    notStartedPatientCount: fields.notStarted ?? 1,
    onGoingPatientCount: fields.onGoing ?? 1,
    finishedPatientCount: 0,
  });
}

/**
 * With no fields given, patient 4 is on going, has the identifier "P-4", three visits remaining,
 * none missed, no external identifier and no secondary investigator. Counts fall back through
 * `??`, so an explicit 0 is kept.
 */
export function aPatientSummary(
  id: number,
  fields: {
    identifier?: string;
    /**
     * Each string becomes an identifier with the id `id * 10 + index`: two strings for patient 4
     * get 40 and 41. Ids stay distinct between patients with consecutive ids as long as a patient
     * has at most ten, since an eleventh for patient 4 would be 50, the first of patient 5.
     */
    externalIdentifiers?: string[];
    status?: PatientClinicalTrialStatus;
    mainInvestigator?: number;
    secondaryInvestigator?: number | null;
    consecutiveLastMissedVisitsCount?: number;
    remainingVisitsCount?: number;
  } = {},
): PatientSummary {
  return new PatientSummary({
    id,
    status: fields.status ?? PatientClinicalTrialStatus.onGoing,
    identifier: fields.identifier ?? `P-${id}`,
    remainingVisitsCount: fields.remainingVisitsCount ?? 3,
    consecutiveLastMissedVisitsCount: fields.consecutiveLastMissedVisitsCount ?? 0,
    externalIdentifiers: (fields.externalIdentifiers ?? []).map(
      (identifier, index) => new PatientExternalIdentifier({ id: id * 10 + index, identifierName: 'NIP', identifier }),
    ),
    mainInvestigator: fields.mainInvestigator ?? 23,
    secondaryInvestigator: fields.secondaryInvestigator ?? null,
    clinicalTrialName: 'Voix-2',
  });
}

/**
 * Unlike `anInvestigator`, the default last name carries the id ("Nom-8"), so several rows of one
 * list can be told apart by their text. For the names, null and leaving the field out differ: null
 * is passed on as a missing name, while undefined picks the default.
 */
export function anInvestigatorSummary(
  id: number,
  fields: { firstName?: string | null; lastName?: string | null; notStarted?: number; onGoing?: number } = {},
): InvestigatorSummary {
  // Both counts are settled first because the total is derived from them and must agree with the
  // parts. By default it is 1 + 1 + 2 = 4; with `notStarted: 3, onGoing: 0` it is 3 + 0 + 2 = 5.
  const notStarted = fields.notStarted ?? 1;
  const onGoing = fields.onGoing ?? 1;
  return new InvestigatorSummary({
    id,
    firstName: fields.firstName === undefined ? 'Louis' : fields.firstName,
    lastName: fields.lastName === undefined ? `Nom-${id}` : fields.lastName,
    type: AccessType.investigatorAccess,
    notStartedPatientCount: notStarted,
    onGoingPatientCount: onGoing,
    finishedPatientCount: 2,
    totalPatientCount: notStarted + onGoing + 2,
  });
}

/**
 * The default id 3 gives the same institution name, trial and group as the one `testUser` belongs
 * to. Another id changes just the id and name (8 gives "Institut 8"), so institutions made here
 * share one trial.
 */
export function healthInstitutionDetails(
  investigators: readonly InvestigatorSummary[],
  patients: readonly PatientSummary[],
  id = 3,
): HealthInstitutionDetails {
  return new HealthInstitutionDetails({
    id,
    name: id === 3 ? 'CHU Sud' : `Institut ${id}`,
    clinicalTrialId: 4,
    clinicalTrialName: 'Voix-2',
    healthInstitutionGroup: 'Groupe Sud',
    investigators,
    patients,
  });
}

/**
 * The two repositories are made inside `renderBrowsingShell` and come back after the first render,
 * so a test scripts the answers of the home page between that call and `logInAs`.
 */
export interface BrowsingShell {
  readonly shell: Shell;
  readonly router: OrlentaRouter;
  readonly clinicalTrialRepository: FakeClinicalTrialRepository;
  readonly visitRepository: FakeVisitRepository;
}

/** The shell on the program's route table, the browsing state machines made anew for each screen. */
export function renderBrowsingShell(environmentText = `NEW_PATIENT_URI=${newPatientAddress}\n`): BrowsingShell {
  // This text takes the place of the default of `buildShell`, so `RESET_PASSWORD_URI` is not set
  // here unless the caller's text includes it.
  const shell = buildShell(environmentText);
  const clinicalTrialRepository = new FakeClinicalTrialRepository();
  const visitRepository = new FakeVisitRepository();
  // One use-case object serves the home, trial and institution machines, so the answers scripted
  // on `clinicalTrialRepository` are drawn on by all three.
  const clinicalTrialUseCases = new ClinicalTrialAndHealthInstitutionUsecases(clinicalTrialRepository);
  const visitUseCases = new VisitUseCases(visitRepository);
  const { services } = shell;
  // The user use cases come from the registry that `buildShell` filled, so the home page reads the
  // same scripted user repository as the login does.
  services.registerFactory(
    HomeBloc,
    () => new HomeBloc(clinicalTrialUseCases, services.get(UserUseCases), visitUseCases),
  );
  services.registerFactory(ClinicalTrialBloc, () => new ClinicalTrialBloc(clinicalTrialUseCases));
  services.registerFactory(HealthInstitutionBloc, () => new HealthInstitutionBloc(clinicalTrialUseCases));
  // Gets the shell's own authentication machine, so the profile works with the user that `logInAs`
  // connected.
  services.registerFactory(PatientProfileBloc, () => new PatientProfileBloc(visitUseCases, shell.authenticationBloc));
  // Rendering comes after the registrations, because screens look their state machines up in this
  // registry once they are shown.
  const { router } = renderRouter(shell, routeTable);
  return { shell, router, clinicalTrialRepository, visitRepository };
}

/** Starts the program at "/" and logs `user` in, which takes them to their home location. */
export async function logInAs(browsing: BrowsingShell, user: User): Promise<void> {
  // The splash page shows that the first route has been rendered; logging in sooner would race
  // with the start of the program.
  await screen.findByTestId('splash-page');
  // React Navigation handles no navigation through a container ref before it is ready, so the
  // login, which leads to a change of page, has to wait for it.
  await waitFor(() => expect(_rootNavigatorKey.isReady()).toBe(true));
  // `act` lets React apply the updates caused by the published status. The user is loaded
  // asynchronously, so the new page may come later, hence the wait that follows.
  act(() => browsing.shell.logInAs(user));
  // The pattern requires a query: "/home?tab=1" matches, a bare "/home" does not and makes the
  // wait time out.
  await waitFor(() => expect(shownLocation()).toMatch(/^\/home\?/));
}

/** The location of the page on top of the stack. */
export function shownLocation(): string | undefined {
  // Reads the `location` parameter of the current route; undefined while there is no current route
  // or when that route carries no such parameter.
  return (_rootNavigatorKey.getCurrentRoute()?.params as { location?: string } | undefined)?.location;
}

/** The route names of the stack, bottom first. */
export function stackNames(): string[] {
  // Gives an empty list while the navigator has no state yet, so an early call does not throw.
  return (_rootNavigatorKey.getRootState()?.routes ?? []).map((route) => route.name);
}
