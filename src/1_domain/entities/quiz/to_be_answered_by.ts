/**
 * Who fills in a questionnaire, with the wire string the backend sends; an unlisted wire string is
 * a data-shape error (its message, "Unknown answer type: ...", is the one the backend's clients know).
 */
import { memberWithValue, WireEnumeration } from '../../../lib/enumeration';
import { DataShapeError } from '../../../lib/json';

export class ToBeAnsweredBy extends WireEnumeration {
  readonly typeName = 'ToBeAnsweredBy';

  static readonly patient = new ToBeAnsweredBy('patient', 0, 'patient');
  static readonly investigator = new ToBeAnsweredBy('investigator', 1, 'investigator');
  static readonly patientOrInvestigator = new ToBeAnsweredBy('patientOrInvestigator', 2, 'patient-or-investigator');

  static readonly values: readonly ToBeAnsweredBy[] = [
    ToBeAnsweredBy.patient,
    ToBeAnsweredBy.investigator,
    ToBeAnsweredBy.patientOrInvestigator,
  ];

  /** The member whose wire string is exactly `text` (case-sensitive). */
  static fromString(text: string): ToBeAnsweredBy {
    const member = memberWithValue(ToBeAnsweredBy.values, text);
    if (member === undefined) throw new DataShapeError(`Unknown answer type: ${text}`);
    return member;
  }
}
