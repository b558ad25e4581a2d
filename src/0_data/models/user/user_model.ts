/**
 * The wire form of a user account (the body of GET and PATCH /user/, and the "user" of patient and
 * investigator records) and of its health institution. Every key is checked as it is read; the
 * access type stays a wire string until `toEntity`, which also capitalises the names.
 */
import { AccessType } from '../../../1_domain/entities/user/access_type';
import { User } from '../../../1_domain/entities/user/user';
import { UserHealthInstitution } from '../../../1_domain/entities/user/user_health_institution';
import { Equatable } from '../../../lib/equatable';
import { JsonObjectReader } from '../../../lib/json';
import { capitalize } from '../../../lib/string_extension';

/**
 * Read as a nested part of UserModel, or alone through fromJson. All four keys are required, so
 * there is no null to handle in the conversion.
 */
export class UserHealthInstitutionModel extends Equatable {
  /**
   * The arguments are positional and three of them are texts in a row, so a swapped pair would
   * still compile. The order must match the one in read.
   */
  constructor(
    readonly id: number,
    readonly name: string,
    readonly clinicalTrialName: string,
    readonly healthInstitutionGroup: string,
  ) {
    // TypeScript assigns the parameter properties right after this call, so nothing may use them
    // before it.
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.clinicalTrialName, this.healthInstitutionGroup];
  }

  static fromJson(json: unknown): UserHealthInstitutionModel {
    return UserHealthInstitutionModel.read(new JsonObjectReader('UserHealthInstitutionModel', json));
  }

  /**
   * Keeps the path of the reader it is given: inside an account, a fault is reported under
   * "UserModel.health_institution", not under this class's name.
   */
  static read(json: JsonObjectReader): UserHealthInstitutionModel {
    return new UserHealthInstitutionModel(
      json.int('id'),
      json.string('name'),
      json.string('clinical_trial_name'),
      json.string('health_institution_group'),
    );
  }

  toEntity(): UserHealthInstitution {
    return new UserHealthInstitution({
      id: this.id,
      name: this.name,
      clinicalTrialName: this.clinicalTrialName,
      healthInstitutionGroup: this.healthInstitutionGroup,
    });
  }
}

/**
 * The named fields the constructor takes, with names and access type as they stood in the body.
 */
export interface UserModelFields {
  readonly id: number;
  readonly email: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  /**
   * Required for every account; a missing or null institution stops the reading.
   */
  readonly healthInstitution: UserHealthInstitutionModel;
  readonly accessType: string;
  /**
   * This id and the investigator's are each optional, and nothing here ties them to the access
   * type or demands that one be set.
   */
  readonly patientId: number | null;
  readonly investigatorId: number | null;
}

export class UserModel extends Equatable implements UserModelFields {
  readonly id: number;
  readonly email: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly healthInstitution: UserHealthInstitutionModel;
  readonly accessType: string;
  readonly patientId: number | null;
  readonly investigatorId: number | null;

  /**
   * Stores the values as given; the checks take place in read, not here.
   */
  constructor(fields: UserModelFields) {
    super();
    this.id = fields.id;
    this.email = fields.email;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.healthInstitution = fields.healthInstitution;
    this.accessType = fields.accessType;
    this.patientId = fields.patientId;
    this.investigatorId = fields.investigatorId;
  }

  /**
   * Equality works on the wire values. Models holding "marie" and "Marie" differ, although both
   * convert to the first name "Marie".
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.email,
      this.firstName,
      this.lastName,
      this.accessType,
      this.healthInstitution,
      this.patientId,
      this.investigatorId,
    ];
  }

  static fromJson(json: unknown): UserModel {
    return UserModel.read(new JsonObjectReader('UserModel', json));
  }

  /**
   * Also the entry point for a parent record: PatientModel.read passes a reader placed on its
   * "user" object, so messages then begin with "PatientModel.user".
   */
  static read(json: JsonObjectReader): UserModel {
    // The institution is read in the middle of the list, so a fault inside it is reported before
    // one in the access type or the two optional ids.
    return new UserModel({
      id: json.int('id'),
      email: json.optionalString('email'),
      firstName: json.optionalString('first_name'),
      lastName: json.optionalString('last_name'),
      healthInstitution: UserHealthInstitutionModel.read(json.object('health_institution')),
      accessType: json.string('access_type'),
      patientId: json.optionalInt('patient_id'),
      investigatorId: json.optionalInt('investigator_id'),
    });
  }

  /** Raises the access type's data-shape error when the wire string is not one of the five. */
  toEntity(): User {
    // Null names are kept from capitalize, so an absent name stays distinct from an empty one. The
    // access type must match exactly: "Patient-Access" was accepted by read and is refused here.
    return new User({
      id: this.id,
      email: this.email,
      firstName: this.firstName === null ? null : capitalize(this.firstName),
      lastName: this.lastName === null ? null : capitalize(this.lastName),
      accessType: AccessType.fromString(this.accessType),
      healthInstitution: this.healthInstitution.toEntity(),
      patientId: this.patientId,
      investigatorId: this.investigatorId,
    });
  }
}
