/**
 * The wire form of a patient's identifier in another register.
 */
import { PatientExternalIdentifier } from '../../../1_domain/entities/user/patient_external_identifier';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';

/**
 * `identifierName` and `identifier` are neighbouring texts passed by position; swapping them would
 * compile and go unnoticed until the values are shown or compared.
 */
export class PatientExternalIdentifierModel extends Equatable {
  constructor(
    readonly id: number,
    readonly identifierName: string,
    readonly identifier: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.identifierName, this.identifier];
  }

  static fromJson(json: unknown): PatientExternalIdentifierModel {
    return PatientExternalIdentifierModel.read(new JsonObjectReader('PatientExternalIdentifierModel', json));
  }

  /**
   * All three keys are required. The identifier is read as a text, so leading zeros are kept:
   * "00123" stays "00123", and a bare JSON number is not accepted in its place.
   */
  static read(json: JsonObjectReader): PatientExternalIdentifierModel {
    return new PatientExternalIdentifierModel(
      json.int('id'),
      json.string('identifier_name'),
      json.string('identifier'),
    );
  }

  /**
   * From here on the values are passed by name, so the order of the constructor no longer matters.
   */
  toEntity(): PatientExternalIdentifier {
    return new PatientExternalIdentifier({
      id: this.id,
      identifierName: this.identifierName,
      identifier: this.identifier,
    });
  }
}
