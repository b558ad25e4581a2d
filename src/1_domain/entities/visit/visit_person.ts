/**
 * What the patient and the investigator of a visit have in common as the visit list names them:
 * an identifier and names that may be absent.
 */
import { Equatable } from '../../../lib/equatable';

export abstract class VisitPerson extends Equatable {
  abstract readonly typeName: string;
  readonly firstName: string | null;
  readonly lastName: string | null;

  constructor(
    readonly id: number,
    firstName?: string | null,
    lastName?: string | null,
  ) {
    super();
    this.firstName = firstName ?? null;
    this.lastName = lastName ?? null;
  }

  get props(): readonly unknown[] {
    return [this.id, this.firstName, this.lastName];
  }

  override toString(): string {
    return this.typeName;
  }
}
