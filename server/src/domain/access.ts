// Who may see what. Each scope names the records a connected user may read; the repository turns a
// scope into its query, so the access rules live here and nowhere else.
import type { AccessType } from './vocabulary';

/** The connected user as the access rules see them. */
export type Viewer = {
  userId: number;
  accessType: AccessType;
  patientId: number | null;
  investigatorId: number | null;
  healthInstitutionId: number;
  healthInstitutionGroupId: number;
};

export type PatientScope =
  | { kind: 'none' }
  | { kind: 'patient'; patientId: number }
  | { kind: 'investigator'; investigatorId: number }
  | { kind: 'institution'; healthInstitutionId: number }
  | { kind: 'group'; healthInstitutionGroupId: number };

export type InvestigatorScope =
  | { kind: 'none' }
  | { kind: 'investigator'; investigatorId: number }
  | { kind: 'institution'; healthInstitutionId: number }
  | { kind: 'group'; healthInstitutionGroupId: number };

export type InstitutionScope =
  | { kind: 'none' }
  | { kind: 'institution'; healthInstitutionId: number }
  | { kind: 'group'; healthInstitutionGroupId: number };

const none = { kind: 'none' } as const;

/** A patient sees itself; investigators the patients in their care, their institution's or their group's. */
export function patientScopeOf(viewer: Viewer): PatientScope {
  switch (viewer.accessType) {
    case 'patient-access':
      return viewer.patientId === null ? none : { kind: 'patient', patientId: viewer.patientId };
    case 'investigator-access':
      return viewer.investigatorId === null ? none : { kind: 'investigator', investigatorId: viewer.investigatorId };
    case 'health-institution-access':
      return { kind: 'institution', healthInstitutionId: viewer.healthInstitutionId };
    case 'health-institution-group-access':
      return { kind: 'group', healthInstitutionGroupId: viewer.healthInstitutionGroupId };
    case 'orlenta-staff-access':
      return none;
  }
}

/** An investigator sees its own record, so that its home can find it; the others follow their institution or group. */
export function investigatorScopeOf(viewer: Viewer): InvestigatorScope {
  switch (viewer.accessType) {
    case 'investigator-access':
      return viewer.investigatorId === null ? none : { kind: 'investigator', investigatorId: viewer.investigatorId };
    case 'health-institution-access':
      return { kind: 'institution', healthInstitutionId: viewer.healthInstitutionId };
    case 'health-institution-group-access':
      return { kind: 'group', healthInstitutionGroupId: viewer.healthInstitutionGroupId };
    case 'patient-access':
    case 'orlenta-staff-access':
      return none;
  }
}

/** Institutions (with their patients and investigators) and trials are browsed by institution and group users only. */
export function institutionScopeOf(viewer: Viewer): InstitutionScope {
  switch (viewer.accessType) {
    case 'health-institution-access':
      return { kind: 'institution', healthInstitutionId: viewer.healthInstitutionId };
    case 'health-institution-group-access':
      return { kind: 'group', healthInstitutionGroupId: viewer.healthInstitutionGroupId };
    case 'patient-access':
    case 'investigator-access':
    case 'orlenta-staff-access':
      return none;
  }
}

/** Whether this viewer fills in questionnaires meant for this party; reading a questionnaire needs only the patient scope. */
export function mayAnswerFor(viewer: Viewer, party: 'patient' | 'investigator' | 'patient-or-investigator'): boolean {
  if (viewer.accessType === 'orlenta-staff-access') return false;
  if (party === 'patient-or-investigator') return true;
  return viewer.accessType === 'patient-access' ? party === 'patient' : party === 'investigator';
}

/**
 * Investigators export what they browse: their patients, their institution's or their group's.
 * Patients and staff export nothing (null).
 */
export function exportScopeOf(viewer: Viewer): PatientScope | null {
  switch (viewer.accessType) {
    case 'investigator-access':
    case 'health-institution-access':
    case 'health-institution-group-access':
      return patientScopeOf(viewer);
    case 'patient-access':
    case 'orlenta-staff-access':
      return null;
  }
}

/**
 * Where a viewer may enrol a new patient: an investigator in their own institution, with
 * themselves as main investigator; an institution or group investigator in any institution they
 * browse, with any investigator they see. Patients and staff enrol nobody.
 */
export function enrolmentScopeOf(viewer: Viewer): { institutions: InstitutionScope; investigators: InvestigatorScope } {
  switch (viewer.accessType) {
    case 'investigator-access':
      return {
        institutions:
          viewer.investigatorId === null
            ? none
            : { kind: 'institution', healthInstitutionId: viewer.healthInstitutionId },
        investigators: investigatorScopeOf(viewer),
      };
    case 'health-institution-access':
    case 'health-institution-group-access':
      return { institutions: institutionScopeOf(viewer), investigators: investigatorScopeOf(viewer) };
    case 'patient-access':
    case 'orlenta-staff-access':
      return { institutions: none, investigators: none };
  }
}
