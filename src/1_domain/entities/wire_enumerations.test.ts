/*
 * Runs two checks over six wire enumerations through the shape they share, a `values` list and a
 * `fromString`. The first reads the wire string of each member back and expects that very member;
 * the second expects names inherited from `Object.prototype` to end like a plainly unlisted text.
 */
import { DataShapeError } from '../../lib/json';
import type { WireEnumeration } from '../../lib/enumeration';
import { AnswerType } from './quiz/answer_type';
import { FreeAnswerFormat } from './quiz/free_answer_format';
import { ToBeAnsweredBy } from './quiz/to_be_answered_by';
import { AccessType } from './user/access_type';
import { PatientClinicalTrialStatus } from './user/patient_clinical_trial_status';
import { VisitableStatus } from './visit/visitable_status';

interface WireEnumerationType {
  readonly values: readonly WireEnumeration[];
  fromString(text: string): WireEnumeration;
}

const enumerations: [string, WireEnumerationType][] = [
  ['AccessType', AccessType],
  ['PatientClinicalTrialStatus', PatientClinicalTrialStatus],
  ['VisitableStatus', VisitableStatus],
  ['AnswerType', AnswerType],
  ['ToBeAnsweredBy', ToBeAnsweredBy],
  ['FreeAnswerFormat', FreeAnswerFormat],
];

/** What `fromString` does with a text it does not list: the member it falls back to, or the error it throws. */
function outcomeOf(type: WireEnumerationType, text: string): WireEnumeration | string {
  try {
    return type.fromString(text);
  } catch (thrown) {
    // A data-shape error is one of the two accepted outcomes; anything else is rethrown so that it
    // fails the test.
    if (thrown instanceof DataShapeError) return 'DataShapeError';
    throw thrown;
  }
}

describe('the wire enumerations', () => {
  it.each(enumerations)('%s reads each wire string as its own member', (_name, type) => {
    for (const member of type.values) expect(type.fromString(member.value)).toBe(member);
  });

  it.each(enumerations)('%s treats the names every object inherits like any unlisted text', (_name, type) => {
    // The baseline depends on the type: `VisitableStatus` throws, so its baseline is the text
    // 'DataShapeError'.
    const unlisted = outcomeOf(type, 'not-a-listed-value');
    // A lookup in a plain object would find these names and give a function or a prototype.
    for (const text of ['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf']) {
      expect(outcomeOf(type, text)).toBe(unlisted);
    }
  });
});
