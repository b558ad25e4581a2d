/*
 * Mounts the institution investigator's home and a patient's profile above it in a browsing shell
 * whose repositories answer from scripts. openProfile does the shared setup: it scripts the
 * institution and the visits, logs in, waits for the home, then pushes the profile with the
 * summary as its extra. The tests then read the drawn text, the navigator's stack and the
 * arguments recorded by the visit repository. The last one navigates again without the extra, as a
 * reloaded browser page would.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { aVisit } from '../../../../../test/fixtures/state_machine_entities';
import { PatientClinicalTrialStatus } from '../../../../1_domain/entities/user/patient_clinical_trial_status';
import type { PatientSummary } from '../../../../1_domain/entities/user/patient_summary';
import type { Visit } from '../../../../1_domain/entities/visit/visit';
import { GeneralFailure, type Failure } from '../../../../1_domain/failures/failures';
import { loadFonts } from '../../../../start_up/font_loading';
import { failure, success, type Result } from '../../../../lib/result';
import {
  aPatientSummary,
  anInvestigatorSummary,
  healthInstitutionDetails,
  institutionUser,
  logInAs,
  renderBrowsingShell,
  shownLocation,
  stackNames,
  type BrowsingShell,
} from '../../../../../test/support/investigator_browsing_shell';
import { patientProfileExtra, patientProfileLocation } from './patient_profile_path';

beforeAll(loadFonts);

/** The institution investigator's home with `patientSummary` in its patients, then that patient's profile above it. */
async function openProfile(
  patientSummary: PatientSummary,
  visits: Result<Failure, Visit[]> = success([aVisit(1), aVisit(2)]),
): Promise<BrowsingShell> {
  const browsing = renderBrowsingShell();
  // Both answers are scripted before the login, because the home asks for the institution as soon
  // as it is shown.
  browsing.clinicalTrialRepository.script.always(
    'getHealthInstitutionById',
    success(healthInstitutionDetails([anInvestigatorSummary(1)], [patientSummary])),
  );
  browsing.visitRepository.script.always('getPatientVisits', visits);
  await logInAs(browsing, institutionUser);
  await screen.findByTestId('health-institution-details');
  // A push keeps the home below the profile, which is what makes canGoBack true and draws the back
  // arrow.
  act(() => browsing.router.push(patientProfileLocation, patientProfileExtra(patientSummary)));
  // This id sits on the outer view, drawn while the visits are still loading too, so tests await
  // the loaded content themselves.
  await screen.findByTestId('patient-profile-page');
  return browsing;
}

describe('PatientProfilePage', () => {
  it('describes the patient by their display identifier and shows one button per visit in the order given', async () => {
    // The visits come as 2 then 1, so a list sorted by id would fail the order check below.
    const browsing = await openProfile(
      aPatientSummary(8, { externalIdentifiers: ['NIP-7', 'X-1'], remainingVisitsCount: 3 }),
      success([aVisit(2), aVisit(1)]),
    );
    expect(await screen.findByText('NIP-7')).toBeOnTheScreen();
    expect(screen.getByText('Étude clinique : Voix-2')).toBeOnTheScreen();
    expect(screen.getByText('Il reste 3 séance(s) à effectuer.')).toBeOnTheScreen();
    expect(screen.getByText("Séances accessibles aujourd'hui :")).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^visit-button-/).map((button) => button.props.testID)).toEqual([
      'visit-button-2',
      'visit-button-1',
    ]);
    // A single call with id 8 shows that redrawing with the loaded visits does not ask for them
    // again.
    expect(browsing.visitRepository.script.argsOf('getPatientVisits')).toEqual([[8]]);
    expect(screen.queryByTestId('missed-visit-flag')).toBeNull();
  });

  it('adds the missed-visits banner under the description of a patient who missed their last visit', async () => {
    await openProfile(aPatientSummary(8, { consecutiveLastMissedVisitsCount: 1 }));
    await screen.findByTestId('patient-short-description');
    expect(screen.getByTestId('missed-visit-flag')).toHaveTextContent('DERNIÈRE SÉANCE MANQUÉE');
  });

  // The visits still have to load: the body that chooses the end page is drawn only once the state
  // is PatientProfileLoadSuccess.
  it("shows the end page with the patient's own identifier, not the external one, once the patient has finished", async () => {
    await openProfile(
      aPatientSummary(8, {
        identifier: 'P-0008',
        externalIdentifiers: ['NIP-7'],
        status: PatientClinicalTrialStatus.finished,
      }),
    );
    expect(await screen.findByTestId('user-end-page')).toHaveTextContent(
      "L'étude clinique est à présent terminée pour le patient P-0008.",
    );
    expect(screen.queryByTestId(/^visit-button-/)).toBeNull();
  });

  it("shows the state machine's message after the common prefix when the visits cannot be loaded", async () => {
    await openProfile(aPatientSummary(8), failure(new GeneralFailure('Une erreur serveur est survenue')));
    expect(await screen.findByTestId('error-text-bubble')).toHaveTextContent(
      "Une erreur s'est produite lors du chargement de vos informations:\n\nLes visites du patient n'ont pas pu être récupérées: Une erreur serveur est survenue",
    );
  });

  it('carries a plain bar whose back arrow returns to the screen below', async () => {
    await openProfile(aPatientSummary(8));
    expect(screen.queryByTestId('orlenta-app-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('patient-profile-app-bar-back'));
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(screen.getByTestId('health-institution-details')).toBeOnTheScreen();
  });

  it("returns to the user's home when reached without its patient", async () => {
    const browsing = await openProfile(aPatientSummary(8));
    // Counted before leaving, so that the final comparison reveals a load started without a
    // patient.
    const asked = browsing.visitRepository.script.argsOf('getPatientVisits').length;
    // With no extra, patientSummaryOf gives undefined; the content that sends the load request is
    // then not mounted, and the page goes home.
    act(() => browsing.router.go(patientProfileLocation));
    await waitFor(() => expect(shownLocation()).toMatch(/^\/home\?access-type=health-institution-access&/));
    expect(stackNames()).toEqual(['/home']);
    expect(browsing.visitRepository.script.argsOf('getPatientVisits')).toHaveLength(asked);
  });
});
