/** One proposed answer of a choice question; screens show proposed answers in list order, not by `order`. */
import { Equatable } from '../../../lib/equatable';

export class PredefinedAnswer extends Equatable {
  constructor(
    readonly id: number,
    readonly text: string,
    readonly order: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.text, this.order];
  }

  override toString(): string {
    return 'PredefinedAnswer';
  }
}
