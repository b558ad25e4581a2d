/**
 * Where a patient's profile opens: "/home/patient-profile", the patient summary travelling with the
 * navigation under the key "patientSummary".
 */
import { PatientSummary } from '../../../../1_domain/entities/user/patient_summary';

export const patientProfileSegment = 'patient-profile';
export const patientProfileLocation = `/home/${patientProfileSegment}`;

export interface PatientProfileExtra {
  readonly patientSummary: PatientSummary;
}

export function patientProfileExtra(patientSummary: PatientSummary): PatientProfileExtra {
  return { patientSummary };
}

/** The summary that a navigation carried, or undefined when it carried none (a reloaded browser page). */
export function patientSummaryOf(extra: unknown): PatientSummary | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const patientSummary = (extra as { patientSummary?: unknown }).patientSummary;
  return patientSummary instanceof PatientSummary ? patientSummary : undefined;
}
