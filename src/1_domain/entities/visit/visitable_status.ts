/**
 * The status of a visit and of a visit's questionnaire, with the wire string the backend sends.
 * Screens rely on the declaration order; an unlisted wire string is a data-shape error.
 */
import { memberWithValue, WireEnumeration } from '../../../lib/enumeration';
import { DataShapeError } from '../../../lib/json';

export class VisitableStatus extends WireEnumeration {
  readonly typeName = 'VisitableStatus';

  static readonly notReady = new VisitableStatus('notReady', 0, 'not-ready');
  static readonly toBeDone = new VisitableStatus('toBeDone', 1, 'to-be-done');
  static readonly inProgress = new VisitableStatus('inProgress', 2, 'in-progress');
  static readonly incomplete = new VisitableStatus('incomplete', 3, 'incomplete');
  static readonly done = new VisitableStatus('done', 4, 'done');
  static readonly missed = new VisitableStatus('missed', 5, 'missed');

  static readonly values: readonly VisitableStatus[] = [
    VisitableStatus.notReady,
    VisitableStatus.toBeDone,
    VisitableStatus.inProgress,
    VisitableStatus.incomplete,
    VisitableStatus.done,
    VisitableStatus.missed,
  ];

  /** The member whose wire string is exactly `text` (case-sensitive). */
  static fromString(text: string): VisitableStatus {
    const member = memberWithValue(VisitableStatus.values, text);
    if (member === undefined) throw new DataShapeError(`Unsupported VisitQuizStatus: ${text}`);
    return member;
  }
}
