/**
 * Where a form's submission stands: not yet submitted, in progress, accepted, refused or canceled.
 * Shared by the login form and the personal-information form.
 */
import { Enumeration } from '../../../lib/enumeration';

export class SubmissionStatus extends Enumeration {
  readonly typeName = 'SubmissionStatus';

  static readonly initial = new SubmissionStatus('initial', 0);
  static readonly inProgress = new SubmissionStatus('inProgress', 1);
  static readonly success = new SubmissionStatus('success', 2);
  static readonly failure = new SubmissionStatus('failure', 3);
  static readonly canceled = new SubmissionStatus('canceled', 4);

  static readonly values: readonly SubmissionStatus[] = [
    SubmissionStatus.initial,
    SubmissionStatus.inProgress,
    SubmissionStatus.success,
    SubmissionStatus.failure,
    SubmissionStatus.canceled,
  ];
}
