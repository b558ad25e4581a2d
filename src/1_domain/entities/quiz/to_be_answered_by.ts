/**
 * Who fills in a questionnaire, with the wire string the backend sends; an unlisted wire string is
 * a data-shape error (its message, "Unknown answer type: ...", is the one the backend's clients know).
 */
import { Enumeration } from '../../../lib/enumeration';
import { DataShapeError } from '../../../lib/json';

export class ToBeAnsweredBy extends Enumeration {
  readonly typeName = 'ToBeAnsweredBy';

  static readonly patient = new ToBeAnsweredBy('patient', 0, 'patient');
  static readonly investigator = new ToBeAnsweredBy('investigator', 1, 'investigator');
  static readonly patientOrInvestigator = new ToBeAnsweredBy('patientOrInvestigator', 2, 'patient-or-investigator');

  static readonly values: readonly ToBeAnsweredBy[] = [
    ToBeAnsweredBy.patient,
    ToBeAnsweredBy.investigator,
    ToBeAnsweredBy.patientOrInvestigator,
  ];

  private constructor(
    name: string,
    index: number,
    readonly value: string,
  ) {
    super(name, index);
  }

  /** The member whose wire string is exactly `text` (case-sensitive). */
  static fromString(text: string): ToBeAnsweredBy {
    const member = ToBeAnsweredBy.values.find((candidate) => candidate.value === text);
    if (member === undefined) throw new DataShapeError(`Unknown answer type: ${text}`);
    return member;
  }
}
