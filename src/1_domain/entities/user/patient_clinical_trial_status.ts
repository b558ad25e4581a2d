/**
 * Where a patient stands in their clinical trial. The backend sends it as "not-started", "on-going"
 * or "finished"; any other text is a data-shape error.
 */
import { Enumeration } from '../../../lib/enumeration';
import { DataShapeError } from '../../../lib/json';

export class PatientClinicalTrialStatus extends Enumeration {
  readonly typeName = 'PatientClinicalTrialStatus';

  static readonly notStarted = new PatientClinicalTrialStatus('notStarted', 0, 'not-started');
  static readonly onGoing = new PatientClinicalTrialStatus('onGoing', 1, 'on-going');
  static readonly finished = new PatientClinicalTrialStatus('finished', 2, 'finished');

  static readonly values: readonly PatientClinicalTrialStatus[] = [
    PatientClinicalTrialStatus.notStarted,
    PatientClinicalTrialStatus.onGoing,
    PatientClinicalTrialStatus.finished,
  ];

  private constructor(
    name: string,
    index: number,
    readonly value: string,
  ) {
    super(name, index);
  }

  static fromString(text: string): PatientClinicalTrialStatus {
    const member = PatientClinicalTrialStatus.values.find((candidate) => candidate.value === text);
    if (member === undefined) throw new DataShapeError(`Unsupported PatientClinicalTrialStatus: ${text}`);
    return member;
  }
}
