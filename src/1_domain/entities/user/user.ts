/**
 * A user account: the connected user, or the account part of a patient or investigator record. The
 * names are already capitalised; `patientId` and `investigatorId` point at the record that a patient
 * or an investigator user stands for. `placeholderUser` stands in while no user is loaded.
 */
import { Equatable } from '../../../lib/equatable';
import { AccessType } from './access_type';
import { UserHealthInstitution } from './user_health_institution';

export interface UserFields {
  readonly id: number;
  readonly email?: string | null;
  readonly firstName?: string | null;
  readonly lastName?: string | null;
  readonly accessType: AccessType;
  readonly healthInstitution: UserHealthInstitution;
  readonly patientId?: number | null;
  readonly investigatorId?: number | null;
}

export class User extends Equatable {
  readonly id: number;
  readonly email: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly accessType: AccessType;
  readonly healthInstitution: UserHealthInstitution;
  readonly patientId: number | null;
  readonly investigatorId: number | null;

  constructor(fields: UserFields) {
    super();
    this.id = fields.id;
    this.email = fields.email ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.accessType = fields.accessType;
    this.healthInstitution = fields.healthInstitution;
    this.patientId = fields.patientId ?? null;
    this.investigatorId = fields.investigatorId ?? null;
  }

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
}

export const placeholderUser = new User({
  id: -1,
  accessType: AccessType.patientAccess,
  healthInstitution: new UserHealthInstitution({
    id: -1,
    name: '-',
    clinicalTrialName: '-',
    healthInstitutionGroup: '-',
  }),
  patientId: -1,
});
