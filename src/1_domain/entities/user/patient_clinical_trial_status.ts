/**
 * Where a patient stands in their clinical trial. The backend sends it as "not-started", "on-going"
 * or "finished"; any other text is a data-shape error.
 */
import { memberWithValue, WireEnumeration } from '../../../lib/enumeration';
import { DataShapeError } from '../../../lib/json';

export class PatientClinicalTrialStatus extends WireEnumeration {
  readonly typeName = 'PatientClinicalTrialStatus';

  static readonly notStarted = new PatientClinicalTrialStatus('notStarted', 0, 'not-started');
  static readonly onGoing = new PatientClinicalTrialStatus('onGoing', 1, 'on-going');
  static readonly finished = new PatientClinicalTrialStatus('finished', 2, 'finished');

  static readonly values: readonly PatientClinicalTrialStatus[] = [
    PatientClinicalTrialStatus.notStarted,
    PatientClinicalTrialStatus.onGoing,
    PatientClinicalTrialStatus.finished,
  ];

  static fromString(text: string): PatientClinicalTrialStatus {
    const member = memberWithValue(PatientClinicalTrialStatus.values, text);
    if (member === undefined) throw new DataShapeError(`Unsupported PatientClinicalTrialStatus: ${text}`);
    return member;
  }
}
