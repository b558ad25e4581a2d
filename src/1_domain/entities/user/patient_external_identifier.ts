/**
 * An identifier that a patient carries in another register: the register's name and the patient's
 * identifier in it.
 */
import { Equatable } from '../../../lib/equatable';

export interface PatientExternalIdentifierFields {
  readonly id: number;
  readonly identifierName: string;
  readonly identifier: string;
}

export class PatientExternalIdentifier extends Equatable implements PatientExternalIdentifierFields {
  readonly id: number;
  readonly identifierName: string;
  readonly identifier: string;

  constructor(fields: PatientExternalIdentifierFields) {
    super();
    this.id = fields.id;
    this.identifierName = fields.identifierName;
    this.identifier = fields.identifier;
  }

  get props(): readonly unknown[] {
    return [this.id, this.identifierName, this.identifier];
  }
}
