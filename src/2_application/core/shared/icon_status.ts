/** The progress of a task as the progress dot shows it: to be done, in progress, done. */
import { Enumeration } from '../../../lib/enumeration';

export class IconStatus extends Enumeration {
  readonly typeName = 'IconStatus';

  static readonly toBeDone = new IconStatus('toBeDone', 0);
  static readonly inProgress = new IconStatus('inProgress', 1);
  static readonly done = new IconStatus('done', 2);

  static readonly values: readonly IconStatus[] = [IconStatus.toBeDone, IconStatus.inProgress, IconStatus.done];
}
