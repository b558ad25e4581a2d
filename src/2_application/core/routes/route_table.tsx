/**
 * The program's routes, in the router's order, and the home screen of each access type. This is the
 * one place where a path meets its screen (the start-up pages' routes come first, from
 * start_up_routes): a screen is added here with its path, and a path whose screen is not built yet
 * matches nothing (the error page) or, under "/home", shows the fall-back. The web build loads it
 * with the navigator, after the first screen.
 */
import {
  buildHealthInstitutionAccessHomePage,
  healthInstitutionRoute,
} from '../../pages/health_institution/health_institution_route';
import { clinicalTrialRoute } from '../../pages/hig_investigator_access/clinical_trial/clinical_trial_route';
import { buildHIGInvestigatorAccessHomePage } from '../../pages/home/hig_investigator_access/hig_investigator_access_home_route';
import { buildInvestigatorAccessHomePage } from '../../pages/home/investigator_access/investigator_access_home_route';
import { patientProfileRoute } from '../../pages/investigator_access/patient_profile/patient_profile_route';
import { buildPatientAccessHomePage } from '../../pages/home/patient_access/patient_access_home_route';
import { patientVisitRoute } from '../../pages/patient_visit/patient_visit_route';
import { cguRoute, myAccountRoute, updateUserInformationRoute } from '../../pages/my_account/my_account_routes';
import { quizRoute } from '../../pages/quiz/quiz_route';
import { HomeFallbackPage } from './home_fallback_page';
import { homePath } from './home_location';
import { RouteTable, type PageBuilder, type RouteDefinition } from './route_definition';
import { startUpRouteDefinitions } from './start_up_routes';

/**
 * The "/home" screen by the value of "access-type". A builder reads its inputs from the match (for
 * instance `match.integerQueryParameter('patient-id')`); an access type absent here gets the fall-back.
 * A map, not an object: the value comes from the location, and texts such as "constructor" or
 * "__proto__" must find nothing rather than what every object inherits.
 */
export const homeScreens: ReadonlyMap<string, PageBuilder> = new Map([
  ['patient-access', buildPatientAccessHomePage],
  ['investigator-access', buildInvestigatorAccessHomePage],
  ['health-institution-access', buildHealthInstitutionAccessHomePage],
  ['health-institution-group-access', buildHIGInvestigatorAccessHomePage],
]);

const buildHomePage: PageBuilder = (match, services) => {
  const accessType = match.queryParameters.get('access-type');
  const build = accessType === undefined ? undefined : homeScreens.get(accessType);
  if (build !== undefined) return build(match, services);
  return <HomeFallbackPage accessType={accessType} isCoveredByChild={match.isCoveredByChild} />;
};

/** "/home" and the pages nested below it ("/home/patient-profile", "/home/clinical-trial"). */
export const homeRoute: RouteDefinition = {
  path: homePath,
  build: buildHomePage,
  children: [patientProfileRoute, clinicalTrialRoute],
};

export const routeDefinitions: readonly RouteDefinition[] = [
  ...startUpRouteDefinitions,
  homeRoute,
  healthInstitutionRoute,
  patientVisitRoute,
  quizRoute,
  myAccountRoute,
  updateUserInformationRoute,
  cguRoute,
];

export const routeTable = new RouteTable(routeDefinitions);
