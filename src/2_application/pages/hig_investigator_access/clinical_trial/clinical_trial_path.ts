/**
 * Where a clinical trial opens ("/home/clinical-trial", the trial travelling with the navigation), and
 * the group home that the trial screen returns to.
 */
import { AccessType } from '../../../../1_domain/entities/user/access_type';
import type { User } from '../../../../1_domain/entities/user/user';
import { homePath } from '../../../core/routes/home_location';
import { buildLocation } from '../../../core/routes/location';

export const clinicalTrialSegment = 'clinical-trial';
export const clinicalTrialLocation = `${homePath}/${clinicalTrialSegment}`;

/** The group home of `user`: "access-type" then "investigator-id" (the text "null" when the user has none). */
export function groupHomeLocationOf(user: User): string {
  return buildLocation(homePath, [
    ['access-type', AccessType.healthInstitutionGroupAccess.value],
    ['investigator-id', String(user.investigatorId)],
  ]);
}
