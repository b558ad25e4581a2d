// A user's profile as every read of one gives it: the users row "u" with its institution "hi", its
// trial and group, and the patient or investigator it is. Accounts, patients and investigators all
// read their users through selectProfiles and toProfile, so a profile has one shape everywhere.
import type { AccessType } from '../domain/vocabulary';
import type { Builder } from './study_sql';
import type { UserProfile } from './study_repository';

export type ProfileRow = {
  user_id: number;
  email: string;
  first_name: string | null;
  last_name: string | null;
  access_type: AccessType;
  is_disabled: number;
  must_change_password: number;
  credentials_version: number;
  hi_id: number;
  hi_name: string;
  group_id: number;
  trial_name: string;
  group_name: string;
  own_patient_id: number | null;
  own_investigator_id: number | null;
};

/** Every table that a user profile is read from (selectProfiles). */
export const profileTables = [
  'users',
  'health_institutions',
  'clinical_trials',
  'health_institution_groups',
  'patients',
  'investigators',
] as const;

/** The users row `u` with its institution, trial and group, as a user profile reads them. */
export function selectProfiles({ db }: Builder) {
  return db
    .selectFrom('users as u')
    .innerJoin('health_institutions as hi', 'hi.id', 'u.health_institution_id')
    .innerJoin('clinical_trials as ct', 'ct.id', 'hi.clinical_trial_id')
    .innerJoin('health_institution_groups as g', 'g.id', 'hi.health_institution_group_id')
    .select((eb) => [
      'u.id as user_id',
      'u.email',
      'u.first_name',
      'u.last_name',
      'u.access_type',
      'u.is_disabled',
      'u.must_change_password',
      'u.credentials_version',
      'hi.id as hi_id',
      'hi.name as hi_name',
      'hi.health_institution_group_id as group_id',
      'ct.name as trial_name',
      'g.name as group_name',
      eb.selectFrom('patients').select('patients.id').whereRef('patients.user_id', '=', 'u.id').as('own_patient_id'),
      eb
        .selectFrom('investigators')
        .select('investigators.id')
        .whereRef('investigators.user_id', '=', 'u.id')
        .as('own_investigator_id'),
    ]);
}

export function toProfile(row: ProfileRow): UserProfile {
  return {
    id: row.user_id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    accessType: row.access_type,
    healthInstitution: {
      id: row.hi_id,
      name: row.hi_name,
      clinicalTrialName: row.trial_name,
      healthInstitutionGroup: row.group_name,
    },
    healthInstitutionGroupId: row.group_id,
    patientId: row.own_patient_id,
    investigatorId: row.own_investigator_id,
    isDisabled: row.is_disabled === 1,
    mustChangePassword: row.must_change_password === 1,
    credentialsVersion: Number(row.credentials_version),
  };
}
