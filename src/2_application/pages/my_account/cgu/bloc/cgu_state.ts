/**
 * The terms-and-conditions screen's states: nothing asked yet, loading, the terms as plain text, or
 * the failure's message. All compare by class and by the two fields of the base, `cgu` and `message`.
 */
import { Equatable } from '../../../../../lib/equatable';

export abstract class CGUState extends Equatable {
  constructor(
    readonly cgu: string | null = null,
    readonly message: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.cgu, this.message];
  }
}

export class CGUInitial extends CGUState {}

export class CGULoadInProgress extends CGUState {}

export class CGULoadSuccess extends CGUState {
  constructor(cgu: string) {
    super(cgu, null);
  }
}

export class CGULoadFailure extends CGUState {
  constructor(message: string) {
    super(null, message);
  }
}
